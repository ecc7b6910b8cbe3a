// While a new owner reads what the old one left, the record it is building is not yet the
// streamer's state: a running round is still paused in it. Nothing of it may reach the shared
// state meanwhile (no progress write, no round copy), or the next owner would take the
// auction as paused and it would stop without a word; and the record must not be lost to the
// heartbeat meanwhile, or the round would be said to go on with no clock under it. Servers in
// this process on one Redis and one store; a server holding the round dies, the next one's
// takeover is held at its second read of the progress.
import { expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import type { CloudProvider } from "../../../server/cloud/provider.js";
import { AUCTION_PROGRESS_COLLECTION, progressWritten, saveAuctionProgress } from "../../../server/core/auctionProgress.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import { runHeartbeat } from "../../../server/health/heartbeat.js";
import { roundKey } from "../../../server/cluster/roundCopy.js";
import type { RunningServer } from "../../../server/server.js";
import { gift, logOf, startClusterServer, tookOverInTurn, useClusterRedis } from "../../helpers/cluster.js";

const cluster = useClusterRedis({ startTimeoutMs: 60_000, stopTimeoutMs: 60_000, lookup: true });
const { running } = cluster;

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

// leases are taken away by hand: a long one keeps a loaded machine's stalls from fencing anyone
const startOn = (cloud: CloudProvider) => startClusterServer({ cloud, redisUrl: cluster.redis.url, clusterLeaseMs: 30_000 });

/** `a` takes the streamer and runs a round on it, a gift in, its progress stored */
async function runRound(a: RunningServer, uid: string) {
  const first = (await a.cluster!.ownership.acquire(uid))!;
  await tookOverInTurn(a, uid, first.fence);
  await startAuction(a.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
  await handleGift(a.ctx, uid, gift("m1", 5));
  saveAuctionProgress(a.ctx, uid, true);
  await progressWritten(a.ctx, uid);
  return first;
}

/** `dead` dies (its lease then runs out); `next` takes the streamer and is held at its second read of the progress */
async function heldTakeover(dead: RunningServer, next: RunningServer, held: ReturnType<typeof handle>, uid: string) {
  running.splice(running.indexOf(dead), 1);
  await dead.close();
  await cluster.lookup.del(`vantori:owner:{${uid}}`);
  held.holdAfter(1);
  const lease = (await next.cluster!.ownership.acquire(uid))!;
  await expect.poll(() => held.waiting, { timeout: 5000, interval: 5 }).toBe(1);
  return lease;
}

it("a server drained while its takeover reads stores nothing of the half-made record: the next owner resumes the round running", async () => {
  const store = new LocalCloudProvider();
  const [ha, hb, hc] = [handle(store), handle(store), handle(store)];
  const a = await startOn(ha.view);
  const b = await startOn(hb.view);
  const c = await startOn(hc.view);
  running.push(a, b, c);
  const uid = "dora";

  // a runs the round, its progress stored and its copy in Redis
  const first = await runRound(a, uid);
  await expect.poll(async () => (await cluster.lookup.hGet(roundKey(uid), "value")) ?? "", { timeout: 5000, interval: 10 }).toContain('"totalCoinsSum":5');
  // a dies; b takes over and is held at its second read of the progress: its record is made
  // from the first, the round in it still paused
  const second = await heldTakeover(a, b, hb, uid);
  expect(b.ctx.rooms.recordOf(uid)).toMatchObject({ isRunning: false, totalCoinsSum: 5 });
  // a change noted under b's lease (as one noted just before a server lost its lease and took
  // it back would be), then SIGTERM's drain: its last state is stored, its leases released
  b.ctx.cluster!.roundChanged(uid);
  running.splice(running.indexOf(b), 1);
  await b.drain();
  hb.letGo();

  const third = (await c.cluster!.ownership.acquire(uid))!;
  expect(third.fence).toBe(second.fence + 1);
  await tookOverInTurn(c, uid, third.fence);
  expect(c.ctx.rooms.recordOf(uid)).toMatchObject({ isRunning: true, totalCoinsSum: 5 });
  expect(c.ctx.rooms.get(uid)?.auctionClockRunning).toBe(true);
  expect(await store.getDocument(AUCTION_PROGRESS_COLLECTION, uid)).toMatchObject({ running: true, totalCoinsSum: 5, markFence: first.fence });
  expect(logOf(b).lines.some((l) => l.includes(`continúa en este servidor (turno ${second.fence})`))).toBe(false);
});

it("the heartbeat running while a takeover reads (no page of the streamer anywhere) does not leave the resumed round without its clock", async () => {
  const store = new LocalCloudProvider();
  const [ha, hb] = [handle(store), handle(store)];
  const a = await startOn(ha.view);
  const b = await startOn(hb.view);
  running.push(a, b);
  const uid = "eva";
  await runRound(a, uid);
  const second = await heldTakeover(a, b, hb, uid);
  // the record being made holds no clock yet and no page watches it: the heartbeat frees it
  runHeartbeat(b.ctx, () => undefined);
  expect(b.ctx.rooms.recordOf(uid)).toBeUndefined();
  hb.letGo();

  await tookOverInTurn(b, uid, second.fence);
  expect(b.ctx.rooms.recordOf(uid)).toMatchObject({ isRunning: true, totalCoinsSum: 5 });
  expect(b.ctx.rooms.get(uid)?.auctionClockRunning).toBe(true);
});
