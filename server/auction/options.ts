// Command payloads of the auction, read into clean values. Bad values fall back to
// defaults; a start without a usable time is no start at all.
import { integerOr } from "../core/snapshot.js";

export const DEFAULT_MIN_BID = 1;
export const DEFAULT_SNIPE_DELAY_S = 10;
export const DEFAULT_MAX_BIDDERS = 3;

export interface AuctionStart {
  /** seconds, above 0 */
  time: number;
  minBid: number;
  snipeDelay: number;
  maxBidders: number;
  /** end a territory round that holds the shared clock first */
  endOther?: boolean;
}

type Payload = Record<string, unknown>;

export function parseAuctionStart(payload: Payload): AuctionStart | null {
  const time = integerOr(payload.time, 0);
  if (!(time > 0) || !Number.isSafeInteger(time)) return null;
  return {
    time,
    minBid: integerOr(payload.minBid, DEFAULT_MIN_BID),
    snipeDelay: integerOr(payload.snipeDelay, DEFAULT_SNIPE_DELAY_S),
    maxBidders: integerOr(payload.maxBidders, DEFAULT_MAX_BIDDERS),
    endOther: payload.endOther === true,
  };
}

/** The seconds to move the clock by, or null when the payload carries no number. */
export function parseAdjustAmount(payload: Payload): number | null {
  const v = payload.amount;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}
