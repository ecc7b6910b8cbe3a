// Commands and asks of pages on a server that does not own their streamer, handed to the
// owner (socket.io's server-side emit over Redis). The owner runs a command as if the page
// were its own and answers the page directly; with no owner at all, the receiving server
// takes the streamer first. A page joining elsewhere gets the owner's full state, and the
// owner's territory board.
import type { ServerContext } from "../core/context.js";
import { sanitizeState } from "../core/snapshot.js";
import { CLIENT_EVENTS } from "../../protocol/events.js";
import { refuseUnrouted, type CommandScope } from "../socket/commands.js";
import type { ControllerRights } from "../socket/controllerRights.js";
import { JoinLimits } from "../socket/joinLimits.js";
import { parseUid, type ConnectionSession } from "../socket/session.js";
import type { VantoriServer, VantoriSocket } from "../socket/types.js";
import { sendBoardTo } from "../territory/boards.js";
import { SESSION_TEXTS } from "../texts.js";
import type { Ownership } from "./ownership.js";
import type { Presence } from "./presence.js";
import { isAway, unlessAway, type RedisAway } from "./redisAway.js";

const CHANNEL = "vantori:cluster";
// a page's scope on the owner is forgotten after this long without a command
const REMOTE_SCOPE_IDLE_MS = 10 * 60_000;
// the commands a page's server hands on; a connection's own events (its join, renewal,
// board asks, its disconnect) never travel
const FORWARDED_EVENTS: ReadonlySet<string> = new Set(CLIENT_EVENTS.filter((e) => e !== "join_session" && e !== "renew_session" && e !== "territory-board-sync"));
// socket.io's connection ids are 20 characters
const MAX_CONNECTION_ID_CHARS = 64;

export type Message =
  | { kind: "command"; to: string; uid: string; event: string; connectionId: string; payload: Record<string, unknown> }
  | { kind: "init"; to: string; uid: string; connectionId: string }
  | { kind: "board"; to: string; uid: string; connectionId: string; overlay: boolean };

/** A message of another server, read as outside input; null when it is not one. */
export function parseMessage(raw: unknown): Message | null {
  if (typeof raw !== "object" || raw === null) return null;
  const m = raw as Record<string, unknown>;
  const uid = parseUid(m.uid);
  if (typeof m.to !== "string" || uid === null) return null;
  const connectionId = m.connectionId;
  if (typeof connectionId !== "string" || connectionId === "" || connectionId.length > MAX_CONNECTION_ID_CHARS) return null;
  if (m.kind === "init") return { kind: "init", to: m.to, uid, connectionId };
  if (m.kind === "board") return { kind: "board", to: m.to, uid, connectionId, overlay: m.overlay === true };
  if (m.kind !== "command" || typeof m.event !== "string" || !FORWARDED_EVENTS.has(m.event)) return null;
  const payload = typeof m.payload === "object" && m.payload !== null && !Array.isArray(m.payload) ? (m.payload as Record<string, unknown>) : {};
  return { kind: "command", to: m.to, uid, event: m.event, connectionId, payload };
}

export interface Forwarding {
  /** as ClusterHooks.route: true when handed on (or refused), false to run here */
  route(uid: string, event: string, connectionId: string, payload: Record<string, unknown>): Promise<boolean>;
  askInit(uid: string, connectionId: string): void;
  askBoard(uid: string, connectionId: string, overlay: boolean): void;
  stop(): void;
}

interface RemoteScope {
  uid: string;
  listeners: Map<string, ((raw?: unknown) => void)[]>;
  lastUsed: number;
}

type LooseServer = { serverSideEmit(event: string, ...args: unknown[]): boolean; on(event: string, fn: (...args: unknown[]) => void): void };

