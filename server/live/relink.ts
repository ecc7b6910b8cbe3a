// Link health: when a link attempt is refused or a link dies, the streamer's room is told
// why and when the next try comes, and the try comes by itself: backed off with jitter per
// reason, and every attempt of the server drawn from one signing budget.
import type { ServerTextCode } from "../../protocol/serverTexts.js";
import { linkHealthLine, LINK_HEALTH_TEXT, type LinkRefusal } from "../../protocol/linkHealth.js";
import type { HostInfo, ProfileRecord, StatusPayload } from "../../protocol/records.js";
import type { ServerContext } from "../core/context.js";
import { isSimulatedLive } from "./liveClient.js";
import { printable } from "./profile.js";
import { DEFAULT_LINK_ATTEMPTS_PER_MINUTE, SignBudget } from "./signBudget.js";
import type { RelinkChain } from "../rooms/roomParts.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";

interface Backoff {
  firstMs: number;
  capMs: number;
}

/** Per reason: a LIVE that is not on comes back in minutes, a dropped link in seconds. */
export const RELINK_BACKOFF: Readonly<Record<LinkRefusal, Backoff | null>> = {
  offline: { firstMs: 30_000, capMs: 300_000 },
  ended: { firstMs: 30_000, capMs: 300_000 },
  // a name that does not exist will not start to: the streamer has to correct it
  notFound: null,
  signLimit: { firstMs: 10_000, capMs: 300_000 },
  // the budget says exactly when: see connectionLimitDelay
  connectionLimit: { firstMs: 0, capMs: 0 },
  signUnavailable: { firstMs: 5_000, capMs: 120_000 },
  timedOut: { firstMs: 5_000, capMs: 120_000 },
  lost: { firstMs: 2_000, capMs: 60_000 },
  failed: { firstMs: 5_000, capMs: 120_000 },
};

/** Spreads the tries of streamers refused at the same moment. */
const BUDGET_JITTER_MS = 1_000;

