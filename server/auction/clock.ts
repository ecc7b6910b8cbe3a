// The auction clock and its controls. The clock shares isRunning/timeLeft with the
// territory match: whichever game clears isRunning stops the other at its next tick.
import type { AuctionEndPayload } from "../../protocol/records.js";
import type { ServerContext } from "../core/context.js";
import { getOrCreateState, saveToFirestore } from "../core/stateStore.js";
import { getTopBidders, getTotalCoinsSum, integerOr, sanitizeState } from "../core/snapshot.js";
import type { UserState } from "../core/userState.js";
import { bidUpdatePayload } from "./bidding.js";
import { printable } from "../live/profile.js";
import type { AuctionStart } from "./options.js";

export const AUCTION_TICK_MS = 1000;
const NO_WINNER = "NINGUNO";

export function stopTimer(ctx: ServerContext, uid: string): void {
  const timer = ctx.timerIntervals.get(uid);
  if (timer === undefined) return;
  clearInterval(timer);
  ctx.timerIntervals.delete(uid);
}

/** Names the leader as the winner, keeps it for the chat and tells the room; returns the winner's name for the log. */
function endAuction(ctx: ServerContext, uid: string, state: UserState): string {
  const leader = getTopBidders(state)[0];
  state.lastWinner = leader ? { id: leader.id, nickname: leader.nickname } : null;
  const payload: AuctionEndPayload = {
    winner: leader
      ? { id: String(leader.id), nickname: String(leader.nickname), profilePic: String(leader.profilePic), totalCoins: integerOr(leader.totalCoins, 0) }
      : null,
    totalBidders: state.bidders.size,
    totalCoinsSum: integerOr(getTotalCoinsSum(state), 0),
  };
  ctx.port.toRoom(uid, "auctionEnd", payload);
  return leader ? printable(leader.nickname) : NO_WINNER;
}

/** Starts (or restarts) the auction clock of a running record. */
export function startTimer(ctx: ServerContext, uid: string): void {
  stopTimer(ctx, uid);
  const state = ctx.userStates.get(uid);
  if (!state || !state.isRunning) return;
  ctx.log.agregarLog(`⏱️ [TIMER] Subasta iniciada para ${uid} con ${state.timeLeft}s`);
  const timer = setInterval(() => {
    try {
      const current = ctx.userStates.get(uid);
      if (!current || !current.isRunning) {
        stopTimer(ctx, uid);
        return;
      }
      if (current.timeLeft > 0) {
        current.timeLeft -= 1;
        ctx.port.toRoom(uid, "timerUpdate", current.timeLeft);
        return;
      }
      // the end comes on the tick after the one that reached 0
      current.isRunning = false;
      stopTimer(ctx, uid);
      const winner = endAuction(ctx, uid, current);
      ctx.log.agregarLog(`🏁 [TIMER] Subasta finalizada para ${uid}. Ganador: ${winner}`);
    } catch (e) {
      ctx.log.error(`❌ [TIMER FATAL ERROR] UID ${uid}:`, e);
      stopTimer(ctx, uid);
    }
  }, AUCTION_TICK_MS);
  ctx.timerIntervals.set(uid, timer);
}

/** A fresh auction; a start while one runs starts it afresh. */
export async function startAuction(ctx: ServerContext, uid: string, start: AuctionStart): Promise<void> {
  const state = await getOrCreateState(ctx, uid);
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
  void saveToFirestore(ctx, uid);
  startTimer(ctx, uid);
  ctx.port.toRoom(uid, "auctionStarted", sanitizeState(state));
  ctx.port.toRoom(uid, "timerUpdate", state.timeLeft);
  ctx.port.toRoom(uid, "bidUpdate", bidUpdatePayload(state));
}

export function pauseAuction(ctx: ServerContext, uid: string): void {
  const state = ctx.userStates.get(uid);
  if (!state || !(state.timeLeft > 0)) return;
  state.isRunning = !state.isRunning;
  if (state.isRunning) startTimer(ctx, uid);
  else stopTimer(ctx, uid);
  ctx.port.toRoom(uid, "auctionPaused", state.isRunning);
}

export function stopAuction(ctx: ServerContext, uid: string): void {
  const state = ctx.userStates.get(uid);
  if (!state || !state.isRunning) return;
  state.isRunning = false;
  state.timeLeft = 0;
  stopTimer(ctx, uid);
  const winner = endAuction(ctx, uid, state);
  ctx.log.agregarLog(`🛑 [STOP] Subasta forzada para ${uid}. Ganador: ${winner}`);
}

export function resetAuction(ctx: ServerContext, uid: string): void {
  const state = ctx.userStates.get(uid);
  if (!state) return;
  state.isRunning = false;
  state.timeLeft = 0;
  state.bidders = new Map();
  state.totalCoinsSum = 0;
  state.comboTracker = new Map();
  state.lastWinner = null;
  state.hasSniped = false;
  stopTimer(ctx, uid);
  ctx.port.toRoom(uid, "auctionReset");
}

/** Moves the clock by whole seconds, never below 0; works in every state. */
export function adjustTime(ctx: ServerContext, uid: string, amount: number): void {
  const state = ctx.userStates.get(uid);
  if (!state || !Number.isFinite(amount)) return;
  state.timeLeft = Math.max(0, state.timeLeft + Math.trunc(amount));
  ctx.port.toRoom(uid, "timerUpdate", state.timeLeft);
}
