// Two servers in this process on one Redis and one store: the owner dies holding a running
// auction; the other takes the streamer over once the lease runs out, its auction goes on,
// and it starts with the message ids the old owner took in.
import { describe, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import type { RunningServer } from "../../../server/server.js";
import { combo, gift, startClusterServer, useClusterRedis } from "../../helpers/cluster.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { AUCTION_PROGRESS_COLLECTION } from "../../../server/core/auctionProgress.js";
import { copyIsNewer, readRoundCopy, roundKey, type RoundCopy } from "../../../server/cluster/roundCopy.js";
import { clockKey } from "../../../server/cluster/keys.js";
import { createClient } from "redis";

const cluster = useClusterRedis();
const running = cluster.running;

/** the server's own takeover of a streamer it just acquired is over (a command would wait for it too) */
const tookOver = async (server: RunningServer, uid: string) => expect(await server.ctx.cluster!.route(uid, "startAuction", "test", {})).toBe(false);

describe("a takeover", () => {
  it("goes on with the running auction and keeps the old owner's message-id window", async () => {
    const cloud = createMemoryCloud();
    const start = () => startClusterServer({ cloud, redisUrl: cluster.redis.url });
    const [a, b] = [await start(), await start()];
    running.push(a, b);
    const uid = "ana";
    expect(await a.cluster!.ownership.acquire(uid)).toBeDefined();
    await tookOver(a, uid);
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
    // the owner's copies of the clock and the round go from Redis by themselves once nobody writes them
    const direct = createClient({ url: cluster.redis.url });
    await direct.connect();
    try {
      const ttls = async () => [await direct.pTTL(clockKey(uid)), await direct.pTTL(roundKey(uid))];
      await expect.poll(async () => (await ttls()).every((ms) => ms > 0), { timeout: 5000, interval: 50 }).toBe(true);
    } finally {
      direct.destroy();
    }
    // a, cut off, neither ticks nor takes gifts in
    expect(a.ctx.cluster!.mayAct(uid)).toBe(false);
    const left = a.ctx.rooms.recordOf(uid)?.timeLeft;
    await handleGift(a.ctx, uid, gift("m3", 7));
    // longer than a tick, on purpose
    await new Promise((r) => setTimeout(r, 1200));
    expect(a.ctx.rooms.recordOf(uid)?.timeLeft).toBe(left);
    expect(a.ctx.rooms.recordOf(uid)?.bidders.get("viewer-1")?.totalCoins).toBe(5);
  });

  it("keeps the bids of the last moments before the old owner died and counts no combo repeat twice", async () => {
    const cloud = createMemoryCloud();
    // the old owner's progress writes after the start are lost with it (as in a crash before the next save)
    let dropProgress = false;
    const merge = cloud.mergeDocument.bind(cloud);
    cloud.mergeDocument = async (c, id, data) => (dropProgress && c === AUCTION_PROGRESS_COLLECTION ? undefined : merge(c, id, data));
    const start = () => startClusterServer({ cloud, redisUrl: cluster.redis.url });
    const [a, b] = [await start(), await start()];
    running.push(a, b);
    const uid = "bea";
    const copyIn = async (server: RunningServer) => {
      const stored = await server.cluster!.ownership.read(roundKey(uid));
      return stored && { fence: stored.fence, copy: readRoundCopy(stored.value, "") };
    };
    expect(await a.cluster!.ownership.acquire(uid)).toBeDefined();
    await tookOver(a, uid);
    await startAuction(a.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    dropProgress = true;
    await handleGift(a.ctx, uid, gift("m1", 5));
    await handleGift(a.ctx, uid, combo("c1", 3));
    expect(a.ctx.rooms.recordOf(uid)?.totalCoinsSum).toBe(11);
    await expect.poll(async () => (await copyIn(b))?.copy?.totalCoinsSum, { timeout: 5000, interval: 20 }).toBe(11);
    // the stored progress still holds the round as it started
    expect(cloud.docs.get(`${AUCTION_PROGRESS_COLLECTION}/${uid}`)?.bidders).toEqual([]);

    const oldLease = a.cluster!.ownership.lease(uid)!;
    a.cluster!.ownership.close();
    dropProgress = false;
    b.cluster!.ownership.want(uid);
    await expect.poll(() => b.cluster!.ownership.holds(uid), { timeout: 10_000, interval: 20 }).toBe(true);
    await expect.poll(() => b.ctx.rooms.recordOf(uid)?.isRunning, { timeout: 5000, interval: 20 }).toBe(true);
    const state = b.ctx.rooms.recordOf(uid)!;
    expect([...state.bidders.values()].map((x) => [x.id, x.totalCoins])).toEqual([
      ["viewer-1", 5],
      ["viewer-2", 6],
    ]);
    expect(state.totalCoinsSum).toBe(11);

    // the LIVE repeats the combo's last event, then the combo goes on
    await handleGift(b.ctx, uid, combo("c1", 3));
    expect(state.bidders.get("viewer-2")?.totalCoins).toBe(6);
    await handleGift(b.ctx, uid, combo("c2", 5));
    expect(state.bidders.get("viewer-2")?.totalCoins).toBe(10);
    expect(state.totalCoinsSum).toBe(15);

    // the fenced old owner writes nothing over the new owner's copy
    expect(await a.cluster!.ownership.write(oldLease, roundKey(uid), JSON.stringify({ seq: 1e9, bidders: [] }))).toBe(false);
    await handleGift(a.ctx, uid, gift("m9", 50));
    await expect.poll(async () => (await copyIn(b))?.copy?.totalCoinsSum, { timeout: 5000, interval: 20 }).toBe(15);
    expect((await copyIn(b))!.fence).toBe(b.cluster!.ownership.lease(uid)!.fence);
  });

  it.each([
    ["progress without a mark", 3, 5, undefined, true],
    ["a later write of the same owner", 3, 5, { markFence: 3, markSeq: 4 }, true],
    ["an earlier write of the same owner", 3, 5, { markFence: 3, markSeq: 6 }, false],
    ["a newer owner's progress", 3, 50, { markFence: 4, markSeq: 1 }, false],
    ["an older owner's progress", 4, 1, { markFence: 3, markSeq: 50 }, true],
  ])("the Redis copy against %s", (_name, fence, seq, progress, newer) => {
    const copy = { seq } as RoundCopy;
    expect(copyIsNewer(fence, copy, progress)).toBe(newer);
  });
});
