// The auction clock and its controls: event orders, the end on the tick after 0, the
// winner and its log line, and the shared running flag.
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AUCTION_TICK_MS, adjustTime, endAuctionRound, pauseAuction, resetAuction, startAuction, startTimer, stopAuction } from "../../../server/auction/clock.js";
import { BID_UPDATE_WINDOW_MS } from "../../../server/auction/bidding.js";
import { parseAdjustAmount, parseAuctionStart } from "../../../server/auction/options.js";
import { getDefaultState, type StreamerRecord } from "../../../server/core/streamerRecord.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import { endTerritoryRound, handleTerritoryPause, handleTerritoryStart } from "../../../server/territory/match.js";
import { giftEvent, runningAuction } from "../../helpers/auctionFixtures.js";
import { countRooms, createTestContext, type TestContext } from "../../helpers/context.js";

const UID = "u1";
let ctx: TestContext;

beforeEach(() => {
  // Timers are faked before the context is built, so anything scheduled from then on runs on the
  // test's time.
  vi.useFakeTimers();
  ctx = createTestContext();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Follows the path of a real command: parse first, then start. The result is undefined for a
 * payload that cannot be read, null once an auction has started, and a notice when a match holds
 * the clock.
 */
const start = (payload: Record<string, unknown>) => {
  const parsed = parseAuctionStart(payload);
  return parsed ? startAuction(ctx, UID, parsed) : Promise.resolve();
};
const tick = (n = 1) => vi.advanceTimersByTime(AUCTION_TICK_MS * n);
/** closes the open gift batch and leaderboard window, then forgets what was sent */
const settle = () => {
  // This window has to stay shorter than a tick. The pause test below starts at 10, settles, and
  // still expects 9 after one running tick.
  vi.advanceTimersByTime(BID_UPDATE_WINDOW_MS);
  ctx.port.clear();
};
const names = () => ctx.port.roomEventNames(UID);
/**
 * Any timestamp in brackets is accepted, and the rest must match to the end of the line. Special
 * characters are escaped first, so the dot in "u1. Ganador" matches a dot and not just any
 * character.
 */
const stamped = (line: string) => expect.stringMatching(new RegExp(`^\\[.+\\] ${line.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`));

describe("startAuction", () => {
  it("clears and sets the record, saves, and sends start, time and an empty board in order", async () => {
    // Leftovers of an earlier round are planted in each place it can leave them: winner, snipe
    // flag, bidders and combos.
    const state: StreamerRecord = { ...getDefaultState(), lastWinner: { id: "x", nickname: "X" }, hasSniped: true };
    state.bidders.set("x", { id: "x", nickname: "X", profilePic: "", totalCoins: 9 });
    state.comboTracker.set("x_1", { count: 2, lastUpdate: 0 });
    (ctx.rooms.ensure(UID).record = state);
    // 5.9 is cut to 5 and the text "4" is read as 4. The unusable values, 0 for snipeDelay and "x"
    // for maxBidders, leave 10 and 3 in force.
    await start({ time: 5.9, minBid: "4", snipeDelay: 0, maxBidders: "x" });
    // The assertions read the object created above, so startAuction has to change the record in
    // place and not swap in a new one.
    expect(state).toMatchObject({ timeLeft: 5, isRunning: true, totalCoinsSum: 0, lastWinner: null, hasSniped: false, minBid: 4, snipeDelay: 10, maxBidders: 3 });
    expect(state.bidders.size + state.comboTracker.size).toBe(0);
    expect(names()).toEqual(["auctionStarted", "timerUpdate", "bidUpdate"]);
    expect(ctx.port.roomEvents(UID, "bidUpdate")).toEqual([{ top: [], maxBidders: 3, totalBidders: 0, totalCoinsSum: 0 }]);
    expect(ctx.log.lines).toEqual([stamped(`⏱️ [TIMER] Subasta iniciada para ${UID} con 5s`)]);
    // Under fake timers vi.waitFor advances the clock as it polls, which could let the auction
    // tick, so this check comes after those on events and log lines.
    await vi.waitFor(() => expect(ctx.cloud.writes.filter((w) => w.collection === SETTINGS_COLLECTION)).toHaveLength(1), { timeout: 10_000 });
  });

  it.each([0, -3, "abc", undefined, null, Infinity])("ignores a time of %j", async (time) => {
    await start({ time });
    expect(ctx.port.sent).toEqual([]);
    expect(countRooms(ctx, (r) => r.auctionClockRunning)).toBe(0);
  });

  it("restarts a running auction afresh with one clock", async () => {
    await start({ time: 30 });
    await handleGift(ctx, UID, giftEvent("ana", 5));
    await start({ time: 20 });
    expect(ctx.rooms.recordOf(UID)?.bidders.size).toBe(0);
    expect(countRooms(ctx, (r) => r.auctionClockRunning)).toBe(1);
    ctx.port.clear();
    tick();
    // A single 19 proves that the first clock is gone. Had it survived, the same tick would have
    // lowered the time twice and sent two updates.
    expect(ctx.port.roomEvents(UID, "timerUpdate")).toEqual([19]);
  });
});

describe("the clock", () => {
  it("counts a 5-second auction down to 0 and ends one second later", async () => {
    await start({ time: 5 });
    ctx.port.clear();
    // Five ticks send 4, 3, 2, 1 and 0. The round is still open at 0, and the sixth tick closes
    // it, so an auction of n seconds takes n + 1 ticks.
    tick(5);
    expect(ctx.port.roomEvents(UID, "timerUpdate")).toEqual([4, 3, 2, 1, 0]);
    expect(names()).not.toContain("auctionEnd");
    tick();
    expect(ctx.port.roomEvents(UID, "auctionEnd")).toEqual([{ winner: null, totalBidders: 0, totalCoinsSum: 0 }]);
    expect(ctx.rooms.recordOf(UID)).toMatchObject({ isRunning: false, lastWinner: null });
    expect(countRooms(ctx, (r) => r.auctionClockRunning)).toBe(0);
    expect(ctx.log.lines.at(-1)).toEqual(stamped(`🏁 [TIMER] Subasta finalizada para ${UID}. Ganador: NINGUNO`));
  });

  it("names the first bidder among equal totals and keeps the winner", async () => {
    // A snipeDelay of 1 keeps the gifts from extending the round. With the usual 10, a gift at 1
    // second would push the clock up and two ticks would not reach the end.
    await start({ time: 1, snipeDelay: 1 });
    await handleGift(ctx, UID, giftEvent("ana", 5, { profilePictureUrl: "https://p16.example.com/ana.jpg" }));
    await handleGift(ctx, UID, giftEvent("bo", 5));
    tick(2);
    expect(ctx.port.roomEvents(UID, "auctionEnd")).toEqual([
      { winner: { id: "ana", nickname: "ANA", profilePic: "https://p16.example.com/ana.jpg", totalCoins: 5 }, totalBidders: 2, totalCoinsSum: 10 },
    ]);
    // The record keeps just the id and nickname of the winner, while the event above carries the
    // whole bidder with picture and total.
    expect(ctx.rooms.recordOf(UID)?.lastWinner).toEqual({ id: "ana", nickname: "ANA" });
    expect(ctx.log.lines.at(-1)).toEqual(stamped(`🏁 [TIMER] Subasta finalizada para ${UID}. Ganador: ANA`));
  });

  it("stops silently at its next tick once the shared flag is cleared elsewhere", () => {
    const state = runningAuction(ctx, UID, { timeLeft: 10 });
    startTimer(ctx, UID);
    // The flag is cleared directly and not through pauseAuction, so the timer is still scheduled
    // and has to notice the change by itself. It must not announce an end, since whoever cleared
    // the flag owns that outcome.
    state.isRunning = false;
    ctx.port.clear();
    tick();
    expect(ctx.port.sent).toEqual([]);
    expect(countRooms(ctx, (r) => r.auctionClockRunning)).toBe(0);
  });

  it("logs a failing tick and stops the clock", () => {
    const state = runningAuction(ctx, UID, { timeLeft: 0 });
    startTimer(ctx, UID);
    // With no time left the first tick is the one that picks a winner, and missing bidders make it
    // throw. The clock has to stop there, or the same error would be logged every second.
    state.bidders = null as unknown as StreamerRecord["bidders"];
    tick();
    expect(ctx.log.errors).toEqual([expect.stringMatching(`^❌ \\[TIMER FATAL ERROR\\] UID ${UID}: `)]);
    expect(countRooms(ctx, (r) => r.auctionClockRunning)).toBe(0);
  });
});

describe("controls", () => {
  it("pauses and resumes, keeping the bidders", async () => {
    await start({ time: 10 });
    await handleGift(ctx, UID, giftEvent("ana", 5));
    // Flushes the leaderboard update the gift has left pending; otherwise it would turn up among
    // the events expected after the pause.
    settle();
    pauseAuction(ctx, UID);
    tick(3);
    expect(names()).toEqual(["auctionPaused"]);
    pauseAuction(ctx, UID);
    tick();
    // The same command toggles: the payload is the new running flag, false for the pause and true
    // for the resume. The 9 below shows that the three paused ticks cost no time.
    expect(ctx.port.roomEvents(UID, "auctionPaused")).toEqual([false, true]);
    expect(ctx.port.roomEvents(UID, "timerUpdate")).toEqual([9]);
    expect(ctx.rooms.recordOf(UID)?.bidders.size).toBe(1);
  });

  it("finds a new record's clock idle: it never ran, so there is nothing to resume", () => {
    (ctx.rooms.ensure(UID).record = getDefaultState());
    pauseAuction(ctx, UID);
    tick();
    expect(ctx.port.sent).toEqual([]);
    expect(ctx.rooms.recordOf(UID)).toMatchObject({ isRunning: false, timeLeft: 0 });
  });

  it("does nothing on pause at 0 seconds; the auction then ends on the next tick", async () => {
    await start({ time: 1 });
    tick();
    ctx.port.clear();
    // At 0 the round is still marked as running and is owed its end. A pause accepted here would
    // hold back the winner.
    pauseAuction(ctx, UID);
    expect(ctx.port.sent).toEqual([]);
    tick();
    expect(names()).toEqual(["auctionEnd"]);
  });

  it("stops a running auction with a winner and its log line", async () => {
    await start({ time: 30 });
    await handleGift(ctx, UID, giftEvent("ana", 7));
    settle();
    stopAuction(ctx, UID);
    expect(ctx.port.roomEvents(UID, "auctionEnd")).toEqual([{ winner: expect.objectContaining({ id: "ana", totalCoins: 7 }), totalBidders: 1, totalCoinsSum: 7 }]);
    expect(ctx.rooms.recordOf(UID)).toMatchObject({ isRunning: false, timeLeft: 0, lastWinner: { id: "ana", nickname: "ANA" } });
    expect(ctx.log.lines.at(-1)).toEqual(stamped(`🛑 [STOP] Subasta forzada para ${UID}. Ganador: ANA`));
    // Further ticks must add nothing: a clock left alive after the stop would announce the end a
    // second time.
    tick(3);
    expect(names()).toEqual(["auctionEnd"]);
  });

  it("does not stop a paused auction; a reset clears it", async () => {
    await start({ time: 30 });
    await handleGift(ctx, UID, giftEvent("ana", 7));
    pauseAuction(ctx, UID);
    ctx.port.clear();
    // Stopping needs a running round, so a paused one keeps its bidders and gets no winner. The
    // reset afterwards clears it without sending an auctionEnd.
    stopAuction(ctx, UID);
    expect(ctx.port.sent).toEqual([]);
    resetAuction(ctx, UID);
    expect(names()).toEqual(["auctionReset"]);
    expect(ctx.rooms.recordOf(UID)).toMatchObject({ isRunning: false, timeLeft: 0, totalCoinsSum: 0, lastWinner: null, hasSniped: false });
    expect(ctx.rooms.recordOf(UID)?.bidders.size).toBe(0);
  });

  it("adjusts the time, never below 0; at 0 the running auction ends on the next tick", async () => {
    await start({ time: 12 });
    ctx.port.clear();
    adjustTime(ctx, UID, 5);
    // 12 + 5 gives 17, and 17 - 30 would be -13, which is held at 0. The round is not ended by the
    // adjustment itself but by the tick that finds 0.
    adjustTime(ctx, UID, -30);
    expect(ctx.port.roomEvents(UID, "timerUpdate")).toEqual([17, 0]);
    tick();
    expect(names().at(-1)).toBe("auctionEnd");
  });

  it.each([{}, { amount: "soon" }, { amount: null }, { amount: NaN }])("reads no amount from %j, so nothing changes", (payload) => {
    expect(parseAdjustAmount(payload)).toBeNull();
  });

  it("never makes a record for commands on an unknown streamer", () => {
    pauseAuction(ctx, UID);
    stopAuction(ctx, UID);
    resetAuction(ctx, UID);
    adjustTime(ctx, UID, 5);
    // These commands must look a record up without creating one; otherwise any unknown name sent
    // in would leave a record behind.
    expect(countRooms(ctx, (r) => r.record !== undefined)).toBe(0);
    expect(ctx.port.sent).toEqual([]);
  });
});

describe("the clock shared with the territory match", () => {
  // Without forceReset a match takes up the time already in the record, which is how the tests
  // below start one at 5 or 40 seconds out of 300.
  const matchOn = () => handleTerritoryStart(ctx, UID, { forceReset: false });

  it("counts gifts during a running match as bids, which can snipe the shared clock", async () => {
    ctx.rooms.ensure(UID).record = { ...getDefaultState(), timeLeft: 5 };
    matchOn();
    await handleGift(ctx, UID, giftEvent("ana", 50));
    expect(ctx.rooms.recordOf(UID)?.bidders.get("ana")?.totalCoins).toBe(50);
    // At 5 seconds left the gift falls inside the default snipe delay of 10, so the shared clock
    // is raised to 10 and the next match tick reports 9.
    expect(ctx.port.roomEvents(UID, "snipe")).toEqual([10]);
    ctx.port.clear();
    tick();
    expect(ctx.port.roomEvents(UID, "territory-timer")).toEqual([{ time: 9, isRunning: true, duration: 300 }]);
  });

  // The rows hold functions and not results, because ctx does not exist yet when the table is
  // built. Awaiting the call suits both the async start and the two synchronous commands.
  it.each([
    ["start", () => start({ time: 30 })],
    ["resume", () => pauseAuction(ctx, UID)],
    ["time adjustment", () => adjustTime(ctx, UID, 10)],
  ])("refuses an auction %s while a match holds the clock, which runs on alone", async (_what, command) => {
    ctx.rooms.ensure(UID).record = { ...getDefaultState(), timeLeft: 40 };
    matchOn();
    ctx.port.clear();
    const busy = await command();
    expect(busy).toMatchObject({ game: "territory", running: true, message: "Hay una partida de territorio en curso. Termínala antes de usar la subasta." });
    expect((ctx.rooms.get(UID)?.auctionClockRunning ?? false)).toBe(false);
    expect(names()).toEqual([]);
    tick();
    // 39 and not 38: a refused command that had still started an auction clock would take a second
    // second off the shared time.
    expect(ctx.port.roomEvents(UID, "territory-timer")).toEqual([{ time: 39, isRunning: true, duration: 300 }]);
  });

  it("refuses a resume on a paused match's time instead of turning it into an auction", () => {
    ctx.rooms.ensure(UID).record = { ...getDefaultState(), timeLeft: 40 };
    matchOn();
    tick(3);
    handleTerritoryPause(ctx, UID);
    ctx.port.clear();
    expect(pauseAuction(ctx, UID)).toMatchObject({ game: "territory", running: false, canEnd: false });
    tick();
    expect(names()).toEqual([]);
    // The match keeps its hold on the clock while paused. The running flag alone is therefore not
    // enough to tell whether the clock is free; clockGame has to be checked too.
    expect(ctx.rooms.recordOf(UID)).toMatchObject({ isRunning: false, timeLeft: 37, clockGame: "territory" });
  });

  it("leaves a running match alone on an auction stop or reset (a dashboard reload sends one)", async () => {
    ctx.rooms.ensure(UID).record = { ...getDefaultState(), timeLeft: 40 };
    matchOn();
    await handleGift(ctx, UID, giftEvent("ana", 5));
    settle();
    stopAuction(ctx, UID);
    resetAuction(ctx, UID);
    expect(names()).toEqual(["auctionReset"]);
    // The reset does clear the bids collected during the match, but it leaves the running flag and
    // the time, which belong to the match at that moment.
    expect(ctx.rooms.recordOf(UID)).toMatchObject({ isRunning: true, timeLeft: 40, bidders: new Map() });
    tick();
    expect(ctx.port.roomEvents(UID, "territory-timer")).toEqual([{ time: 39, isRunning: true, duration: 300 }]);
  });

  it("refuses a match start or pause while an auction holds the clock, running or paused", async () => {
    await start({ time: 30 });
    ctx.port.clear();
    expect(matchOn()).toMatchObject({ game: "auction", running: true, canEnd: true, message: "Hay una subasta en curso. Termínala antes de iniciar la partida de territorio." });
    // Both commands are refused, but just the start offers to end the auction (canEnd true). A
    // pause meant for the match has no reason to close someone's auction.
    expect(handleTerritoryPause(ctx, UID)).toMatchObject({ game: "auction", canEnd: false });
    tick();
    expect(ctx.port.roomEvents(UID, "timerUpdate")).toEqual([29]);
    expect((ctx.rooms.get(UID)?.matchClockRunning ?? false)).toBe(false);
    pauseAuction(ctx, UID);
    expect(matchOn()).toMatchObject({ game: "auction", running: false, message: "Hay una subasta en pausa. Termínala antes de iniciar la partida de territorio." });
    expect(ctx.rooms.recordOf(UID)).toMatchObject({ isRunning: false, timeLeft: 29 });
  });

  it("frees the clock for the match once the auction's round is over", async () => {
    await start({ time: 2 });
    // Two seconds need three ticks: 1, 0, and then the end. The time is then 0, so the match
    // begins with its full 300 and not with leftovers.
    tick(3);
    expect(ctx.port.roomEvents(UID, "auctionEnd")).toHaveLength(1);
    expect(matchOn()).toBeNull();
    expect(ctx.rooms.recordOf(UID)).toMatchObject({ isRunning: true, timeLeft: 300, clockGame: "territory" });
  });
});

describe("ending the other game's round first", () => {
  it("ends a paused auction with its winner, then the match starts", async () => {
    await start({ time: 30 });
    await handleGift(ctx, UID, giftEvent("ana", 7));
    pauseAuction(ctx, UID);
    settle();
    // endAuctionRound closes a paused round with its winner, which stopAuction declines to do. It
    // has to come before the match start, which is refused while the auction holds the clock.
    endAuctionRound(ctx, UID);
    expect(handleTerritoryStart(ctx, UID, { forceReset: false })).toBeNull();
    expect(names()).toEqual(["auctionEnd", "territory-reset", "territory-timer"]);
    expect(ctx.port.roomEvents(UID, "auctionEnd")[0]).toMatchObject({ winner: { id: "ana", totalCoins: 7 } });
    expect(ctx.rooms.recordOf(UID)?.lastWinner).toEqual({ id: "ana", nickname: expect.any(String) });
  });

  it("ends a running match as a run-out, then the auction starts", async () => {
    ctx.rooms.ensure(UID).record = { ...getDefaultState(), timeLeft: 40 };
    handleTerritoryStart(ctx, UID, { forceReset: false });
    ctx.port.clear();
    endTerritoryRound(ctx, UID);
    expect(await start({ time: 20 })).toBeNull();
    // The match closes completely, last timer and end event included, before the auction announces
    // itself, so a page never sees the two rounds overlap.
    expect(names()).toEqual(["territory-timer", "territory-end", "auctionStarted", "timerUpdate", "bidUpdate"]);
    expect(ctx.port.roomEvents(UID, "territory-timer")).toEqual([{ time: 0, isRunning: false, duration: 300 }]);
    expect((ctx.rooms.get(UID)?.matchClockRunning ?? false)).toBe(false);
  });

  it("does nothing when the other game holds no round", async () => {
    await start({ time: 30 });
    ctx.port.clear();
    // The auction holds the clock here, so ending the territory round must not touch it. The
    // second call names a streamer without a record and has to pass quietly.
    endTerritoryRound(ctx, UID);
    endAuctionRound(ctx, "nobody");
    expect(names()).toEqual([]);
  });
});
