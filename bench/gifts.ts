// Gift intake and bid step under load, next to a bare socket.io emit of the same payloads.
// 200 streamers with auctions running, one real socket.io client in each room, loopback.
// Not a test: it prints figures measured side by side in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io as connectClient, type Socket } from "socket.io-client";
import type { ServerEventArgs, ServerEventName } from "../protocol/events.js";
import { bidUpdatePayload } from "../server/auction/bidding.js";
import { startAuction } from "../server/auction/clock.js";
import { loadSettings } from "../server/config.js";
import { createLogger } from "../server/core/log.js";
import { handleGift } from "../server/live/giftIntake.js";
import { startServer } from "../server/server.js";
import { createMemoryCloud } from "../test/helpers/memoryCloud.js";
import { giftSource } from "./giftSource.js";

/**
 * main runs one server with a client in each streamer's room and sends it paced gifts, bare emits
 * of equal payloads, bursts of both, and growing bursts for a single streamer. Two clocks share a
 * start time per gift: a wrapper around the port's toRoom stamps when an update leaves, and the
 * client's handler stamps when it arrives. The variable phase tells that handler which list a time
 * belongs to, or that nothing is being timed. All updates are also counted, and the end of the
 * bench compares that count with what was sent.
 */
const STREAMERS = 200;
const VIEWERS_PER_STREAMER = 50;
/** paced rounds: every streamer's leaderboard window has closed before its next gift */
const PACED_ROUNDS = 25;
/**
 * Must stay above the 150 ms leaderboard window, or a paced gift could fall into the window of the
 * one before it and send no update of its own.
 */
const ROUND_GAP_MS = 160;
const BURST_GIFTS_PER_STREAMER = 500;
/**
 * Nearly 28 hours, so no auction runs out during the paced and burst parts.
 */
const AUCTION_TIME_S = 100_000;
const SCALING_BIDDERS = [1_000, 10_000, 50_000];
const DRAIN_LIMIT_MS = 30_000;
const SNIPE_WINDOW_S = 10;
/**
 * Far above what one bidder can collect here: a gift is worth 1 to 7 diamonds and a bidder gives
 * two in the snipe test, 14 at most.
 */
const LEADER_DIAMONDS = 100_000;

const nowNs = () => process.hrtime.bigint();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * For the 5,000 paced values p50 is entry 2500 and p99 entry 4950. The cap at the last entry
 * matters for p = 100, which would otherwise point one past the end.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const us = (v: number) => (Number.isNaN(v) ? "—" : v.toFixed(1)).padStart(7);

/**
 * Sorts a copy, so the caller's list keeps its order. The rate comes from events and elapsed time,
 * not from the latencies, so a burst can pass an empty list and gets dashes for its percentiles.
 */
function summary(label: string, latenciesUs: number[], events: number, elapsedNs: bigint) {
  const sorted = [...latenciesUs].sort((a, b) => a - b);
  const perSecond = events / (Number(elapsedNs) / 1e9);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  const n = sorted.length ? `   (n=${sorted.length})` : "";
  console.log(`${label.padEnd(46)} ${perSecond.toFixed(0).padStart(9)} events/s   p50 ${us(p50)} µs   p99 ${us(p99)} µs${n}`);
  return { perSecond, p50, p99 };
}

