// Joining a streamer's room, presence of its control screens, and the close of a connection.
import type { ServerContext } from "../core/context.js";
import { getOrCreateState, loadKnownState } from "../core/stateStore.js";
import { getDefaultState } from "../core/streamerRecord.js";
import { sanitizeState } from "../core/snapshot.js";
import { hostInfoFromLink } from "../live/hostInfo.js";
import { CANCEL_REASON_RETURNED, cancelUnlink, linkLive, endLink, isLinkHealthy, relinkSavedLive } from "../live/link.js";
import { currentRelinkStatus } from "../live/relink.js";
import { ACCOUNT_PAGE_MAX } from "../cloud/provider.js";
import { checkIdToken } from "../cloud/tokenCheck.js";
import { handshakeAddress } from "../http/clientAddress.js";
import { SESSION_TEXTS } from "../texts.js";
import { guarded, onCommand, type CommandScope } from "./commands.js";
import { JOIN_RATE_REFUSED_MESSAGE, JOIN_ROOMS_REFUSED_MESSAGE, roomAllowed } from "./joinLimits.js";
import { asPayload, parseUid, type ConnectionSession } from "./session.js";

export const JOIN_REFUSED_MESSAGE = SESSION_TEXTS.joinRefused;

export class SignInUnavailableError extends Error {
  override name = "SignInUnavailableError";
}

/** The token's account, null for a token the service refuses; rejects when the service could not tell (logged). */
export async function verifiedAccount(ctx: ServerContext, idToken: unknown): Promise<string | null> {
  const checked = await checkIdToken(ctx.cloud, ctx.log, idToken, "sesión de control");
  if (checked.outcome === "unavailable") throw new SignInUnavailableError(SESSION_TEXTS.signInUnavailable);
  return checked.outcome === "valid" ? checked.uid : null;
}

/** A join or renewal's check: the account, null when refused, or the outage (already logged). */
const accountOrOutage = (ctx: ServerContext, idToken: unknown): Promise<string | null | SignInUnavailableError> =>
  verifiedAccount(ctx, idToken).catch((e: unknown) => (e instanceof SignInUnavailableError ? e : null));

function addControllerSession(ctx: ServerContext, uid: string, connectionId: string): void {
  if (ctx.rooms.ensure(uid).controllers.arrive(connectionId)) {
    // The joiner is not in the room yet: it gets its own presence_status below.
    ctx.port.toRoom(uid, "presence_status", true);
    ctx.log.event(`👤 [PRESENCE] Streamer @${uid} ONLINE (Primera sesión).`);
  }
}

/** Drops a dead or orphaned link found at join time; otherwise reports whether a healthy one exists. */
export function syncLinkState(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (!room || !state) return;
  const client = room.link;
  if (client && !isLinkHealthy(client)) {
    endLink(ctx, uid, { disconnect: true });
    ctx.log.event(`🧹 [JOIN] Limpiando conexión huérfana detectada para ${uid}`);
    return;
  }
  // A link still being made is kept, but it is not up: the page sees it unlinked until the outcome.
  state.connected = client !== undefined && !room.linkAttemptPending;
  if (client && state.connected && !state.hostInfo) {
    const host = hostInfoFromLink(ctx, client, state);
    if (host) state.hostInfo = host;
  }
}

/**
 * The join bounds: joins per address, then rooms per connection. An admitted join holds its
 * room slot at once (joins run side by side); the returned function gives it back.
 * A refused controller is told why.
 */
async function admitJoin(scope: CommandScope, uid: string, controller: boolean): Promise<(() => void) | null> {
  const { ctx, socket, session } = scope;
  let refusal: string;
  if (!(await scope.joinLimits.admit(handshakeAddress(socket.handshake, ctx.settings.trustedProxies)))) refusal = JOIN_RATE_REFUSED_MESSAGE;
  else if (!roomAllowed(session.rooms, uid)) refusal = JOIN_ROOMS_REFUSED_MESSAGE;
  else {
    if (session.rooms.has(uid)) return () => {};
    session.rooms.add(uid);
    return () => void session.rooms.delete(uid);
  }
  if (controller) socket.emit("error", { message: refusal });
  if (!session.refusalLogged) {
    session.refusalLogged = true;
    ctx.log.event(`🛡️ [JOIN] Unión rechazada (${refusal === JOIN_ROOMS_REFUSED_MESSAGE ? "demasiadas salas" : "demasiadas uniones"}) para la conexión ${session.id}`);
  }
  return null;
}

/**
 * True only when the sign-in service's whole list of accounts lacks `uid`: a list cut at its
 * page size, or a service that does not answer, proves nothing.
 */
async function namesNoAccount(ctx: ServerContext, uid: string): Promise<boolean> {
  try {
    const accounts = await ctx.cloud.listAccounts(ACCOUNT_PAGE_MAX);
    return accounts.length < ACCOUNT_PAGE_MAX && !accounts.some((a) => a.uid === uid);
  } catch (e) {
    ctx.log.error("❌ [SIGN-IN] No se pudo leer la lista de cuentas:", e);
    return false;
  }
}

