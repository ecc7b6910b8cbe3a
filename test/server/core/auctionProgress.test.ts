// A running auction's progress: written at a bounded rate, bounded in size, and put back
// paused into a new record; junk or stale documents change nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import {
  AUCTION_PROGRESS_COLLECTION,
  MAX_STORED_BIDDERS,
  progressWritten,
  PROGRESS_SAVE_INTERVAL_MS,
  saveAuctionProgress,
  storedBidders,
} from "../../../server/core/auctionProgress.js";
import { getOrCreateState } from "../../../server/core/stateStore.js";
import { DEFAULT_TIME_LEFT_S, getDefaultState } from "../../../server/core/streamerRecord.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";
import { seededRandom } from "../../helpers/seededRandom.js";

const UID = "u1";
const KEY = `${AUCTION_PROGRESS_COLLECTION}/${UID}`;
let ctx: TestContext;
// Fake timers go in before the context is made, so a timer or clock reading taken while it is
// built already follows the test's time.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
});
afterEach(() => void vi.useRealTimers());

/**
 * The test cloud logs writes to other collections too, so counts are taken on this one alone.
 */
const progressWrites = () => ctx.cloud.writes.filter((w) => w.collection === AUCTION_PROGRESS_COLLECTION);

describe("writing", () => {
  it("writes at the start and then at most once per interval while the clock runs", async () => {
    (ctx.rooms.ensure(UID).record = getDefaultState());
    await startAuction(ctx, UID, { time: 60, minBid: 1, snipeDelay: 10, maxBidders: 3, endOther: false });
    await vi.advanceTimersByTimeAsync(20_000);
    const writes = progressWrites().length;
    // One write at the start plus one per full interval in the 20 s; the lower bound lets one of
    // them be missing.
    expect(writes).toBeGreaterThanOrEqual(1 + 20_000 / PROGRESS_SAVE_INTERVAL_MS - 1);
    expect(writes).toBeLessThanOrEqual(1 + 20_000 / PROGRESS_SAVE_INTERVAL_MS);
    // 60 s less 20 ticks is 40, so the write due at the very last tick has to be in the store as
    // well.
    expect(ctx.cloud.docs.get(KEY)).toMatchObject({ active: true, timeLeft: 40 });
  });

  // ticks of the 1 s clock are a few ms off by the wall clock; every second one still writes
  it.each([999, 1000, 1001])("writes every second tick when ticks are %i ms apart", async (spacing) => {
    const state = { ...getDefaultState(), isRunning: true, timeLeft: 30, clockGame: "auction" as const };
    (ctx.rooms.ensure(UID).record = state);
    const start = Date.now();
    // This first write sets the moment the following ones are spaced from, which is why tick 1
    // stores nothing and tick 2 does.
    saveAuctionProgress(ctx, UID, true);
    await progressWritten(ctx, UID);
    const written: number[] = [];
    for (let tick = 1; tick <= 10; tick++) {
      // Only the wall clock is moved and no timer fires, so the loop plays the tick itself. At 999
      // ms apart the second tick comes after 1998 ms and must write; at 1001 ms the first must
      // not.
      vi.setSystemTime(start + tick * spacing);
      state.timeLeft -= 1;
      const before = progressWrites().length;
      saveAuctionProgress(ctx, UID, false);
      // Waits for a write under way to land, or the count below would miss it.
      await progressWritten(ctx, UID);
      if (progressWrites().length > before) written.push(tick);
      const stored = (ctx.cloud.docs.get(KEY) as { timeLeft: number }).timeLeft;
      // A skipped tick leaves the store one second behind: after tick 3 the state is at 27 and the
      // document still at 28.
      expect(stored - state.timeLeft).toBeLessThanOrEqual(1);
    }
    expect(written).toEqual([2, 4, 6, 8, 10]);
  });

  it("keeps the highest totals within its bound and the round's total exact", async () => {
    const state = { ...getDefaultState(), isRunning: true, timeLeft: 30, clockGame: "auction" as const };
    let sum = 0;
    for (let i = 0; i < MAX_STORED_BIDDERS + 50; i++) {
      // Totals rise with the index (v0 has 1 coin, v1 has 2), and each nickname is far over the
      // 100 characters kept.
      state.bidders.set(`v${i}`, { id: `v${i}`, nickname: "N".repeat(500), profilePic: "https://p.example/x.png", totalCoins: i + 1 });
      sum += i + 1;
    }
    state.totalCoinsSum = sum;
    (ctx.rooms.ensure(UID).record = state);
    saveAuctionProgress(ctx, UID, true);
    await progressWritten(ctx, UID);
    const doc = ctx.cloud.docs.get(KEY) as { bidders: Array<{ id: string; nickname: string; profilePic?: string }>; totalCoinsSum: number };
    expect(doc.bidders).toHaveLength(MAX_STORED_BIDDERS);
    // The 50 lowest, v0 to v49, are dropped. The lowest one kept comes first, so the stored list
    // is not sorted from the highest total down.
    expect(doc.bidders[0].id).toBe("v50");
    expect(doc.bidders.every((b) => b.nickname.length <= 100)).toBe(true);
    expect(doc.bidders.filter((b) => b.profilePic).length).toBe(20);
    // The coins of the dropped bidders (1 to 50, 1275 together) stay in the total, so it can't be
    // rebuilt from the stored list.
    expect(doc.totalCoinsSum).toBe(sum);
    expect(JSON.stringify(doc).length).toBeLessThan(256 * 1024);
  });
});

