// The owner's copy of a streamer's running round in Redis: bidders, totals and the combo
// counts the gift intake needs, sent in short batches (far more often than the stored
// progress), so a new owner neither loses the last bids nor counts a combo's repeat again.
// `seq` orders the copies and the stored progress of one owner (its fence orders owners).
import { isRecord, readNumber, readWhole } from "../../protocol/read.js";
import type { Bidder } from "../../protocol/records.js";
import { parseStoredBidder, storedBidders } from "../core/auctionProgress.js";
import type { ComboEntry, StreamerRecord } from "../core/streamerRecord.js";
import { COMBO_STALE_MS } from "../health/heartbeat.js";

/** the copy of a streamer's round, written by its owner through the fenced write */
export const roundKey = (uid: string) => `vantori:round:{${uid}}`;
// far above any real combo count at once; beyond it the oldest are not copied
const MAX_COPIED_COMBOS = 1000;
const MAX_KEY_CHARS = 300;

export interface RoundCopy {
  seq: number;
  running: boolean;
  totalCoinsSum: number;
  hasSniped: boolean;
  bidders: Map<string, Bidder>;
  combos: Map<string, ComboEntry>;
}

export function writeRoundCopy(state: StreamerRecord, seq: number): string {
  const combos = [...state.comboTracker].sort((a, b) => b[1].lastUpdate - a[1].lastUpdate).slice(0, MAX_COPIED_COMBOS);
  const round = state.clockGame === "auction" && state.timeLeft > 0;
  return JSON.stringify({
    seq,
    running: round && state.isRunning,
    totalCoinsSum: round ? state.totalCoinsSum : 0,
    hasSniped: round && state.hasSniped,
    bidders: round ? storedBidders(state) : [],
    combos: combos.map(([key, c]) => [key, c.count, c.lastUpdate]),
  });
}

/** A copy read back; undefined when it is junk. */
export function readRoundCopy(text: string, fallbackAvatar: string, now = Date.now()): RoundCopy | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(raw)) return undefined;
  const seq = readWhole(raw.seq);
  if (seq === undefined) return undefined;
  const bidders = new Map<string, Bidder>();
  for (const item of Array.isArray(raw.bidders) ? raw.bidders : []) {
    const b = parseStoredBidder(item);
    if (b && !bidders.has(b.id)) bidders.set(b.id, { ...b, profilePic: b.profilePic || fallbackAvatar });
  }
  const combos = new Map<string, ComboEntry>();
  for (const item of Array.isArray(raw.combos) ? raw.combos.slice(0, MAX_COPIED_COMBOS) : []) {
    if (!Array.isArray(item) || typeof item[0] !== "string" || item[0].length > MAX_KEY_CHARS) continue;
    const count = readWhole(item[1]);
    const lastUpdate = readNumber(item[2]);
    if (count === undefined || count <= 0 || lastUpdate === undefined || now - lastUpdate > COMBO_STALE_MS) continue;
    combos.set(item[0], { count, lastUpdate });
  }
  let sum = 0;
  for (const b of bidders.values()) sum += b.totalCoins;
  return {
    seq,
    running: raw.running === true,
    totalCoinsSum: Math.max(sum, readNumber(raw.totalCoinsSum) ?? 0),
    hasSniped: raw.hasSniped === true,
    bidders,
    combos,
  };
}

/** The copy (by fence and seq) is newer than the stored progress; progress without a mark is older. */
export function copyIsNewer(copyFence: number, copy: RoundCopy, progress: Record<string, unknown> | undefined): boolean {
  const fence = readWhole(progress?.markFence);
  const seq = readWhole(progress?.markSeq);
  if (fence === undefined || seq === undefined) return true;
  return copyFence > fence || (copyFence === fence && copy.seq > seq);
}