async function join(scope: CommandScope, raw: unknown): Promise<void> {
  const { ctx, socket, session } = scope;
  if (raw === undefined || raw === null) return;
  const payload = asPayload(raw);
  const uid = parseUid(payload.uid);
  if (!uid) return;
  const sessionType = typeof payload.sessionType === "string" ? payload.sessionType : null;
  const controller = sessionType !== "overlay";
  const giveBackRoom = await admitJoin(scope, uid, controller);
  if (!giveBackRoom) return;

  if (controller) {
    const account = await accountOrOutage(ctx, payload.idToken);
    if (account !== uid) {
      giveBackRoom();
      // an outage passes: the page joins again by itself
      socket.emit("error", account instanceof SignInUnavailableError ? { message: SESSION_TEXTS.signInUnavailable, retry: true } : { message: JOIN_REFUSED_MESSAGE });
      return;
    }
    // Closed while the token was checked: joining now would leave a stale controller id.
    if (socket.disconnected) return;
    scope.rights.grant(uid, payload.idToken as string);
  }

  session.currentUid = uid;
  session.sessionType = sessionType;
  // Only a verified control screen changes the link: an overlay needs no token, so its
  // join may neither keep a LIVE the streamer asked to drop nor link it again.
  if (controller) {
    cancelUnlink(ctx, uid, CANCEL_REASON_RETURNED);
    addControllerSession(ctx, uid, session.id);
  }
  await socket.join(uid);
  // with several servers, one with a control screen of the streamer runs it
  if (controller) {
    ctx.cluster.hosting(uid);
    ctx.cluster.controllerJoined(uid, session.id);
  }
  socket.emit("presence_status", (ctx.rooms.get(uid)?.controllers.size ?? 0) + ctx.cluster.controllersElsewhere(uid) > 0);

  // A verified controller proves the account; an overlay may name any id, and one the
  // store does not know gets the defaults with nothing held for it.
  let state: Awaited<ReturnType<typeof loadKnownState>>;
  try {
    state = controller ? await getOrCreateState(ctx, uid, true) : await loadKnownState(ctx, uid);
  } catch (e) {
    // the store away: no init to send yet, and the page asks again by itself
    ctx.log.error(`❌ [JOIN] @${uid}: no se pudo leer el registro (${e instanceof Error ? e.message : String(e)}); la página volverá a unirse.`);
    socket.emit("error", { message: SESSION_TEXTS.joinStoreUnavailable, retry: true });
    return;
  }
  if (!state) {
    socket.emit("init", sanitizeState(getDefaultState()));
    if (await namesNoAccount(ctx, uid)) socket.emit("unknownAccount", { uid });
    return;
  }
  syncLinkState(ctx, uid);
  socket.emit("init", sanitizeState(state));
  // another server runs the streamer: its record is the one that counts
  ctx.cluster.askInit(uid, session.id);
  // a page that comes in while the link is down reads why, and when the next try comes
  const refused = state.connected ? null : currentRelinkStatus(ctx, uid);
  if (refused) socket.emit("status", refused);

  if (controller && state.targetUser && !state.connected && ctx.rooms.get(uid)?.link === undefined) {
    void relinkSavedLive(ctx, uid, state.targetUser);
  }
}

/** Takes the connection out of the streamer's controllers; the last one leaving says so. */
function dropController(ctx: ServerContext, uid: string, connectionId: string): void {
  const set = ctx.rooms.get(uid)?.controllers;
  ctx.cluster.controllerLeft(uid, connectionId);
  if (!set || !set.leave(connectionId)) return;
  if (set.size === 0) {
    ctx.port.toRoom(uid, "presence_status", false);
    ctx.log.event(`🚪 [PRESENCE] Streamer @${uid} OFFLINE (Sesiones: 0)`);
  } else {
    ctx.log.event(`🚪 Sesión cerrada para ${uid}. Restantes: ${set.size}`);
  }
}

/** The token ran out (or was refused at a check) and no fresh one came: no more a controller. */
export function controllerRightsEnded(ctx: ServerContext, session: ConnectionSession, uid: string): void {
  ctx.log.event(`⏰ [SESSION] Permisos de control caducados para ${uid} (conexión ${session.id})`);
  dropController(ctx, uid, session.id);
}

function close(scope: CommandScope): void {
  const { ctx, session } = scope;
  scope.rights.stop();
  const uid = session.currentUid;
  if (uid) dropController(ctx, uid, session.id);
}

/** A control screen's fresh token: its rights go on until the new expiry (and come back if they had ended). */
async function renew(scope: CommandScope, raw: unknown): Promise<void> {
  const { ctx, socket, session } = scope;
  const payload = asPayload(raw);
  const uid = session.currentUid;
  if (!uid || session.sessionType === "overlay" || payload.uid !== uid || typeof payload.idToken !== "string") return;
  if (!(await scope.joinLimits.admit(handshakeAddress(socket.handshake, ctx.settings.trustedProxies)))) return;
  const account = await accountOrOutage(ctx, payload.idToken);
  if (account !== uid || socket.disconnected || session.currentUid !== uid || session.sessionType === "overlay") return;
  scope.rights.grant(uid, payload.idToken);
  if (!ctx.rooms.get(uid)?.controllers.has(session.id)) addControllerSession(ctx, uid, session.id);
}

export function registerSessionEvents(scope: CommandScope): void {
  const { ctx, socket, session } = scope;
  socket.on("join_session", (raw?: unknown) => guarded(ctx, "join_session", () => join(scope, raw)));
  socket.on("disconnect", () => guarded(ctx, "disconnect", () => close(scope)));
  socket.on("renew_session", (raw?: unknown) => guarded(ctx, "renew_session", () => renew(scope, raw)));

  onCommand(scope, "setTargetUser", async (uid, payload) => {
    await getOrCreateState(ctx, uid);
    const user = typeof payload.user === "string" ? payload.user : "";
    void linkLive(ctx, uid, user);
  });
}

