// The budget of LIVE link tries, one suite over both kinds: the server's own bucket and the
// one every server shares in Redis (a real redis-server). Each takes its tries, then names a
// wait within its window without taking anything, and gives a try again once that wait passed.
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localLinkBudget, redisLinkBudget, type LinkBudget } from "../../../server/cluster/linkBudget.js";
import { createRedisOwnership, type Ownership } from "../../../server/cluster/ownership.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { SignBudget } from "../../../server/live/signBudget.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";
import { until } from "../../helpers/until.js";

const PER_WINDOW = 3;
const REDIS_WINDOW_MS = 400;

let redis: TestRedis;
let client: ReturnType<typeof createClient>;
const owners: Ownership[] = [];
let n = 0;

beforeAll(async () => {
  redis = await startRedis();
  client = createClient({ url: redis.url });
  client.on("error", () => undefined);
  await client.connect();
});

afterAll(async () => {
  for (const o of owners) o.close();
  client?.destroy();
  await redis?.stop();
});

interface Fixture {
  budget: LinkBudget;
  windowMs: number;
  /** lets `ms` go by for the budget (the bucket's own clock; Redis's runs by itself) */
  pass(ms: number): void;
}

function redisBudget(key: string): LinkBudget {
  const own = createRedisOwnership(client, createMemoryLogger());
  owners.push(own);
  return redisLinkBudget(own, key, PER_WINDOW, REDIS_WINDOW_MS);
}

const kinds: Array<[string, () => Fixture]> = [
  [
    "the server's own bucket",
    () => {
      let t = 0;
      return { budget: localLinkBudget(new SignBudget(PER_WINDOW, () => t)), windowMs: 60_000, pass: (ms) => void (t += ms) };
    },
  ],
  ["the budget all servers share in Redis", () => ({ budget: redisBudget(`vantori:test-budget:${++n}`), windowMs: REDIS_WINDOW_MS, pass: () => undefined })],
];

describe.each(kinds)("%s", (_name, make) => {
  it("takes its tries, then names a wait within its window, and a refused try takes nothing", async () => {
    const { budget, windowMs } = make();
    for (let i = 0; i < PER_WINDOW; i++) expect(await budget.take()).toBe(0);
    const wait = await budget.take();
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(windowMs);
    expect(await budget.take()).toBeGreaterThan(0);
  });

  it("gives a try again once the named wait has passed", async () => {
    const { budget, pass } = make();
    for (let i = 0; i < PER_WINDOW; i++) await budget.take();
    const wait = await budget.take();
    pass(wait);
    await until(async () => (await budget.take()) === 0, 5000, "a try after the wait");
  });
});

describe("the budget all servers share", () => {
  it("is one budget: tries taken by one server are gone for the other", async () => {
    const key = `vantori:test-budget:${++n}`;
    const [a, b] = [redisBudget(key), redisBudget(key)];
    for (let i = 0; i < PER_WINDOW; i++) expect(await (i % 2 ? a : b).take()).toBe(0);
    expect(await a.take()).toBeGreaterThan(0);
    expect(await b.take()).toBeGreaterThan(0);
  });
});
