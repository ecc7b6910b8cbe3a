// The repeat check's memory: the message ids of one streamer's live events already taken
// in, bounded by count and by age, so a busy or a long LIVE cannot grow it. The LIVE
// repeats an event within seconds; a repeat older than the window is taken again.

/** Ids kept per streamer; beyond it the oldest go first. */
export const MSG_ID_WINDOW_MAX = 10_000;
/** An id older than this is forgotten. */
export const MSG_ID_MAX_AGE_MS = 10 * 60_000;

export class MessageIdWindow {
  // id -> when it was first taken in (ms)
  private readonly seen = new Map<string, number>();
  // The same ids in arrival order, in a ring: evicting the oldest is one slot, where asking
  // a Map for its first key walks every deleted entry before it once the window is full.
  private readonly order: (string | undefined)[];
  private head = 0; // slot of the oldest id
  private count = 0;

  constructor(
    private readonly max = MSG_ID_WINDOW_MAX,
    private readonly maxAgeMs = MSG_ID_MAX_AGE_MS,
    private readonly now: () => number = () => Date.now(),
    /** told of every id taken in (several servers keep the window in Redis too) */
    private readonly onAdd: (id: string) => void = () => undefined,
  ) {
    this.order = new Array<string | undefined>(Math.max(1, max));
  }

  /** True when the window holds `id`. */
  has(id: string): boolean {
    const seenAt = this.seen.get(id);
    return seenAt !== undefined && this.now() - seenAt <= this.maxAgeMs;
  }

  /** Records `id` (a known id keeps its first time); the oldest ids make room. */
  add(id: string): void {
    if (this.seen.has(id)) return;
    this.push(id, this.now());
    this.onAdd(id);
  }

  get size(): number {
    return this.seen.size;
  }

  /** Takes ids another server counted (a takeover), without telling onAdd again. */
  recall(ids: Iterable<string>): void {
    const now = this.now();
    // Which ids are new is judged before any of them makes room, as one batch.
    const fresh = new Set<string>();
    for (const id of ids) if (!this.seen.has(id)) fresh.add(id);
    for (const id of fresh) this.push(id, now);
  }

  /** Forgets ids past the age bound. Returns how many went. */
  forgetOld(): number {
    const cutoff = this.now() - this.maxAgeMs;
    let removed = 0;
    while (this.count > 0) {
      const id = this.order[this.head];
      const seenAt = id === undefined ? undefined : this.seen.get(id);
      if (seenAt !== undefined && seenAt >= cutoff) break;
      this.dropOldest();
      removed++;
    }
    return removed;
  }

  /** Forgets every id. Returns how many went. */
  clear(): number {
    const removed = this.seen.size;
    this.seen.clear();
    this.order.fill(undefined);
    this.head = 0;
    this.count = 0;
    return removed;
  }

  private push(id: string, at: number): void {
    if (this.count === this.order.length) this.dropOldest();
    this.order[(this.head + this.count) % this.order.length] = id;
    this.count++;
    this.seen.set(id, at);
  }

  private dropOldest(): void {
    const id = this.order[this.head];
    if (id !== undefined) this.seen.delete(id);
    this.order[this.head] = undefined;
    this.head = (this.head + 1) % this.order.length;
    this.count--;
  }
}
