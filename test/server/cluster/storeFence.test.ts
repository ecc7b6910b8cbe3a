// The store itself refuses an old owner's writes: two servers in this process on one Redis and
// one store (the embedded one, and a real PostgreSQL with a connection pool per server). The old owner's progress and record writes are held back (as a server
// paused with them in flight, or a slow store, would), the other server takes the streamer
// over, and the held writes then reach the store: refused, logged once, not retried, and the
// old owner stands down. Redis losing its fence counter does not wedge the next owner, and a
// server alone writes as it always did.
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import { PostgresCloudProvider } from "../../../server/cloud/postgres/postgresProvider.js";
import { SETTINGS_COLLECTION, type CloudProvider, type DocumentData } from "../../../server/cloud/provider.js";
import { AUCTION_PROGRESS_COLLECTION, progressWritten, saveAuctionProgress } from "../../../server/core/auctionProgress.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { saveRecord } from "../../../server/core/stateStore.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import type { RunningServer } from "../../../server/server.js";
import { gift, logOf, startClusterServer, tookOverInTurn } from "../../helpers/cluster.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { SKIP_POSTGRES, startPostgres, type TestPostgres } from "../../helpers/postgres.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";

let redis: TestRedis;
let postgres: TestPostgres | undefined;
let lookup: ReturnType<typeof createClient>;
const running: RunningServer[] = [];

beforeAll(async () => {
  [redis, postgres] = await Promise.all([startRedis(), SKIP_POSTGRES ? undefined : startPostgres()]);
  lookup = createClient({ url: redis.url });
  await lookup.connect();
}, 60_000);

afterAll(async () => {
  for (const s of running) await s.close().catch(() => undefined);
  lookup?.destroy();
  await Promise.all([redis?.stop(), postgres?.stop()]);
}, 60_000);

interface Kind {
  name: string;
  /** each server's own handle on one store */
  open(): Promise<CloudProvider[]>;
}

const KINDS: Kind[] = [
  {
    name: "embedded",
    async open() {
      const store = new LocalCloudProvider();
      return [store, store];
    },
  },
  {
    name: "PostgreSQL",
    async open() {
      await postgres!.reset();
      const open = () => PostgresCloudProvider.open({ connectionString: postgres!.url, log: createMemoryLogger() });
      return Promise.all([open(), open()]);
    },
  },
];

