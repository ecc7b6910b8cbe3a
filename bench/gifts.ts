// Gift intake and bid step under load, next to a bare socket.io emit of the same payloads.
// 200 streamers with auctions running, one real socket.io client in each room, loopback.
// What users run is what is measured: the production logger writes every gift's line to a
// file (the figure with it silenced is printed beside), each room's message-id window is full
// before timing, the loop yields between gifts as a LIVE's events would, and the cost is the
// process's CPU time over the whole phase, so the gift-batch emits at the end of each 150 ms
// window and the log writes are inside it. A throttled path is compared only with a
// throttled baseline. Not a test: it prints figures measured side by side in one run.
import { mkdtempSync, openSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setImmediate as yieldToLoop } from "node:timers/promises";
import { io as connectClient, type Socket } from "socket.io-client";
import type { GiftEvent } from "../protocol/records.js";
import type { ServerEventArgs, ServerEventName } from "../protocol/events.js";
import { bidUpdatePayload } from "../server/auction/bidding.js";
import { startAuction } from "../server/auction/clock.js";
import { loadSettings } from "../server/config.js";
import { createLogger, type LogSink } from "../server/core/log.js";
import { createBufferedSink } from "../server/core/logWriter.js";
import { handleGift } from "../server/live/giftIntake.js";
import { MSG_ID_WINDOW_MAX } from "../server/live/messageIds.js";
import { startServer } from "../server/server.js";
import { createMemoryCloud } from "../test/helpers/memoryCloud.js";
import { giftSource } from "./giftSource.js";

const STREAMERS = 200;
const VIEWERS_PER_STREAMER = 50;
/** paced rounds: every streamer's leaderboard window has closed before its next gift */
const PACED_ROUNDS = 25;
const ROUND_GAP_MS = 160;
const BURST_GIFTS_PER_STREAMER = 100;
const AUCTION_TIME_S = 100_000;
const SCALING_BIDDERS = [1_000, 10_000, 50_000];
const DRAIN_LIMIT_MS = 30_000;
const SNIPE_WINDOW_S = 10;
const LEADER_DIAMONDS = 100_000;
const WINDOW_MS = 150;
/** intake throughput against the bare emit's, with the production logger */
const GOAL_RATIO = 0.5;

const nowNs = () => process.hrtime.bigint();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const cpuNow = (): number => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};

/**
 * For the 5,000 paced values p50 is entry 2500 and p99 entry 4950. The cap at the last entry
 * matters for p = 100, which would otherwise point one past the end.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const us = (v: number) => (Number.isNaN(v) ? "—" : v.toFixed(1)).padStart(7);

interface PhaseFigures {
  /** events per CPU-second of the whole process */
  perCpuSecond: number;
  p50: number;
  p99: number;
}

function summary(label: string, latenciesUs: number[], events: number, cpuSeconds: number): PhaseFigures {
  const sorted = [...latenciesUs].sort((a, b) => a - b);
  const perCpuSecond = events / cpuSeconds;
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  const n = sorted.length ? `   (n=${sorted.length})` : "";
  console.log(`${label.padEnd(52)} ${perCpuSecond.toFixed(0).padStart(9)} events/CPU-s   p50 ${us(p50)} µs   p99 ${us(p99)} µs${n}`);
  return { perCpuSecond, p50, p99 };
}

function latencyLine(label: string, latenciesUs: number[]) {
  const sorted = [...latenciesUs].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(`${label.padEnd(52)} ${"".padStart(22)}   p50 ${us(p50)} µs   p99 ${us(p99)} µs   (n=${sorted.length})`);
  return { p50, p99 };
}

