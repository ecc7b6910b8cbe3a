// Sign-in limits on their own clock: address budgets, the growing lock-out of an account,
// and the bounded hashing queue.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addressKey, AuthLimits, DEFAULT_AUTH_LIMITS } from "../../../server/cloud/authLimits.js";
import { TooManyRequestsError } from "../../../server/cloud/local/authError.js";
import { QueueFullError, WorkQueue } from "../../../server/cloud/local/workQueue.js";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2026, 11, 23, 20, 0, 0));
});
afterEach(() => vi.useRealTimers());

const later = (s: number) => vi.setSystemTime(Date.now() + s * 1000);

async function refusal(p: Promise<unknown>): Promise<TooManyRequestsError> {
  const e: unknown = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(TooManyRequestsError);
  const t = e as TooManyRequestsError;
  expect(t.code).toBe("auth/too-many-requests");
  expect(t.message).toBe(`Demasiados intentos seguidos. Espera ${t.retryAfterS} segundos y vuelve a intentarlo.`);
  return t;
}

describe("per address", () => {
  it.each([
    ["sign-in", DEFAULT_AUTH_LIMITS.signInPerAddressPerMinute, (l: AuthLimits, a: string) => l.beforeSignIn(a, `x${Math.random()}@example.com`), 60],
    ["sign-up", DEFAULT_AUTH_LIMITS.signUpPerAddressPerHour, (l: AuthLimits, a: string) => l.beforeSignUp(a), 3600],
    ["refresh", DEFAULT_AUTH_LIMITS.refreshPerAddressPerMinute, (l: AuthLimits, a: string) => l.beforeRefresh(a, undefined), 60],
  ])("%s: %i allowed, then refused for the window; other addresses unaffected", async (_name, allowed, attempt, windowS) => {
    const limits = new AuthLimits();
    for (let i = 0; i < allowed; i++) await attempt(limits, "10.0.0.1");
    const refused = await refusal(attempt(limits, "10.0.0.1"));
    expect(refused.retryAfterS).toBeGreaterThan(0);
    expect(refused.retryAfterS).toBeLessThanOrEqual(windowS);
    await attempt(limits, "10.0.0.2");
    later(windowS + 1);
    await attempt(limits, "10.0.0.1");
  });
});

describe("address keys", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.0.0.7", "10.0.0.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002::ffff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["unknown", "unknown"],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it("one IPv6 network rotating its addresses shares one budget", async () => {
    const limits = new AuthLimits();
    for (let i = 0; i < DEFAULT_AUTH_LIMITS.signUpPerAddressPerHour; i++) await limits.beforeSignUp(`2001:db8:5:6::${i.toString(16)}`);
    await refusal(limits.beforeSignUp("2001:db8:5:6:ffff::1"));
    await limits.beforeSignUp("2001:db8:5:7::1");
  });
});

describe("per account", () => {
  it("locks an account after five wrong passwords from any address, longer each time, and a success clears it", async () => {
    const limits = new AuthLimits();
    const email = "ana@example.com";
    const failFive = async () => {
      for (let i = 0; i < 5; i++) await limits.beforeSignIn(`10.0.0.${i}`, email);
    };
    await failFive();
    // the same account under another spelling is the same account
    expect((await refusal(limits.beforeSignIn("10.9.9.9", "  ANA@example.com"))).retryAfterS).toBe(30);
    await limits.beforeSignIn("10.9.9.9", "bob@example.com");
    later(31);
    await failFive();
    expect((await refusal(limits.beforeSignIn("10.9.9.9", email))).retryAfterS).toBe(60);
    later(61);
    await failFive();
    expect((await refusal(limits.beforeSignIn("10.9.9.9", email))).retryAfterS).toBe(120);
    later(121);
    await limits.beforeSignIn("10.9.9.9", email);
    await limits.signInSucceeded(email);
    // the right password gave its attempts back: five more wrong ones are allowed
    await failFive();
    expect((await refusal(limits.beforeSignIn("10.9.9.9", email))).retryAfterS).toBe(30);
  });

  it("caps the lock-out at fifteen minutes", async () => {
    const limits = new AuthLimits({ ...DEFAULT_AUTH_LIMITS, signInPerAddressPerMinute: 1000 });
    let last = 0;
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 5; i++) await limits.beforeSignIn("10.0.0.1", "ana@example.com");
      last = (await refusal(limits.beforeSignIn("10.0.0.1", "ana@example.com"))).retryAfterS;
      later(last + 1);
    }
    expect(last).toBe(15 * 60);
  });

  it("a burst of attempts in flight at once is held to the account's five", async () => {
    const limits = new AuthLimits();
    const results = await Promise.allSettled(Array.from({ length: 50 }, (_, i) => limits.beforeSignIn(`10.1.0.${i}`, "ana@example.com")));
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(5);
  });

  it("limits renewals per account across addresses", async () => {
    const limits = new AuthLimits();
    for (let i = 0; i < DEFAULT_AUTH_LIMITS.refreshPerAccountPerMinute; i++) await limits.beforeRefresh(`10.0.1.${i}`, "uid-1");
    await refusal(limits.beforeRefresh("10.0.2.1", "uid-1"));
    await limits.beforeRefresh("10.0.2.1", "uid-2");
  });
});

describe("work queue", () => {
  it("runs at most its concurrency at once, queues up to its bound, refuses the rest and keeps going", async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let peak = 0;
    const gates: Array<() => void> = [];
    const job = () =>
      new Promise<string>((resolve) => {
        running++;
        peak = Math.max(peak, running);
        gates.push(() => {
          running--;
          resolve("done");
        });
      });
    const accepted = Array.from({ length: 5 }, () => queue.run(job));
    await expect(queue.run(job)).rejects.toBeInstanceOf(QueueFullError);
    expect(queue.size).toEqual({ running: 2, waiting: 3 });
    while (gates.length > 0 || running > 0) {
      gates.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all(accepted)).toEqual(Array(5).fill("done"));
    expect(peak).toBe(2);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
    // a failing job frees its slot too
    await expect(queue.run(() => Promise.reject(new Error("x")))).rejects.toThrow("x");
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });
});
