// The budget of LIVE link tries (LINK_ATTEMPTS_PER_MINUTE): every try asks the request-signing
// service, which counts them. One server alone draws from its own refill bucket; the
// takeovers of several servers draw from one budget kept in Redis, so a server's death does
// not send all its LIVEs to the signing service at once.
import type { SignBudget } from "../live/signBudget.js";

export interface LinkBudget {
  /** takes one try: 0 when taken, else the ms until one may be (nothing taken); rejects when the budget cannot be asked */
  take(): Promise<number>;
}

/** The server's own bucket. */
export function localLinkBudget(bucket: Pick<SignBudget, "take">): LinkBudget {
  return { take: async () => bucket.take() };
}

/** What the shared budget needs of Redis (the ownership's shared counter fits). */
export interface SharedCounter {
  takeShared(key: string, perWindow: number, windowMs: number): Promise<number>;
}

/** One budget for every server: `perWindow` tries in each window of `windowMs` (a minute). */
export function redisLinkBudget(redis: SharedCounter, key: string, perWindow: number, windowMs = 60_000): LinkBudget {
  return { take: () => redis.takeShared(key, perWindow, windowMs) };
}
