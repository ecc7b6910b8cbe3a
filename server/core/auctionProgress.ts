// A running auction outlives a restart: its bidders, totals and remaining time are stored
// in their own document (not the settings one every page watches) at most every couple of
// seconds while it runs, and at once at each start, pause, end and reset. When the record
// is next made, a stored round that still had time comes back paused, so the dashboard
// offers to resume it where it was.
import { isRecord, readNumber, readWhole, textOr } from "../../protocol/read.js";
import type { Bidder } from "../../protocol/records.js";
import type { DocumentData } from "../cloud/provider.js";
import type { ProgressMark } from "../cluster/hooks.js";
import type { ServerContext } from "./context.js";
import { hold } from "./sharedClock.js";
import { writeOwned } from "./ownerWrite.js";
import type { StreamerRecord } from "./streamerRecord.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";

export const AUCTION_PROGRESS_COLLECTION = "auctionProgress";
/** Progress of a running auction is stored every this often: every second tick of its 1 s clock. */
export const PROGRESS_SAVE_INTERVAL_MS = 2000;
// Two ticks are not exactly 2000 ms apart by the wall clock (a tick can come a few ms early):
// the gate gives half a tick of slack, so a tick a little early still writes.
const SAVE_SLACK_MS = 500;
// The document stays far below the store's size limit: the highest totals are kept (the
// round's total is stored apart, so it stays exact), with pictures for the first places.
export const MAX_STORED_BIDDERS = 1000;
const STORED_PICTURES = 20;
const MAX_TEXT_CHARS = 100;
const MAX_PICTURE_CHARS = 1000;

interface StoredBidder {
  id: string;
  nickname: string;
  totalCoins: number;
  profilePic?: string;
}

/** A round that holds the shared clock with time left: running or paused. */
function hasRound(state: StreamerRecord): boolean {
  return state.clockGame === "auction" && state.timeLeft > 0;
}

const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/** The value that would stand at `index` were `values` sorted ascending (it is reordered in place). */
function selectAt(values: Float64Array, index: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >>> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i++] = values[j];
        values[j--] = t;
      }
    }
    if (index <= j) hi = j;
    else if (index >= i) lo = i;
    else break;
  }
  return values[index];
}

/**
 * The best `places` of the bidders (most coins; equal totals, the first to bid): the ones a
 * stable sort by total would keep, found in passes over the totals alone. An auction's
 * progress is stored every couple of seconds, and a sort of every bidder was most of its cost.
 */
function bestOf(all: readonly Bidder[], places: number): ReadonlySet<Bidder> {
  if (all.length <= places) return new Set(all);
  const totals = new Float64Array(all.length);
  for (let i = 0; i < all.length; i++) totals[i] = all[i].totalCoins;
  const cut = selectAt(totals, all.length - places);
  let above = 0;
  for (const b of all) if (b.totalCoins > cut) above++;
  let ties = places - above;
  const best = new Set<Bidder>();
  for (const b of all) if (b.totalCoins > cut || (b.totalCoins === cut && ties-- > 0)) best.add(b);
  return best;
}

export function storedBidders(state: StreamerRecord): StoredBidder[] {
  const all = [...state.bidders.values()];
  const kept = bestOf(all, MAX_STORED_BIDDERS);
  const pictured = bestOf(all, STORED_PICTURES);
  // first-bid order, which breaks ties on the leaderboard
  return all
    .filter((b) => kept.has(b))
    .map((b) => ({
      id: clip(String(b.id), MAX_TEXT_CHARS),
      nickname: clip(String(b.nickname), MAX_TEXT_CHARS),
      totalCoins: b.totalCoins,
      ...(pictured.has(b) ? { profilePic: clip(String(b.profilePic), MAX_PICTURE_CHARS) } : {}),
    }));
}

function progressDocument(ctx: ServerContext, state: StreamerRecord, mark: ProgressMark | undefined): DocumentData {
  if (!hasRound(state)) return { active: false, bidders: [], ...mark, updatedAt: ctx.cloud.serverTimestamp() };
  return {
    ...mark,
    active: true,
    // a server taking the streamer over goes on with a running round (a restart pauses it)
    running: state.isRunning,
    timeLeft: state.timeLeft,
    totalCoinsSum: state.totalCoinsSum,
    hasSniped: state.hasSniped,
    bidders: storedBidders(state),
    updatedAt: ctx.cloud.serverTimestamp(),
  };
}

