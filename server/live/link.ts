// The streamer's live link: linkLive, unlinkLive, cancelUnlink.
import type { ProfileRecord, StatusPayload } from "../../protocol/records.js";
import type { ServerContext } from "../core/context.js";
import { createRateLimitedError, describeError } from "../core/log.js";
import { resetAuction } from "../auction/clock.js";
import { getOrCreateState, storeRecord } from "../core/stateStore.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";
import { LINK_ATTEMPT_TIMEOUT_MS, releaseClient } from "./attempt.js";
import { handleChat, handleLike } from "./chatIntake.js";
import { handleGift } from "./giftIntake.js";
import { buildHostInfo, ownerPicture, roomAndOwner } from "./hostInfo.js";
import type { CreateLiveClient, LiveClient, LiveClientEvent } from "./liveClient.js";
import { printable, scrapeProfile } from "./profile.js";
import { readRefusal } from "./refusal.js";
import { deferRelinkPastUnlink, joinMayRelink, reportRefusal, takeLinkAttempt, type Refusal } from "./relink.js";
import { LINK_HEALTH_TEXT } from "../../protocol/linkHealth.js";
import { LINK_TEXTS } from "../texts.js";

export const CANCEL_REASON_RETURNED = "El usuario regresó";
export const CANCEL_REASON_NEW_LINK = "Nueva conexión solicitada";
export const UNLINK_GRACE_MS = 3000;
/** A client's storm of errors writes one line per this window. */
export const CLIENT_ERROR_LOG_WINDOW_MS = 10_000;


/** A link is healthy unless its client reports itself disconnected. */
export function isLinkHealthy(client: LiveClient): boolean {
  try {
    return !client.isDisconnected;
  } catch {
    return false;
  }
}

function sendStatus(ctx: ServerContext, uid: string, status: StatusPayload): void {
  ctx.port.toRoom(uid, "status", status);
}

async function lookupProfile(ctx: ServerContext, username: string): Promise<ProfileRecord | null> {
  try {
    return await scrapeProfile(ctx.settings, username, (line) => ctx.log.info(line));
  } catch {
    return null;
  }
}

type Intake = (ctx: ServerContext, room: StreamerRoom, data: unknown) => void | Promise<void>;

const INTAKES: ReadonlyArray<[LiveClientEvent, Intake]> = [
  ["gift", (ctx, room, data) => handleGift(ctx, room.uid, data)],
  ["chat", (ctx, room, data) => handleChat(ctx, room.uid, data)],
  ["like", (ctx, room, data) => handleLike(ctx, room.uid, data)],
];

function runIntake(ctx: ServerContext, room: StreamerRoom, event: LiveClientEvent, intake: Intake, data: unknown): void {
  const onFailure = (e: unknown) => ctx.log.error(`❌ [TIKTOK EVENT ERROR] ${event}:`, e);
  try {
    const result = intake(ctx, room, data);
    if (result instanceof Promise) result.catch(onFailure);
  } catch (e) {
    onFailure(e);
  }
}

/** One link attempt: the client, who it is for, and whether its outcome has come. */
class LinkAttempt {
  settled = false;
  private readonly logClientError: (cause: unknown) => void;

  private readonly uid: string;

  constructor(
    private readonly ctx: ServerContext,
    private readonly room: StreamerRoom,
    private readonly username: string,
    readonly client: LiveClient,
    private readonly fallbackState: StreamerRecord,
  ) {
    this.uid = room.uid;
    this.logClientError = createRateLimitedError(ctx.log, "❗ [TIKTOK CONN ERROR]:", CLIENT_ERROR_LOG_WINDOW_MS);
  }

  private get shownName(): string {
    return printable(this.username);
  }

  /** A disposed room has released its link: its client is never current again. */
  get isCurrent(): boolean {
    return this.room.link === this.client;
  }

  /** Only the first outcome acts, and only while this client is still the link. */
  private takeOutcome(): boolean {
    if (this.settled || !this.isCurrent) return false;
    this.settled = true;
    this.room.settleLinkAttempt();
    return true;
  }

  private get state(): StreamerRecord {
    return this.room.record ?? this.fallbackState;
  }

