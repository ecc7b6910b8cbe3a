// A streamer's run of failed link tries, from the first refusal until a link comes up:
// the run itself and the timer of its next try.
import type { RelinkChain } from "./roomParts.js";

export class RelinkRun {
  private current: RelinkChain | undefined = undefined;

  /** The run under way, when there is one. */
  get chain(): RelinkChain | undefined {
    return this.current;
  }

  /** Makes `chain` the run; the pending try of the one before is dropped. */
  begin(chain: RelinkChain): void {
    if (this.current) this.stopTimer(this.current);
    this.current = chain;
  }

  /** The chain's next try in `delayMs`: `fire` runs then, with no try pending any more. */
  schedule(chain: RelinkChain, delayMs: number, fire: () => void): void {
    this.stopTimer(chain);
    chain.dueAt = Date.now() + delayMs;
    chain.timer = setTimeout(() => {
      chain.timer = null;
      chain.dueAt = null;
      fire();
    }, delayMs);
    chain.timer.unref?.();
  }

  /** The run is over: no try comes. */
  end(): void {
    if (this.current) this.stopTimer(this.current);
    this.current = undefined;
  }

  private stopTimer(chain: RelinkChain): void {
    if (chain.timer !== null) clearTimeout(chain.timer);
    chain.timer = null;
    chain.dueAt = null;
  }
}
