// The bid step through the gift intake: coins, bidders, the snipe test in its order, and
// the leaderboard throttle.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BidUpdatePayload } from "../../../protocol/records.js";
import { BID_UPDATE_WINDOW_MS, emitThrottledBidUpdate } from "../../../server/auction/bidding.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import { giftEvent, runningAuction } from "../../helpers/auctionFixtures.js";
import { countRooms, createTestContext, type TestContext } from "../../helpers/context.js";

/**
 * Drives gifts through the intake on a fake clock and checks two outcomes: the auction record that
 * runningAuction returns, and the room events that the context's port has recorded. Each test gets
 * a fresh context, so coins, the snipe flag and throttle windows never carry over. Tests hold on
 * to the live record and sometimes set its timeLeft between bids to place a gift at an exact
 * second. Throttled updates appear only when a test advances the clock.
 */
const UID = "u1";
let ctx: TestContext;

beforeEach(() => {
  // Faked before the context exists, so any timer started through it already runs on the test's
  // clock.
  vi.useFakeTimers();
  ctx = createTestContext();
});
afterEach(() => {
  vi.useRealTimers();
});

const bid = (uniqueId: string, diamonds: number, fields: Record<string, unknown> = {}) => handleGift(ctx, UID, giftEvent(uniqueId, diamonds, fields));
const snipes = () => ctx.port.roomEvents(UID, "snipe");

describe("bids", () => {
  it("adds increment × diamond value and keeps first-bid name and picture", async () => {
    const state = runningAuction(ctx, UID);
    await bid("ana", 5, { nickname: "First", profilePictureUrl: "https://p16.example.com/first.jpg" });
    // The name stays "First", while the coins grow by 3 × 5: 5 + 15 = 20.
    await bid("ana", 5, { nickname: "Later", repeatCount: 3 });
    expect(state.bidders.get("ana")).toEqual({ id: "ana", nickname: "First", profilePic: "https://p16.example.com/first.jpg", totalCoins: 20 });
    expect(state.totalCoinsSum).toBe(20);
  });

  it("adds 3 then 2 coins for a 1-diamond combo reported as 3 then 5", async () => {
    const state = runningAuction(ctx, UID);
    await bid("ana", 1, { repeatCount: 3, repeatEnd: false, msgId: "c" });
    expect(state.totalCoinsSum).toBe(3);
    // repeatCount is the combo's running total, so under the same msgId only the difference
    // counts: 5 - 3 = 2 new coins. Adding the reported counts would give 8.
    await bid("ana", 1, { repeatCount: 5, repeatEnd: true, msgId: "c" });
    expect(state.bidders.get("ana")?.totalCoins).toBe(5);
  });

  it.each<[string, Parameters<typeof runningAuction>[2], number]>([
    ["while paused", { isRunning: false, timeLeft: 30 }, 5],
    ["while stopped", { isRunning: false, timeLeft: 0 }, 5],
    ["without diamonds", {}, 0],
  ])("a gift %s changes no bidder and sends no bidUpdate", async (_name, fields, diamonds) => {
    const state = runningAuction(ctx, UID, fields);
    await bid("ana", diamonds);
    // A full window passes first, so an update merely held back by the throttle would show up too.
    vi.advanceTimersByTime(BID_UPDATE_WINDOW_MS);
    expect(state.bidders.size).toBe(0);
    expect(ctx.port.roomEvents(UID, "bidUpdate")).toEqual([]);
    // The gift itself is still announced to the room; only the bidding ignores it.
    expect(ctx.port.roomEvents(UID, "tiktok-gift-batch")).toHaveLength(1);
  });

  it.each([{ repeatCount: -3 }, { diamondCount: -10 }, { diamondCount: "x" }, { repeatCount: 1e15 }, { diamondCount: 1e300 }])(
    "never makes coins negative or not a number: %j",
    async (fields) => {
      const state = runningAuction(ctx, UID);
      await bid("ana", 1, fields);
      // The whole gift is dropped, not clamped: a count of 1e15 is still an exact integer, yet
      // adds nothing.
      expect(state.totalCoinsSum).toBe(0);
      expect(state.bidders.size).toBe(0);
    },
  );
});

