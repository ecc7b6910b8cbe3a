// A streamer's writes to the store, each kind landing in the order it was made (two at
// once could otherwise commit the older values last): the record's settings and the
// auction's progress. Kept through dispose(), so they can still be awaited.
export class Saves {
  private recordTurn: Promise<boolean> | undefined = undefined;
  private progressAt = -Infinity;
  private progressChain: Promise<void> = Promise.resolve();
  private inFlight = 0;

  /** Writes under way: a room with some is kept, so the next write still waits for them. */
  get writing(): boolean {
    return this.inFlight > 0;
  }

  /** Runs a settings write after the ones under way; `write` never rejects. */
  queueRecord(write: () => Promise<boolean>): Promise<boolean> {
    const turn = (this.recordTurn ?? Promise.resolve(true)).then(write);
    this.recordTurn = turn;
    this.track(turn);
    void turn.then(() => {
      if (this.recordTurn === turn) this.recordTurn = undefined;
    });
    return turn;
  }

  /** A progress write is due at `now`: none yet, or the last at least `gapMs` before. */
  progressDue(now: number, gapMs: number): boolean {
    return now - this.progressAt >= gapMs;
  }

  /** Runs a progress write (made at `now`) after the ones under way; `write` never rejects. */
  queueProgress(now: number, write: () => Promise<void>): void {
    this.progressAt = now;
    this.progressChain = this.progressChain.then(write);
    this.track(this.progressChain);
  }

  /** Settles when the progress writes queued so far have. */
  get progressWritten(): Promise<void> {
    return this.progressChain;
  }

  private track(write: Promise<unknown>): void {
    this.inFlight++;
    // counted down however it ends, without a rejection of its own
    const done = (): void => void this.inFlight--;
    write.then(done, done);
  }
}
