// The ownership lease against a real redis-server: one owner at a time, a paused holder
// fences itself and cannot renew or write after expiry, only the holder releases, and a
// newer owner's state is never overwritten by an older one.
import { createClient } from "redis";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createLocalOwnership, createRedisOwnership, parseReleased, RELEASED_CHANNEL, type Lease, type LeaseRedis, type Ownership, type OwnershipOptions } from "../../../server/cluster/ownership.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";

let redis: TestRedis;
const clients: { destroy(): void }[] = [];
const owners: Ownership[] = [];
let n = 0;

const SHORT: OwnershipOptions = { leaseMs: 900, renewMs: 200, safetyMs: 300, retryMs: 100 };

beforeAll(async () => {
  redis = await startRedis();
});

afterEach(() => {
  for (const o of owners.splice(0)) o.close();
});

afterAll(async () => {
  for (const c of clients) c.destroy();
  await redis?.stop();
});

async function client(): Promise<LeaseRedis> {
  const c = createClient({ url: redis.url });
  c.on("error", () => undefined);
  await c.connect();
  clients.push(c);
  return c;
}

interface Node {
  own: Ownership;
  lost: { uid: string; why: string }[];
  acquired: Lease[];
}

async function node(options: OwnershipOptions = SHORT, now?: () => number, vouch?: (lease: Lease) => Promise<boolean>): Promise<Node> {
  const lost: Node["lost"] = [];
  const acquired: Lease[] = [];
  const own = createRedisOwnership(
    await client(),
    createMemoryLogger(),
    { acquired: (l) => acquired.push(l), lost: (l, why) => lost.push({ uid: l.uid, why }), vouch },
    options,
    undefined,
    now,
  );
  owners.push(own);
  return { own, lost, acquired };
}

const uid = () => `streamer-${++n}`;

