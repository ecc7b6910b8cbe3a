// The auction clock and its controls. The clock shares isRunning/timeLeft with the
// territory match: whichever game clears isRunning stops the other at its next tick.
import type { AuctionEndPayload, GameBusyPayload } from "../../protocol/records.js";
import { bidderOf } from "../../protocol/snapshot.js";
import type { ServerContext } from "../core/context.js";
import { getOrCreateState, storeRecord } from "../core/stateStore.js";
import { getTopBidders, getTotalCoinsSum, integerOr, sanitizeState } from "../core/snapshot.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import { busyPayload, hold, mayDrive, release } from "../core/sharedClock.js";
import { storeProgress } from "../core/auctionProgress.js";
import { bidUpdatePayload } from "./bidding.js";
import { printable } from "../live/profile.js";
import type { AuctionStart } from "./options.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";

export const AUCTION_TICK_MS = 1000;
const NO_WINNER = "NINGUNO";

export function stopTimer(ctx: ServerContext, uid: string): void {
  ctx.rooms.get(uid)?.stopAuctionClock();
}

/** Names the leader as the winner, keeps it for the chat and tells the room; returns the winner's name for the log. */
function endAuction(ctx: ServerContext, room: StreamerRoom, state: StreamerRecord): string {
  const leader = getTopBidders(state)[0];
  state.lastWinner = leader ? { id: leader.id, nickname: leader.nickname } : null;
  const payload: AuctionEndPayload = {
    winner: leader ? bidderOf(leader) : null,
    totalBidders: state.bidders.size,
    totalCoinsSum: integerOr(getTotalCoinsSum(state), 0),
  };
  ctx.port.toRoom(room.uid, "auctionEnd", payload);
  return leader ? printable(leader.nickname) : NO_WINNER;
}

/** Starts (or restarts) the auction clock of a running record. */
export function startTimer(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  if (room) runClock(ctx, room);
}

function runClock(ctx: ServerContext, room: StreamerRoom): void {
  room.stopAuctionClock();
  const state = room.record;
  if (!state || !state.isRunning) return;
  hold(state, "auction");
  ctx.log.event(`⏱️ [TIMER] Subasta iniciada para ${room.uid} con ${state.timeLeft}s`);
  room.startAuctionClock(() => tick(ctx, room), AUCTION_TICK_MS);
}

function tick(ctx: ServerContext, room: StreamerRoom): void {
  const uid = room.uid;
  try {
    const current = room.record;
    // the flag may be the territory match's by now: that is not this clock's to count
    if (!current || !current.isRunning || current.clockGame !== "auction") {
      room.stopAuctionClock();
      return;
    }
    if (current.timeLeft > 0) {
      current.timeLeft -= 1;
      ctx.port.toRoom(uid, "timerUpdate", current.timeLeft);
      storeProgress(ctx, room, false);
      return;
    }
    // the end comes on the tick after the one that reached 0
    current.isRunning = false;
    release(current, "auction");
    room.stopAuctionClock();
    const winner = endAuction(ctx, room, current);
    storeProgress(ctx, room, true);
    ctx.log.event(`🏁 [TIMER] Subasta finalizada para ${uid}. Ganador: ${winner}`);
  } catch (e) {
    ctx.log.error(`❌ [TIMER FATAL ERROR] UID ${uid}:`, e);
    room.stopAuctionClock();
  }
}

/** A fresh auction; a start while one runs starts it afresh. Refused while a territory round holds the clock. */
export async function startAuction(ctx: ServerContext, uid: string, start: AuctionStart): Promise<GameBusyPayload | null> {
  const state = await getOrCreateState(ctx, uid);
  if (!mayDrive(state, "auction")) return busyPayload(state, "auction", true);
  // the record was just taken from this room
  const room = ctx.rooms.ensure(uid);
  hold(state, "auction");
  state.timeLeft = start.time;
  state.isRunning = true;
  state.bidders = new Map();
  state.totalCoinsSum = 0;
  state.comboTracker = new Map();
  state.lastWinner = null;
  state.hasSniped = false;
  state.minBid = start.minBid;
  state.snipeDelay = start.snipeDelay;
  state.maxBidders = start.maxBidders;
  void storeRecord(ctx, room);
  runClock(ctx, room);
  storeProgress(ctx, room, true);
  ctx.port.toRoom(uid, "auctionStarted", sanitizeState(state));
  ctx.port.toRoom(uid, "timerUpdate", state.timeLeft);
  ctx.port.toRoom(uid, "bidUpdate", bidUpdatePayload(state));
  return null;
}

/** Pauses or resumes; refused while a territory round holds the clock. */
export function pauseAuction(ctx: ServerContext, uid: string): GameBusyPayload | null {
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (!room || !state || !(state.timeLeft > 0)) return null;
  if (!mayDrive(state, "auction")) return busyPayload(state, "auction", false);
  hold(state, "auction");
  state.isRunning = !state.isRunning;
  if (state.isRunning) runClock(ctx, room);
  else room.stopAuctionClock();
  storeProgress(ctx, room, true);
  ctx.port.toRoom(uid, "auctionPaused", state.isRunning);
  return null;
}

function forceEnd(ctx: ServerContext, room: StreamerRoom, state: StreamerRecord): void {
  state.isRunning = false;
  state.timeLeft = 0;
  release(state, "auction");
  room.stopAuctionClock();
  const winner = endAuction(ctx, room, state);
  storeProgress(ctx, room, true);
  ctx.log.event(`🛑 [STOP] Subasta forzada para ${room.uid}. Ganador: ${winner}`);
}

/** Ends a running auction with its winner; a running territory match is not the auction's to stop. */
export function stopAuction(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (!room || !state || !state.isRunning || !mayDrive(state, "auction")) return;
  forceEnd(ctx, room, state);
}

/** Ends the auction's round, running or paused, so that the territory match may take the clock. */
export function endAuctionRound(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (room && state?.clockGame === "auction") forceEnd(ctx, room, state);
}

/** Clears the auction; the shared clock only when no territory round holds it. */
export function resetAuction(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (!room || !state) return;
  if (mayDrive(state, "auction")) {
    state.isRunning = false;
    state.timeLeft = 0;
    release(state, "auction");
    room.stopAuctionClock();
  }
  state.bidders = new Map();
  state.totalCoinsSum = 0;
  state.comboTracker = new Map();
  state.lastWinner = null;
  state.hasSniped = false;
  room.dropPendingBidUpdate();
  storeProgress(ctx, room, true);
  ctx.port.toRoom(uid, "auctionReset");
}

/** Moves the clock by whole seconds, never below 0; works in every state but a territory round's. */
export function adjustTime(ctx: ServerContext, uid: string, amount: number): GameBusyPayload | null {
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (!room || !state || !Number.isFinite(amount)) return null;
  if (!mayDrive(state, "auction")) return busyPayload(state, "auction", false);
  state.timeLeft = Math.max(0, state.timeLeft + Math.trunc(amount));
  // a paused round taken down to 0 is over: it holds the clock no longer
  if (!state.isRunning && state.timeLeft === 0) release(state, "auction");
  storeProgress(ctx, room, true);
  ctx.port.toRoom(uid, "timerUpdate", state.timeLeft);
  return null;
}