  start(): void {
    const { room, client } = this;
    room.setLink(client);
    room.startLinkAttempt(() => this.guard(() => this.onTimeout()), LINK_ATTEMPT_TIMEOUT_MS);
    let connecting: Promise<unknown>;
    try {
      connecting = Promise.resolve(client.connect());
    } catch (e) {
      connecting = Promise.reject(e);
    }
    this.attachHandlers();
    connecting
      .then(
        (liveState) => this.onSuccess(liveState),
        (e: unknown) => this.onFailure(e),
      )
      .catch((e: unknown) => this.logFailure(e));
  }

  private logFailure(e: unknown): void {
    this.ctx.log.error(`❌ [TIKTOK ERROR] @${this.shownName}:`, e);
  }

  /** Outcomes run from timers and from the client's own events: nothing may escape into them. */
  private guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.logFailure(e);
    }
  }

  private attachHandlers(): void {
    const { ctx, room, client } = this;
    try {
      for (const [event, intake] of INTAKES) {
        client.on(event, (data) => {
          if (this.isCurrent) runIntake(ctx, room, event, intake, data);
        });
      }
      client.on("error", (e) => {
        if (this.isCurrent) this.logClientError(e);
      });
      client.on("disconnected", (data) => this.guard(() => this.onDisconnected(data)));
    } catch (e) {
      ctx.log.error("❗ [TIKTOK CONN ERROR]:", e);
    }
  }

  private onTimeout(): void {
    if (!this.takeOutcome()) return;
    const { ctx, uid, username } = this;
    ctx.log.error(`⌛ [TIKTOK] Tiempo de espera agotado para @${this.shownName}`);
    endLink(ctx, uid, { disconnect: true, keepHost: true, refusal: { username, reason: "timedOut", why: LINK_TEXTS.timedOut } }, this.state);
  }

  private async onSuccess(liveState: unknown): Promise<void> {
    if (!this.takeOutcome()) {
      // A connect that succeeds after its client was dropped must not stay open.
      if (!this.isCurrent) releaseClient(this.client, true);
      return;
    }
    const { ctx, uid, username } = this;
    try {
      ctx.log.info(`✅ [TIKTOK] Conexión establecida con @${this.shownName}`);
      this.state.connected = true;
      const source = roomAndOwner(liveState);
      const picture = ownerPicture(ctx, source.owner, liveState);
      const lookup = await lookupProfile(ctx, username);
      if (!this.isCurrent) return;
      const host = buildHostInfo(username, lookup, source, picture);
      this.state.hostInfo = host;
      this.room.relinks.end();
      void storeRecord(ctx, this.room);
      sendStatus(ctx, uid, { message: LINK_TEXTS.connected(username), code: "linkConnected", values: { user: username }, userInfo: host, connected: true });
    } catch (e) {
      this.logFailure(e);
    }
  }

  private onFailure(error: unknown): void {
    if (!this.takeOutcome()) return;
    const { ctx, uid, username } = this;
    ctx.log.error(`❌ [TIKTOK ERROR] @${this.shownName}: ${describeError(error)}`);
    endLink(ctx, uid, { disconnect: false, keepHost: true, refusal: { username, ...failureRefusal(username, this.state, error) } }, this.state);
  }

  private onDisconnected(data: unknown): void {
    if (!this.isCurrent) return;
    const { ctx, uid, username } = this;
    this.settled = true;
    ctx.log.info(`🔌 [TIKTOK] Desconectado de @${this.shownName}`);
    // a LIVE that ended may start again; a link that dropped mid-LIVE is tried again soon
    const ended = readRefusal(data).refusal === "ended";
    const refusal: Refusal = ended ? { reason: "ended", why: LINK_HEALTH_TEXT.ended(username) } : { reason: "lost", why: LINK_HEALTH_TEXT.lost(username) };
    endLink(ctx, uid, { disconnect: false, keepHost: true, refusal: { username, ...refusal } }, this.state);
  }
}

/** Tells the room why and schedules the next try of the same name. */
export function refuse(ctx: ServerContext, uid: string, username: string, refusal: Refusal): void {
  reportRefusal(ctx, uid, username, refusal, () => void guardedLink(ctx, uid, username, "retry"));
}