describe("snipe", () => {
  // snipeDelay 10, minBid 10 unless a case says otherwise
  it.each<[string, Partial<Parameters<typeof runningAuction>[2]>, () => Promise<void>, number[]]>([
    ["a 1-diamond combo of five is not significant", { timeLeft: 4 }, () => bid("ana", 1, { repeatCount: 5 }), []],
    ["a single 5-diamond gift ending its combo", { timeLeft: 4 }, () => bid("ana", 5), [10]],
    ["a 10-diamond gift in mid-combo", { timeLeft: 4 }, () => bid("ana", 10, { repeatCount: 2, repeatEnd: false }), [10]],
    ["a 6-diamond gift in mid-combo", { timeLeft: 4 }, () => bid("ana", 6, { repeatCount: 2, repeatEnd: false }), []],
    ["…until the combo's end", { timeLeft: 4 }, async () => { await bid("ana", 6, { repeatCount: 2, repeatEnd: false, msgId: "k" }); await bid("ana", 6, { repeatCount: 3, repeatEnd: true, msgId: "k" }); }, [10]],
    ["time equal to the snipe delay", { timeLeft: 10 }, () => bid("ana", 50), []],
    ["one second less", { timeLeft: 9 }, () => bid("ana", 50), [10]],
    ["at 0 before the end", { timeLeft: 0 }, () => bid("ana", 50), [10]],
    ["after a snipe", { timeLeft: 4, hasSniped: true }, () => bid("ana", 50), []],
  ])("%s", async (_name, fields, act, expected) => {
    // The case's fields are spread last, so they override these defaults.
    const state = runningAuction(ctx, UID, { minBid: 10, snipeDelay: 10, ...fields });
    await act();
    expect(snipes()).toEqual(expected);
    if (expected.length) {
      expect(state.timeLeft).toBe(10);
      expect(state.hasSniped).toBe(true);
      const names = ctx.port.roomEventNames(UID);
      // The slice runs from the first timerUpdate to the snipe, so it also fails if another event
      // comes between them.
      expect(names.slice(names.indexOf("timerUpdate"), names.indexOf("snipe") + 1)).toEqual(["timerUpdate", "snipe"]);
    }
  });

  it("snipes once per auction", async () => {
    const state = runningAuction(ctx, UID, { timeLeft: 3 });
    await bid("ana", 50);
    // Back under the snipe delay, so only the hasSniped flag can stop the second bid from raising
    // the time to 10 again.
    state.timeLeft = 2;
    await bid("ana", 50);
    expect(snipes()).toEqual([10]);
    expect(state.timeLeft).toBe(2);
  });

  it.each([
    [1, "second", []],
    [1, "first", [10]],
    [3, "third", [10]],
  ])("with maxBidders %i the %s place snipes: %j", async (maxBidders, place, expected) => {
    // At 30 seconds the three ranking bids are too early to snipe, which leaves the one snipe for
    // the bid under test.
    const state = runningAuction(ctx, UID, { maxBidders, timeLeft: 30 });
    await bid("a", 300);
    await bid("b", 200);
    await bid("c", 100);
    state.timeLeft = 5;
    const who = { first: "a", second: "b", third: "c" }[place]!;
    // Five more diamonds change no place: b reaches 205, still behind a's 300, so with maxBidders
    // 1 it stays outside the board.
    await bid(who, 1, { diamondCount: 5 });
    expect(snipes()).toEqual(expected);
  });
});

describe("leaderboard throttle", () => {
  it("sends the first update at once and the rest of the window as one", async () => {
    runningAuction(ctx, UID, { maxBidders: 2 });
    await bid("ana", 5);
    vi.advanceTimersByTime(10);
    await bid("bo", 7);
    vi.advanceTimersByTime(10);
    await bid("cy", 1);
    const updates = () => ctx.port.roomEvents(UID, "bidUpdate") as BidUpdatePayload[];
    expect(updates()).toEqual([
      { top: [{ id: "ana", nickname: "ANA", profilePic: ctx.settings.fallbackAvatarUrl, totalCoins: 5 }], maxBidders: 2, isNewBid: true, totalBidders: 1, totalCoinsSum: 5 },
    ]);
    // 20 ms have already passed since the first send, so this stops 1 ms before the window closes.
    vi.advanceTimersByTime(BID_UPDATE_WINDOW_MS - 21);
    expect(updates()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // top is cut to maxBidders, but the totals still count cy: 5 + 7 + 1 = 13 coins from three
    // bidders.
    expect(updates()[1]).toMatchObject({ isNewBid: true, totalBidders: 3, totalCoinsSum: 13, top: [{ id: "bo" }, { id: "ana" }] });
    vi.advanceTimersByTime(BID_UPDATE_WINDOW_MS * 3);
    expect(updates()).toHaveLength(2);
    // Once a window passes with nothing to send, the room's throttle entry is gone, so idle rooms
    // keep no timer state.
    expect(countRooms(ctx, (r) => r.throttle !== undefined)).toBe(0);
  });

  it("marks a settings-only update as no new bid, and a window with a bid as a new bid", () => {
    runningAuction(ctx, UID);
    emitThrottledBidUpdate(ctx, UID, false);
    emitThrottledBidUpdate(ctx, UID, false);
    vi.advanceTimersByTime(BID_UPDATE_WINDOW_MS);
    // The send at the end of a window opens another one, so this call waits and merges with the
    // next into a single update, where one true is enough. Three updates come from four calls.
    emitThrottledBidUpdate(ctx, UID, false);
    emitThrottledBidUpdate(ctx, UID, true);
    vi.advanceTimersByTime(BID_UPDATE_WINDOW_MS);
    expect(ctx.port.roomEvents(UID, "bidUpdate").map((u) => (u as BidUpdatePayload).isNewBid)).toEqual([false, false, true]);
  });

  it("sends nothing for a streamer without a record", () => {
    emitThrottledBidUpdate(ctx, "nobody");
    expect(ctx.port.sent).toEqual([]);
  });
});
