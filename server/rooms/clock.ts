// One game's clock: at most one interval, stopped on its own, each tick's lateness noted.
import { performance } from "node:perf_hooks";
import { noteTick } from "../metrics/counters.js";
import type { Timer } from "../core/timer.js";

export class Clock {
  private timer: Timer | undefined = undefined;

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(tick: () => void, everyMs: number): void {
    this.stop();
    // how late each tick comes after the one before (for /metrics)
    let previous = performance.now();
    this.timer = setInterval(() => {
      const now = performance.now();
      noteTick(now - previous, everyMs);
      previous = now;
      tick();
    }, everyMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