/** A page of another server, as the command handlers see a page: its commands come over Redis, its answers go to its connection. */
function remoteScopes(ctx: ServerContext, register: (scope: CommandScope) => void) {
  const scopes = new Map<string, RemoteScope>();
  const joinLimits = new JoinLimits(Number.MAX_SAFE_INTEGER);
  const scopeFor = (uid: string, connectionId: string): RemoteScope => {
    const known = scopes.get(connectionId);
    if (known && known.uid === uid) return known;
    const entry: RemoteScope = { uid, listeners: new Map(), lastUsed: Date.now() };
    const socket = {
      id: connectionId,
      disconnected: false,
      handshake: { address: "cluster" },
      on(event: string, fn: (raw?: unknown) => void) {
        entry.listeners.set(event, [...(entry.listeners.get(event) ?? []), fn]);
        return socket;
      },
      emit(event: string, ...args: unknown[]) {
        (ctx.port.toConnection as unknown as (id: string, e: string, ...a: unknown[]) => void)(connectionId, event, ...args);
        return true;
      },
      join: async () => undefined,
    };
    // the page's own server checked its rights before handing the command on
    const rights = { holds: (u: string) => u === uid, grant: () => undefined, stop: () => undefined };
    const session: ConnectionSession = { id: connectionId, currentUid: uid, sessionType: "controller", rooms: new Set([uid]), rights };
    register({ ctx, socket: socket as unknown as VantoriSocket, session, joinLimits, rights: rights as unknown as ControllerRights });
    scopes.set(connectionId, entry);
    return entry;
  };
  const sweep = setInterval(() => {
    const old = Date.now() - REMOTE_SCOPE_IDLE_MS;
    for (const [id, entry] of scopes) if (entry.lastUsed < old) scopes.delete(id);
  }, REMOTE_SCOPE_IDLE_MS);
  sweep.unref();
  return {
    has: (connectionId: string) => scopes.has(connectionId),
    run(uid: string, connectionId: string, event: string, payload: Record<string, unknown>) {
      const entry = scopeFor(uid, connectionId);
      entry.lastUsed = Date.now();
      for (const fn of entry.listeners.get(event) ?? []) fn(payload);
    },
    stop() {
      clearInterval(sweep);
      scopes.clear();
    },
  };
}

interface Deps {
  ctx: ServerContext;
  io: VantoriServer;
  ownership: Ownership;
  send(message: Message): void;
  remote: ReturnType<typeof remoteScopes>;
  /** false (run here) once a takeover of the streamer under way here is done */
  runHere(uid: string): Promise<boolean>;
}

// a command handed to this server that it can no longer run: its page, on another server, is
// told as a page is when no owner can be found (Redis carried the command, so it carries this)
function refuseHandedOn({ ctx, io }: Deps, uid: string, event: string, connectionId: string): void {
  ctx.log.error(`⚠️ [CLUSTER] @${uid}: "${event}" llegó de otro servidor, pero este ya no es el dueño; se avisa a la página.`);
  io.to(connectionId).emit("commandRefused", { message: SESSION_TEXTS.commandNotRouted, code: "commandNotRouted" });
}

/** What the owner does with another server's message. */
function receiver(deps: Deps): (message: Message) => void {
  const { ctx, ownership, remote } = deps;
  return (message) => {
    if (message.kind === "init") {
      const state = ctx.rooms.recordOf(message.uid);
      if (state && ownership.holds(message.uid)) ctx.port.toConnection(message.connectionId, "init", sanitizeState(state));
      return;
    }
    if (message.kind === "board") {
      if (ownership.holds(message.uid)) sendBoardTo(ctx, message.uid, message.connectionId, message.overlay);
      return;
    }
    // handed on as this server lost the streamer: no scope for it, and the page is told
    if (!ownership.holds(message.uid)) return refuseHandedOn(deps, message.uid, message.event, message.connectionId);
    remote.run(message.uid, message.connectionId, message.event, message.payload);
  };
}

