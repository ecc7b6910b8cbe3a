// The state of each part a streamer's room holds, typed here so that the room and the
// engines that act on a part both import it and the room imports no engine for a type.
import type { GiftEvent, StatusPayload } from "../../protocol/records.js";
import type { Timer } from "../core/timer.js";
import type { JudgedBoard } from "../territory/judge.js";

/** A streamer's open gift batch: the gifts of one window, sent together when it closes. */
export interface GiftBatch {
  timer: Timer;
  gifts: GiftEvent[];
}

/** A streamer's open leaderboard update window. */
export interface ThrottleWindow {
  timer: Timer;
  pending: boolean;
  isNewBid: boolean;
}

/** One streamer's run of failed tries, from the first refusal until a link comes up. */
export interface RelinkChain {
  username: string;
  /** refusals so far that grow the back-off */
  failures: number;
  timer: Timer | null;
  /** when the pending try fires (Date.now time), when there is one */
  dueAt: number | null;
  /** the last status sent, for pages that join meanwhile */
  status: StatusPayload;
}

export interface TerritoryBoardEntry {
  board: JudgedBoard;
  timer: Timer | null;
  lastStepAt: number;
  steps: number;
  /** time passed that no step has moved yet */
  owedMs: number;
  /** when this board last made up a step */
  caughtUpAt: number;
}
