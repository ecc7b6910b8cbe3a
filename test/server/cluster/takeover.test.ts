// Two servers in this process on one Redis and one store: the owner dies holding a running
// auction; the other takes the streamer over once the lease runs out, its auction goes on,
// and it starts with the message ids the old owner took in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import { startServer, type RunningServer } from "../../../server/server.js";
import { testSettings } from "../../helpers/context.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";

let redis: TestRedis;
const running: RunningServer[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  for (const s of running) await s.close().catch(() => undefined);
  await redis?.stop();
});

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

describe("a takeover", () => {
  it("goes on with the running auction and keeps the old owner's message-id window", async () => {
    const cloud = createMemoryCloud();
    const start = () =>
      startServer({
        settings: { ...testSettings(), port: 0, redisUrl: redis.url, clusterLeaseMs: 3000 },
        cloud,
        log: createMemoryLogger(),
        host: "127.0.0.1",
        liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client")) },
      });
    const [a, b] = [await start(), await start()];
    running.push(a, b);
    const uid = "ana";
    expect(await a.cluster!.ownership.acquire(uid)).toBeDefined();
    await startAuction(a.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    await handleGift(a.ctx, uid, gift("m1", 5));
    expect(a.ctx.rooms.recordOf(uid)?.bidders.get("viewer-1")?.totalCoins).toBe(5);
    // the id is in Redis once the batch went
    await expect.poll(() => b.cluster!.ownership.recallIds(`vantori:msgids:{${uid}}`, 60_000), { timeout: 5000, interval: 50 }).toContain("m1");

    // a stops renewing without a word (as if it died), b wants the streamer
    a.cluster!.ownership.close();
    b.cluster!.ownership.want(uid);
    await expect.poll(() => b.cluster!.ownership.holds(uid), { timeout: 10_000, interval: 20 }).toBe(true);
    await expect.poll(() => b.ctx.rooms.get(uid)?.messageIds.has("m1") && b.ctx.rooms.recordOf(uid)?.isRunning, { timeout: 5000, interval: 20 }).toBe(true);
    expect(b.ctx.rooms.get(uid)?.auctionClockRunning).toBe(true);

    const before = b.ctx.rooms.recordOf(uid)!.totalCoinsSum;
    await handleGift(b.ctx, uid, gift("m2", 3));
    expect(b.ctx.rooms.recordOf(uid)!.totalCoinsSum).toBe(before + 3);
    // a, cut off, neither ticks nor takes gifts in
    expect(a.ctx.cluster!.mayAct(uid)).toBe(false);
    const left = a.ctx.rooms.recordOf(uid)?.timeLeft;
    await handleGift(a.ctx, uid, gift("m3", 7));
    await new Promise((r) => setTimeout(r, 1200));
    expect(a.ctx.rooms.recordOf(uid)?.timeLeft).toBe(left);
    expect(a.ctx.rooms.recordOf(uid)?.bidders.get("viewer-1")?.totalCoins).toBe(5);
  });
});