/** The owner that runs a command of a page here: this server (false), another (handed on: true), or none (why). */
async function handOn({ ownership, send, runHere }: Deps, uid: string, event: string, connectionId: string, payload: Record<string, unknown>): Promise<boolean | string> {
  try {
    let owner = await ownership.owner(uid);
    if (!owner && (await ownership.acquire(uid))) return runHere(uid);
    owner ??= await ownership.owner(uid);
    if (owner && owner.serverId !== ownership.serverId) {
      send({ kind: "command", to: owner.serverId, uid, event, connectionId, payload });
      return true;
    }
    if (owner && ownership.holds(uid)) return runHere(uid);
    return owner ? "el turno de este servidor venció" : "sin dueño";
  } catch (e) {
    return `Redis no responde: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/**
 * `register` installs the command handlers on a scope (the same ones every page connection
 * gets); `settled` resolves once a takeover of the streamer under way here is done.
 */
export function startForwarding(
  ctx: ServerContext,
  io: VantoriServer,
  ownership: Ownership,
  presence: Pick<Presence, "heard">,
  register: (scope: CommandScope) => void,
  settled: (uid: string) => Promise<void>,
): Forwarding {
  const loose = io as unknown as LooseServer;
  const send = (message: Message) => loose.serverSideEmit(CHANNEL, message);
  const remote = remoteScopes(ctx, register);
  const runHere = async (uid: string) => {
    await settled(uid);
    return false;
  };
  const deps: Deps = { ctx, io, ownership, send, remote, runHere };
  // an owner look-up Redis did not answer is said once per outage, not once per page
  let awaySaid = false;
  const lookedUp = <T>(answer: T | RedisAway, what: string): answer is T => {
    if (!isAway(answer)) {
      awaySaid = false;
      return true;
    }
    if (!awaySaid) ctx.log.error(`⚠️ [CLUSTER] Redis no responde: ${what} (${answer.reason}).`);
    awaySaid = true;
    return false;
  };
  const receive = receiver(deps);
  loose.on(CHANNEL, (raw: unknown) => {
    const message = parseMessage(raw);
    if (!message || message.to !== ownership.serverId) return;
    // a page of the streamer is on the sender's server (it joined, asks or commands)
    presence.heard(message.uid);
    try {
      receive(message);
    } catch (e) {
      ctx.log.error(`❌ [CLUSTER] ${message.kind} de otro servidor (@${message.uid}):`, e);
    }
  });

  return {
    async route(uid, event, connectionId, payload) {
      if (ownership.holds(uid)) return runHere(uid);
      // handed on already and its owner moved meanwhile: no second hop, the page is told
      if (remote.has(connectionId)) {
        refuseHandedOn(deps, uid, event, connectionId);
        return true;
      }
      const routed = await handOn(deps, uid, event, connectionId, payload);
      if (typeof routed === "boolean") return routed;
      // nobody to run it: the page is told, so a click is not silently lost
      ctx.log.error(`⚠️ [CLUSTER] @${uid}: "${event}" no llega a ningún dueño (${routed}); se avisa a la página.`);
      refuseUnrouted(io, connectionId);
      return true;
    },
    askBoard(uid, connectionId, overlay) {
      void unlessAway(ownership.owner(uid))
        .then((owner) => {
          // no owner, or Redis away: this server's own board, rather than none
          if (lookedUp(owner, "las páginas reciben el tablero de su propio servidor") && owner && owner.serverId !== ownership.serverId) {
            return void send({ kind: "board", to: owner.serverId, uid, connectionId, overlay });
          }
          sendBoardTo(ctx, uid, connectionId, overlay);
        })
        .catch((e: unknown) => ctx.log.error(`❌ [CLUSTER] @${uid}: tablero para una página:`, e));
    },
    askInit(uid, connectionId) {
      if (ownership.holds(uid)) return;
      void unlessAway(ownership.owner(uid)).then((owner) => {
        // Redis away: the page keeps the init its own server sent, and asks again on its next join
        if (!lookedUp(owner, "las páginas que entran no reciben el estado del dueño")) return;
        if (owner && owner.serverId !== ownership.serverId) send({ kind: "init", to: owner.serverId, uid, connectionId });
      });
    },
    stop: () => remote.stop(),
  };
}
