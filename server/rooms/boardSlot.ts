// A streamer's judged territory board and the timer of its steps.
import type { TerritoryBoardEntry } from "./roomParts.js";

export class BoardSlot {
  private held: TerritoryBoardEntry | undefined = undefined;

  /** The board, when one is made. */
  get entry(): TerritoryBoardEntry | undefined {
    return this.held;
  }

  /** Makes `entry` the board: the one before stops, and leaves its thread when it is another board. */
  hold(entry: TerritoryBoardEntry): void {
    const before = this.held;
    if (before) {
      this.stop(before);
      if (before.board !== entry.board) before.board.leavePool();
    }
    this.held = entry;
  }

  /** Runs `step` every `everyMs` until stopped (nothing when the board steps already). */
  run(entry: TerritoryBoardEntry, everyMs: number, step: () => void): void {
    if (entry.timer !== null) return;
    entry.timer = setInterval(step, everyMs);
    entry.timer.unref?.();
  }

  stop(entry: TerritoryBoardEntry): void {
    if (entry.timer !== null) clearInterval(entry.timer);
    entry.timer = null;
  }

  /** The board goes: its steps stop and it leaves its thread. */
  drop(): void {
    const entry = this.held;
    if (!entry) return;
    this.stop(entry);
    entry.board.leavePool();
    this.held = undefined;
  }
}