/** What a refused attempt says: the client's reason when it gave one, else what the quick lookup found. */
export function failureRefusal(username: string, state: StreamerRecord, error: unknown): Refusal {
  const { refusal, retryAfterMs } = readRefusal(error);
  const host = state.hostInfo;
  switch (refusal) {
    case "offline":
      return { reason: "offline", why: LINK_HEALTH_TEXT.offline(username), userInfo: host };
    case "ended":
      return { reason: "ended", why: LINK_HEALTH_TEXT.ended(username), userInfo: host };
    case "notFound":
      return { reason: "notFound", why: LINK_HEALTH_TEXT.notFound };
    case "signLimit":
      return { reason: "signLimit", why: LINK_HEALTH_TEXT.signLimit, retryAfterMs, userInfo: host };
    case "signUnavailable":
      return { reason: "signUnavailable", why: LINK_HEALTH_TEXT.signUnavailable, userInfo: host };
    case "timedOut":
      return { reason: "timedOut", why: LINK_HEALTH_TEXT.timedOut, userInfo: host };
    default:
      // Offline when the quick lookup found the account, not found otherwise; hostInfo stays, unsaved.
      return host ? { reason: "failed", why: LINK_TEXTS.offline, code: "linkOffline", userInfo: host } : { reason: "failed", why: LINK_TEXTS.notFound };
  }
}

export interface LinkEnd {
  /** false when the client said it is gone already */
  disconnect: boolean;
  /** the host stays on the record: the refusal that follows shows it */
  keepHost?: boolean;
  /** the room is told why, and the next try is scheduled */
  refusal?: Refusal & { username: string };
}

/**
 * The one way a link goes down: its client is taken out of the room and released, the
 * record (by default the room's) is marked unlinked, and the room is told when a refusal
 * is given. True when a client was dropped.
 */
export function endLink(ctx: ServerContext, uid: string, end: LinkEnd, state = ctx.rooms.recordOf(uid)): boolean {
  const dropped = ctx.rooms.get(uid)?.releaseLink(end.disconnect) !== undefined;
  if (state) {
    state.connected = false;
    if (!end.keepHost) state.hostInfo = null;
  }
  if (end.refusal) {
    const { username, ...refusal } = end.refusal;
    refuse(ctx, uid, username, refusal);
  }
  return dropped;
}

async function loadFactory(ctx: ServerContext): Promise<CreateLiveClient | null> {
  try {
    return await ctx.liveClients.get();
  } catch (e) {
    ctx.log.error("💀 [FATAL] No se pudo cargar el cliente de TikTok LIVE:", e);
    return null;
  }
}

/** manual: the streamer asked; join: a control screen's re-link of the saved LIVE; retry: the next try of a run. */
type LinkMode = "manual" | "join" | "retry";

async function link(ctx: ServerContext, uid: string, username: string, mode: LinkMode): Promise<void> {
  // only the streamer's owner links its LIVE
  if (!username || !ctx.cluster.mayAct(uid)) return;
  const factory = await loadFactory(ctx);
  if (!factory) return;

  const state = await getOrCreateState(ctx, uid);
  // the streamer may have gone to another server meanwhile: a link made now would outlive
  // the room's stand-down and be taken for the owner's own at a later takeover
  if (!ctx.cluster.mayAct(uid)) return;
  // a takeover under way links the saved LIVE itself once it has the stored record; a link
  // made before would keep that record from taking the stored LIVE name (a link owns it),
  // and the record saved without it would leave the next owner nothing to link
  if (mode !== "manual" && ctx.cluster.settling(uid)) return;
  // the record was just taken from this room
  const room = ctx.rooms.ensure(uid);
  // Pages that join together all ask for the saved LIVE: the first one links it.
  const linked = room.link !== undefined;
  if (mode === "join" && (state.connected || linked || !joinMayRelink(room))) return;
  if (mode === "retry" && (state.connected || linked || state.targetUser !== username)) return;
  if (mode === "retry" && room.unlinkPending) return deferRelinkPastUnlink(ctx, uid, () => void guardedLink(ctx, uid, username, "retry"));
  if (mode === "manual") room.relinks.end();
  cancelUnlink(ctx, uid, CANCEL_REASON_NEW_LINK);
  // the link before (if any) goes: a new name starts from nothing
  endLink(ctx, uid, { disconnect: true }, state);
  state.targetUser = username;
  // several servers: whoever takes the streamer over must know which LIVE to link, even if
  // this server dies before the link is up
  if (ctx.cluster.shared) void storeRecord(ctx, room);
  const shown = printable(username);
  const waitMs = takeLinkAttempt(ctx);
  if (waitMs > 0) {
    ctx.log.event(`🚦 [TIKTOK] Límite de intentos de enlace: @${shown} (UID: ${uid}) espera ${Math.ceil(waitMs / 1000)} s`);
    refuse(ctx, uid, username, { reason: "connectionLimit", why: LINK_HEALTH_TEXT.connectionLimit, waitMs });
    return;
  }
  ctx.log.info(`📡 [TIKTOK] Intentando conectar a: @${shown} (UID: ${uid})`);

  let attempt: LinkAttempt | null = null;
  void lookupProfile(ctx, username).then((record) => {
    const current = room.record;
    if (!record || !current || !attempt?.isCurrent) return;
    if (current.targetUser !== username || current.connected) return;
    ctx.log.info(`✅ [SCRAPER] Info rápida para @${shown}`);
    current.hostInfo = record;
    sendStatus(ctx, uid, { message: LINK_TEXTS.searching(username), code: "linkSearching", values: { user: username }, userInfo: record, connected: false });
  }).catch((e: unknown) => ctx.log.error(`❌ [SCRAPER] @${shown}:`, e));

  let client: LiveClient;
  try {
    client = factory(username, { signServerUrl: ctx.settings.signServerUrl });
  } catch (e) {
    // The client refused the name (or could not be made): the attempt fails at once.
    ctx.log.error(`❌ [TIKTOK ERROR] @${shown}: ${describeError(e)}`);
    endLink(ctx, uid, { disconnect: false, keepHost: true, refusal: { username, ...failureRefusal(username, state, e) } }, state);
    return;
  }
  attempt = new LinkAttempt(ctx, room, username, client, state);
  attempt.start();
}

