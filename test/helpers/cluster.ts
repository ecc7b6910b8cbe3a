// Servers of one cluster in this process: a real redis-server for the file, servers on it
// with a short lease and no LIVE, and the gift events tests feed them.
import { createClient } from "redis";
import { afterAll, beforeAll, expect } from "vitest";
import type { CloudProvider } from "../../server/cloud/provider.js";
import type { Settings } from "../../server/config.js";
import type { createMemoryLogger } from "../../server/core/log.js";
import type { RunningServer } from "../../server/server.js";
import { createMemoryCloud } from "./memoryCloud.js";
import { startRedis, type TestRedis } from "./redis.js";
import { startSocketTestServer, type SocketTestServer } from "./socketServer.js";
import { startTestServer } from "./testServer.js";

export interface ClusterServerOptions {
  cloud: CloudProvider;
  /** "" for a server alone */
  redisUrl: string;
  clusterLeaseMs?: number;
  settings?: Partial<Settings>;
}

/** A server of the cluster on `cloud`, with a short lease (3 s unless told) and no LIVE to link. */
export const startClusterServer = (options: ClusterServerOptions): Promise<RunningServer> =>
  startTestServer({
    cloud: options.cloud,
    settings: { redisUrl: options.redisUrl, clusterLeaseMs: options.clusterLeaseMs ?? 3000, ...options.settings },
  });

/** A socket test server on the fixture's Redis (lease 3 s), closed after the file. */
export async function startSocketClusterServer(cluster: ClusterFixture, cloud = createMemoryCloud()): Promise<SocketTestServer> {
  const s = await startSocketTestServer({ cloud, settings: { redisUrl: cluster.redis.url, clusterLeaseMs: 3000 } });
  cluster.running.push(s);
  return s;
}

/** Two servers on one store: `a` owns the streamer with its control screen on it, `page` is one on `b`, and a command from it is handed on and answered. */
export async function ownerAndPage(cluster: ClusterFixture, uid: string) {
  const cloud = createMemoryCloud();
  const [a, b] = [await startSocketClusterServer(cluster, cloud), await startSocketClusterServer(cluster, cloud)];
  const owner = await a.connect();
  await owner.joinController(uid);
  await expect.poll(() => a.server.cluster!.ownership.holds(uid), { timeout: 5000, interval: 20 }).toBe(true);
  const page = await b.connect();
  await page.joinController(uid);
  // handed on and answered: the way works
  const theme = page.next("themeUpdate");
  page.socket.emit("changeTheme", { uid, theme: "neon" });
  expect(await theme).toBe("neon");
  return { a, b, owner, page };
}

export interface ClusterFixture {
  readonly redis: TestRedis;
  /** a plain client on the same Redis, where asked for */
  readonly lookup: ReturnType<typeof createClient>;
  /** closed after the file, after `sockets` */
  readonly running: Array<{ close(): Promise<unknown> }>;
  /** closed after the file, first */
  readonly sockets: Array<{ close(): unknown }>;
}

/**
 * One redis-server for the file's tests, started before them; after them the sockets and the
 * servers pushed here are closed and Redis is stopped. Hook timeouts as vitest's unless told.
 */
export function useClusterRedis(options: { startTimeoutMs?: number; stopTimeoutMs?: number; lookup?: boolean } = {}): ClusterFixture {
  let redis: TestRedis | undefined;
  let lookup: ReturnType<typeof createClient> | undefined;
  const running: ClusterFixture["running"] = [];
  const sockets: ClusterFixture["sockets"] = [];
  beforeAll(async () => {
    redis = await startRedis();
    if (options.lookup) {
      lookup = createClient({ url: redis.url });
      await lookup.connect();
    }
  }, options.startTimeoutMs);
  afterAll(async () => {
    for (const s of sockets) s.close();
    for (const s of running) await s.close().catch(() => undefined);
    lookup?.destroy();
    await redis?.stop();
  }, options.stopTimeoutMs);
  return {
    get redis() {
      if (!redis) throw new Error("Redis starts before the tests");
      return redis;
    },
    get lookup() {
      if (!lookup) throw new Error("no lookup client asked for");
      return lookup;
    },
    running,
    sockets,
  };
}

/** a single Rose of viewer-1, worth `diamonds` */
export const gift = (msgId: string, diamonds: number) => ({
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

/** a Heart combo of viewer-2 (2 diamonds each) still going, at `repeatCount` */
export const combo = (msgId: string, repeatCount: number) => ({
  msgId,
  uniqueId: "viewer-2",
  nickname: "Viewer 2",
  profilePictureUrl: "https://p16.example.com/b.jpg",
  giftId: 7934,
  giftName: "Heart",
  diamondCount: 2,
  repeatCount,
  repeatEnd: false,
});

export const logOf = (server: RunningServer) => server.ctx.log as ReturnType<typeof createMemoryLogger>;

/** the server's takeover of the streamer under that turn is done (its log says so) */
export const tookOverInTurn = (server: RunningServer, uid: string, fence: number) =>
  expect
    .poll(() => logOf(server).lines.some((l) => l.includes(`@${uid} continúa en este servidor (turno ${fence})`)), { timeout: 10_000, interval: 10 })
    .toBe(true);