/**
 * Stores the streamer's auction progress: at once when `force`, otherwise only when the
 * last write is about an interval old (every second tick). Writes of one streamer land in order; a failure
 * is logged (the next write tries again).
 */
export function saveAuctionProgress(ctx: ServerContext, uid: string, force: boolean, now = Date.now()): void {
  const room = ctx.rooms.get(uid);
  if (room) storeProgress(ctx, room, force, now);
}

/** saveAuctionProgress for the room at hand. */
export function storeProgress(ctx: ServerContext, room: StreamerRoom, force: boolean, now = Date.now()): void {
  const uid = room.uid;
  const state = room.record;
  if (!state || !ctx.cluster.mayAct(uid)) return;
  if (!force && !room.saves.progressDue(now, PROGRESS_SAVE_INTERVAL_MS - SAVE_SLACK_MS)) return;
  // with several servers: which is newer, this or the owner's copy in Redis; its fence guards the write
  const turn = ctx.cluster.progressTurn(uid);
  if (!turn) return;
  const { mark } = turn;
  const data = progressDocument(ctx, state, mark);
  ctx.cluster.roundChanged(uid);
  room.saves.queueProgress(now, () =>
    writeOwned(ctx, AUCTION_PROGRESS_COLLECTION, uid, data, mark?.markFence).then(
      () => undefined,
      (e: unknown) => ctx.log.error(`❌ [AUCTION] No se pudo guardar el progreso de la subasta (${uid}):`, e),
    ),
  );
}

/** Waits for the streamer's progress writes under way (tests, shutdown). */
export function progressWritten(ctx: ServerContext, uid: string): Promise<void> {
  return ctx.rooms.get(uid)?.saves.progressWritten ?? Promise.resolve();
}

export function parseStoredBidder(v: unknown): Bidder | null {
  if (!isRecord(v)) return null;
  const r = v;
  const totalCoins = readNumber(r.totalCoins);
  if (typeof r.id !== "string" || r.id === "" || typeof r.nickname !== "string") return null;
  if (totalCoins === undefined || totalCoins < 0) return null;
  return { id: r.id, nickname: r.nickname, totalCoins, profilePic: textOr(r.profilePic) };
}

/** The stored progress of a streamer's round; undefined when none or unreadable (logged). */
export async function readAuctionProgress(ctx: ServerContext, uid: string): Promise<DocumentData | undefined> {
  try {
    return await ctx.cloud.getDocument(AUCTION_PROGRESS_COLLECTION, uid);
  } catch (e) {
    ctx.log.error(`❌ [AUCTION] No se pudo leer el progreso de la subasta (${uid}):`, e);
    return undefined;
  }
}

/**
 * Puts a stored round back into a record just made: paused, with its bidders, totals and
 * remaining time. A document that is junk, inactive or out of time changes nothing.
 */
export function restoreAuctionProgress(ctx: ServerContext, uid: string, state: StreamerRecord, doc: DocumentData | undefined): void {
  if (!doc || doc.active !== true) return;
  const timeLeft = readWhole(doc.timeLeft) ?? 0;
  // a round of this record already, or another game on the clock: the stored one is stale
  if (timeLeft <= 0 || state.clockGame !== null || state.bidders.size > 0) return;
  const bidders = new Map<string, Bidder>();
  for (const raw of Array.isArray(doc.bidders) ? doc.bidders : []) {
    const b = parseStoredBidder(raw);
    if (b && !bidders.has(b.id)) bidders.set(b.id, { ...b, profilePic: b.profilePic || ctx.settings.fallbackAvatarUrl });
  }
  let sum = 0;
  for (const b of bidders.values()) sum += b.totalCoins;
  const storedSum = readNumber(doc.totalCoinsSum) ?? sum;
  state.bidders = bidders;
  state.totalCoinsSum = Math.max(sum, storedSum);
  state.timeLeft = timeLeft;
  state.hasSniped = doc.hasSniped === true;
  state.isRunning = false;
  hold(state, "auction");
  ctx.log.event(`♻️ [AUCTION] Subasta restaurada para ${uid}: ${bidders.size} pujadores, ${timeLeft}s (en pausa)`);
}
