// The automatic start: one pending start at most, after a winner or after an empty auction,
// and only for a page whose LIVE is linked.
import { AUTO_START_AFTER_WINNER_MS, AUTO_START_WITHOUT_WINNER_MS } from "./constants.js";

export function autoStartDelayMs(hasWinner: boolean, autoStart: boolean, linked: boolean): number | null {
  if (!autoStart || !linked) return null;
  return hasWinner ? AUTO_START_AFTER_WINNER_MS : AUTO_START_WITHOUT_WINNER_MS;
}

export class AutoStarter {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly start: () => void) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  schedule(delayMs: number | null): void {
    this.cancel();
    if (delayMs === null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start();
    }, delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
