// The owner's events of a streamer whose pages are all on the owner stay off Redis (no other
// server reads them), and reach a page that joins on another server from its join on: two
// servers in this process on one Redis and one store.
import { describe, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { startSocketClusterServer, useClusterRedis } from "../../helpers/cluster.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";

const cluster = useClusterRedis({ lookup: true });
// the adapter's stream: broadcasts (type 3) among its heartbeats
const STREAM = "socket.io";
const broadcasts = async () => ((await cluster.lookup.xRange(STREAM, "-", "+")) ?? []).filter((e) => e !== null && e.message.type === "3" && String(e.message.data ?? "").includes("timerUpdate")).length;

describe("a streamer whose pages are all on its owner", () => {
  it("its clock goes to no other server; a page that joins elsewhere gets the next seconds at once", async () => {
    const cloud = createMemoryCloud();
    const [a, b] = [await startSocketClusterServer(cluster, cloud), await startSocketClusterServer(cluster, cloud)];
    const uid = "ana";
    const owner = await a.connect();
    await owner.joinController(uid);
    await expect.poll(() => a.server.cluster!.ownership.holds(uid), { timeout: 5000, interval: 20 }).toBe(true);
    await startAuction(a.server.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    // counts of every server's pages have run since it took the streamer (about every second;
    // for its first 5 s as owner it sends through Redis, for pages that joined elsewhere before)
    await new Promise((r) => setTimeout(r, 6000));
    const before = await broadcasts();
    const ticks = owner.received.filter((e) => e.event === "timerUpdate").length;
    await expect.poll(() => owner.received.filter((e) => e.event === "timerUpdate").length, { timeout: 5000, interval: 50 }).toBeGreaterThanOrEqual(ticks + 2);
    expect(await broadcasts()).toBe(before);

    const page = await b.connect();
    await page.joinOverlay(uid);
    const joinedAt = Date.now();
    // the very next second reaches it, not one a count later
    const next = await page.next("timerUpdate");
    expect(typeof next).toBe("number");
    expect(Date.now() - joinedAt).toBeLessThan(1500);
    await expect.poll(broadcasts, { timeout: 3000, interval: 50 }).toBeGreaterThan(before);
  }, 30_000);
});
