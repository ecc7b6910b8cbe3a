// The plain copy of a record that pages receive, and the leaderboard read from it.
import type { Bidder, StateSnapshot } from "../../protocol/records.js";
import { integerOr, readWhole } from "../../protocol/read.js";
import { readSnapshot } from "../../protocol/snapshot.js";
import type { StreamerRecord } from "./streamerRecord.js";
import { PODIUM_PLACES, podiumTop } from "../auction/podium.js";

export { integerOr };

export function sanitizeState(state: StreamerRecord): StateSnapshot;
export function sanitizeState(state: StreamerRecord | undefined | null): StateSnapshot | undefined;
export function sanitizeState(state: StreamerRecord | undefined | null): StateSnapshot | undefined {
  if (!state) return undefined;
  return readSnapshot(state as unknown as Record<string, unknown>, state.bidders);
}

/** The leaderboard's length: the record's maxBidders as a whole number, never below 0. */
export function boardLength(state: StreamerRecord): number {
  return Math.max(0, readWhole(state.maxBidders) ?? 0);
}

/**
 * The first `maxBidders` bidders by totalCoins, highest first; equal totals keep first-bid
 * order. Read from the places the bid step keeps, so a leaderboard update costs the board's
 * length, not the number of bidders.
 */
export function getTopBidders(state: StreamerRecord): Bidder[] {
  const limit = boardLength(state);
  if (limit === 0) return [];
  return limit <= PODIUM_PLACES ? podiumTop(state.bidders, limit) : readTopBidders(state.bidders, limit);
}

/**
 * The same leaderboard read from every bidder: one pass with a short sorted list, so
 * O(bidders × board length).
 */
export function readTopBidders(bidders: ReadonlyMap<string, Bidder>, limit: number): Bidder[] {
  const top: Bidder[] = [];
  for (const bidder of bidders.values()) {
    if (top.length === limit && bidder.totalCoins <= top[limit - 1].totalCoins) continue;
    let i = top.length;
    // strictly greater moves up: an equal total stays behind the earlier bidder
    while (i > 0 && bidder.totalCoins > top[i - 1].totalCoins) i--;
    top.splice(i, 0, bidder);
    if (top.length > limit) top.pop();
  }
  return top;
}

export function getTotalCoinsSum(state: StreamerRecord): number {
  let sum = 0;
  for (const b of state.bidders.values()) sum += b.totalCoins;
  return sum;
}
