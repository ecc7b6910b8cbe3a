// The server's side of a territory match: one clock the controller and every overlay
// follow, the automatic restart, the victory (a conquest, or the leading team when the
// clock runs out) and its relay. The board is judged in boards.ts.
import type { GameBusyPayload } from "../../protocol/records.js";
import { readNumeric } from "../../protocol/read.js";
import { readWinnerName } from "../../protocol/territoryBoard.js";
import { playingTeamCount } from "../../rules/territory/board.js";
import type { ServerContext } from "../core/context.js";
import { busyPayload, hold, mayDrive, release } from "../core/sharedClock.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import { claimVictory, crownLeader, resetBoard } from "./boards.js";
import { boardRunning, durationOf, positiveInteger, relayVictory, sendTimer, shownWinnerName, stopMatchClock } from "./matchSignals.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";

export { stopMatchClock };

export const TERRITORY_TICK_MS = 1000;
export const AUTO_RESTART_DELAY_MS = 5000;

export interface TerritoryStart {
  /** seconds for a new match; undefined: the streamer's territoryDuration */
  duration?: number;
  forceReset: boolean;
  /** end a round of the auction that holds the shared clock first */
  endOther?: boolean;
}

export interface VictoryReport {
  teamId: number;
  /** undefined when the page reported none */
  winnerName?: string;
}

type Payload = Record<string, unknown>;

export function parseTerritoryStart(payload: Payload): TerritoryStart {
  return { duration: positiveInteger(payload.duration), forceReset: Boolean(payload.forceReset), endOther: payload.endOther === true };
}

export function parseVictoryReport(payload: Payload): VictoryReport {
  const teamId = readNumeric(payload.teamId) ?? 0;
  return { teamId, winnerName: readWinnerName(payload.winnerName) };
}

/** A fresh board on every page; the shared clock only when no auction round holds it. */
export function handleTerritoryReset(ctx: ServerContext, uid: string): void {
  const state = ctx.rooms.recordOf(uid);
  if (state && mayDrive(state, "territory")) {
    state.isRunning = false;
    state.timeLeft = state.matchLength = durationOf(state);
    state.matchReady = true;
    release(state, "territory");
    stopMatchClock(ctx, uid);
  }
  ctx.port.toRoom(uid, "territory-reset");
  resetBoard(ctx, uid);
  sendTimer(ctx, uid, durationOf(state), false);
}

/**
 * A new match when the time has run out or a reset is forced, and a match readied by a
 * reset takes the length chosen since (the board is fresh already); otherwise the match
 * resumes. Refused while an auction round holds the shared clock.
 */
export function handleTerritoryStart(ctx: ServerContext, uid: string, start: TerritoryStart): GameBusyPayload | null {
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (!room || !state) return null;
  if (!mayDrive(state, "territory")) return busyPayload(state, "territory", true);
  hold(state, "territory");
  const length = start.duration ?? durationOf(state);
  if (state.timeLeft <= 0 || start.forceReset) {
    ctx.port.toRoom(uid, "territory-reset");
    resetBoard(ctx, uid);
    state.timeLeft = state.matchLength = length;
  } else if (state.matchReady) {
    state.timeLeft = state.matchLength = length;
  }
  state.matchReady = false;
  stopMatchClock(ctx, uid);
  state.isRunning = true;
  sendTimer(ctx, uid, state.timeLeft, true);
  room.startMatchClock(() => tick(ctx, room), TERRITORY_TICK_MS);
  return null;
}

/**
 * A match another server ran goes on here (a takeover), with the clock its copy holds:
 * running or paused, as it stood. Not while the auction holds a round. True when resumed.
 */
export function resumeMatchClock(ctx: ServerContext, uid: string, clock: { time: number; running: boolean }): boolean {
  const state = ctx.rooms.recordOf(uid);
  if (!state || state.clockGame !== null || !(clock.time > 0)) return false;
  hold(state, "territory");
  state.timeLeft = clock.time;
  // the copy holds no length: the setting, or longer when the match runs longer
  state.matchLength = Math.max(durationOf(state), clock.time);
  state.matchReady = false;
  state.isRunning = false;
  if (clock.running) return handleTerritoryStart(ctx, uid, { forceReset: false }) === null;
  boardRunning(ctx, uid, false);
  return true;
}

