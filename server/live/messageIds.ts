// The repeat check's memory: the message ids of live events already taken in, one window
// per streamer, bounded by count and by age, so a busy or a long LIVE cannot grow it.
// The LIVE repeats an event within seconds; a repeat older than the window is taken again.

/** Ids kept per streamer; beyond it the oldest go first. */
export const MSG_ID_WINDOW_MAX = 10_000;
/** An id older than this is forgotten. */
export const MSG_ID_MAX_AGE_MS = 10 * 60_000;

export class MessageIdWindows {
  // per streamer: id -> when it was first taken in (ms), oldest first
  private readonly windows = new Map<string, Map<string, number>>();

  constructor(
    private readonly maxPerStreamer = MSG_ID_WINDOW_MAX,
    private readonly maxAgeMs = MSG_ID_MAX_AGE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the streamer's window holds `id`. */
  has(uid: string, id: string): boolean {
    const window = this.windows.get(uid);
    if (!window) return false;
    const seenAt = window.get(id);
    return seenAt !== undefined && this.now() - seenAt <= this.maxAgeMs;
  }

  /** Records `id` (a known id keeps its first time); the oldest ids make room. */
  add(uid: string, id: string): void {
    let window = this.windows.get(uid);
    if (!window) {
      window = new Map();
      this.windows.set(uid, window);
    }
    if (window.has(id)) return;
    window.set(id, this.now());
    while (window.size > this.maxPerStreamer) {
      const oldest = window.keys().next().value;
      if (oldest === undefined) break;
      window.delete(oldest);
    }
  }

  /** Ids held for every streamer together. */
  get size(): number {
    let n = 0;
    for (const w of this.windows.values()) n += w.size;
    return n;
  }

  sizeOf(uid: string): number {
    return this.windows.get(uid)?.size ?? 0;
  }

  /** Forgets ids past the age bound; a streamer left with none holds nothing. Returns how many went. */
  forgetOld(): number {
    const cutoff = this.now() - this.maxAgeMs;
    let removed = 0;
    for (const [uid, window] of this.windows) {
      for (const [id, seenAt] of window) {
        if (seenAt >= cutoff) break;
        window.delete(id);
        removed++;
      }
      if (window.size === 0) this.windows.delete(uid);
    }
    return removed;
  }

  /** Forgets every id of the streamers `keep` rejects. Returns how many went. */
  forgetStreamers(keep: (uid: string) => boolean): number {
    let removed = 0;
    for (const [uid, window] of this.windows) {
      if (keep(uid)) continue;
      removed += window.size;
      this.windows.delete(uid);
    }
    return removed;
  }
}
