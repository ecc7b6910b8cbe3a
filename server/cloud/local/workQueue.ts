// A bounded queue for heavy work that runs on the runtime's shared thread pool. Password
// hashes would otherwise take every pool thread and make file reads wait behind them.

export class QueueFullError extends Error {
  override name = "QueueFullError";
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    /** jobs at once; the rest of the pool stays free for everything else */
    private readonly concurrency: number,
    /** jobs allowed to wait; more are refused at once rather than piling up memory and delay */
    private readonly maxWaiting: number,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError("cola de trabajo llena");
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next job
      if (next) next();
      else this.running--;
    }
  }
}
