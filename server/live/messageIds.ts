// The repeat check's memory: the message ids of one streamer's live events already taken
// in, bounded by count and by age, so a busy or a long LIVE cannot grow it. The LIVE
// repeats an event within seconds; a repeat older than the window is taken again.

/** Ids kept per streamer; beyond it the oldest go first. */
export const MSG_ID_WINDOW_MAX = 10_000;
/** An id older than this is forgotten. */
export const MSG_ID_MAX_AGE_MS = 10 * 60_000;

export class MessageIdWindow {
  // id -> when it was first taken in (ms), oldest first
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly max = MSG_ID_WINDOW_MAX,
    private readonly maxAgeMs = MSG_ID_MAX_AGE_MS,
    private readonly now: () => number = () => Date.now(),
    /** told of every id taken in (several servers keep the window in Redis too) */
    private readonly onAdd: (id: string) => void = () => undefined,
  ) {}

  /** True when the window holds `id`. */
  has(id: string): boolean {
    const seenAt = this.seen.get(id);
    return seenAt !== undefined && this.now() - seenAt <= this.maxAgeMs;
  }

  /** Records `id` (a known id keeps its first time); the oldest ids make room. */
  add(id: string): void {
    if (this.seen.has(id)) return;
    this.seen.set(id, this.now());
    this.onAdd(id);
    while (this.seen.size > this.max) {
      const oldest = this.seen.keys().next().value;
      if (oldest === undefined) break;
      this.seen.delete(oldest);
    }
  }

  get size(): number {
    return this.seen.size;
  }

  /** Takes ids another server counted (a takeover), without telling onAdd again. */
  recall(ids: Iterable<string>): void {
    const now = this.now();
    for (const id of ids) if (!this.seen.has(id)) this.seen.set(id, now);
    while (this.seen.size > this.max) {
      const oldest = this.seen.keys().next().value;
      if (oldest === undefined) break;
      this.seen.delete(oldest);
    }
  }

  /** Forgets ids past the age bound. Returns how many went. */
  forgetOld(): number {
    const cutoff = this.now() - this.maxAgeMs;
    let removed = 0;
    for (const [id, seenAt] of this.seen) {
      if (seenAt >= cutoff) break;
      this.seen.delete(id);
      removed++;
    }
    return removed;
  }

  /** Forgets every id. Returns how many went. */
  clear(): number {
    const removed = this.seen.size;
    this.seen.clear();
    return removed;
  }
}
