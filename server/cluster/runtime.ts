// The cluster at work in one server: which streamers it owns decides what it does for them.
// A page's command reaching a server that does not own its streamer is handed to the owner
// (socket.io's server-side emit over Redis), which runs it as if the page were its own and
// answers the page directly; with no owner at all, the receiving server takes the streamer
// first. A new owner starts from the shared state (the stored record, the auction's progress
// and the owner's copies in Redis: the round's bidders and combos every 250 ms, the clock every
// second, the territory board and match about every second): a running round or match goes on
// from its last copied second, and the saved LIVE is linked again. A server that loses a streamer stands its room down.
import { noteTakeover } from "../metrics/counters.js";
import type { ServerContext } from "../core/context.js";
import { OWNER_FENCE_FIELD, readFence, SETTINGS_COLLECTION } from "../cloud/provider.js";
import { AUCTION_PROGRESS_COLLECTION, progressWritten, readAuctionProgress, saveAuctionProgress } from "../core/auctionProgress.js";
import { getOrCreateState, saveRecord } from "../core/stateStore.js";
import { sanitizeState } from "../core/snapshot.js";
import { startTimer } from "../auction/clock.js";
import { relinkSavedLive } from "../live/link.js";
import { isSimulatedLive } from "../live/liveClient.js";
import { refuseUnrouted, type CommandScope } from "../socket/commands.js";
import type { ControllerRights } from "../socket/controllerRights.js";
import { JoinLimits } from "../socket/joinLimits.js";
import type { ConnectionSession } from "../socket/session.js";
import type { VantoriServer, VantoriSocket } from "../socket/types.js";
import { MSG_ID_MAX_AGE_MS, MSG_ID_WINDOW_MAX } from "../live/messageIds.js";
import { CLIENT_EVENTS } from "../../protocol/events.js";
import { parseUid } from "../socket/session.js";
import { SESSION_TEXTS } from "../texts.js";
import type { ClusterHooks } from "./hooks.js";
import { copyIsNewer, readRoundCopy, roundKey, writeRoundCopy } from "./roundCopy.js";
import { boardKey, resumeBoard, startBoardCopies } from "./boardCopy.js";
import { sendBoardTo } from "../territory/boards.js";
import type { Lease, Ownership, OwnershipEvents } from "./ownership.js";
import { startPresence, type Elsewhere, type PresenceLink } from "./presence.js";

const CHANNEL = "vantori:cluster";
// the documents an owner writes, fenced
const OWNED_DOCUMENTS = [SETTINGS_COLLECTION, AUCTION_PROGRESS_COLLECTION];
// a page's scope on the owner is forgotten after this long without a command
const REMOTE_SCOPE_IDLE_MS = 10 * 60_000;

type Message =
  | { kind: "command"; to: string; uid: string; event: string; connectionId: string; payload: Record<string, unknown> }
  | { kind: "init"; to: string; uid: string; connectionId: string }
  | { kind: "board"; to: string; uid: string; connectionId: string; overlay: boolean };

/** the running clock of a streamer, written by its owner at every tick through the fenced write */
export const clockKey = (uid: string) => `vantori:clock:{${uid}}`;
/** the live message ids its owner took in, so a new owner drops what was counted already */
export const messageIdsKey = (uid: string) => `vantori:msgids:{${uid}}`;
// ids taken in are sent to Redis in batches, this often
const MESSAGE_IDS_FLUSH_MS = 250;
// Redis lets the owner's copies go when it stops writing them: a running clock writes every
// second, a round every change (a round not running for an hour was stored at its pause)
const CLOCK_COPY_TTL_MS = 10 * 60_000;
const ROUND_COPY_TTL_MS = 60 * 60_000;
// the commands a page's server hands on; a connection's own events (its join, renewal,
// board asks, its disconnect) never travel
const FORWARDED_EVENTS: ReadonlySet<string> = new Set(CLIENT_EVENTS.filter((e) => e !== "join_session" && e !== "renew_session" && e !== "territory-board-sync"));
// socket.io's connection ids are 20 characters
const MAX_CONNECTION_ID_CHARS = 64;