/** Doubling per failure up to the cap, then "equal jitter": between half and all of it. */
export function backoffDelay(backoff: Backoff, failures: number, random: () => number = Math.random): number {
  const exp = Math.min(backoff.capMs, backoff.firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(exp / 2 + (random() * exp) / 2);
}

const budgets = new WeakMap<ServerContext, SignBudget>();

export function signBudgetOf(ctx: ServerContext): SignBudget {
  let budget = budgets.get(ctx);
  if (!budget) {
    budget = new SignBudget(ctx.settings.linkAttemptsPerMinute || DEFAULT_LINK_ATTEMPTS_PER_MINUTE);
    budgets.set(ctx, budget);
  }
  return budget;
}

/** 0 when a link attempt may go now; else the ms to wait. A simulated LIVE signs nothing. */
export function takeLinkAttempt(ctx: ServerContext): number {
  if (isSimulatedLive(ctx.settings.liveClient)) return 0;
  return signBudgetOf(ctx).take();
}

/** A new request, an unlink or a link that came up: the run is over. */
export function cancelRelink(ctx: ServerContext, uid: string): void {
  ctx.rooms.get(uid)?.relinks.end();
}

/**
 * A control screen that joins while a run of tries is under way links nothing: the run's
 * own schedule brings the next try (pages that open or reload would otherwise each spend
 * an attempt), and a run that gave up waits for the streamer to correct the name.
 */
export function joinMayRelink(room: StreamerRoom): boolean {
  return room.relink === undefined;
}

/** The failures so far of the run for `username` (0 when none runs). */
export function chainFailures(ctx: ServerContext, uid: string, username: string): number {
  const chain = ctx.rooms.get(uid)?.relink;
  return chain && chain.username === username ? chain.failures : 0;
}

/** The last refusal, with the time left until the try as it stands now: for a page that just joined. */
export function currentRelinkStatus(ctx: ServerContext, uid: string, now = Date.now()): StatusPayload | null {
  const chain = ctx.rooms.get(uid)?.relink;
  if (!chain?.status.health) return null;
  const health = chain.status.health;
  if (chain.dueAt === null) return health.retryInMs === null ? chain.status : null;
  const retryInMs = Math.max(0, chain.dueAt - now);
  return { ...chain.status, message: linkHealthLine(health.why, retryInMs), health: { ...health, retryInMs } };
}

export interface Refusal {
  reason: LinkRefusal;
  why: string;
  /** the why's text id when the reason alone does not name it */
  code?: ServerTextCode;
  userInfo?: HostInfo | ProfileRecord | null;
  /** the signing service's own wait */
  retryAfterMs?: number | null;
  /** the budget's wait, for connectionLimit */
  waitMs?: number;
}

/** The text id of each reason's usual why. */
const WHY_CODES: Readonly<Record<LinkRefusal, ServerTextCode>> = {
  offline: "healthOffline",
  ended: "healthEnded",
  notFound: "linkNotFound",
  signLimit: "healthSignLimit",
  connectionLimit: "healthConnectionLimit",
  signUnavailable: "healthSignUnavailable",
  timedOut: "linkTimedOut",
  lost: "healthLost",
  failed: "linkNotFound",
};

export function whyCode(refusal: Refusal): ServerTextCode {
  return refusal.code ?? WHY_CODES[refusal.reason];
}

function delayFor(refusal: Refusal, failures: number): number | null {
  const backoff = RELINK_BACKOFF[refusal.reason];
  if (!backoff) return null;
  if (refusal.reason === "connectionLimit") return Math.max(0, refusal.waitMs ?? 0) + Math.round(Math.random() * BUDGET_JITTER_MS);
  const delay = backoffDelay(backoff, failures);
  return refusal.reason === "signLimit" ? Math.max(delay, refusal.retryAfterMs ?? 0) : delay;
}

/**
 * Tells the room why the link is down and schedules the next try, which runs `relink`
 * unless the streamer has moved on by then (another name, a link up, no page left).
 */
export function reportRefusal(ctx: ServerContext, uid: string, username: string, refusal: Refusal, relink: () => void): void {
  const room = ctx.rooms.ensure(uid);
  const previous = room.relink;
  const counts = refusal.reason !== "connectionLimit";
  const failures = (previous && previous.username === username ? previous.failures : 0) + (counts ? 1 : 0);
  const delay = delayFor(refusal, failures);
  // the signing service's limit holds every streamer's attempts, not only this one's
  if (refusal.reason === "signLimit" && delay !== null) signBudgetOf(ctx).holdFor(delay);

  const status: StatusPayload = {
    message: linkHealthLine(refusal.why, delay),
    userInfo: refusal.userInfo ?? null,
    connected: false,
    health: { reason: refusal.reason, why: refusal.why, retryInMs: delay, code: whyCode(refusal), values: { user: username } },
  };
  const chain: RelinkChain = { username, failures, timer: null, dueAt: null, status };
  room.relinks.begin(chain);
  ctx.port.toRoom(uid, "status", status);
  const shown = printable(username);
  if (delay === null) {
    ctx.log.event(`🔁 [RELINK] @${shown} (${uid}): ${refusal.reason}. Sin nuevo intento automático.`);
    return;
  }
  ctx.log.event(`🔁 [RELINK] @${shown} (${uid}): ${refusal.reason}. Nuevo intento en ${Math.round(delay / 1000)} s (fallos: ${failures}).`);
  room.relinks.schedule(chain, delay, () => fire(ctx, room, chain, relink));
}

/** Waits out an unlink in its grace period: the page may come back and want the LIVE. */
const PENDING_UNLINK_RECHECK_MS = 3_000;

function recheckAfterGrace(ctx: ServerContext, room: StreamerRoom, chain: RelinkChain, relink: () => void): void {
  room.relinks.schedule(chain, PENDING_UNLINK_RECHECK_MS, () => fire(ctx, room, chain, relink));
}

/**
 * A try whose unlink started while it got ready: it must not cancel the unlink, and it
 * waits like a try that came due in the grace (the unlink ends the run, a returning page keeps it).
 */
export function deferRelinkPastUnlink(ctx: ServerContext, uid: string, relink: () => void): void {
  const room = ctx.rooms.get(uid);
  const chain = room?.relink;
  if (room && chain && chain.timer === null) recheckAfterGrace(ctx, room, chain, relink);
}

function fire(ctx: ServerContext, room: StreamerRoom, chain: RelinkChain, relink: () => void): void {
  const uid = room.uid;
  try {
    if (ctx.rooms.get(uid) !== room || room.relink !== chain) return;
    const state = room.record;
    const movedOn = !state || state.targetUser !== chain.username || state.connected || room.link !== undefined;
    if (movedOn || ctx.port.roomSize(uid) === 0) {
      room.relinks.end();
      if (!movedOn) ctx.log.event(`🔁 [RELINK] Sin páginas abiertas para ${uid}: no se reintenta @${printable(chain.username)}.`);
      return;
    }
    if (room.unlinkPending) return recheckAfterGrace(ctx, room, chain, relink);
    ctx.port.toRoom(uid, "status", {
      message: LINK_HEALTH_TEXT.retrying(chain.username),
      code: "healthRetrying",
      values: { user: chain.username },
      userInfo: null,
      connected: false,
    });
    relink();
  } catch (e) {
    ctx.log.error("❌ [RELINK]:", e);
  }
}