describe("the bidders kept", () => {
  it.each([
    [1, 1200, 3],
    [2, 5000, 40],
    [3, 1001, 1],
    [4, 900, 7],
  ])("are those a stable sort by total keeps, in first-bid order (seed %i: %i bidders, %i distinct totals)", (seed, count, spread) => {
    const random = seededRandom(seed);
    const state = { ...getDefaultState(), isRunning: true, timeLeft: 30, clockGame: "auction" as const };
    for (let i = 0; i < count; i++) state.bidders.set(`v${i}`, { id: `v${i}`, nickname: `n${i}`, profilePic: `p${i}`, totalCoins: Math.floor(random() * spread) });
    const all = [...state.bidders.values()];
    const byTotal = [...all].sort((a, b) => b.totalCoins - a.totalCoins);
    const kept = new Set(byTotal.slice(0, MAX_STORED_BIDDERS));
    const pictured = new Set(byTotal.slice(0, 20));
    const expected = all.filter((b) => kept.has(b)).map((b) => ({ id: b.id, nickname: b.nickname, totalCoins: b.totalCoins, ...(pictured.has(b) ? { profilePic: b.profilePic } : {}) }));
    expect(storedBidders(state)).toEqual(expected);
  });
});

describe("restoring", () => {
  it("puts a stored round back paused, holding the clock, when the record is made", async () => {
    ctx.cloud.docs.set(KEY, { active: true, timeLeft: 42, totalCoinsSum: 300, hasSniped: true, bidders: [{ id: "a", nickname: "A", totalCoins: 100 }, { id: "b", nickname: "B", totalCoins: 200, profilePic: "https://p.example/b.png" }] });
    const state = await getOrCreateState(ctx, UID);
    // The document says active, yet the record comes back not running; the clock is still claimed
    // for the auction.
    expect(state).toMatchObject({ isRunning: false, timeLeft: 42, totalCoinsSum: 300, hasSniped: true, clockGame: "auction" });
    expect([...state.bidders.values()]).toEqual([
      { id: "a", nickname: "A", totalCoins: 100, profilePic: ctx.settings.fallbackAvatarUrl },
      { id: "b", nickname: "B", totalCoins: 200, profilePic: "https://p.example/b.png" },
    ]);
  });

  // Each row breaks one condition for restoring. Text such as "42" or "true" is not converted.
  it.each<[string, Record<string, unknown>]>([
    ["an ended round", { active: false, timeLeft: 42, bidders: [{ id: "a", nickname: "A", totalCoins: 1 }] }],
    ["no time left", { active: true, timeLeft: 0, bidders: [] }],
    ["a time that is no number", { active: true, timeLeft: "42", bidders: [] }],
    ["an active flag that is text", { active: "true", timeLeft: 42 }],
  ])("leaves the defaults for %s", async (_name, doc) => {
    ctx.cloud.docs.set(KEY, doc);
    const state = await getOrCreateState(ctx, UID);
    expect(state).toMatchObject({ isRunning: false, timeLeft: DEFAULT_TIME_LEFT_S, clockGame: null, totalCoinsSum: 0 });
    expect(state.bidders.size).toBe(0);
  });

  it("skips junk bidders and never lowers the total below the bidders' sum", async () => {
    // Of the two entries with id "ok" the first wins, so 9 coins count and not 99. The stored
    // total of -5 is below that sum and gives way to 9.
    ctx.cloud.docs.set(KEY, {
      active: true,
      timeLeft: 10,
      totalCoinsSum: -5,
      bidders: [null, 7, { id: "", nickname: "x", totalCoins: 1 }, { id: "n", nickname: "N", totalCoins: -3 }, { id: "i", nickname: "I", totalCoins: Infinity }, { id: "ok", nickname: "Ok", totalCoins: 9 }, { id: "ok", nickname: "Twice", totalCoins: 99 }],
    });
    const state = await getOrCreateState(ctx, UID);
    expect([...state.bidders.keys()]).toEqual(["ok"]);
    expect(state.totalCoinsSum).toBe(9);
  });

  it("does not put a stored round into a record that is already held", async () => {
    const held = getDefaultState();
    (ctx.rooms.ensure(UID).record = held);
    ctx.cloud.docs.set(KEY, { active: true, timeLeft: 42, bidders: [] });
    // Had the stored round been applied, timeLeft would be 42 and the live record's state
    // overwritten.
    expect(await getOrCreateState(ctx, UID, true)).toMatchObject({ timeLeft: DEFAULT_TIME_LEFT_S, clockGame: null });
  });
});
