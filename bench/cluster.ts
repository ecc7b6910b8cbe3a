// Gift intake → bidUpdate at the page, on one server alone against three servers on one Redis
// (the streamer owned by one server, its page on another, so every update crosses Redis).
// Real servers in this process, real socket.io clients, Debian's redis-server on loopback.
// Not a test: it prints figures measured side by side in one run.
//   npx tsx bench/cluster.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io as connectClient, type Socket } from "socket.io-client";
import { startAuction } from "../server/auction/clock.js";
import { loadSettings } from "../server/config.js";
import { createLogger } from "../server/core/log.js";
import { handleGift } from "../server/live/giftIntake.js";
import { startServer, type RunningServer } from "../server/server.js";
import { createMemoryCloud } from "../test/helpers/memoryCloud.js";
import { startRedis } from "../test/helpers/redis.js";
import { giftSource } from "./giftSource.js";

/**
 * run() builds one arrangement of servers, joins a page per streamer, starts the auctions and
 * takes two measurements. In the paced part the send time of a gift waits in a map until the
 * page's bidUpdate handler picks it up, which gives one latency per gift. In the burst part only
 * the intake rate and the moment of the last arrival count. main calls run() three times, one
 * after the other so that the runs do not compete, and prints the third against the first.
 */
const STREAMERS = 60;
const PACED_ROUNDS = 20;
const ROUND_GAP_MS = 200;
const BURST_GIFTS_PER_STREAMER = 300;

const nowNs = () => process.hrtime.bigint();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * With 60 streamers and 20 rounds there are up to 1,200 values, so p50 is entry 600 and p99 entry
 * 1188. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

interface Figures {
  label: string;
  p50Ms: number;
  p99Ms: number;
  burstPerSecond: number;
  burstLastArrivalMs: number;
}

async function run(label: string, serverCount: number, redisUrl: string): Promise<Figures> {
  const dirs: string[] = [];
  const quiet = createLogger({ out: () => {}, err: () => {} });
  const servers: RunningServer[] = [];
  for (let i = 0; i < serverCount; i++) {
    const dir = mkdtempSync(join(tmpdir(), "vantori-bench-cluster-"));
    dirs.push(dir);
    // Port 0 lets the system pick a free port, so several servers fit in one process. The join
    // limit is raised because all the pages come from one loopback address.
    const settings = { ...loadSettings({ VANTORI_DATA_DIR: dir }), port: 0, joinsPerAddressPerMinute: 1_000_000, redisUrl };
    servers.push(
      await startServer({ settings, cloud: createMemoryCloud(), log: quiet, host: "127.0.0.1", liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client")) } }),
    );
  }
  // The runs with Redis share one redis-server, and the label length keeps their ids apart: 16, 21
  // and 30 for the three labels. A new label needs a length of its own.
  const uids = Array.from({ length: STREAMERS }, (_, i) => `bench-${label.length}-${i}`);
  // the owner takes the gifts; the page sits on the next server (the same one when alone)
  const owner = (i: number) => servers[i % serverCount];
  // With three servers, streamer 4 is owned by server 1 and its page sits on server 2; with one
  // server both indexes are 0.
  const pageServer = (i: number) => servers[(i + 1) % serverCount];
  // Claimed before any page connects, so ownership already sits with the server that will take the
  // gifts. A server without a cluster part skips this.
  for (const [i, uid] of uids.entries()) await owner(i).cluster?.ownership.acquire(uid);

  let waiting = new Map<string, bigint>();
  const arrivals: number[] = [];
  let lastArrival = 0n;
  const clients: Socket[] = await Promise.all(
    uids.map(
      (uid, i) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connectClient(pageServer(i).url, { transports: ["websocket"], query: { uid }, forceNew: true, reconnection: false });
          socket.on("bidUpdate", () => {
            lastArrival = nowNs();
            const t0 = waiting.get(uid);
            // Removing the entry means only the first update after a gift is timed; later ones
            // find nothing and just move lastArrival.
            if (t0 !== undefined) {
              arrivals.push(Number(lastArrival - t0) / 1e6);
              waiting.delete(uid);
            }
          });
          // Resolving on init rather than on connect holds back the auctions until every page has
          // had its first state. With reconnection off, a failed connection rejects and ends the
          // run.
          socket.once("init", () => resolve(socket));
          socket.once("connect_error", reject);
          socket.once("connect", () => socket.emit("join_session", { uid, sessionType: "controller", idToken: `token:${uid}` }));
        }),
    ),
  );
  for (const [i, uid] of uids.entries()) await startAuction(owner(i).ctx, uid, { time: 100_000, minBid: 1, snipeDelay: 10, maxBidders: 5 });
  await sleep(500);

  // The label is part of each message id, so two runs on the same Redis never send the same id.
  const gift = giftSource(`${label}-`);

  // paced: every leaderboard window closed before the next gift, so each gift sends one update
  for (let round = 0; round < PACED_ROUNDS; round++) {
    for (const [i, uid] of uids.entries()) {
      waiting.set(uid, nowNs());
      await handleGift(owner(i).ctx, uid, gift(uid, round));
    }
    await sleep(ROUND_GAP_MS);
  }
  // A copy taken before the burst, so updates from the burst cannot enter the paced percentiles.
  const sorted = [...arrivals].sort((a, b) => a - b);
  waiting = new Map();

  // burst: gifts back to back; the throttled updates must all arrive
  const burstStart = nowNs();
  for (let g = 0; g < BURST_GIFTS_PER_STREAMER; g++) for (const [i, uid] of uids.entries()) await handleGift(owner(i).ctx, uid, gift(uid, g % 50));
  // Taken before the wait below, so the rate covers intake alone: 300 gifts for each of 60
  // streamers, 18,000 in all.
  const intakeNs = nowNs() - burstStart;
  await sleep(1500);
  const figures: Figures = {
    label,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    burstPerSecond: (BURST_GIFTS_PER_STREAMER * STREAMERS) / (Number(intakeNs) / 1e9),
    burstLastArrivalMs: Number(lastArrival - burstStart) / 1e6,
  };
  // Pages leave before their servers stop, and the data folders are removed once no server uses
  // them.
  for (const c of clients) c.close();
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  return figures;
}

async function main(): Promise<void> {
  const redis = await startRedis();
  try {
    const results = [await run("one server alone", 1, ""), await run("one server with Redis", 1, redis.url), await run("three servers, page on another", 3, redis.url)];
    console.log(`\nVANTORI cluster bench: ${STREAMERS} streamers, auctions running, gift intake → bidUpdate at the page (loopback)\n`);
    for (const r of results) {
      console.log(
        `${r.label.padEnd(34)} paced p50 ${r.p50Ms.toFixed(2).padStart(6)} ms  p99 ${r.p99Ms.toFixed(2).padStart(6)} ms   burst intake ${r.burstPerSecond.toFixed(0).padStart(7)} gifts/s, last update at the page after ${r.burstLastArrivalMs.toFixed(0)} ms`,
      );
    }
    const [alone, , three] = results;
    console.log(`\nratio three servers / one alone: paced p50 ${(three.p50Ms / alone.p50Ms).toFixed(2)}×, p99 ${(three.p99Ms / alone.p99Ms).toFixed(2)}×, burst intake ${(three.burstPerSecond / alone.burstPerSecond).toFixed(2)}× the rate`);
  } finally {
    await redis.stop();
  }
}

await main();
process.exit(0);
