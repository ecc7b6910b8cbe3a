// The territory match clock: reset, new match or resume, pause, the end and the automatic
// restart that nothing cancels, the victory relay, tick failures, the shared running flag.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerritoryTimerPayload } from "../../../protocol/records.js";
import { getDefaultState, type StreamerRecord } from "../../../server/core/streamerRecord.js";
import {
  AUTO_RESTART_DELAY_MS,
  TERRITORY_TICK_MS,
  handleTerritoryPause,
  handleTerritoryReset,
  handleTerritoryStart,
  handleVictory,
  parseTerritoryStart,
  parseVictoryReport,
} from "../../../server/territory/match.js";
import { countRooms, createTestContext, type TestContext } from "../../helpers/context.js";

/**
 * Drives the match handlers on fake timers and checks two results: the events the port recorded
 * for the room, and the streamer's record. `state` is the very object the room holds, so a test
 * can change a setting between calls and read the handlers' writes directly. A typical test starts
 * a match, moves time by whole ticks and looks at the last events; clearing the port in between
 * limits the check to what follows. Context and record are new for each test, so no clock or
 * pending restart carries over.
 */
const UID = "u1";
let ctx: TestContext;
let state: StreamerRecord;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
  state = { ...getDefaultState(), timeLeft: 0, territoryDuration: 60 };
  (ctx.rooms.ensure(UID).record = state);
});
afterEach(() => {
  vi.useRealTimers();
});

const start = (payload: Record<string, unknown> = {}) => handleTerritoryStart(ctx, UID, parseTerritoryStart(payload));
const tick = (n = 1) => vi.advanceTimersByTime(TERRITORY_TICK_MS * n);
const timers = () => ctx.port.roomEvents(UID, "territory-timer") as TerritoryTimerPayload[];
const names = () => ctx.port.roomEventNames(UID);

describe("reset", () => {
  it("readies the match on territoryDuration and stops the clock", () => {
    start();
    handleTerritoryReset(ctx, UID);
    expect(state).toMatchObject({ isRunning: false, timeLeft: 60 });
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
    expect(names().slice(-2)).toEqual(["territory-reset", "territory-timer"]);
    expect(timers().at(-1)).toEqual({ time: 60, isRunning: false });
  });

  it("answers a streamer without a record with 300 seconds", () => {
    handleTerritoryReset(ctx, "nobody");
    expect(ctx.port.roomEventNames("nobody")).toEqual(["territory-reset", "territory-timer"]);
    expect(ctx.port.roomEvents("nobody", "territory-timer")).toEqual([{ time: 300, isRunning: false }]);
  });
});

describe("start", () => {
  it("starts a new match of the payload's duration, leaving territoryDuration alone", () => {
    start({ duration: 120 });
    expect(names()).toEqual(["territory-reset", "territory-timer"]);
    expect(timers()).toEqual([{ time: 120, isRunning: true }]);
    tick(2);
    expect(timers().slice(1)).toEqual([{ time: 119, isRunning: true }, { time: 118, isRunning: true }]);
    // The reset brings back 60, not 120, which shows that the payload's duration served that one
    // match and was not written to territoryDuration.
    handleTerritoryReset(ctx, UID);
    expect(state.timeLeft).toBe(60);
  });

  it("starts a new record's first match with the chosen duration: its clock never ran", () => {
    // Keeps the default timeLeft instead of the 0 from beforeEach: a record whose clock has never
    // run must count as a new match, not as one to resume. The double assignment keeps `state` and
    // the room on the same object.
    ctx.rooms.ensure(UID).record = state = { ...getDefaultState(), territoryDuration: 300 };
    start({ duration: 300 });
    expect(names()).toEqual(["territory-reset", "territory-timer"]);
    expect(timers()).toEqual([{ time: 300, isRunning: true }]);
  });

  it("resumes after a pause without a reset and from where it stopped", () => {
    start();
    tick(5);
    handleTerritoryPause(ctx, UID);
    expect(timers().at(-1)).toEqual({ time: 55, isRunning: false });
    // 60 less 5 ticks leaves 55. These 3 ticks pass while paused and must cost nothing, so the
    // resume sends 55 and its first tick 54; the 999 is ignored because a resume keeps the
    // remaining time.
    tick(3);
    ctx.port.clear();
    start({ duration: 999 });
    tick();
    expect(names()).not.toContain("territory-reset");
    expect(timers()).toEqual([{ time: 55, isRunning: true }, { time: 54, isRunning: true }]);
  });

  it("forces a new match over a running one with one clock", () => {
    start();
    tick(10);
    ctx.port.clear();
    start({ forceReset: true });
    expect(names()[0]).toBe("territory-reset");
    expect(state.timeLeft).toBe(60);
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(1);
    tick();
    // A leftover clock from the first match would count down as well and give 58 after this tick.
    expect(timers().slice(-1)).toEqual([{ time: 59, isRunning: true }]);
  });

  it.each([{ duration: -5 }, { duration: "abc" }, { duration: 0 }])("takes territoryDuration for a duration of %j", (payload) => {
    start(payload);
    expect(state.timeLeft).toBe(60);
  });

  it("does nothing for a streamer without a record", () => {
    handleTerritoryStart(ctx, "nobody", { forceReset: true });
    expect(ctx.port.sent).toEqual([]);
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
  });

  it("stops silently at the next tick when the auction clears the shared flag", () => {
    start();
    // Written straight to the record without calling a handler: the clock has to see the cleared
    // flag by itself on its next tick, and then stop without sending a timer event.
    state.isRunning = false;
    ctx.port.clear();
    tick();
    expect(ctx.port.sent).toEqual([]);
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
  });
});