/** One server's view of the shared store, whose fenced writes can be held back until let go. */
function holdable(store: CloudProvider) {
  let holding = false;
  let letGo: () => void = () => undefined;
  let gate = Promise.resolve();
  const sent: string[] = [];
  const view = new Proxy(store, {
    get(target, name) {
      if (name === "mergeFenced") {
        return async (collection: string, id: string, data: DocumentData, fence: number, claim?: boolean) => {
          if (holding) {
            sent.push(collection);
            await gate;
          }
          return target.mergeFenced(collection, id, data, fence, claim);
        };
      }
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return {
    view,
    /** fenced writes from now on wait; the collections they were for */
    hold() {
      holding = true;
      gate = new Promise<void>((resolve) => (letGo = resolve));
      return sent;
    },
    release() {
      holding = false;
      letGo();
    },
  };
}

// leases are taken away by hand here: a long one costs no time, and a loaded machine's stalls cannot fence anyone
const startOn = (cloud: CloudProvider, withRedis = true) => startClusterServer({ cloud, redisUrl: withRedis ? redis.url : "", clusterLeaseMs: 30_000 });

const logged = (server: RunningServer) => logOf(server).errors;

describe.each(SKIP_POSTGRES ? KINDS.slice(0, 1) : KINDS)("store writes of an owner's state, on the $name store", (kind) => {
  it("an old owner's writes in flight reach the store after the takeover: refused, logged once, not retried, and it stands down", async () => {
    const [storeA, store] = await kind.open();
    const [ha, hb] = [holdable(storeA), holdable(store)];
    const [a, b] = [await startOn(ha.view), await startOn(hb.view)];
    running.push(a, b);
    const uid = `ana-${kind.name}`;
    const oldLease = (await a.cluster!.ownership.acquire(uid))!;
    // a's own takeover replaces the record it holds: the round starts on the record it ends with
    await tookOverInTurn(a, uid, oldLease.fence);
    await startAuction(a.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    await handleGift(a.ctx, uid, gift("m1", 5));
    saveAuctionProgress(a.ctx, uid, true);
    await progressWritten(a.ctx, uid);
    expect(await store.getDocument(AUCTION_PROGRESS_COLLECTION, uid)).toMatchObject({ totalCoinsSum: 5, ownerFence: oldLease.fence });

    // a's next writes leave it and hang: a gift more in its progress, a setting in its record
    const held = ha.hold();
    await handleGift(a.ctx, uid, gift("m2", 40));
    saveAuctionProgress(a.ctx, uid, true);
    a.ctx.rooms.recordOf(uid)!.minBid = 77;
    const recordSaved = saveRecord(a.ctx, uid);
    await expect.poll(() => [...held].sort(), { timeout: 2000, interval: 5 }).toEqual([AUCTION_PROGRESS_COLLECTION, SETTINGS_COLLECTION]);

    // a's lease runs out in Redis meanwhile, and b takes the streamer over
    await lookup.del(`vantori:owner:{${uid}}`);
    const lease = (await b.cluster!.ownership.acquire(uid))!;
    expect(lease.fence).toBe(oldLease.fence + 1);
    await tookOverInTurn(b, uid, lease.fence);
    expect(b.ctx.rooms.recordOf(uid)?.isRunning).toBe(true);
    // b's takeover marked both documents before reading them
    for (const c of [AUCTION_PROGRESS_COLLECTION, SETTINGS_COLLECTION]) expect((await store.getDocument(c, uid))?.ownerFence).toBe(lease.fence);
    const progress = await store.getDocument(AUCTION_PROGRESS_COLLECTION, uid);
    const settings = await store.getDocument(SETTINGS_COLLECTION, uid);

    ha.release();
    expect(await recordSaved).toBe(false);
    await progressWritten(a.ctx, uid);
    expect(await store.getDocument(AUCTION_PROGRESS_COLLECTION, uid)).toEqual(progress);
    expect(await store.getDocument(SETTINGS_COLLECTION, uid)).toEqual(settings);
    expect((await store.getDocument(SETTINGS_COLLECTION, uid))?.minBid).not.toBe(77);
    expect(logged(a).filter((l) => l.includes("rechazó una escritura del turno"))).toHaveLength(1);
    expect(logged(a).filter((l) => l.includes("Error guardando"))).toEqual([]);
    expect(a.ctx.cluster!.mayAct(uid)).toBe(false);
    expect(a.ctx.rooms.get(uid)?.auctionClockRunning).toBeFalsy();

    // the new owner's own writes land (on top of what it took over: with or without the held
    // gift, as a's copy of its last bids reached Redis before the takeover or not)
    const takenOver = b.ctx.rooms.recordOf(uid)!.totalCoinsSum;
    expect([5, 45]).toContain(takenOver);
    await handleGift(b.ctx, uid, gift("m3", 3));
    saveAuctionProgress(b.ctx, uid, true);
    await progressWritten(b.ctx, uid);
    expect(await store.getDocument(AUCTION_PROGRESS_COLLECTION, uid)).toMatchObject({ totalCoinsSum: takenOver + 3, ownerFence: lease.fence });
    expect(await saveRecord(b.ctx, uid)).toBe(true);
  });

  it("Redis lost its fence counter (a restart without its data): the new owner moves past the stored number instead of being refused", async () => {
    const [store, other] = await kind.open();
    if (other !== store) await other.close();
    const server = await startOn(store);
    running.push(server);
    const uid = `bea-${kind.name}`;
    // earlier owners wrote under turn 7; this Redis starts counting again
    await store.mergeDocument(SETTINGS_COLLECTION, uid, { minBid: 4, ownerFence: 7 });
    await store.mergeDocument(AUCTION_PROGRESS_COLLECTION, uid, { active: false, ownerFence: 5 });
    const first = (await server.cluster!.ownership.acquire(uid))!;
    expect(first.fence).toBe(1);
    await expect.poll(() => server.cluster!.ownership.lease(uid)?.fence, { timeout: 10_000, interval: 10 }).toBe(8);
    await tookOverInTurn(server, uid, 8);
    expect((await store.getDocument(AUCTION_PROGRESS_COLLECTION, uid))?.ownerFence).toBe(8);
    expect(server.ctx.cluster!.mayAct(uid)).toBe(true);
    expect(await saveRecord(server.ctx, uid)).toBe(true);
    expect(await store.getDocument(SETTINGS_COLLECTION, uid)).toMatchObject({ minBid: 4, ownerFence: 8 });
    expect(logged(server).some((l) => l.includes("el almacén guardaba el turno 7"))).toBe(true);
  });

  it("Redis lost its data while the store holds the same number: the new lease moves strictly past it, the old holder of that number writes nothing more", async () => {
    const [storeA, storeB] = await kind.open();
    const [a, b] = [await startOn(storeA), await startOn(storeB)];
    running.push(a, b);
    const uid = `dani-${kind.name}`;
    const old = (await a.cluster!.ownership.acquire(uid))!;
    await tookOverInTurn(a, uid, old.fence);
    expect((await storeB.getDocument(SETTINGS_COLLECTION, uid))?.ownerFence).toBe(old.fence);
    // Redis comes back empty: its counter starts again, and b is handed the very same number
    await lookup.del([`vantori:owner:{${uid}}`, `vantori:fence:{${uid}}`]);
    await lookup.set(`vantori:fence:{${uid}}`, String(old.fence - 1));
    const first = (await b.cluster!.ownership.acquire(uid))!;
    expect(first.fence).toBe(old.fence);
    await expect.poll(() => b.cluster!.ownership.lease(uid)?.fence, { timeout: 10_000, interval: 10 }).toBe(old.fence + 1);
    await tookOverInTurn(b, uid, old.fence + 1);
    for (const c of [AUCTION_PROGRESS_COLLECTION, SETTINGS_COLLECTION]) expect((await storeB.getDocument(c, uid))?.ownerFence).toBe(old.fence + 1);
    // a, which still holds its lease locally (it has not renewed since), is refused by the store
    a.ctx.rooms.recordOf(uid)!.minBid = 55;
    expect(await saveRecord(a.ctx, uid)).toBe(false);
    expect((await storeB.getDocument(SETTINGS_COLLECTION, uid))?.minBid).not.toBe(55);
    expect(a.ctx.cluster!.mayAct(uid)).toBe(false);
    expect(await saveRecord(b.ctx, uid)).toBe(true);
  });
});

describe("a server alone", () => {
  it("writes plain merges: no fenced write, no fence field", async () => {
    const cloud = createMemoryCloud();
    const fenced: string[] = [];
    const merge = cloud.mergeFenced.bind(cloud);
    cloud.mergeFenced = (c, id, data, fence) => (fenced.push(c), merge(c, id, data, fence));
    const server = await startOn(cloud, false);
    running.push(server);
    const uid = "cris";
    await startAuction(server.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    await handleGift(server.ctx, uid, gift("m1", 5));
    saveAuctionProgress(server.ctx, uid, true);
    await progressWritten(server.ctx, uid);
    expect(await saveRecord(server.ctx, uid)).toBe(true);
    expect(fenced).toEqual([]);
    expect(cloud.writes.map((w) => w.collection)).toEqual(expect.arrayContaining([AUCTION_PROGRESS_COLLECTION, SETTINGS_COLLECTION]));
    for (const w of cloud.writes) expect(w.data).not.toHaveProperty("ownerFence");
  });
});