const verdict = (label: string, ratio: number) =>
  console.log(`${ratio >= GOAL_RATIO ? "pass" : "short"}: ${label} ${ratio.toFixed(2)}× the bare emit (goal ≥ ${GOAL_RATIO}×)`);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantori-bench-"));
  // the production sink, on a file; a switch silences it for the figure beside
  const logFd = openSync(join(dataDir, "server.log"), "a");
  const production = createBufferedSink(logFd, logFd);
  const silent: LogSink = { out: () => {}, err: () => {} };
  let sink: LogSink = production;
  const log = createLogger({ out: (l) => sink.out(l), err: (l) => sink.err(l) });
  // every streamer's page joins (and connects) from this one address
  const settings = { ...loadSettings({ VANTORI_DATA_DIR: dataDir }), port: 0, joinsPerAddressPerMinute: 1_000_000, connectionsPerAddress: 100_000 };
  const server = await startServer({
    settings,
    cloud: createMemoryCloud(),
    log,
    host: "127.0.0.1",
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in the bench")) },
  });
  const { ctx, io } = server;
  const uids = Array.from({ length: STREAMERS }, (_, i) => `bench-${i}`);

  // one controller client per room
  const clients: Socket[] = [];
  let received = 0;
  // paced phases: when each room's event was started, to time its arrival at the client
  type Phase = "intake" | "bare";
  let phase: Phase | null = null;
  const startedAt = new Map<string, bigint>();
  const delivered: Record<Phase, number[]> = { intake: [], bare: [] };
  await Promise.all(
    uids.map(
      (uid) =>
        new Promise<void>((resolve, reject) => {
          const socket = connectClient(server.url, { transports: ["websocket"], forceNew: true, reconnection: false });
          clients.push(socket);
          socket.on("bidUpdate", () => {
            received++;
            const t0 = startedAt.get(uid);
            if (phase && t0 !== undefined) {
              delivered[phase].push(Number(nowNs() - t0) / 1000);
              startedAt.delete(uid);
            }
          });
          socket.once("init", () => resolve());
          socket.once("connect_error", reject);
          socket.once("connect", () => socket.emit("join_session", { uid, sessionType: "controller", idToken: `token:${uid}` }));
        }),
    ),
  );
  for (const uid of uids) await startAuction(ctx, uid, { time: AUCTION_TIME_S, minBid: 1, snipeDelay: 10, maxBidders: 5 });
  // a LIVE that has run a while: every room's repeat window is full
  for (const uid of uids) for (let i = 0; i < MSG_ID_WINDOW_MAX; i++) ctx.rooms.ensure(uid).messageIds.add(`old-${i}`);

  // when each streamer's last bidUpdate left the server
  const sentAt = new Map<string, bigint>();
  const port = ctx.port;
  const toRoom = port.toRoom.bind(port);
  let intakeUpdates = 0;
  port.toRoom = <E extends ServerEventName>(uid: string, event: E, ...args: ServerEventArgs<E>) => {
    toRoom(uid, event, ...args);
    if (event === "bidUpdate") {
      sentAt.set(uid, nowNs());
      intakeUpdates++;
    }
  };

  const gift = giftSource();
  const payloads = uids.map((uid) => bidUpdatePayload(ctx.rooms.recordOf(uid)!, true));
  const batchOf = (uid: string, viewer: number): GiftEvent => {
    const g = gift(uid, viewer);
    return { ...g, giftId: String(g.giftId), increment: 1 };
  };

  /** paced intake: one gift per streamer a round, every window closed before the next */
  async function pacedIntake(phaseName: Phase | null): Promise<{ latency: number[]; cpu: number }> {
    await sleep(ROUND_GAP_MS);
    phase = phaseName;
    const latency: number[] = [];
    const cpu0 = cpuNow();
    for (let round = 0; round < PACED_ROUNDS; round++) {
      for (const uid of uids) {
        const t0 = nowNs();
        startedAt.set(uid, t0);
        await handleGift(ctx, uid, gift(uid, round % VIEWERS_PER_STREAMER));
        const left = sentAt.get(uid);
        if (left !== undefined && left >= t0) latency.push(Number(left - t0) / 1000);
        await yieldToLoop();
      }
      // the gift batches close inside this wait, and are counted
      await sleep(ROUND_GAP_MS);
    }
    const cpu = cpuNow() - cpu0;
    phase = null;
    return { latency, cpu };
  }

  /** the ceiling: bare emits of the same bidUpdate and a gift batch, same rooms, same pace */
  async function pacedBare(): Promise<{ latency: number[]; cpu: number }> {
    await sleep(ROUND_GAP_MS);
    phase = "bare";
    const latency: number[] = [];
    const cpu0 = cpuNow();
    for (let round = 0; round < PACED_ROUNDS; round++) {
      for (const [i, uid] of uids.entries()) {
        const t0 = nowNs();
        startedAt.set(uid, t0);
        io.to(uid).emit("bidUpdate", payloads[i]);
        latency.push(Number(nowNs() - t0) / 1000);
        const batch = [batchOf(uid, round % VIEWERS_PER_STREAMER)];
        setTimeout(() => io.to(uid).emit("tiktok-gift-batch", batch), WINDOW_MS);
        await yieldToLoop();
      }
      await sleep(ROUND_GAP_MS);
    }
    const cpu = cpuNow() - cpu0;
    phase = null;
    return { latency, cpu };
  }

  // 1. paced, production logger; then the bare emit; then silenced, for the figure beside
  const intake = await pacedIntake("intake");
  const bare = await pacedBare();
  sink = silent;
  const intakeSilent = await pacedIntake(null);
  sink = production;

  // 2. burst: many gifts per streamer back to back; the leaderboard and the gift batch
  // each send once per window, and so does the baseline
  await sleep(ROUND_GAP_MS);
  let cpu0 = cpuNow();
  for (let i = 0; i < BURST_GIFTS_PER_STREAMER; i++) {
    for (const uid of uids) {
      await handleGift(ctx, uid, gift(uid, i % VIEWERS_PER_STREAMER));
      await yieldToLoop();
    }
  }
  await sleep(ROUND_GAP_MS);
  const burstCpu = cpuNow() - cpu0;
  const burstEvents = BURST_GIFTS_PER_STREAMER * STREAMERS;

  const open = new Map<string, GiftEvent[]>();
  cpu0 = cpuNow();
  for (let i = 0; i < BURST_GIFTS_PER_STREAMER; i++) {
    for (const [k, uid] of uids.entries()) {
      let batch = open.get(uid);
      if (!batch) {
        const gifts: GiftEvent[] = [];
        batch = gifts;
        open.set(uid, gifts);
        io.to(uid).emit("bidUpdate", payloads[k]);
        setTimeout(() => {
          open.delete(uid);
          io.to(uid).emit("bidUpdate", payloads[k]);
          io.to(uid).emit("tiktok-gift-batch", gifts);
        }, WINDOW_MS);
      }
      batch.push(batchOf(uid, i % VIEWERS_PER_STREAMER));
      await yieldToLoop();
    }
  }
  await sleep(ROUND_GAP_MS);
  const bareBurstCpu = cpuNow() - cpu0;

  console.log(`\nVANTORI gift bench: ${STREAMERS} streamers, auctions running, one socket.io client per room (loopback),`);
  console.log(`production logger writing to a file, message-id windows full (${MSG_ID_WINDOW_MAX} ids), CPU time of the whole process\n`);
  const paced = summary("intake → bidUpdate leaving (paced, logger on)", intake.latency, STREAMERS * PACED_ROUNDS, intake.cpu);
  const pacedQuiet = summary("intake → bidUpdate leaving (paced, logger silenced)", intakeSilent.latency, STREAMERS * PACED_ROUNDS, intakeSilent.cpu);
  const bareFig = summary("bare socket.io emits, equal payloads (paced)", bare.latency, STREAMERS * PACED_ROUNDS, bare.cpu);
  const intakeArrival = latencyLine("intake → bidUpdate at the client (paced)", delivered.intake);
  const bareArrival = latencyLine("bare emit → bidUpdate at the client (paced)", delivered.bare);
  const burst = summary("intake burst (throttled)", [], burstEvents, burstCpu);
  const bareBurst = summary("bare emits burst, throttled the same way", [], burstEvents, bareBurstCpu);
  console.log("");
  verdict("paced intake, production logger:", paced.perCpuSecond / bareFig.perCpuSecond);
  console.log(`      (logger silenced: ${(pacedQuiet.perCpuSecond / bareFig.perCpuSecond).toFixed(2)}×)`);
  verdict("burst intake against the throttled bare emit:", burst.perCpuSecond / bareBurst.perCpuSecond);
  console.log(`latency at the client, intake/bare: p50 ${(intakeArrival.p50 / bareArrival.p50).toFixed(2)}×, p99 ${(intakeArrival.p99 / bareArrival.p99).toFixed(2)}×`);

  // 3. scaling: a burst of distinct bidders for one streamer stays linear
  const uid = uids[0];
  console.log("");
  for (const bidders of SCALING_BIDDERS) {
    await startAuction(ctx, uid, { time: AUCTION_TIME_S, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    const t0 = nowNs();
    for (let v = 0; v < bidders; v++) await handleGift(ctx, uid, gift(uid, v));
    const perGiftUs = Number(nowNs() - t0) / 1000 / bidders;
    console.log(`burst of ${String(bidders).padStart(6)} distinct bidders, one streamer: ${perGiftUs.toFixed(2)} µs per gift`);
  }
  // the same bursts in the snipe window, where every bid asks for the sender's place: the
  // leaders bid last in first-bid order and nobody behind them can snipe
  for (const bidders of SCALING_BIDDERS) {
    await startAuction(ctx, uid, { time: AUCTION_TIME_S, minBid: 1, snipeDelay: SNIPE_WINDOW_S, maxBidders: 5 });
    const state = ctx.rooms.recordOf(uid)!;
    for (let v = 0; v < bidders; v++) await handleGift(ctx, uid, gift(uid, v));
    for (let v = 0; v < 3; v++) await handleGift(ctx, uid, { ...gift(uid, bidders + v), diamondCount: LEADER_DIAMONDS });
    state.timeLeft = SNIPE_WINDOW_S - 1;
    const t0 = nowNs();
    for (let v = 0; v < bidders; v++) await handleGift(ctx, uid, gift(uid, v));
    const perGiftUs = Number(nowNs() - t0) / 1000 / bidders;
    console.log(`burst of ${String(bidders).padStart(6)} distinct bidders in the snipe window: ${perGiftUs.toFixed(2)} µs per gift${state.hasSniped ? " (sniped!)" : ""}`);
  }

  await sleep(ROUND_GAP_MS * 2);
  const expectedDeliveries = STREAMERS + intakeUpdates;
  for (let waited = 0; received < expectedDeliveries && waited < DRAIN_LIMIT_MS; waited += 100) await sleep(100);
  console.log(`\nbidUpdate events received by the clients: ${received} (the intake sent ${expectedDeliveries}, the bare emits the rest)`);
  for (const c of clients) c.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