/** The match is over: time 0, clock stopped, every page told. */
function runOut(ctx: ServerContext, room: StreamerRoom, state: StreamerRecord): void {
  state.isRunning = false;
  state.timeLeft = 0;
  release(state, "territory");
  room.stopMatchClock();
  sendTimer(ctx, room.uid, 0, false);
  ctx.port.toRoom(room.uid, "territory-end");
}

/**
 * Ends the match's round, running or paused, so that the auction may take the clock. Its
 * time did not run out: nobody wins.
 */
export function endTerritoryRound(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (room && state?.clockGame === "territory") runOut(ctx, room, state);
}

function tick(ctx: ServerContext, room: StreamerRoom): void {
  const uid = room.uid;
  try {
    const state = room.record;
    // the flag may be the auction's by now: that is not this clock's to count
    if (!state || !state.isRunning || state.clockGame !== "territory") {
      room.stopMatchClock();
      return;
    }
    if (state.timeLeft > 0) {
      state.timeLeft -= 1;
      sendTimer(ctx, uid, state.timeLeft, true);
      return;
    }
    runOut(ctx, room, state);
    // only the clock running out crowns the leading team; an ended or reset match names nobody
    if (state.territoryLeaderWins) crownLeader(ctx, uid);
    if (state.autoStart) scheduleAutoRestart(ctx, room);
  } catch (e) {
    ctx.log.error(`❌ [TERRITORY FATAL ERROR] UID ${uid}:`, e);
    room.stopMatchClock();
  }
}

/** A pause, reset or new start within the wait does not cancel it. */
function scheduleAutoRestart(ctx: ServerContext, room: StreamerRoom): void {
  const uid = room.uid;
  room.scheduleAutoRestart(() => {
    try {
      const state = room.record;
      if (!state?.autoStart) return;
      const busy = handleTerritoryStart(ctx, uid, { forceReset: true });
      if (busy) ctx.log.event(`⏸️ [TERRITORY] Reinicio automático omitido para ${uid}: ${busy.message}`);
    } catch (e) {
      ctx.log.error(`❌ [TERRITORY FATAL ERROR] UID ${uid}:`, e);
    }
  }, AUTO_RESTART_DELAY_MS);
}

/** Refused while an auction round holds the shared clock: pausing would stop the auction. */
export function handleTerritoryPause(ctx: ServerContext, uid: string): GameBusyPayload | null {
  const state = ctx.rooms.recordOf(uid);
  if (!state) return null;
  if (!mayDrive(state, "territory")) return busyPayload(state, "territory", false);
  state.isRunning = false;
  stopMatchClock(ctx, uid);
  sendTimer(ctx, uid, state.timeLeft, false);
  return null;
}

/**
 * A victory reported by a verified control screen (or another tool of the streamer): it
 * must name a playing team, and it is the match's one victory only when the board has none.
 */
export function handleVictory(ctx: ServerContext, uid: string, report: VictoryReport): void {
  const state = ctx.rooms.recordOf(uid);
  if (!state) return;
  const { teamId } = report;
  if (!Number.isInteger(teamId) || teamId < 1 || teamId > playingTeamCount(state.activeTeams)) return;
  if (!claimVictory(ctx, uid, teamId, shownWinnerName(teamId, report.winnerName))) return;
  relayVictory(ctx, uid, teamId, report.winnerName);
}

/** The name a victory's card shows: the one given, or the team's. */

/** Stops the match's clock, sends the victory to every page once and keeps the winner for the chat. */
/**
 * A saved match length is at once the length of a match readied by a reset, on every
 * page; a match under way (running, paused or won) keeps its own.
 */
export function followDurationSetting(ctx: ServerContext, uid: string): void {
  const state = ctx.rooms.recordOf(uid);
  if (!state?.matchReady || state.clockGame !== null || state.isRunning) return;
  const length = durationOf(state);
  if (state.timeLeft === length && state.matchLength === length) return;
  state.timeLeft = state.matchLength = length;
  sendTimer(ctx, uid, length, false);
}
