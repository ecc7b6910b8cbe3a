// The match's clock and victory as the pages are told them: the board's steps relay a victory
// and a page joining gets the clock from here, so the board and the match do not import each other.
import { readPositiveWhole } from "../../protocol/read.js";
import { SETTING_DEFAULTS } from "../../protocol/settings.js";
import type { ServerContext } from "../core/context.js";
import { mayDrive, release } from "../core/sharedClock.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import { GAME_TEXTS } from "../texts.js";

export const DEFAULT_TERRITORY_DURATION_S = SETTING_DEFAULTS.territoryDuration;

export const positiveInteger = (v: unknown): number | undefined => {
  const whole = readPositiveWhole(v);
  return whole !== undefined && Number.isSafeInteger(whole) ? whole : undefined;
};

export const durationOf = (state: StreamerRecord | undefined): number => positiveInteger(state?.territoryDuration) ?? DEFAULT_TERRITORY_DURATION_S;
/** The length of the match on the clock; the streamer's setting before any match. */
export const matchLengthOf = (state: StreamerRecord | undefined): number => (state && state.matchLength > 0 ? state.matchLength : durationOf(state));

export const shownWinnerName = (teamId: number, winnerName: string | undefined): string => winnerName ?? GAME_TEXTS.teamFallback(teamId);

/** The match clock's running flag, as the pages are told it. */
export function boardRunning(ctx: ServerContext, uid: string, running: boolean): void {
  const entry = ctx.rooms.get(uid)?.board;
  if (entry) entry.board.isRunning = running;
}

/** The clock as every page is told it; the board takes attacks only while it runs. */
export function sendTimer(ctx: ServerContext, uid: string, time: number, isRunning: boolean): void {
  boardRunning(ctx, uid, isRunning);
  ctx.port.toRoom(uid, "territory-timer", { time, isRunning, duration: matchLengthOf(ctx.rooms.recordOf(uid)) });
  ctx.cluster.matchClockSent(uid);
}

/**
 * A page that joins a paused match learns the match's length, not only its time (a running
 * match tells it with its next second).
 */
export function sendClockTo(ctx: ServerContext, uid: string, connectionId: string): void {
  const state = ctx.rooms.recordOf(uid);
  if (state?.clockGame !== "territory" || state.isRunning) return;
  ctx.port.toConnection(connectionId, "territory-timer", { time: state.timeLeft, isRunning: state.isRunning, duration: matchLengthOf(state) });
}

export function stopMatchClock(ctx: ServerContext, uid: string): void {
  ctx.rooms.get(uid)?.stopMatchClock();
}

export function relayVictory(ctx: ServerContext, uid: string, teamId: number, winnerName: string | undefined): void {
  const state = ctx.rooms.recordOf(uid);
  if (!state) return;
  // a board can still be won while an auction holds the clock: the auction goes on
  const ownClock = mayDrive(state, "territory");
  // a victory after the clock stopped (run out, reset) leaves the pages' clock as it is
  const heldClock = state.clockGame === "territory";
  if (ownClock) {
    state.isRunning = false;
    state.matchReady = false;
    release(state, "territory");
    stopMatchClock(ctx, uid);
  }
  ctx.log.event(`🏆 [TERRITORY] Victoria detectada para ${uid}. Equipo: ${teamId}`);
  ctx.port.toRoom(uid, "victory-detected", { teamId, winnerName: shownWinnerName(teamId, winnerName) });
  state.lastTerritoryWinner = { teamId, name: winnerName ?? "" };
  if (heldClock) sendTimer(ctx, uid, state.timeLeft, false);
}