function parseMessage(raw: unknown): Message | null {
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

/** the link tries of a takeover, all servers together, per minute: the LINK_ATTEMPTS_PER_MINUTE budget */
const SIGN_BUDGET_KEY = "vantori:sign-budget";
// a running auction's LIVE is linked again first (within 250 ms), the others after it (within 1.75 s)
const RELINK_JITTER_RUNNING_MS = 250;
const RELINK_JITTER_IDLE_MS = 1500;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export interface ClusterRuntime {
  hooks: ClusterHooks;
  events: Required<OwnershipEvents>;
  /** stores the last state of every streamer this server owns */
  saveOwned(): Promise<void>;
  /** keeps a clock second of an owned streamer in Redis, fenced */
  writeClock(uid: string, timeLeft: number): void;
  /** the other servers' pages, as last counted */
  elsewhere: Elsewhere;
  /** a live message id this server took in for a streamer it owns */
  messageTaken(uid: string, id: string): void;
  stop(): void;
}

interface RemoteScope {
  uid: string;
  listeners: Map<string, ((raw?: unknown) => void)[]>;
  lastUsed: number;
}

/**
 * Ties the ownership to this server's engines. `register` installs the command handlers on a
 * scope (the same ones every page connection gets).
 */
export function startClusterRuntime(
  ctx: ServerContext,
  io: VantoriServer,
  ownership: Ownership,
  register: (scope: CommandScope) => void,
  presenceLink: PresenceLink,
): ClusterRuntime {
  const remote = new Map<string, RemoteScope>();
  const presence = startPresence(io, presenceLink);
  const joinLimits = new JoinLimits(Number.MAX_SAFE_INTEGER);
  type LooseServer = { serverSideEmit(event: string, ...args: unknown[]): boolean; on(event: string, fn: (...args: unknown[]) => void): void };
  const loose = io as unknown as LooseServer;
  const send = (message: Message) => loose.serverSideEmit(CHANNEL, message);

  const remoteScope = (uid: string, connectionId: string): RemoteScope => {
    const known = remote.get(connectionId);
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
    remote.set(connectionId, entry);
    return entry;
  };

  // a takeover under way: commands wait for it, so none runs on the record it replaces, and
  // nothing of that record (a round still paused in it) is stored or copied until it is done
  const settling = new Map<string, Promise<void>>();

  // message ids taken in, waiting for the next batch to Redis
  let pendingIds = new Map<string, string[]>();
  const flushIds = () => {
    const batch = pendingIds;
    pendingIds = new Map();
    for (const [uid, ids] of batch) {
      const lease = ownership.lease(uid);
      if (lease) void ownership.rememberIds(lease, messageIdsKey(uid), ids, MSG_ID_MAX_AGE_MS, MSG_ID_WINDOW_MAX).catch(() => undefined);
    }
  };
  // streamers whose round changed since the last batch; `seq` orders one owner's writes
  let changedRounds = new Set<string>();
  let seq = 0;
  const flushRounds = () => {
    const batch = changedRounds;
    changedRounds = new Set();
    for (const uid of batch) {
      if (settling.has(uid)) {
        changedRounds.add(uid);
        continue;
      }
      const lease = ownership.lease(uid);
      const state = ctx.rooms.recordOf(uid);
      if (lease && state) void ownership.write(lease, roundKey(uid), writeRoundCopy(state, ++seq), ROUND_COPY_TTL_MS).catch(() => undefined);
    }
  };
  const flushBatches = () => {
    flushIds();
    flushRounds();
  };
  const idsTimer = setInterval(flushBatches, MESSAGE_IDS_FLUSH_MS);
  idsTimer.unref();
  const boardCopies = startBoardCopies(ctx, ownership);

  const sweep = setInterval(() => {
    const old = Date.now() - REMOTE_SCOPE_IDLE_MS;
    for (const [id, entry] of remote) if (entry.lastUsed < old) remote.delete(id);
  }, REMOTE_SCOPE_IDLE_MS);
  sweep.unref();

  // a command handed to this server that it can no longer run: its page, on another server, is
  // told as a page is when no owner can be found (Redis carried the command, so it carries this)
  const refuseHandedOn = (uid: string, event: string, connectionId: string) => {
    ctx.log.error(`⚠️ [CLUSTER] @${uid}: "${event}" llegó de otro servidor, pero este ya no es el dueño; se avisa a la página.`);
    io.to(connectionId).emit("commandRefused", { message: SESSION_TEXTS.commandNotRouted, code: "commandNotRouted" });
  };

  loose.on(CHANNEL, (raw: unknown) => {
    const message = parseMessage(raw);
    if (!message || message.to !== ownership.serverId) return;
    // a page of the streamer is on the sender's server (it joined, asks or commands)
    presence.heard(message.uid);
    try {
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
      if (!ownership.holds(message.uid)) return refuseHandedOn(message.uid, message.event, message.connectionId);
      const entry = remoteScope(message.uid, message.connectionId);
      entry.lastUsed = Date.now();
      for (const fn of entry.listeners.get(message.event) ?? []) fn(message.payload);
    } catch (e) {
      ctx.log.error(`❌ [CLUSTER] ${message.kind} de otro servidor (@${message.uid}):`, e);
    }
  });

  // Many streamers change owner at once when a server dies: their links all ask the signing
  // service together. They draw from one budget across servers, running auctions first.
  const relinkAfterTakeover = async (uid: string, user: string, running: boolean, still: () => boolean) => {
    const jitter = running ? Math.random() * RELINK_JITTER_RUNNING_MS : RELINK_JITTER_RUNNING_MS + Math.random() * RELINK_JITTER_IDLE_MS;
    await sleep(jitter);
    if (!isSimulatedLive(ctx.settings.liveClient)) {
      for (;;) {
        if (!still()) return;
        const wait = await ownership.takeShared(SIGN_BUDGET_KEY, ctx.settings.linkAttemptsPerMinute, 60_000).catch(() => 0);
        if (wait <= 0) break;
        ctx.log.event(`🚦 [CLUSTER] @${uid}: presupuesto de firma compartido agotado; nuevo enlace en ${Math.ceil(wait / 1000)} s`);
        await sleep(wait + Math.random() * RELINK_JITTER_IDLE_MS);
      }
    }
    if (still()) await relinkSavedLive(ctx, uid, user);
  };

  // Before reading what the old owner left, the new one stores its fencing number in the
  // documents it writes: from then on the store refuses any write of an older owner (one paused
  // past its lease, or in flight), so what is read next stays the last word until this server
  // writes. A store holding a higher number than Redis gave (Redis lost its counter) moves the
  // counter past it.
  const claimDocuments = async (lease: Lease): Promise<Lease> => {
    const { uid } = lease;
    let current = lease;
    try {
      for (let round = 0; ; round++) {
        const fence = current.fence;
        const claimed = await Promise.all(OWNED_DOCUMENTS.map((c) => ctx.cloud.mergeFenced(c, uid, {}, fence, true)));
        if (claimed.every(Boolean)) return current;
        if (round > 0) break;
        const stored = await Promise.all(OWNED_DOCUMENTS.map((c) => ctx.cloud.getDocument(c, uid)));
        const floor = Math.max(0, ...stored.map((doc) => readFence(doc?.[OWNER_FENCE_FIELD]) ?? 0));
        const next = await ownership.refence(current, floor);
        if (!next) break;
        current = next;
      }
      // a newer owner wrote, and Redis no longer names this server
      ownership.forfeit(current);
    } catch (e) {
      // the store or Redis away: the owner's first write stores the number instead
      ctx.log.error(`⚠️ [CLUSTER] @${uid}: no se pudo marcar el turno ${current.fence} en el almacén:`, e);
    }
    return current;
  };

  const takeOver = async (acquired: Lease) => {
    const { uid } = acquired;
    const lease = await claimDocuments(acquired);
    // this takeover's lease: once it is lost, a later one (a takeover of its own) goes on instead
    const still = () => ownership.lease(uid)?.token === lease.token;
    if (!still()) return;
    // what this server held from its pages' joins may be old: start from the shared state
    ctx.rooms.ensure(uid).freeRecord();
    const state = await getOrCreateState(ctx, uid);
    if (!still()) return;
    const [progress, clock, counted, copied, boardCopied] = await Promise.all([
      readAuctionProgress(ctx, uid),
      ownership.read(clockKey(uid)).catch(() => undefined),
      ownership.recallIds(messageIdsKey(uid), MSG_ID_MAX_AGE_MS).catch(() => [] as string[]),
      ownership.read(roundKey(uid)).catch(() => undefined),
      ownership.read(boardKey(uid)).catch(() => undefined),
    ]);
    if (!still()) return;
    // the heartbeat may have freed the record meanwhile (it holds no clock yet, and with no page
    // of the streamer anywhere nothing else keeps it): the room goes on with this one
    const room = ctx.rooms.ensure(uid);
    room.adoptRecord(state);
    room.messageIds.recall(counted);
    const copy = copied && readRoundCopy(copied.value, ctx.settings.fallbackAvatarUrl);
    let running = progress?.running === true;
    if (copy) {
      // running combos go on counting from where they stood
      for (const [key, entry] of copy.combos) state.comboTracker.set(key, entry);
      // the bids of the last moments before the old owner stopped are in its copy only
      if (copyIsNewer(copied.fence, copy, progress) && state.clockGame === "auction" && state.timeLeft > 0 && !state.isRunning) {
        state.bidders = copy.bidders;
        state.totalCoinsSum = copy.totalCoinsSum;
        state.hasSniped = copy.hasSniped;
        running = copy.running;
      }
    }
    if (running && state.clockGame === "auction" && state.timeLeft > 0 && !state.isRunning) {
      // the last second the old owner sent is newer than its last stored progress
      const sent = clock ? Number(clock.value) : NaN;
      if (Number.isSafeInteger(sent) && sent > 0 && sent <= state.timeLeft) state.timeLeft = sent;
      state.isRunning = true;
      startTimer(ctx, uid);
    }
    // the territory board and its match, before any page asks for them
    resumeBoard(ctx, uid, boardCopied);
    ctx.port.toRoom(uid, "init", sanitizeState(state));
    ctx.log.info(`🔄 [CLUSTER] @${uid} continúa en este servidor (turno ${lease.fence}): ${state.isRunning ? `${state.clockGame === "territory" ? "partida" : "subasta"} en marcha, ${state.timeLeft} s` : "sin reloj en marcha"}.`);
    // the stored record says the old owner was linked: here nothing is, and a page's join
    // re-reads the store, so the store is told first
    if (!room.link && state.connected) {
      state.connected = false;
      await saveRecord(ctx, uid);
    }
    if (state.targetUser && still()) void relinkAfterTakeover(uid, state.targetUser, state.isRunning, still);
  };

  // the last turn of each streamer whose refused write was logged
  const outfencedLogged = new Map<string, number>();

  const settled = async (uid: string) => {
    await settling.get(uid);
    return false;
  };

  const hooks: ClusterHooks = {
    shared: true,
    mayAct: (uid) => ownership.holds(uid),
    hosting: (uid) => ownership.want(uid),
    async route(uid, event, connectionId, payload) {
      if (ownership.holds(uid)) return settled(uid);
      // handed on already and its owner moved meanwhile: no second hop, the page is told
      if (remote.has(connectionId)) {
        refuseHandedOn(uid, event, connectionId);
        return true;
      }
      let why = "sin dueño";
      try {
        let owner = await ownership.owner(uid);
        if (!owner && (await ownership.acquire(uid))) return settled(uid);
        owner ??= await ownership.owner(uid);
        if (owner && owner.serverId !== ownership.serverId) {
          send({ kind: "command", to: owner.serverId, uid, event, connectionId, payload });
          return true;
        }
        if (owner && ownership.holds(uid)) return settled(uid);
        if (owner) why = "el turno de este servidor venció";
      } catch (e) {
        why = `Redis no responde: ${e instanceof Error ? e.message : String(e)}`;
      }
      // nobody to run it: the page is told, so a click is not silently lost
      ctx.log.error(`⚠️ [CLUSTER] @${uid}: "${event}" no llega a ningún dueño (${why}); se avisa a la página.`);
      refuseUnrouted(io, connectionId);
      return true;
    },
    controllerJoined: (uid, connectionId) => presence.controllerJoined(uid, connectionId),
    controllerLeft: (uid, connectionId) => presence.controllerLeft(uid, connectionId),
    controllersElsewhere: (uid) => presence.controllers(uid),
    roundChanged(uid) {
      if (ownership.holds(uid)) changedRounds.add(uid);
    },
    matchClockSent: (uid) => boardCopies.copyNow(uid),
    progressTurn(uid) {
      if (settling.has(uid)) return null;
      const lease = ownership.lease(uid);
      return lease ? { mark: { markFence: lease.fence, markSeq: ++seq } } : null;
    },
    writeTurn(uid) {
      const lease = ownership.lease(uid);
      return lease ? { fence: lease.fence } : null;
    },
    outfenced(uid, fence) {
      // one line per lost turn, however many of its writes were still under way
      if (outfencedLogged.get(uid) !== fence) {
        outfencedLogged.set(uid, fence);
        ctx.log.error(`⚠️ [CLUSTER] @${uid}: el almacén rechazó una escritura del turno ${fence}: otro servidor es ahora el dueño.`);
      }
      const lease = ownership.lease(uid);
      if (lease?.fence === fence) ownership.forfeit(lease);
    },
    askBoard(uid, connectionId, overlay) {
      const here = () => sendBoardTo(ctx, uid, connectionId, overlay);
      void ownership
        .owner(uid)
        .then(
          (owner) => (owner && owner.serverId !== ownership.serverId ? send({ kind: "board", to: owner.serverId, uid, connectionId, overlay }) : here()),
          here,
        )
        .catch((e: unknown) => ctx.log.error(`❌ [CLUSTER] @${uid}: tablero para una página:`, e));
    },
    askInit(uid, connectionId) {
      if (ownership.holds(uid)) return;
      void ownership
        .owner(uid)
        .then((owner) => {
          if (owner && owner.serverId !== ownership.serverId) send({ kind: "init", to: owner.serverId, uid, connectionId });
        })
        .catch(() => undefined);
    },
  };

  const events: Required<OwnershipEvents> = {
    acquired(lease) {
      outfencedLogged.delete(lease.uid);
      presence.heard(lease.uid);
      noteTakeover();
      const done = takeOver(lease)
        .catch((e: unknown) => ctx.log.error(`❌ [CLUSTER] @${lease.uid}: no se pudo continuar la sesión:`, e))
        .finally(() => {
          if (settling.get(lease.uid) === done) settling.delete(lease.uid);
        });
      settling.set(lease.uid, done);
    },
    lost: (lease) => ctx.rooms.get(lease.uid)?.standDown(),
    // Redis away: an empty fenced write of the progress document, which a newer owner's claim refuses
    vouch: (lease) => ctx.cloud.mergeFenced(AUCTION_PROGRESS_COLLECTION, lease.uid, {}, lease.fence),
    active: () =>
      [...ctx.rooms.values()]
        .filter((room) => ownership.holds(room.uid) && (ctx.port.roomSize(room.uid) > 0 || room.record?.isRunning === true))
        .map((room) => room.uid),
  };

  return {
    hooks,
    events,
    async saveOwned() {
      flushBatches();
      const owned = [...ctx.rooms.values()].map((room) => room.uid).filter((uid) => ownership.holds(uid));
      for (const uid of owned) saveAuctionProgress(ctx, uid, true);
      await Promise.all([...owned.map((uid) => progressWritten(ctx, uid)), boardCopies.flush()]);
    },
    writeClock(uid, timeLeft) {
      const lease = ownership.lease(uid);
      if (lease) void ownership.write(lease, clockKey(uid), String(timeLeft), CLOCK_COPY_TTL_MS).catch(() => undefined);
    },
    messageTaken(uid, id) {
      if (!ownership.holds(uid)) return;
      const ids = pendingIds.get(uid);
      if (ids) ids.push(id);
      else pendingIds.set(uid, [id]);
    },
    elsewhere: presence,
    stop() {
      clearInterval(idsTimer);
      boardCopies.stop();
      presence.stop();
      clearInterval(sweep);
      remote.clear();
    },
  };
}
