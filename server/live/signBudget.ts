// One budget of link attempts for the whole server: every attempt that reaches TikTok asks
// the request-signing service, and that service counts them across all streamers. A refill
// bucket lets a few links go at once, then one every 60 s / perMinute; a limit the signing
// service reports holds every attempt until it has passed.

export const DEFAULT_LINK_ATTEMPTS_PER_MINUTE = 20;
const MINUTE_MS = 60_000;

export class SignBudget {
  private tokens: number;
  private refilledAt: number;
  private heldUntil = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = perMinute;
    this.refilledAt = now();
  }

  private refill(at: number): void {
    const earned = ((at - this.refilledAt) * this.perMinute) / MINUTE_MS;
    this.tokens = Math.min(this.perMinute, this.tokens + Math.max(0, earned));
    this.refilledAt = at;
  }

  /** Takes one attempt: 0 when it may go now, else the ms until one may go (nothing taken). */
  take(): number {
    const at = this.now();
    if (at < this.heldUntil) return this.heldUntil - at;
    this.refill(at);
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) * MINUTE_MS) / this.perMinute);
  }

  /** The signing service said to wait: no attempt goes before then. */
  holdFor(ms: number): void {
    this.heldUntil = Math.max(this.heldUntil, this.now() + ms);
  }
}