describe("the end and the automatic restart", () => {
  // Duration 2 needs three ticks: 2 to 1, 1 to 0, and a third that ends the match. forceReset
  // makes it a new match whatever time was left.
  const runOut = () => {
    state.territoryDuration = 2;
    start({ forceReset: true });
    tick(3);
  };

  it("ends on the tick after 0 and restarts 5 s later with autoStart on", () => {
    state.autoStart = true;
    runOut();
    expect(timers().slice(-1)).toEqual([{ time: 0, isRunning: false }]);
    expect(names().slice(-1)).toEqual(["territory-end"]);
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
    ctx.port.clear();
    vi.advanceTimersByTime(AUTO_RESTART_DELAY_MS - 1);
    expect(ctx.port.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(["territory-reset", "territory-timer"]);
    expect(timers()).toEqual([{ time: 2, isRunning: true }]);
  });

  // autoStart is looked at when the wait is over, so of these four only turning it off prevents
  // the restart. The other three leave the pending restart alone: even a match of 30 started
  // meanwhile is replaced by one of 2.
  it.each<[string, () => void, boolean]>([
    ["autoStart turned off", () => (state.autoStart = false), false],
    ["a reset", () => handleTerritoryReset(ctx, UID), true],
    ["a pause", () => handleTerritoryPause(ctx, UID), true],
    ["a new start", () => start({ duration: 30 }), true],
  ])("after %s within the wait, the restart %s", (_name, meanwhile, restarts) => {
    state.autoStart = true;
    runOut();
    meanwhile();
    // A reset or start in `meanwhile` sends territory-reset itself; without this clear it would
    // pass for the restart.
    ctx.port.clear();
    vi.advanceTimersByTime(AUTO_RESTART_DELAY_MS);
    expect(names().includes("territory-reset")).toBe(restarts);
    if (restarts) {
      expect(state).toMatchObject({ isRunning: true, timeLeft: 2 });
      expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(1);
    }
  });

  it("does not restart without autoStart", () => {
    runOut();
    ctx.port.clear();
    vi.advanceTimersByTime(AUTO_RESTART_DELAY_MS * 2);
    expect(ctx.port.sent).toEqual([]);
  });

  it("logs a failing tick and stops the clock", () => {
    start();
    // Replaced after the start, so the first send works and the error arises inside the timer
    // callback. If the clock let it escape, it would come out of tick() and fail the test.
    ctx.port.toRoom = () => {
      throw new Error("socket gone");
    };
    tick();
    expect(ctx.log.errors).toEqual([`❌ [TERRITORY FATAL ERROR] UID ${UID}: socket gone`]);
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
  });
});

describe("victory", () => {
  it("stops the match, relays the victory to the room and keeps the winner", () => {
    start();
    tick(4);
    ctx.port.clear();
    handleVictory(ctx, UID, parseVictoryReport({ teamId: 2, winnerName: "ana" }));
    expect(names()).toEqual(["victory-detected", "territory-timer"]);
    expect(ctx.port.roomEvents(UID, "victory-detected")).toEqual([{ teamId: 2, winnerName: "ana" }]);
    expect(timers()).toEqual([{ time: 56, isRunning: false }]);
    expect(state.lastTerritoryWinner).toEqual({ teamId: 2, name: "ana" });
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
    expect(ctx.log.lines.at(-1)).toMatch(new RegExp(`\\] 🏆 \\[TERRITORY\\] Victoria detectada para ${UID}\\. Equipo: 2$`));
    vi.advanceTimersByTime(AUTO_RESTART_DELAY_MS * 2);
    // Still the two events of the victory: neither a countdown tick nor a restart follows.
    expect(names()).toHaveLength(2);
  });

  it("names an unnamed winner 'Team {id}' but keeps no name for the chat", () => {
    handleVictory(ctx, UID, parseVictoryReport({ teamId: 3 }));
    expect(ctx.port.roomEvents(UID, "victory-detected")).toEqual([{ teamId: 3, winnerName: "Team 3" }]);
    expect(state.lastTerritoryWinner).toEqual({ teamId: 3, name: "" });
  });

  it("ignores a victory for a streamer without a record", () => {
    handleVictory(ctx, "nobody", { teamId: 1 });
    expect(ctx.port.sent).toEqual([]);
  });
});
