// Abuse limits of the embedded sign-in service: per address and per account, counted by
// rate-limiter-flexible. Its memory counters can give way to its Redis ones (same calls)
// when several servers share the accounts.
import { isIP } from "node:net";
import { RateLimiterMemory, RateLimiterRes, type RateLimiterAbstract } from "rate-limiter-flexible";
import { TooManyRequestsError } from "./local/authError.js";

export interface AuthLimitSettings {
  /** sign-in attempts (right or wrong) per address, per minute; then blocked for a minute */
  signInPerAddressPerMinute: number;
  /** wrong passwords per account before a lock-out (counted over 15 minutes) */
  signInFailuresPerAccount: number;
  /** the first lock-out; each further one within a day doubles, up to the cap */
  firstLockoutS: number;
  maxLockoutS: number;
  /** new accounts per address, per hour */
  signUpPerAddressPerHour: number;
  /** session renewals per address and per account, per minute */
  refreshPerAddressPerMinute: number;
  refreshPerAccountPerMinute: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimitSettings = {
  signInPerAddressPerMinute: 30,
  signInFailuresPerAccount: 5,
  firstLockoutS: 30,
  maxLockoutS: 15 * 60,
  signUpPerAddressPerHour: 20,
  refreshPerAddressPerMinute: 60,
  refreshPerAccountPerMinute: 20,
};

const MINUTE_S = 60;
const HOUR_S = 3600;
const FAILURE_WINDOW_S = 15 * MINUTE_S;
const LOCKOUT_MEMORY_S = 24 * HOUR_S;
// Longest key text kept: an e-mail is at most 254 characters.
const MAX_KEY_CHARS = 256;

const retryAfter = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** The limiter's refusal becomes ours; its own failures (a store gone) pass through. */
async function take(limiter: RateLimiterAbstract, key: string): Promise<void> {
  try {
    await limiter.consume(key.slice(0, MAX_KEY_CHARS));
  } catch (e) {
    if (e instanceof RateLimiterRes) throw new TooManyRequestsError(retryAfter(e.msBeforeNext));
    throw e;
  }
}

/**
 * The key an address is counted under: IPv4 as it is, IPv6 by its /64 network, since one
 * subscriber is handed a whole /64 and may pick any address in it.
 */
export function addressKey(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");
  if (isIP(plain) !== 6) return plain;
  const [head, tail = ""] = plain.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = plain.includes("::") ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, "")).join(":")}::/64`;
}

/** The key a sign-in's e-mail is counted under, whether or not the account exists. */
export const accountKey = (email: string) => email.trim().toLowerCase().slice(0, MAX_KEY_CHARS);

export class AuthLimits {
  private readonly signInAddress: RateLimiterAbstract;
  private readonly failures: RateLimiterAbstract;
  private readonly lockouts: RateLimiterAbstract;
  private readonly signUpAddress: RateLimiterAbstract;
  private readonly refreshAddress: RateLimiterAbstract;
  private readonly refreshAccount: RateLimiterAbstract;

  constructor(private readonly limits: AuthLimitSettings = DEFAULT_AUTH_LIMITS) {
    const make = (keyPrefix: string, points: number, duration: number, blockDuration = 0) =>
      new RateLimiterMemory({ keyPrefix, points, duration, blockDuration });
    this.signInAddress = make("signin-address", limits.signInPerAddressPerMinute, MINUTE_S, MINUTE_S);
    this.failures = make("signin-failures", limits.signInFailuresPerAccount, FAILURE_WINDOW_S);
    this.lockouts = make("signin-lockouts", Number.MAX_SAFE_INTEGER, LOCKOUT_MEMORY_S);
    this.signUpAddress = make("signup-address", limits.signUpPerAddressPerHour, HOUR_S);
    this.refreshAddress = make("refresh-address", limits.refreshPerAddressPerMinute, MINUTE_S, MINUTE_S);
    this.refreshAccount = make("refresh-account", limits.refreshPerAccountPerMinute, MINUTE_S);
  }

  /**
   * Before any password work: the address's budget, then the account's. Each attempt
   * counts against the account before its hash is checked (a right password gives it
   * back), so a burst in flight at once cannot slip past the lock-out; the attempt after
   * the last one allowed starts a lock-out that grows with each repeat.
   */
  async beforeSignIn(address: string, email: string): Promise<void> {
    await take(this.signInAddress, addressKey(address));
    const key = accountKey(email);
    const limit = this.limits.signInFailuresPerAccount;
    const held = await this.failures.penalty(key);
    if (held.consumedPoints <= limit) return;
    if (held.consumedPoints > limit + 1) throw new TooManyRequestsError(retryAfter(held.msBeforeNext));
    const repeats = (await this.lockouts.penalty(key)).consumedPoints;
    const lockS = Math.min(this.limits.maxLockoutS, this.limits.firstLockoutS * 2 ** (repeats - 1));
    await this.failures.block(key, lockS);
    throw new TooManyRequestsError(lockS);
  }

  /** The password was never checked (server busy, store down): the attempt is given back. */
  async signInNotChecked(email: string): Promise<void> {
    await this.failures.reward(accountKey(email));
  }

  async signInSucceeded(email: string): Promise<void> {
    const key = accountKey(email);
    await Promise.all([this.failures.delete(key), this.lockouts.delete(key)]);
  }

  async beforeSignUp(address: string): Promise<void> {
    await take(this.signUpAddress, addressKey(address));
  }

  /** `account` is the refresh token's owner, when the token is ours. */
  async beforeRefresh(address: string, account: string | undefined): Promise<void> {
    await take(this.refreshAddress, addressKey(address));
    if (account !== undefined) await take(this.refreshAccount, account);
  }
}
