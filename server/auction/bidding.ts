// The auction half of a gift: the bid, the one snipe per auction, and the leaderboard
// updates, throttled to one per window per streamer.
import type { BidUpdatePayload } from "../../protocol/records.js";
import type { ServerContext } from "../core/context.js";
import { bidderOf } from "../../protocol/snapshot.js";
import { boardLength, getTopBidders, integerOr } from "../core/snapshot.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import { notePodiumBid, podiumPlace } from "./podium.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";

export { BID_UPDATE_WINDOW_MS } from "../rooms/bidThrottle.js";
/** Only the first places of the leaderboard can snipe. */
export const SNIPE_PLACES = 3;
/** A gift worth this much is significant whatever the minimum bid. */
export const SIGNIFICANT_DIAMONDS = 5;
/** A gift worth this much snipes in the middle of its combo. */
export const MID_COMBO_SNIPE_DIAMONDS = 10;

export interface Bid {
  /** the sender's unique id, nickname and picture */
  sender: { uniqueId: string; nickname: string; profilePic: string };
  /** the combo count the event reported (1 when it reported none) */
  repeatCount: number;
  /** how many new gifts this event adds */
  increment: number;
  diamondValue: number;
  /** the event ends its combo (raw repeatEnd set, or raw count absent or at most 1) */
  endsCombo: boolean;
}

/** Counts one accepted gift as a bid while the game clock runs. */
export function applyBid(ctx: ServerContext, uid: string, bid: Bid): void {
  const room = ctx.rooms.get(uid);
  if (room) takeBid(ctx, room, bid);
}

/** Counts one accepted gift as a bid in the room's auction while the game clock runs. */
export function takeBid(ctx: ServerContext, room: StreamerRoom, bid: Bid): void {
  const state = room.record;
  if (!state || !state.isRunning) return;
  const coins = bid.increment * bid.diamondValue;
  if (!(coins > 0) || !Number.isFinite(coins)) return;

  const id = bid.sender.uniqueId;
  let bidder = state.bidders.get(id);
  if (!bidder) {
    bidder = { id, nickname: bid.sender.nickname, profilePic: bid.sender.profilePic, totalCoins: 0 };
    state.bidders.set(id, bidder);
  }
  bidder.totalCoins += coins;
  state.totalCoinsSum = (Number.isFinite(state.totalCoinsSum) ? state.totalCoinsSum : 0) + coins;
  notePodiumBid(state.bidders, bidder);

  maybeSnipe(ctx, room.uid, state, bid);
  requestBidUpdate(ctx, room, true);
}

function maybeSnipe(ctx: ServerContext, uid: string, state: StreamerRecord, bid: Bid): void {
  const comboValue = bid.repeatCount * bid.diamondValue;
  const significant = comboValue >= state.minBid || bid.diamondValue >= SIGNIFICANT_DIAMONDS;
  if (!significant || state.hasSniped) return;
  if (!bid.endsCombo && bid.diamondValue < MID_COMBO_SNIPE_DIAMONDS) return;
  if (!(state.timeLeft < state.snipeDelay)) return;
  // read last, only when all else holds: the first read of an auction passes over every bidder
  if (!isInTopPlaces(state, bid.sender.uniqueId)) return;
  state.timeLeft = state.snipeDelay;
  state.hasSniped = true;
  ctx.port.toRoom(uid, "timerUpdate", state.timeLeft);
  ctx.port.toRoom(uid, "snipe", state.timeLeft);
}

function isInTopPlaces(state: StreamerRecord, id: string): boolean {
  const bidder = state.bidders.get(id);
  if (!bidder) return false;
  const at = podiumPlace(state.bidders, bidder);
  return at >= 0 && at < Math.min(SNIPE_PLACES, boardLength(state));
}

export function bidUpdatePayload(state: StreamerRecord, isNewBid?: boolean): BidUpdatePayload {
  const payload: BidUpdatePayload = {
    top: getTopBidders(state).map((b) => bidderOf(b)),
    maxBidders: integerOr(state.maxBidders, 0),
    totalBidders: state.bidders.size,
    totalCoinsSum: integerOr(state.totalCoinsSum, 0),
  };
  if (isNewBid !== undefined) payload.isNewBid = isNewBid;
  return payload;
}

/**
 * Asks for a leaderboard update: the first is sent at once, later ones within the open
 * window become one update when it closes, so two updates are always a window apart.
 */
export function emitThrottledBidUpdate(ctx: ServerContext, uid: string, isNewBid = true): void {
  const room = ctx.rooms.get(uid);
  if (room) requestBidUpdate(ctx, room, isNewBid);
}

/** The room's leaderboard update, through its throttle. */
export function requestBidUpdate(ctx: ServerContext, room: StreamerRoom, isNewBid = true): void {
  // most asks of a busy LIVE join the open window
  if (room.bidUpdates.joinOpen(isNewBid)) return;
  const send = (newBid: boolean): boolean => {
    const state = room.record;
    if (!state) return false;
    ctx.port.toRoom(room.uid, "bidUpdate", bidUpdatePayload(state, newBid));
    return true;
  };
  room.bidUpdates.request(isNewBid, send, (e) => ctx.log.error(`❌ [BID UPDATE] UID ${room.uid}:`, e));
}
