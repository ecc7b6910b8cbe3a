// The handle of a pending timeout or interval, as Node returns it.
export type Timer = ReturnType<typeof setTimeout>;

/**
 * One owner's timers: every timeout and interval made here is ended by clear(), so none
 * outlives its owner. Timers are made through the global functions at call time, so fake
 * clocks in tests drive them too.
 */
export class Timers {
  private readonly held = new Map<Timer, "timeout" | "interval">();

  /** Timers still pending. */
  get size(): number {
    return this.held.size;
  }

  /** Runs `fn` once after `ms`; `unref`: this timer alone keeps no process alive. */
  after(ms: number, fn: () => void, unref = false): Timer {
    const timer = setTimeout(() => {
      this.held.delete(timer);
      fn();
    }, ms);
    if (unref) timer.unref?.();
    this.held.set(timer, "timeout");
    return timer;
  }

  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void, unref = false): Timer {
    const timer = setInterval(fn, ms);
    if (unref) timer.unref?.();
    this.held.set(timer, "interval");
    return timer;
  }

  /** Ends one timer of this owner (nothing for one already gone or none). */
  cancel(timer: Timer | null | undefined): void {
    if (timer === null || timer === undefined) return;
    const kind = this.held.get(timer);
    if (kind === undefined) return;
    this.held.delete(timer);
    if (kind === "interval") clearInterval(timer);
    else clearTimeout(timer);
  }

  /** Ends every timer of this owner. */
  clear(): void {
    for (const timer of [...this.held.keys()]) this.cancel(timer);
  }
}
