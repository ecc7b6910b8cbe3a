// The server's side of a territory match: one clock the controller and every overlay
// follow, the automatic restart, and the victory relay. The board is judged in boards.ts.
import { playingTeamCount } from "../../pages/territory/game/board.js";
import type { ServerContext } from "../core/context.js";
import type { UserState } from "../core/userState.js";
import { boardRunning, claimVictory, resetBoard } from "./boards.js";

export const TERRITORY_TICK_MS = 1000;
export const AUTO_RESTART_DELAY_MS = 5000;
export const DEFAULT_TERRITORY_DURATION_S = 300;

export interface TerritoryStart {
  /** seconds for a new match; undefined: the streamer's territoryDuration */
  duration?: number;
  forceReset: boolean;
}

export interface VictoryReport {
  teamId: number;
  /** undefined when the page reported none */
  winnerName?: string;
}

type Payload = Record<string, unknown>;

const positiveInteger = (v: unknown): number | undefined => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  const whole = Math.trunc(n);
  return Number.isSafeInteger(whole) && whole > 0 ? whole : undefined;
};

export function parseTerritoryStart(payload: Payload): TerritoryStart {
  return { duration: positiveInteger(payload.duration), forceReset: Boolean(payload.forceReset) };
}

export function parseVictoryReport(payload: Payload): VictoryReport {
  const raw = payload.teamId;
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  const teamId = Number.isFinite(n) ? n : 0;
  const winnerName = typeof payload.winnerName === "string" && payload.winnerName !== "" ? payload.winnerName : undefined;
  return { teamId, winnerName };
}

/** The clock as every page is told it; the board takes attacks only while it runs. */
function sendTimer(ctx: ServerContext, uid: string, time: number, isRunning: boolean): void {
  boardRunning(ctx, uid, isRunning);
  ctx.port.toRoom(uid, "territory-timer", { time, isRunning });
}

export function stopMatchClock(ctx: ServerContext, uid: string): void {
  const timer = ctx.territoryIntervals.get(uid);
  if (timer === undefined) return;
  clearInterval(timer);
  ctx.territoryIntervals.delete(uid);
}

const durationOf = (state: UserState | undefined): number => positiveInteger(state?.territoryDuration) ?? DEFAULT_TERRITORY_DURATION_S;

export function handleTerritoryReset(ctx: ServerContext, uid: string): void {
  const state = ctx.userStates.get(uid);
  if (state) {
    state.isRunning = false;
    state.timeLeft = durationOf(state);
    stopMatchClock(ctx, uid);
  }
  ctx.port.toRoom(uid, "territory-reset");
  resetBoard(ctx, uid);
  sendTimer(ctx, uid, durationOf(state), false);
}

/** A new match when the time has run out or a reset is forced; otherwise the match resumes. */
export function handleTerritoryStart(ctx: ServerContext, uid: string, start: TerritoryStart): void {
  const state = ctx.userStates.get(uid);
  if (!state) return;
  if (state.timeLeft <= 0 || start.forceReset) {
    ctx.port.toRoom(uid, "territory-reset");
    resetBoard(ctx, uid);
    state.timeLeft = start.duration ?? durationOf(state);
  }
  stopMatchClock(ctx, uid);
  state.isRunning = true;
  sendTimer(ctx, uid, state.timeLeft, true);
  const timer = setInterval(() => tick(ctx, uid), TERRITORY_TICK_MS);
  ctx.territoryIntervals.set(uid, timer);
}

function tick(ctx: ServerContext, uid: string): void {
  try {
    const state = ctx.userStates.get(uid);
    if (!state || !state.isRunning) {
      stopMatchClock(ctx, uid);
      return;
    }
    if (state.timeLeft > 0) {
      state.timeLeft -= 1;
      sendTimer(ctx, uid, state.timeLeft, true);
      return;
    }
    state.isRunning = false;
    stopMatchClock(ctx, uid);
    sendTimer(ctx, uid, 0, false);
    ctx.port.toRoom(uid, "territory-end");
    if (state.autoStart) scheduleAutoRestart(ctx, uid);
  } catch (e) {
    ctx.log.error(`❌ [TERRITORY FATAL ERROR] UID ${uid}:`, e);
    stopMatchClock(ctx, uid);
  }
}

/** Deliberately kept nowhere: a pause, reset or new start within the wait does not cancel it. */
function scheduleAutoRestart(ctx: ServerContext, uid: string): void {
  const timer = setTimeout(() => {
    try {
      const state = ctx.userStates.get(uid);
      if (state?.autoStart) handleTerritoryStart(ctx, uid, { forceReset: true });
    } catch (e) {
      ctx.log.error(`❌ [TERRITORY FATAL ERROR] UID ${uid}:`, e);
    }
  }, AUTO_RESTART_DELAY_MS);
  // a pending restart alone must not keep a stopping process alive
  timer.unref?.();
}

export function handleTerritoryPause(ctx: ServerContext, uid: string): void {
  const state = ctx.userStates.get(uid);
  if (!state) return;
  state.isRunning = false;
  stopMatchClock(ctx, uid);
  sendTimer(ctx, uid, state.timeLeft, false);
}

/**
 * A victory reported by a verified control screen (or another tool of the streamer): it
 * must name a playing team, and it is the match's one victory only when the board has none.
 */
export function handleVictory(ctx: ServerContext, uid: string, report: VictoryReport): void {
  const state = ctx.userStates.get(uid);
  if (!state) return;
  const { teamId } = report;
  if (!Number.isInteger(teamId) || teamId < 1 || teamId > playingTeamCount(state.activeTeams)) return;
  if (!claimVictory(ctx, uid, teamId)) return;
  relayVictory(ctx, uid, teamId, report.winnerName);
}

/** Stops the clock, sends the victory to every page once and keeps the winner for the chat. */
export function relayVictory(ctx: ServerContext, uid: string, teamId: number, winnerName: string | undefined): void {
  const state = ctx.userStates.get(uid);
  if (!state) return;
  const report: VictoryReport = { teamId, winnerName };
  state.isRunning = false;
  stopMatchClock(ctx, uid);
  ctx.log.agregarLog(`🏆 [TERRITORY] Victoria detectada para ${uid}. Equipo: ${report.teamId}`);
  ctx.port.toRoom(uid, "victory-detected", { teamId: report.teamId, winnerName: report.winnerName ?? `Team ${report.teamId}` });
  state.lastTerritoryWinner = { teamId: report.teamId, name: report.winnerName ?? "" };
  sendTimer(ctx, uid, state.timeLeft, false);
}