async function guardedLink(ctx: ServerContext, uid: string, username: string, mode: LinkMode): Promise<void> {
  try {
    await link(ctx, uid, username, mode);
  } catch (e) {
    ctx.log.error(`❌ [TIKTOK ERROR] @${printable(String(username))}:`, e);
  }
}

/** Links the LIVE of `username`. Never rejects: failures are logged and reported to the room. */
export function linkLive(ctx: ServerContext, uid: string, username: string): Promise<void> {
  return guardedLink(ctx, uid, username, "manual");
}

/**
 * A join's re-link of the saved LIVE: as linkLive, but nothing happens when a link has
 * come up or is being made by the time the client library and the record are at hand.
 */
export function relinkSavedLive(ctx: ServerContext, uid: string, username: string): Promise<void> {
  return guardedLink(ctx, uid, username, "join");
}

function finishUnlink(ctx: ServerContext, room: StreamerRoom): void {
  const uid = room.uid;
  room.relinks.end();
  if (endLink(ctx, uid, { disconnect: true })) ctx.log.info(`🛑 [TIKTOK] Conexión cerrada formalmente para ${uid} tras periodo de gracia.`);
  const state = room.record;
  if (state) {
    // both games' rounds end with the link; a match's pages are told its clock stopped
    if (state.clockGame === "territory") ctx.port.toRoom(uid, "territory-timer", { time: 0, isRunning: false });
    state.isRunning = false;
    state.timeLeft = 0;
    state.clockGame = null;
  }
  room.stopClocks();
  void storeRecord(ctx, room);
  sendStatus(ctx, uid, { message: LINK_TEXTS.disconnected, code: "linkDisconnected", userInfo: null, connected: false });
  // the round's board goes with the link, on the server as on every page: a page that
  // joins later, or a leaderboard update still in its window, must not bring it back
  resetAuction(ctx, uid);
}

/** Unlinks after the grace period, so that a page reloading by accident keeps the link. */
export function unlinkLive(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  if (!room?.record || room.unlinkPending) return;
  ctx.log.event(`⏳ [GRACE PERIOD] Iniciando periodo de gracia (${UNLINK_GRACE_MS}ms) para ${uid}`);
  room.startUnlinkGrace(() => {
    try {
      finishUnlink(ctx, room);
    } catch (e) {
      ctx.log.error("❌ [GRACE PERIOD]:", e);
    }
  }, UNLINK_GRACE_MS);
}

export function cancelUnlink(ctx: ServerContext, uid: string, reason: string = CANCEL_REASON_RETURNED): void {
  if (!ctx.rooms.get(uid)?.cancelUnlinkGrace()) return;
  ctx.log.event(`✅ [RESILIENCIA] Desconexión cancelada para ${uid}: ${reason} antes del fin del periodo de gracia.`);
}
