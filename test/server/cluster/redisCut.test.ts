// The trade-off of a one-sided partition: two servers in this process on one store and one
// Redis, the owner's way to Redis through a relay that is cut while the other server still
// reaches Redis. The cut-off owner goes on for its own pages on the store's word until the other
// server takes the lease and claims the streamer in the store; then it stops at its next check,
// and none of its writes lands after the claim.
import { afterAll, describe, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { AUCTION_PROGRESS_COLLECTION } from "../../../server/core/auctionProgress.js";
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { saveRecord } from "../../../server/core/stateStore.js";
import { logOf, startClusterServer, tookOverInTurn, useClusterRedis } from "../../helpers/cluster.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { startTcpCut, type TcpCut } from "../../helpers/tcpCut.js";

const LEASE_MS = 3000;
const cluster = useClusterRedis();
let relay: TcpCut | undefined;
afterAll(() => relay?.close());

describe("an owner cut off from Redis while another server reaches it", () => {
  it("goes on on the store's word until the other server claims the streamer, then stops; nothing of it lands after the claim", async () => {
    const cloud = createMemoryCloud();
    relay = await startTcpCut(Number(new URL(cluster.redis.url).port));
    const a = await startClusterServer({ cloud, redisUrl: `redis://127.0.0.1:${relay.port}`, clusterLeaseMs: LEASE_MS });
    const b = await startClusterServer({ cloud, redisUrl: cluster.redis.url, clusterLeaseMs: LEASE_MS });
    cluster.running.push(a, b);
    const uid = "ana";
    const lease = (await a.cluster!.ownership.acquire(uid))!;
    await tookOverInTurn(a, uid, lease.fence);
    await startAuction(a.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    b.cluster!.ownership.want(uid);

    const cutAt = Date.now();
    relay.cut();
    // past its own deadline (lease − a sixth), a still acts: the store vouches for it
    await new Promise((r) => setTimeout(r, LEASE_MS));
    expect(a.ctx.cluster!.mayAct(uid)).toBe(true);
    expect(logOf(a).errors.some((l) => l.includes("mientras el almacén acepte su turno"))).toBe(true);

    // b takes the lease once it ran out in Redis, and claims the streamer in the store
    await expect.poll(() => b.cluster!.ownership.holds(uid), { timeout: 10_000, interval: 20 }).toBe(true);
    const taken = Date.now() - cutAt;
    const fence = b.cluster!.ownership.lease(uid)!.fence;
    await tookOverInTurn(b, uid, fence);
    const claimedAt = Date.now();
    await expect.poll(() => a.ctx.cluster!.mayAct(uid), { timeout: LEASE_MS, interval: 20 }).toBe(false);
    const overlap = Date.now() - claimedAt;
    console.log(`[redis cut] taken over ${taken} ms after the cut (lease ${LEASE_MS} ms); the cut-off owner stopped ${overlap} ms after the claim`);
    expect(overlap).toBeLessThanOrEqual(LEASE_MS / 3 + 1000);
    // nothing of a lands any more; b's writes do
    a.ctx.rooms.ensure(uid).record = { ...b.ctx.rooms.recordOf(uid)!, minBid: 99 };
    expect(await saveRecord(a.ctx, uid)).toBe(false);
    for (const c of [SETTINGS_COLLECTION, AUCTION_PROGRESS_COLLECTION]) expect((await cloud.getDocument(c, uid))?.ownerFence).toBe(fence);
    expect(await saveRecord(b.ctx, uid)).toBe(true);
    relay.heal();
  }, 30_000);
});
