// The auction and the territory match share one running flag and one clock. A game holds
// them from its start until its round ends (a pause keeps the hold), and the other game
// may not start, resume or pause meanwhile: otherwise each game's clearing of the flag
// stops the other's clock while a later start turns the flag back on, leaving a running
// game with no clock of its own (bids counted without end, or a frozen match screen).
import type { ClockGame, GameBusyPayload } from "../../protocol/records.js";
import { GAME_TEXTS } from "../texts.js";
import type { StreamerRecord } from "./streamerRecord.js";


/** The other game when it holds a round on the shared clock, else null. */
export function heldByOther(state: StreamerRecord, game: ClockGame): ClockGame | null {
  return state.clockGame !== null && state.clockGame !== game ? state.clockGame : null;
}

/** Whether `game` may change the shared flag and time: it holds them, or nobody does. */
export function mayDrive(state: StreamerRecord, game: ClockGame): boolean {
  return heldByOther(state, game) === null;
}

export function hold(state: StreamerRecord, game: ClockGame): void {
  state.clockGame = game;
}

/** The round of `game` is over; a hold of the other game stays. */
export function release(state: StreamerRecord, game: ClockGame): void {
  if (state.clockGame === game) state.clockGame = null;
}

export function busyPayload(state: StreamerRecord, wanted: ClockGame, canEnd: boolean): GameBusyPayload {
  const game: ClockGame = wanted === "auction" ? "territory" : "auction";
  const running = state.isRunning;
  return {
    game,
    running,
    canEnd,
    message: GAME_TEXTS.busy(game, running, wanted),
  };
}
