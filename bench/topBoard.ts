// A leaderboard update's cost (a bid, then the bidUpdate payload as it goes out, encoded)
// with 60 and with 60,000 bidders, side by side in one run: the places the bid step keeps
// (what the server sends now), a full read of every bidder for the same five places (the
// read before), and that full read with the out-of-range board length a page could once
// store (maxBidders 1,000,000); then the bidders an auction's stored progress keeps, chosen
// now beside the sort it made before. Not a test: it prints figures.
//   npx tsx bench/topBoard.ts
import type { Bidder } from "../protocol/records.js";
import { bidderOf } from "../protocol/snapshot.js";
import { applyBid, bidUpdatePayload } from "../server/auction/bidding.js";
import { storedBidders } from "../server/core/auctionProgress.js";
import { getTopBidders, readTopBidders } from "../server/core/snapshot.js";
import { hold } from "../server/core/sharedClock.js";
import { getDefaultState, type StreamerRecord } from "../server/core/streamerRecord.js";
import { createTestContext, type TestContext } from "../test/helpers/context.js";
import { seededRandom } from "../test/helpers/seededRandom.js";

const UID = "bench";
const UPDATES = 400;
const SIZES = [60, 60_000];

interface Way {
  name: string;
  maxBidders: number;
  top(state: StreamerRecord): Bidder[];
}

const WAYS: Way[] = [
  { name: "kept places (now)", maxBidders: 5, top: (s) => getTopBidders(s) },
  { name: "full read, 5 places (before)", maxBidders: 5, top: (s) => readTopBidders(s.bidders, 5) },
  { name: "full read, maxBidders 1,000,000 (the attack)", maxBidders: 1_000_000, top: (s) => readTopBidders(s.bidders, s.maxBidders) },
];

/** The update as bidUpdate sends it, with the way's leaderboard. */
const payload = (way: Way, state: StreamerRecord) => ({ ...bidUpdatePayload({ ...state, maxBidders: 0 }, true), maxBidders: state.maxBidders, top: way.top(state).map((b) => bidderOf(b)) });

function auction(bidders: number, maxBidders: number): { ctx: TestContext; state: StreamerRecord } {
  const ctx = createTestContext();
  // the bid step's own updates read the kept places; the board length is the way's alone
  const state: StreamerRecord = { ...getDefaultState(), isRunning: true, timeLeft: 300, maxBidders: Math.min(maxBidders, 5) };
  hold(state, "auction");
  ctx.rooms.ensure(UID).record = state;
  const random = seededRandom(11);
  for (let i = 0; i < bidders; i++) bid(ctx, `tester_${i}`, 1 + Math.floor(random() * 500));
  state.maxBidders = maxBidders;
  return { ctx, state };
}

function bid(ctx: TestContext, id: string, coins: number): void {
  applyBid(ctx, UID, { sender: { uniqueId: id, nickname: id.toUpperCase(), profilePic: `https://p.example/${id}.jpeg` }, repeatCount: 1, increment: 1, diamondValue: coins, endsCombo: true });
}

function measure(way: Way, bidders: number): { p50us: number; p99us: number; bytes: number } {
  const { ctx, state } = auction(bidders, way.maxBidders);
  const random = seededRandom(5);
  const us: number[] = [];
  let bytes = 0;
  const rounds = way.maxBidders > 5 && bidders > 1000 ? 20 : UPDATES;
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    bid(ctx, `tester_${Math.floor(random() * bidders)}`, 1 + Math.floor(random() * 500));
    bytes = JSON.stringify(payload(way, state)).length;
    us.push(Number(process.hrtime.bigint() - t) / 1e3);
    // the bid step's own throttled update is not what is measured here
    ctx.port.clear();
  }
  us.sort((a, b) => a - b);
  return { p50us: us[Math.floor(us.length / 2)], p99us: us[Math.floor(us.length * 0.99)], bytes };
}

console.log(`Leaderboard update (a bid, then the bidUpdate payload encoded), ${UPDATES} updates each (20 for the attack's 60,000):`);
for (const way of WAYS) {
  const [small, big] = SIZES.map((n) => measure(way, n));
  console.log(
    `  ${way.name.padEnd(46)} 60: p50 ${small.p50us.toFixed(1)} µs, ${small.bytes} B | 60,000: p50 ${big.p50us.toFixed(1)} µs (p99 ${big.p99us.toFixed(1)}), ${big.bytes.toLocaleString("en")} B | ratio ${(big.p50us / small.p50us).toFixed(1)}×`,
  );
}

// The auction's progress (stored every couple of seconds, and copied for the cluster every
// 250 ms while bids come): the bidders kept, now beside the sort of every bidder it made before.
function sortedCut(state: StreamerRecord): unknown[] {
  const all = [...state.bidders.values()];
  const byTotal = [...all].sort((a, b) => b.totalCoins - a.totalCoins);
  const kept = new Set(byTotal.slice(0, 1000));
  const pictured = new Set(byTotal.slice(0, 20));
  return all.filter((b) => kept.has(b)).map((b) => ({ id: b.id, nickname: b.nickname, totalCoins: b.totalCoins, ...(pictured.has(b) ? { profilePic: b.profilePic } : {}) }));
}

function saveMs(bidders: number, cut: (s: StreamerRecord) => unknown[]): number {
  const { state } = auction(bidders, 5);
  const ms: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t = process.hrtime.bigint();
    cut(state);
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  ms.sort((a, b) => a - b);
  return ms[Math.floor(ms.length / 2)];
}

console.log("Bidders kept for the stored progress and the cluster's round copy, 40 saves each:");
for (const [name, cut] of [
  ["selection of the best 1,000 (now)", storedBidders],
  ["sort of every bidder (before)", sortedCut],
] as const) {
  const [small, big] = SIZES.map((n) => saveMs(n, cut));
  console.log(`  ${name.padEnd(46)} 60: p50 ${small.toFixed(2)} ms | 60,000: p50 ${big.toFixed(2)} ms`);
}