function latencyLine(label: string, latenciesUs: number[]) {
  const sorted = [...latenciesUs].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  // The 18 blanks stand where summary() prints its rate, 9 digits and 9 characters of unit, so the
  // columns line up.
  console.log(`${label.padEnd(46)} ${"".padStart(18)}   p50 ${us(p50)} µs   p99 ${us(p99)} µs   (n=${sorted.length})`);
  return { p50, p99 };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantori-bench-"));
  // Only the normal output is silenced; errors from the server still reach the console.
  const quiet = createLogger({ out: () => {}, err: (l) => console.error(l) });
  // every streamer's page joins from this one address
  const settings = { ...loadSettings({ VANTORI_DATA_DIR: dataDir }), port: 0, joinsPerAddressPerMinute: 1_000_000 };
  const server = await startServer({
    settings,
    cloud: createMemoryCloud(),
    log: quiet,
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
  // Null outside the paced parts: updates from auction starts and bursts are then counted but not
  // timed.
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
              // Without this, a second update in the same round would be timed against the same
              // gift.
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

  // when each streamer's last bidUpdate left the server
  const sentAt = new Map<string, bigint>();
  const port = ctx.port;
  // Bound because it is called below as a plain function and would otherwise lose its port.
  const toRoom = port.toRoom.bind(port);
  let intakeUpdates = 0;
  // The real send runs first, so the stamp is the moment the call returned. It goes in before the
  // first gift, and it stays for the rest of the bench, so updates from the later auction starts
  // are counted too.
  port.toRoom = <E extends ServerEventName>(uid: string, event: E, ...args: ServerEventArgs<E>) => {
    toRoom(uid, event, ...args);
    if (event === "bidUpdate") {
      sentAt.set(uid, nowNs());
      intakeUpdates++;
    }
  };

  const gift = giftSource();

  // 1. paced: intake to bidUpdate leaving, with every window closed
  await sleep(ROUND_GAP_MS);
  phase = "intake";
  const intakeLatency: number[] = [];
  let pacedElapsed = 0n;
  for (let round = 0; round < PACED_ROUNDS; round++) {
    const roundStart = nowNs();
    for (const uid of uids) {
      const t0 = nowNs();
      // The same t0 serves both latencies, leaving the server and reaching the client.
      startedAt.set(uid, t0);
      await handleGift(ctx, uid, gift(uid, round % VIEWERS_PER_STREAMER));
      const left = sentAt.get(uid);
      // A stamp older than t0 belongs to an earlier round, which means this gift had sent no
      // update by the time intake returned; it is left out of the list.
      if (left !== undefined && left >= t0) intakeLatency.push(Number(left - t0) / 1000);
    }
    // Adds up the working time of each round only; the gaps between rounds would otherwise swamp
    // the rate.
    pacedElapsed += nowNs() - roundStart;
    await sleep(ROUND_GAP_MS);
  }

  // the ceiling: a bare socket.io emit of equal payloads, same rooms, same count
  const payloads = uids.map((uid) => bidUpdatePayload(ctx.rooms.recordOf(uid)!, true));
  phase = "bare";
  const bareLatency: number[] = [];
  let bareElapsed = 0n;
  for (let round = 0; round < PACED_ROUNDS; round++) {
    const roundStart = nowNs();
    // The loop never yields, and the clients live in this process, so no arrival can be handled
    // before all 200 emits are done. The arrival times of the bare emit include that wait.
    uids.forEach((uid, i) => {
      const t0 = nowNs();
      startedAt.set(uid, t0);
      io.to(uid).emit("bidUpdate", payloads[i]);
      bareLatency.push(Number(nowNs() - t0) / 1000);
    });
    bareElapsed += nowNs() - roundStart;
    await sleep(ROUND_GAP_MS);
  }

  // Set before the burst so that its updates do not enter the paced arrival lists.
  phase = null;
  // 2. burst: many gifts per streamer back to back (the leaderboard window absorbs them)
  const burstStart = nowNs();
  for (let i = 0; i < BURST_GIFTS_PER_STREAMER; i++) {
    // 500 gifts over 50 viewers are 10 gifts from each viewer, so the burst mixes new bidders with
    // repeated ones.
    for (const uid of uids) await handleGift(ctx, uid, gift(uid, i % VIEWERS_PER_STREAMER));
  }
  const burstElapsed = nowNs() - burstStart;
  const burstEvents = BURST_GIFTS_PER_STREAMER * STREAMERS;

  const bareBurstStart = nowNs();
  // Sends as many emits as the burst had gifts, 100,000, so the two rates can be set side by side.
  for (let i = 0; i < BURST_GIFTS_PER_STREAMER; i++) uids.forEach((uid, k) => io.to(uid).emit("bidUpdate", payloads[k]));
  const bareBurstElapsed = nowNs() - bareBurstStart;

  console.log(`\nVANTORI gift bench: ${STREAMERS} streamers, auctions running, one socket.io client per room (loopback)\n`);
  const paced = summary("intake → bidUpdate leaving (paced)", intakeLatency, STREAMERS * PACED_ROUNDS, pacedElapsed);
  const bare = summary("bare socket.io emit, equal payloads (paced)", bareLatency, STREAMERS * PACED_ROUNDS, bareElapsed);
  const intakeArrival = latencyLine("intake → bidUpdate at the client (paced)", delivered.intake);
  const bareArrival = latencyLine("bare emit → bidUpdate at the client (paced)", delivered.bare);
  const burst = summary("intake burst (throttled bidUpdate)", [], burstEvents, burstElapsed);
  const bareBurst = summary("bare socket.io emit burst", [], burstEvents, bareBurstElapsed);
  // The rates are divided bare by intake and the latencies intake by bare, so a number above 1
  // means intake is slower in all three. Rates of 50,000 and 10,000 print as 5.00× slower.
  console.log(`\nratio intake/bare   paced: ${(bare.perSecond / paced.perSecond).toFixed(2)}× slower in events/s, p50 ${(paced.p50 / bare.p50).toFixed(2)}×, p99 ${(paced.p99 / bare.p99).toFixed(2)}×`);
  console.log(`ratio intake/bare   at the client: p50 ${(intakeArrival.p50 / bareArrival.p50).toFixed(2)}×, p99 ${(intakeArrival.p99 / bareArrival.p99).toFixed(2)}×`);
  console.log(`ratio intake/bare   burst: ${(burst.perSecond / bareBurst.perSecond).toFixed(2)}× the bare emit rate (one bidUpdate per 150 ms window)`);

  // 200 × 25 paced emits and 100,000 from the burst, 105,000 in all. They went through io
  // directly, past the counting wrapper.
  const bareEmits = STREAMERS * PACED_ROUNDS + burstEvents;
  // 3. scaling: a burst of distinct bidders for one streamer stays linear
  const uid = uids[0];
  console.log("");
  for (const bidders of SCALING_BIDDERS) {
    await startAuction(ctx, uid, { time: AUCTION_TIME_S, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    const t0 = nowNs();
    for (let v = 0; v < bidders; v++) await handleGift(ctx, uid, gift(uid, v));
    // Total time shared over the gifts: 20 ms for 1,000 bidders is 20 µs. If this figure stays
    // flat from 1,000 to 50,000, the cost is linear.
    const perGiftUs = Number(nowNs() - t0) / 1000 / bidders;
    console.log(`burst of ${String(bidders).padStart(6)} distinct bidders, one streamer: ${perGiftUs.toFixed(2)} µs per gift`);
  }
  // the same bursts in the snipe window, where every bid asks for the sender's place: the
  // leaders bid last in first-bid order and nobody behind them can snipe
  for (const bidders of SCALING_BIDDERS) {
    await startAuction(ctx, uid, { time: AUCTION_TIME_S, minBid: 1, snipeDelay: SNIPE_WINDOW_S, maxBidders: 5 });
    const state = ctx.rooms.recordOf(uid)!;
    // Untimed: every bidder is entered while the auction is still far from its end, so the timed
    // burst below meets a full leaderboard.
    for (let v = 0; v < bidders; v++) await handleGift(ctx, uid, gift(uid, v));
    // The leaders use viewer numbers from bidders upward, which the burst never uses, so their
    // totals and their order stay put while it runs.
    for (let v = 0; v < 3; v++) await handleGift(ctx, uid, { ...gift(uid, bidders + v), diamondCount: LEADER_DIAMONDS });
    // Puts the clock at 9, inside the window of 10. It has to follow the untimed bids, which would
    // otherwise be judged in the snipe window as well.
    state.timeLeft = SNIPE_WINDOW_S - 1;
    const t0 = nowNs();
    for (let v = 0; v < bidders; v++) await handleGift(ctx, uid, gift(uid, v));
    const perGiftUs = Number(nowNs() - t0) / 1000 / bidders;
    // A mark here means one of the trailing bidders did snipe, so the figure no longer measures
    // what the test set out to.
    console.log(`burst of ${String(bidders).padStart(6)} distinct bidders in the snipe window: ${perGiftUs.toFixed(2)} µs per gift${state.hasSniped ? " (sniped!)" : ""}`);
  }

  // Lets the last leaderboard window close and send its update before intakeUpdates is read into
  // the expected total.
  await sleep(ROUND_GAP_MS * 2);
  // STREAMERS stands for one update per room from the first auction starts, which were sent before
  // the wrapper was in place.
  const expectedDeliveries = STREAMERS + intakeUpdates + bareEmits;
  // Looks every 100 ms and stops as soon as all have arrived; after 30 seconds it gives up and
  // prints the shortfall.
  for (let waited = 0; received < expectedDeliveries && waited < DRAIN_LIMIT_MS; waited += 100) await sleep(100);
  console.log(`\nbidUpdate events received by the clients: ${received} of ${expectedDeliveries} sent`);
  for (const c of clients) c.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
