// What stands between the public profile route and TikTok: a per-address limit, and a small
// cache of recent answers in which a lookup still running is shared by everyone asking for
// the same name, so a flood of requests cannot turn into a flood of calls that gets the
// server's address blocked.
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import type { ProfileRecord } from "../../protocol/records.js";
import { addressKey } from "../cloud/authLimits.js";

/** Names remembered at most; the oldest goes first. */
export const PROFILE_CACHE_ENTRIES = 500;
/** How long an answer (found or not) is given again without asking TikTok. */
export const PROFILE_CACHE_MS = 60_000;
// Longest address text kept as a key.
const MAX_KEY_CHARS = 64;

export type Lookup = (cleanUsername: string) => Promise<ProfileRecord | null>;

interface Entry {
  at: number;
  answer: Promise<ProfileRecord | null>;
}

export class ProfileLookups {
  private readonly perAddress: RateLimiterMemory;
  private readonly cache = new Map<string, Entry>();

  constructor(
    lookupsPerAddressPerMinute: number,
    private readonly lookup: Lookup,
    private readonly now: () => number = Date.now,
  ) {
    this.perAddress = new RateLimiterMemory({ keyPrefix: "profile", points: Math.max(1, Math.floor(lookupsPerAddressPerMinute)), duration: 60 });
  }

  /** Counts one request of `address`; the seconds to wait once its minute's are used up, else 0. */
  async refusal(address: string): Promise<number> {
    try {
      await this.perAddress.consume(addressKey(address).slice(0, MAX_KEY_CHARS) || "unknown");
      return 0;
    } catch (e) {
      if (e instanceof RateLimiterRes) return Math.max(1, Math.ceil(e.msBeforeNext / 1000));
      // the counter itself failed: a request is not refused for our own fault
      return 0;
    }
  }

  /** The lookup's answer for the name: a recent one, one already on its way, or a new one. */
  find(cleanUsername: string): Promise<ProfileRecord | null> {
    const now = this.now();
    const held = this.cache.get(cleanUsername);
    if (held && now - held.at < PROFILE_CACHE_MS) return held.answer;
    if (held) this.cache.delete(cleanUsername);
    const answer = this.lookup(cleanUsername);
    this.cache.set(cleanUsername, { at: now, answer });
    // a failure is not remembered: the next request asks again
    answer.catch(() => {
      if (this.cache.get(cleanUsername)?.answer === answer) this.cache.delete(cleanUsername);
    });
    while (this.cache.size > PROFILE_CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value as string);
    return answer;
  }
}
