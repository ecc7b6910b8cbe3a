// Bounds on joining: how many streamer rooms one connection may belong to, and how many
// joins one address may make per minute (counted by rate-limiter-flexible, whose memory
// counters can give way to shared ones when several servers run).
import { RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import { addressKey } from "../cloud/authLimits.js";
import { SESSION_TEXTS } from "../texts.js";

/** A page joins one streamer; a connection may hold a few (the protocol allows more than one). */
export const MAX_ROOMS_PER_CONNECTION = 4;
// Longest address text kept as a key.
const MAX_KEY_CHARS = 64;

export const JOIN_RATE_REFUSED_MESSAGE = SESSION_TEXTS.joinRateRefused;
export const JOIN_ROOMS_REFUSED_MESSAGE = SESSION_TEXTS.joinRoomsRefused;

export class JoinLimits {
  private readonly perAddress: RateLimiterMemory;

  constructor(joinsPerAddressPerMinute: number) {
    this.perAddress = new RateLimiterMemory({ points: Math.max(1, Math.floor(joinsPerAddressPerMinute)), duration: 60 });
  }

  /** Counts one join of `address` (an IPv6 one by its /64, as the sign-in limits do); false once its minute's joins are used up. */
  async admit(address: string): Promise<boolean> {
    try {
      await this.perAddress.consume(addressKey(address).slice(0, MAX_KEY_CHARS) || "unknown");
      return true;
    } catch (e) {
      if (e instanceof RateLimiterRes) return false;
      // the counter itself failed: a join is not refused for our own fault
      return true;
    }
  }
}

/** One more room for a connection that already holds `rooms`? A room it holds is no more. */
export function roomAllowed(rooms: ReadonlySet<string>, uid: string): boolean {
  return rooms.has(uid) || rooms.size < MAX_ROOMS_PER_CONNECTION;
}
