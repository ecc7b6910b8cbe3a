// Command payloads of the auction, read into clean values. Bad values fall back to
// defaults; a start without a usable time is no start at all.
import { integerOr, readNumericWhole } from "../../protocol/read.js";
import { SETTING_DEFAULTS } from "../../protocol/settings.js";

export const DEFAULT_MIN_BID = SETTING_DEFAULTS.minBid;
export const DEFAULT_SNIPE_DELAY_S = SETTING_DEFAULTS.snipeDelay;
export const DEFAULT_MAX_BIDDERS = SETTING_DEFAULTS.maxBidders;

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
  return readNumericWhole(payload.amount) ?? null;
}