/** blocks this process's event loop, as SIGSTOP would: no timer, no socket read */
function freeze(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

describe("ownership lease on Redis", () => {
  it.each([2, 5])("%i servers acquiring at once: exactly one owner, with a growing fencing number", async (count) => {
    const nodes = await Promise.all(Array.from({ length: count }, () => node()));
    for (let round = 0; round < 3; round++) {
      const id = uid();
      const leases = await Promise.all(nodes.map((x) => x.own.acquire(id)));
      const winners = leases.filter((l) => l !== undefined);
      expect(winners).toHaveLength(1);
      expect(nodes.filter((x) => x.own.holds(id))).toHaveLength(1);
      expect(await nodes[0].own.owner(id)).toEqual({ serverId: winners[0]!.token.split(":")[0], fence: 1 });
    }
  });

  it("renews while alive: a server that wants the streamer never holds it at the same time, and takes over when the holder dies", async () => {
    // a lease long enough that a busy machine's event-loop stalls do not fence a
    const steady = { leaseMs: 2000, renewMs: 300, safetyMs: 300, retryMs: 100 };
    const [a, b] = [await node(steady), await node(steady)];
    const id = uid();
    expect(await a.own.acquire(id)).toMatchObject({ fence: 1 });
    b.own.want(id);
    let both = 0;
    const started = Date.now();
    // several lease lengths: renewals must keep it with a
    while (Date.now() - started < 5000) {
      if (a.own.holds(id) && b.own.holds(id)) both++;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(both).toBe(0);
    expect(a.own.holds(id)).toBe(true);
    expect(b.acquired).toHaveLength(0);
    // a dies (no release, no renew): b takes over once the lease expires, with a newer fence
    a.own.close();
    await expect.poll(() => b.own.holds(id), { timeout: 10_000, interval: 20 }).toBe(true);
    expect(b.own.lease(id)?.fence).toBe(2);
    expect(a.own.holds(id)).toBe(false);
  });

  it("a paused holder fences itself: after the pause it neither acts, renews nor writes, and the new owner's state stands", async () => {
    const [a, b] = [await node(), await node()];
    const id = uid();
    const old = (await a.own.acquire(id))!;
    expect(await a.own.write(old, `state:${id}`, "a-1")).toBe(true);
    freeze(SHORT.leaseMs + 200);
    // the first thing a resumed server checks, before any timer of its own runs
    expect(a.own.holds(id)).toBe(false);
    expect(await a.own.write(old, `state:${id}`, "a-stale")).toBe(false);
    expect(a.lost).toEqual([{ uid: id, why: "fenced" }]);
    const fresh = (await b.own.acquire(id))!;
    expect(fresh.fence).toBe(2);
    expect(await b.own.write(fresh, `state:${id}`, "b-1")).toBe(true);
    expect(await b.own.read(`state:${id}`)).toEqual({ fence: 2, value: "b-1" });
    // renewing the old lease does not bring it back (two renew periods let pass on purpose)
    await new Promise((r) => setTimeout(r, SHORT.renewMs * 2));
    expect(a.own.holds(id)).toBe(false);
    expect(b.own.holds(id)).toBe(true);
  });

  it("writes of one turn go to Redis together, and each is answered for itself", async () => {
    const a = await node();
    const [mine, lost] = [uid(), uid()];
    const lease = (await a.own.acquire(mine))!;
    const gone = (await a.own.acquire(lost))!;
    const redisClient = (await client()) as ReturnType<typeof createClient>;
    // behind a's back: another token owns `lost`, and a higher fence wrote one of `mine`'s states
    await redisClient.set(`vantori:owner:{${lost}}`, "other:9", { PX: 60_000 });
    await redisClient.hSet(`state:${mine}:newer`, { fence: "99", value: "theirs" });
    // more than one command's worth, all in the same turn
    const many = Array.from({ length: 600 }, (_, i) => a.own.write(lease, `state:${mine}:${i}`, `v${i}`, 60_000));
    const [refused, older] = [a.own.write(gone, `state:${lost}`, "x"), a.own.write(lease, `state:${mine}:newer`, "mine")];
    expect(await Promise.all(many)).toEqual(many.map(() => true));
    expect([await refused, await older]).toEqual([false, false]);
    expect(await a.own.read(`state:${mine}:599`)).toEqual({ fence: lease.fence, value: "v599" });
    expect(await a.own.read(`state:${mine}:newer`)).toEqual({ fence: 99, value: "theirs" });
    expect(await redisClient.pTTL(`state:${mine}:0`)).toBeGreaterThan(50_000);
  });

  it("a holder whose local clock missed the pause is still refused by Redis: no renew, no write over the newer owner", async () => {
    // a's clock stands still, so its own deadline never passes, and its renew comes late:
    // only Redis's compare guards
    const frozen = performance.now();
    const a = await node({ ...SHORT, renewMs: SHORT.leaseMs * 2 }, () => frozen);
    const b = await node();
    const id = uid();
    const old = (await a.own.acquire(id))!;
    // Redis lets the unrenewed lease go
    await expect.poll(() => b.own.owner(id), { timeout: 5000, interval: 20 }).toBeUndefined();
    const fresh = (await b.own.acquire(id))!;
    expect(fresh.fence).toBe(old.fence + 1);
    expect(await b.own.write(fresh, `state:${id}`, "b-1")).toBe(true);
    expect(await a.own.write(old, `state:${id}`, "a-stale")).toBe(false);
    expect(await b.own.read(`state:${id}`)).toEqual({ fence: fresh.fence, value: "b-1" });
    // its next renew finds another lease and gives up
    await expect.poll(() => a.lost, { timeout: 3000, interval: 20 }).toEqual([{ uid: id, why: "taken" }]);
    expect(a.own.holds(id)).toBe(false);
  });

  it("only the holder releases; a release is announced and a waiting server takes over at once", async () => {
    // long lease and retry: only the announcement can make b take it quickly
    const slow = { ...SHORT, leaseMs: 60_000, renewMs: 20_000, retryMs: 60_000 };
    const [a, b] = [await node(slow), await node(slow)];
    const sub = createClient({ url: redis.url });
    await sub.connect();
    clients.push(sub);
    await sub.subscribe(RELEASED_CHANNEL, (text) => {
      const released = parseReleased(text);
      if (released) b.own.released(released.uid, released.handOn);
    });
    const id = uid();
    const lease = (await a.own.acquire(id))!;
    // b does not hold it: its unwant releases nothing
    await b.own.unwant(id);
    expect(await b.own.owner(id)).toEqual({ serverId: a.own.serverId, fence: lease.fence });
    b.own.want(id);
    // the want's own try (still under way, or over) finds a holding it
    expect(await b.own.acquire(id)).toBeUndefined();
    expect(b.own.holds(id)).toBe(false);
    const released = Date.now();
    await a.own.releaseAll();
    expect(a.lost).toEqual([{ uid: id, why: "released" }]);
    await expect.poll(() => b.own.holds(id), { timeout: 3000, interval: 5 }).toBe(true);
    console.log(`[ownership] release → next owner in ${Date.now() - released} ms (lease 60 s, retry 60 s)`);
    expect(b.own.lease(id)?.fence).toBe(lease.fence + 1);
    // a drained server takes nothing any more
    a.own.want(id);
    expect(await a.own.acquire(uid())).toBeUndefined();
  });

  it("a store holding a higher fence than Redis gave (Redis lost its counter): the holder moves past it and goes on under the new lease", async () => {
    const [a, b] = [await node(), await node()];
    const id = uid();
    const first = (await a.own.acquire(id))!;
    expect(first.fence).toBe(1);
    // only the holder may move the counter
    expect(await b.own.refence(first, 7)).toBeUndefined();
    const next = (await a.own.refence(first, 7))!;
    expect(next.fence).toBe(8);
    expect(a.own.lease(id)).toEqual(next);
    expect(await b.own.owner(id)).toEqual({ serverId: a.own.serverId, fence: 8 });
    expect(await a.own.write(first, `state:${id}`, "old-token")).toBe(false);
    expect(await a.own.write(next, `state:${id}`, "new-token")).toBe(true);
    // renewed under the new token, no loss, no new acquire event (longer than a lease, on purpose)
    await new Promise((r) => setTimeout(r, SHORT.leaseMs + 200));
    expect(a.own.holds(id)).toBe(true);
    expect(a.lost).toEqual([]);
    expect(a.acquired).toEqual([first]);
    // a floor below the counter takes the next number, no jump back
    expect((await a.own.refence(next, 2))!.fence).toBe(9);
    expect(await a.own.refence(next, 20)).toBeUndefined();
  });

  it("a holder whose store write was refused forfeits the streamer; an older lease of it forfeits nothing", async () => {
    const a = await node();
    const id = uid();
    const first = (await a.own.acquire(id))!;
    const next = (await a.own.refence(first, 3))!;
    a.own.forfeit(first);
    expect(a.own.holds(id)).toBe(true);
    a.own.forfeit(next);
    expect(a.own.holds(id)).toBe(false);
    expect(a.lost).toEqual([{ uid: id, why: "taken" }]);
  });

  it("Redis away longer than the deadline: the holder stops acting by itself", async () => {
    const a = await node();
    const id = uid();
    await a.own.acquire(id);
    const resume = redis.pause();
    try {
      await expect.poll(() => a.own.holds(id), { timeout: 3000, interval: 20 }).toBe(false);
      expect(a.lost).toEqual([{ uid: id, why: "fenced" }]);
    } finally {
      resume();
    }
  });
});

describe("Redis away while the store answers", () => {
  /** holds(id) sampled every 20 ms for `ms`: how often it said false */
  async function gapsOver(n: Node, id: string, ms: number): Promise<number> {
    let gaps = 0;
    for (const end = Date.now() + ms; Date.now() < end; ) {
      if (!n.own.holds(id)) gaps++;
      await new Promise((r) => setTimeout(r, 20));
    }
    return gaps;
  }

  it("the holder goes on while the store takes its writes, and gets its lease back under the same number when Redis returns", async () => {
    const vouched: number[] = [];
    const a = await node(SHORT, undefined, async (lease) => (vouched.push(lease.fence), true));
    const id = uid();
    const lease = (await a.own.acquire(id))!;
    const resume = redis.pause();
    let gaps: number;
    try {
      // more than two leases: Redis lets the lease go meanwhile
      gaps = await gapsOver(a, id, SHORT.leaseMs * 2 + 300);
    } finally {
      resume();
    }
    expect(gaps).toBe(0);
    expect(vouched.length).toBeGreaterThan(2);
    expect(new Set(vouched)).toEqual(new Set([lease.fence]));
    await expect.poll(() => a.own.owner(id), { timeout: 3000, interval: 20 }).toEqual({ serverId: a.own.serverId, fence: lease.fence });
    expect(await gapsOver(a, id, SHORT.leaseMs)).toBe(0);
    expect(a.lost).toEqual([]);
    expect(a.acquired).toEqual([lease]);
    expect(await a.own.write(lease, `state:${id}`, "after")).toBe(true);
  });

  it.each([
    ["refuses (a newer owner claimed the streamer there)", async () => false, "taken"],
    ["is away too", async () => Promise.reject(new Error("store away")), "fenced"],
  ])("the holder stops when the store %s", async (_name, vouch, why) => {
    const a = await node(SHORT, undefined, vouch);
    const id = uid();
    await a.own.acquire(id);
    const resume = redis.pause();
    try {
      await expect.poll(() => a.own.holds(id), { timeout: 3000, interval: 20 }).toBe(false);
      expect(a.lost).toEqual([{ uid: id, why }]);
    } finally {
      resume();
    }
  });

  it("another server takes nothing that waited in a stopped Redis, nor for a lease period after Redis was slow", async () => {
    const b = await node();
    const direct = createClient({ url: redis.url });
    await direct.connect();
    clients.push(direct);
    const id = uid();
    // b has looked at Redis's clock (every renew period, whether it holds anything or not)
    await new Promise((r) => setTimeout(r, SHORT.renewMs * 2));
    // a holder's lease about to run out; the holder renews it once Redis answers again
    await direct.set(`vantori:fence:{${id}}`, "4");
    await direct.set(`vantori:owner:{${id}}`, "holder:4", { PX: 300 });
    const resume = redis.pause();
    let late: Promise<Lease | undefined>;
    try {
      // sent now, run by Redis only once it is back, after that lease has run out
      late = b.own.acquire(id);
      // longer than an acquire may wait (1 s)
      await new Promise((r) => setTimeout(r, 1500));
    } finally {
      resume();
    }
    expect(await late).toBeUndefined();
    expect(await direct.get(`vantori:owner:{${id}}`)).toBeNull();
    expect(await direct.get(`vantori:fence:{${id}}`)).toBe("4");
    // Redis was slow for b: it leaves the holders a lease period to renew first
    expect(await b.own.acquire(id)).toBeUndefined();
    await expect.poll(() => b.own.acquire(id), { timeout: 5000, interval: 50 }).toMatchObject({ fence: 5 });
  });

  it("a lease Redis lost with its data comes back to its holder; not once another server acquired the streamer since", async () => {
    const a = await node(SHORT, undefined, async () => true);
    const direct = await client();
    const [kept, moved] = [uid(), uid()];
    const leases = [(await a.own.acquire(kept))!, (await a.own.acquire(moved))!];
    await direct.eval("return redis.call('DEL', KEYS[1], KEYS[2], KEYS[3])", { keys: [`vantori:owner:{${kept}}`, `vantori:fence:{${kept}}`, `vantori:owner:{${moved}}`], arguments: [] });
    // for `moved`, another server took it and let it go meanwhile: its counter is past a's number
    await direct.eval("return redis.call('SET', KEYS[1], '5')", { keys: [`vantori:fence:{${moved}}`], arguments: [] });
    await expect.poll(() => a.own.owner(kept), { timeout: 3000, interval: 20 }).toEqual({ serverId: a.own.serverId, fence: leases[0].fence });
    await expect.poll(() => a.lost, { timeout: 3000, interval: 20 }).toEqual([{ uid: moved, why: "taken" }]);
    expect(a.own.holds(kept)).toBe(true);
    // the counter is back at the holder's number: the next acquire gets a higher one
    expect(Number(await direct.get(`vantori:fence:{${kept}}`))).toBe(leases[0].fence);
  });
});

describe("the release announcements other servers send", () => {
  it.each([
    ['{"uid":"ana","handOn":true}', { uid: "ana", handOn: true }],
    ['{"uid":"ana"}', { uid: "ana", handOn: false }],
    ['{"uid":"ana","handOn":"yes"}', { uid: "ana", handOn: false }],
    [JSON.stringify({ uid: "u".repeat(129), handOn: true }), null],
    ['{"uid":""}', null],
    ['{"uid":" ana "}', null],
    ['{"uid":7}', null],
    ['["ana"]', null],
    ["null", null],
    ["not json", null],
  ])("%s reads as %o", (text, expected) => {
    expect(parseReleased(text)).toEqual(expected);
  });
});

describe("the message-id window kept in Redis", () => {
  const TEN_MINUTES = 10 * 60_000;
  // servers' wall clocks disagree; the window must not: Redis ages it by its own clock
  it.each([
    ["11 minutes behind", -11 * 60_000],
    ["11 minutes ahead", 11 * 60_000],
  ])("ids taken in by an owner whose clock is %s are recalled by the next owner, and the window still ages and trims", async (_, skew) => {
    const [a, b] = [await node(), await node()];
    const id = uid();
    const key = `ids:${id}`;
    const old = (await a.own.acquire(id))!;
    const real = Date.now.bind(Date);
    const spy = vi.spyOn(Date, "now").mockImplementation(() => real() + skew);
    try {
      expect(await a.own.rememberIds(old, key, ["m1", "m2"], TEN_MINUTES, 3)).toBe(true);
    } finally {
      spy.mockRestore();
    }
    await a.own.unwant(id);
    const fresh = (await b.own.acquire(id))!;
    expect((await b.own.recallIds(key, TEN_MINUTES)).sort()).toEqual(["m1", "m2"]);
    // the next owner's ids join the same window, newest kept within the count
    expect(await b.own.rememberIds(fresh, key, ["m3", "m4"], TEN_MINUTES, 3)).toBe(true);
    expect(await b.own.recallIds(key, TEN_MINUTES)).toHaveLength(3);
    expect(await b.own.recallIds(key, TEN_MINUTES)).toContain("m4");
  });
});

describe("the signing budget every server shares", () => {
  it("grants the window's tries to all servers together, and says how long the others wait", async () => {
    const nodes = await Promise.all([node(), node(), node()]);
    const key = `budget-${uid()}`;
    const waits = await Promise.all(Array.from({ length: 30 }, (_, i) => nodes[i % 3].own.takeShared(key, 20, 60_000)));
    expect(waits.filter((w) => w === 0)).toHaveLength(20);
    for (const w of waits.filter((w) => w !== 0)) expect(w).toBeGreaterThan(59_000);
    // a new window: room again
    const short = `budget-${uid()}`;
    expect(await nodes[0].own.takeShared(short, 1, 200)).toBe(0);
    expect(await nodes[1].own.takeShared(short, 1, 200)).toBeGreaterThan(0);
    await expect.poll(() => nodes[2].own.takeShared(short, 1, 200), { timeout: 5000, interval: 50 }).toBe(0);
  });
});

describe("one server alone", () => {
  it("owns every streamer without asking anyone", async () => {
    const own = createLocalOwnership();
    const lease = (await own.acquire("ana"))!;
    expect(own.holds("ana")).toBe(true);
    expect(await own.write(lease, "state:ana", "x")).toBe(true);
    expect(await own.read("state:ana")).toEqual({ fence: 0, value: "x" });
  });
});
