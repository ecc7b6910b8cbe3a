// The leaderboard from a snapshot, by the server's own rule: most coins first, ties in
// first-bid order (the map's order), cut to the board's size.
import type { Bidder, StateSnapshot } from "../../protocol/records.js";
import { DEFAULT_MAX_BIDDERS } from "./constants.js";

export function rankBidders(bidders: Record<string, Bidder>, maxBidders: number): Bidder[] {
  // Array.prototype.sort is stable, so equal totals keep the map's order
  return Object.values(bidders)
    .sort((a, b) => b.totalCoins - a.totalCoins)
    .slice(0, Math.max(0, maxBidders));
}

export function rowCountOf(maxBidders: number | undefined): number {
  return typeof maxBidders === "number" && Number.isInteger(maxBidders) && maxBidders > 0 ? maxBidders : DEFAULT_MAX_BIDDERS;
}

interface BoardRows {
  list: Bidder[];
  rowCount: number;
}

/** What `updateUI` draws: ranked rows only while running or with bidders, else empty rows. */
export function rowsFromSnapshot(s: StateSnapshot): BoardRows {
  const rowCount = rowCountOf(s.maxBidders);
  const bidders = s.bidders ?? {};
  const hasBidders = Object.keys(bidders).length > 0;
  return { list: s.isRunning || hasBidders ? rankBidders(bidders, rowCount) : [], rowCount };
}

export function bidderCount(s: StateSnapshot): number {
  return Object.keys(s.bidders ?? {}).length;
}

export function sumCoins(s: StateSnapshot): number {
  return Object.values(s.bidders ?? {}).reduce((sum, b) => sum + (Number.isFinite(b.totalCoins) ? b.totalCoins : 0), 0);
}
