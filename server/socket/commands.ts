// Turns a socket event into a guarded engine call: addressing rules first, then the
// handler; whatever it throws or rejects is logged and the connection goes on.
import type { ClientEventName } from "../../protocol/events.js";
import type { GameBusyPayload } from "../../protocol/records.js";
import type { ServerContext } from "../core/context.js";
import { SESSION_TEXTS } from "../texts.js";
import type { ControllerRights } from "./controllerRights.js";
import type { JoinLimits } from "./joinLimits.js";
import { asPayload, commandTarget, type ConnectionSession, type Payload } from "./session.js";
import type { VantoriServer, VantoriSocket } from "./types.js";

export type CommandHandler = (uid: string, payload: Payload) => void | Promise<void>;

export interface CommandScope {
  ctx: ServerContext;
  socket: VantoriSocket;
  session: ConnectionSession;
  /** the server's join bounds, shared by every connection */
  joinLimits: JoinLimits;
  /** the connection's controller rights (the same object as session.rights) */
  rights: ControllerRights;
}

/** Runs `fn` and logs any failure under the event's name. */
export function guarded(ctx: ServerContext, event: string, fn: () => void | Promise<void>): void {
  try {
    const result = fn();
    if (result instanceof Promise) result.catch((e: unknown) => ctx.log.error(`❌ [SOCKET] ${event}:`, e));
  } catch (e) {
    ctx.log.error(`❌ [SOCKET] ${event}:`, e);
  }
}

/** A controller command on the joined uid; ignored (no answer) when it does not apply. */
export function onCommand(scope: CommandScope, event: Exclude<ClientEventName, "join_session">, handler: CommandHandler): void {
  scope.socket.on(event, (raw?: unknown) => {
    guarded(scope.ctx, event, () => {
      const payload = asPayload(raw);
      const uid = commandTarget(scope.session, payload);
      if (uid === null) return;
      // several servers: the streamer's owner runs it, wherever the page is
      const routed = scope.ctx.cluster.route(uid, event, scope.session.id, payload);
      if (routed === false) return handler(uid, payload);
      return routed.then((forwarded) => (forwarded ? undefined : handler(uid, payload)));
    });
  });
}

/** A refused start or resume is answered to the page that asked, so it can prompt the streamer. */
export function answerBusy(scope: CommandScope, busy: GameBusyPayload | null): void {
  if (busy) scope.ctx.port.toConnection(scope.session.id, "gameBusy", busy);
}

/**
 * A command no server could run (no owner to hand it to, Redis away): the page that sent it is
 * told, from this server alone, since a broadcast through Redis would wait for Redis.
 */
export function refuseUnrouted(io: VantoriServer, connectionId: string): void {
  io.local.to(connectionId).emit("commandRefused", { message: SESSION_TEXTS.commandNotRouted, code: "commandNotRouted" });
}
