// While a new owner reads what the old one left, the record it is building is not yet the
// streamer's state: a running round is still paused in it. Nothing of it may reach the shared
// state meanwhile (no progress write, no round copy), or the next owner would take the
// auction as paused and it would stop without a word; and the record must not be lost to the
// heartbeat meanwhile, or the round would be said to go on with no clock under it. Servers in
// this process on one Redis and one store; a server holding the round dies, the next one's
// takeover is held at its second read of the progress.
import { createClient } from "redis";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import type { CloudProvider } from "../../../server/cloud/provider.js";
import { AUCTION_PROGRESS_COLLECTION, progressWritten, saveAuctionProgress } from "../../../server/core/auctionProgress.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import { runHeartbeat } from "../../../server/health/heartbeat.js";
import { roundKey } from "../../../server/cluster/roundCopy.js";
import { startServer, type RunningServer } from "../../../server/server.js";
import { testSettings } from "../../helpers/context.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";

let redis: TestRedis;
let lookup: ReturnType<typeof createClient>;
const running: RunningServer[] = [];

beforeAll(async () => {
  redis = await startRedis();
  lookup = createClient({ url: redis.url });
  await lookup.connect();
}, 60_000);

afterAll(async () => {
  for (const s of running) await s.close().catch(() => undefined);
  lookup?.destroy();
  await redis?.stop();
}, 60_000);

/** One server's handle on the shared store: its close leaves the store open; one read of a progress document can be held. */
function handle(store: CloudProvider) {
  let skip = -1;
  let held: (() => void)[] = [];
  const view = new Proxy(store, {
    get(target, name) {
      if (name === "close") return async () => undefined;
      if (name === "getDocument") {
        return async (collection: string, id: string) => {
          if (collection === AUCTION_PROGRESS_COLLECTION && skip >= 0 && skip-- === 0) await new Promise<void>((resolve) => held.push(resolve));
          return target.getDocument(collection, id);
        };
      }
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return {
    view,
    /** the read of a progress document after the next `n` waits until let go */
    holdAfter(n: number) {
      skip = n;
    },
    get waiting() {
      return held.length;
    },
    letGo() {
      for (const resolve of held) resolve();
      held = [];
    },
  };
}

const startClusterServer = (cloud: CloudProvider) =>
  startServer({
    // leases are taken away by hand: a long one keeps a loaded machine's stalls from fencing anyone
    settings: { ...testSettings(), port: 0, redisUrl: redis.url, clusterLeaseMs: 30_000 },
    cloud,
    log: createMemoryLogger(),
    host: "127.0.0.1",
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client")) },
  });

const lines = (server: RunningServer) => (server.ctx.log as ReturnType<typeof createMemoryLogger>).lines;
const tookOver = (server: RunningServer, uid: string, fence: number) =>
  expect.poll(() => lines(server).some((l) => l.includes(`@${uid} continúa en este servidor (turno ${fence})`)), { timeout: 10_000, interval: 10 }).toBe(true);

const gift = (msgId: string, diamonds: number) => ({
  msgId,
  uniqueId: "viewer-1",
  nickname: "Viewer 1",
  profilePictureUrl: "https://p16.example.com/a.jpg",
  giftId: 5655,
  giftName: "Rose",
  diamondCount: diamonds,
  repeatCount: 1,
  repeatEnd: true,
});

it("a server drained while its takeover reads stores nothing of the half-made record: the next owner resumes the round running", async () => {
  const store = new LocalCloudProvider();
  const [ha, hb, hc] = [handle(store), handle(store), handle(store)];
  const a = await startClusterServer(ha.view);
  const b = await startClusterServer(hb.view);
  const c = await startClusterServer(hc.view);
  running.push(a, b, c);
  const uid = "dora";

  // a runs the round, its progress stored and its copy in Redis
  const first = (await a.cluster!.ownership.acquire(uid))!;
  await tookOver(a, uid, first.fence);
  await startAuction(a.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
  await handleGift(a.ctx, uid, gift("m1", 5));
  saveAuctionProgress(a.ctx, uid, true);
  await progressWritten(a.ctx, uid);
  await expect.poll(async () => (await lookup.hGet(roundKey(uid), "value")) ?? "", { timeout: 5000, interval: 10 }).toContain('"totalCoinsSum":5');
  // a dies (its lease then runs out)
  running.splice(running.indexOf(a), 1);
  await a.close();
  await lookup.del(`vantori:owner:{${uid}}`);

  // b takes over and is held at its second read of the progress: its record is made from the
  // first, the round in it still paused
  hb.holdAfter(1);
  const second = (await b.cluster!.ownership.acquire(uid))!;
  await expect.poll(() => hb.waiting, { timeout: 5000, interval: 5 }).toBe(1);
  expect(b.ctx.rooms.recordOf(uid)).toMatchObject({ isRunning: false, totalCoinsSum: 5 });
  // a change noted under b's lease (as one noted just before a server lost its lease and took
  // it back would be), then SIGTERM's drain: its last state is stored, its leases released
  b.ctx.cluster!.roundChanged(uid);
  running.splice(running.indexOf(b), 1);
  await b.drain();
  hb.letGo();

  const third = (await c.cluster!.ownership.acquire(uid))!;
  expect(third.fence).toBe(second.fence + 1);
  await tookOver(c, uid, third.fence);
  expect(c.ctx.rooms.recordOf(uid)).toMatchObject({ isRunning: true, totalCoinsSum: 5 });
  expect(c.ctx.rooms.get(uid)?.auctionClockRunning).toBe(true);
  expect(await store.getDocument(AUCTION_PROGRESS_COLLECTION, uid)).toMatchObject({ running: true, totalCoinsSum: 5, markFence: first.fence });
  expect(lines(b).some((l) => l.includes(`continúa en este servidor (turno ${second.fence})`))).toBe(false);
});

it("the heartbeat running while a takeover reads (no page of the streamer anywhere) does not leave the resumed round without its clock", async () => {
  const store = new LocalCloudProvider();
  const [ha, hb] = [handle(store), handle(store)];
  const a = await startClusterServer(ha.view);
  const b = await startClusterServer(hb.view);
  running.push(a, b);
  const uid = "eva";
  const first = (await a.cluster!.ownership.acquire(uid))!;
  await tookOver(a, uid, first.fence);
  await startAuction(a.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
  await handleGift(a.ctx, uid, gift("m1", 5));
  saveAuctionProgress(a.ctx, uid, true);
  await progressWritten(a.ctx, uid);
  running.splice(running.indexOf(a), 1);
  await a.close();
  await lookup.del(`vantori:owner:{${uid}}`);

  hb.holdAfter(1);
  const second = (await b.cluster!.ownership.acquire(uid))!;
  await expect.poll(() => hb.waiting, { timeout: 5000, interval: 5 }).toBe(1);
  // the record being made holds no clock yet and no page watches it: the heartbeat frees it
  runHeartbeat(b.ctx, () => undefined);
  expect(b.ctx.rooms.recordOf(uid)).toBeUndefined();
  hb.letGo();

  await tookOver(b, uid, second.fence);
  expect(b.ctx.rooms.recordOf(uid)).toMatchObject({ isRunning: true, totalCoinsSum: 5 });
  expect(b.ctx.rooms.get(uid)?.auctionClockRunning).toBe(true);
});
