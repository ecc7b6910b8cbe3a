// The territory match clock: reset, new match or resume, the length saved for a readied
// match, pause, the end and the automatic restart that nothing cancels, the leading team
// crowned when the clock runs out (and only then), the victory relay, tick failures.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerritoryTimerPayload } from "../../../protocol/records.js";
import { getDefaultState, type StreamerRecord } from "../../../server/core/streamerRecord.js";
import {
  AUTO_RESTART_DELAY_MS,
  TERRITORY_TICK_MS,
  handleTerritoryPause,
  handleTerritoryReset,
  endTerritoryRound,
  followDurationSetting,
  handleTerritoryStart,
  handleVictory,
  parseTerritoryStart,
  parseVictoryReport,
} from "../../../server/territory/match.js";
import { boardSnapshotFor } from "../../../server/territory/boards.js";
import { countRooms, createTestContext, type TestContext } from "../../helpers/context.js";

const UID = "u1";
let ctx: TestContext;
/**
 * The same object as the room's record, so a test changes a setting by writing to it and reads
 * what the handlers stored without asking the room again.
 */
let state: StreamerRecord;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
  // With timeLeft at 0 a plain start begins a new match, and since these tests pass no length by
  // default, it runs for 60. A test that needs a match under way has to start it itself.
  state = { ...getDefaultState(), timeLeft: 0, territoryDuration: 60 };
  (ctx.rooms.ensure(UID).record = state);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The payload goes through parseTerritoryStart before the handler, so bad values are tested along
 * with the parsing. Without arguments the match takes its length from the record.
 */
const start = (payload: Record<string, unknown> = {}) => handleTerritoryStart(ctx, UID, parseTerritoryStart(payload));
/**
 * Moves the fake time by n whole clock periods. Each one takes 1 off a running match: a start at
 * 60 followed by tick(5) leaves 55.
 */
const tick = (n = 1) => vi.advanceTimersByTime(TERRITORY_TICK_MS * n);
const clocks = () => ctx.port.roomEvents(UID, "territory-timer") as TerritoryTimerPayload[];
/**
 * Drops the duration from the clock messages, for tests concerned with the time and the running
 * flag alone; those that check a match's length compare clocks() instead.
 */
const timers = () => clocks().map(({ time, isRunning }) => ({ time, isRunning }));
const names = () => ctx.port.roomEventNames(UID);

describe("reset", () => {
  it("readies the match on territoryDuration and stops the clock", () => {
    start();
    handleTerritoryReset(ctx, UID);
    expect(state).toMatchObject({ isRunning: false, timeLeft: 60 });
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
    // The start before it already sent messages of its own, so the reset's two are taken from the
    // end of the list.
    expect(names().slice(-2)).toEqual(["territory-reset", "territory-timer"]);
    expect(timers().at(-1)).toEqual({ time: 60, isRunning: false });
  });

  // With no record there is no territoryDuration to read, yet the page still gets a stopped clock:
  // 300 serves as both time and length.
  it("answers a streamer without a record with 300 seconds", () => {
    handleTerritoryReset(ctx, "nobody");
    expect(ctx.port.roomEventNames("nobody")).toEqual(["territory-reset", "territory-timer"]);
    expect(ctx.port.roomEvents("nobody", "territory-timer")).toEqual([{ time: 300, isRunning: false, duration: 300 }]);
  });
});

describe("start", () => {
  it("starts a new match of the payload's duration, leaving territoryDuration alone", () => {
    start({ duration: 120 });
    expect(names()).toEqual(["territory-reset", "territory-timer"]);
    expect(timers()).toEqual([{ time: 120, isRunning: true }]);
    tick(2);
    expect(timers().slice(1)).toEqual([{ time: 119, isRunning: true }, { time: 118, isRunning: true }]);
    // The reset returns to 60, not 120, which shows that the payload's length was used for that
    // match without being written to the setting.
    handleTerritoryReset(ctx, UID);
    expect(state.timeLeft).toBe(60);
  });

  it("starts a new record's first match with the chosen duration: its clock never ran", () => {
    // Assigns the room's record and `state` together. If only the room's were replaced, `state`
    // would still point at the object from beforeEach. This record also keeps the default
    // timeLeft, where beforeEach puts 0.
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
    // Periods that pass during the pause must not count: the resume below still begins at 55.
    tick(3);
    ctx.port.clear();
    // A resume ignores the length in its payload. If 999 were taken, the first message would not
    // say 55.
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
    // One period must take exactly 1 off, 60 to 59. An old clock left running beside the new one
    // would take a second off as well.
    tick();
    expect(timers().slice(-1)).toEqual([{ time: 59, isRunning: true }]);
  });

  it.each([{ duration: -5 }, { duration: "abc" }, { duration: 0 }])("takes territoryDuration for a duration of %j", (payload) => {
    start(payload);
    expect(state.timeLeft).toBe(60);
  });

  it("does nothing for a streamer without a record", () => {
    // Even a forced start creates no record: nothing is sent and no clock is left behind.
    handleTerritoryStart(ctx, "nobody", { forceReset: true });
    expect(ctx.port.sent).toEqual([]);
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
  });

  it("stops silently at the next tick when the auction clears the shared flag", () => {
    start();
    // Clears the flag behind the clock's back, without a handler. The clock finds out at its next
    // tick, and then has to release itself without sending a message, as the flag is shared with
    // another game.
    state.isRunning = false;
    ctx.port.clear();
    tick();
    expect(ctx.port.sent).toEqual([]);
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
  });
});

describe("the end and the automatic restart", () => {
  const runOut = () => {
    state.territoryDuration = 2;
    start({ forceReset: true });
    // From 2, the first tick gives 1, the second 0, and the third ends the match. The forced reset
    // makes this work whatever time the record still holds.
    tick(3);
  };

  it("ends on the tick after 0 and restarts 5 s later with autoStart on", () => {
    state.autoStart = true;
    runOut();
    expect(timers().slice(-1)).toEqual([{ time: 0, isRunning: false }]);
    expect(names().slice(-1)).toEqual(["territory-end"]);
    expect(countRooms(ctx, (r) => r.matchClockRunning)).toBe(0);
    ctx.port.clear();
    // Stops one millisecond short of the delay, so the next advance of 1 pins the restart to the
    // exact moment.
    vi.advanceTimersByTime(AUTO_RESTART_DELAY_MS - 1);
    expect(ctx.port.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(["territory-reset", "territory-timer"]);
    expect(timers()).toEqual([{ time: 2, isRunning: true }]);
  });

  // The autoStart setting still counts during the wait, so turning it off stops the restart. The
  // other three leave it on, and the restart goes ahead over whatever they did.
  it.each<[string, () => void, boolean]>([
    ["autoStart turned off", () => (state.autoStart = false), false],
    ["a reset", () => handleTerritoryReset(ctx, UID), true],
    ["a pause", () => handleTerritoryPause(ctx, UID), true],
    ["a new start", () => start({ duration: 30 }), true],
  ])("after %s within the wait, the restart %s", (_name, meanwhile, restarts) => {
    state.autoStart = true;
    runOut();
    meanwhile();
    // The reset and the new start may send territory-reset themselves; clearing here means that
    // one found later comes from the restart.
    ctx.port.clear();
    vi.advanceTimersByTime(AUTO_RESTART_DELAY_MS);
    expect(names().includes("territory-reset")).toBe(restarts);
    if (restarts) {
      // A timeLeft of 2 is the full territoryDuration again, so after the 30-second start the
      // restart has replaced the running match instead of joining it.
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
    // Replaced after the start, which sends messages too, so the failure happens inside the tick.
    // The context is rebuilt for each test, so nothing needs restoring.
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
    // Waits well past the restart delay to show that the stopped clock adds nothing to the two
    // messages already sent.
    vi.advanceTimersByTime(AUTO_RESTART_DELAY_MS * 2);
    expect(names()).toHaveLength(2);
  });

  it("names an unnamed winner 'Team {id}' but keeps no name for the chat", () => {
    // The relayed message gets the made-up name, while the record keeps an empty one, so later
    // readers can tell that nobody was named.
    handleVictory(ctx, UID, parseVictoryReport({ teamId: 3 }));
    expect(ctx.port.roomEvents(UID, "victory-detected")).toEqual([{ teamId: 3, winnerName: "Team 3" }]);
    expect(state.lastTerritoryWinner).toEqual({ teamId: 3, name: "" });
  });

  it("ignores a victory for a streamer without a record", () => {
    handleVictory(ctx, "nobody", { teamId: 1 });
    expect(ctx.port.sent).toEqual([]);
  });
});

describe("a match readied by a reset", () => {
  it("takes a length saved after the reset on every page at once, and the start runs it on the same board", () => {
    handleTerritoryReset(ctx, UID);
    state.territoryDuration = 90;
    ctx.port.clear();
    followDurationSetting(ctx, UID);
    // The second call finds the readied clock already at 90 and sends nothing, hence the single
    // message expected below.
    followDurationSetting(ctx, UID);
    expect(clocks()).toEqual([{ time: 90, isRunning: false, duration: 90 }]);
    ctx.port.clear();
    start({ duration: 90 });
    tick();
    expect(names()).not.toContain("territory-reset");
    expect(clocks()).toEqual([
      { time: 90, isRunning: true, duration: 90 },
      { time: 89, isRunning: true, duration: 90 },
    ]);
  });

  it("runs the length a start names, saved or not", () => {
    handleTerritoryReset(ctx, UID);
    start({ duration: 45 });
    expect(clocks().at(-1)).toEqual({ time: 45, isRunning: true, duration: 45 });
  });

  // Both stops leave a match with time on it: 60 less 5 ticks is 55. Neither the saved 90 nor the
  // start's 90 may touch it, so the resume reports 55 with a duration of 60.
  it.each<[string, () => void]>([
    ["paused", () => void handleTerritoryPause(ctx, UID)],
    ["won", () => handleVictory(ctx, UID, { teamId: 2 })],
  ])("leaves a %s match alone: it resumes where it stood and keeps its length", (_state, stop) => {
    start();
    tick(5);
    stop();
    state.territoryDuration = 90;
    ctx.port.clear();
    followDurationSetting(ctx, UID);
    expect(ctx.port.sent).toEqual([]);
    start({ duration: 90 });
    expect(clocks()).toEqual([{ time: 55, isRunning: true, duration: 60 }]);
  });

  it("leaves the clock of an auction round alone", () => {
    handleTerritoryReset(ctx, UID);
    // Makes the record look like a running auction round. The saved 90 differs from the readied
    // 60, so a change would be due if the clock still belonged to the territory game.
    Object.assign(state, { clockGame: "auction", isRunning: true, timeLeft: 20, territoryDuration: 90 });
    ctx.port.clear();
    followDurationSetting(ctx, UID);
    expect(ctx.port.sent).toEqual([]);
    expect(state.timeLeft).toBe(20);
  });
});

describe("the leading team when the clock runs out", () => {
  /** a board on which team 2 owns ten cells more than the others */
  const leadBy2 = () => {
    const board = ctx.rooms.get(UID)!.board!.board;
    // Gives team 2 the ten cells numbered 892 to 901. The board must exist by now, so
    // boardSnapshotFor has to be called before this helper.
    for (let k = 0; k < 10; k++) board.applyOwner(21 * 42 + 10 + k, 2);
    return board;
  };
  const victories = () => ctx.port.roomEvents(UID, "victory-detected");
  const victoryLogs = () => ctx.log.lines.filter((l) => l.includes("Victoria detectada"));
  /** a new 2-second match on the board a page asked for; `play` happens while it runs */
  const runOut = (play: () => void = () => {}, withBoard = true) => {
    // Asks for the board before the start, so that `play` can change it while the match runs.
    // Without this call there is no board to judge a leader on.
    if (withBoard) boardSnapshotFor(ctx, UID, true);
    start({ duration: 2 });
    play();
    tick(3);
  };

  it("is crowned by the server once, after the end", () => {
    state.territoryLeaderWins = true;
    // The cast keeps the full union type. With a plain undefined, TypeScript would narrow the
    // variable and not see the assignment made inside the callback.
    let board = undefined as ReturnType<typeof leadBy2> | undefined;
    runOut(() => void (board = leadBy2()));
    expect(victories()).toEqual([{ teamId: 2, winnerName: "Team Cyan" }]);
    // after the end, and after the cells it won with
    expect(names().filter((n) => n !== "territory-timer").slice(-3)).toEqual(["territory-end", "territory-board", "victory-detected"]);
    expect(board!.winner).toBe(2);
    expect(state.lastTerritoryWinner).toEqual({ teamId: 2, name: "Team Cyan" });
    expect(victoryLogs()).toHaveLength(1);
    // the clock the pages were told stays the run-out's: one 0, not sent again
    expect(timers().filter((t) => !t.isRunning)).toEqual([{ time: 0, isRunning: false }]);
    tick(5);
    expect(victories()).toHaveLength(1);
  });

  it("names the last joined viewer of the leading team", () => {
    state.territoryLeaderWins = true;
    runOut(() => leadBy2().chatJoin("bea", "Bea", "2", ""));
    expect(victories()).toEqual([{ teamId: 2, winnerName: "Bea" }]);
  });

  // Each row breaks one condition for a crowning: the setting, a clear lead, or a board. The last
  // row also goes without the lead, since leadBy2 needs a board to write on.
  it.each<[string, boolean, boolean, boolean]>([
    ["the setting is off", false, true, true],
    ["the lead is tied", true, false, true],
    ["no page asked for the board", true, false, false],
  ])("names nobody when %s", (_why, on, lead, withBoard) => {
    state.territoryLeaderWins = on;
    runOut(() => void (lead && leadBy2()), withBoard);
    // Proves that the clock did run out, so the missing victory is a decision and not a match that
    // never ended.
    expect(names()).toContain("territory-end");
    expect(victories()).toEqual([]);
    expect(state.lastTerritoryWinner).toBeNull();
  });

  it.each<[string, () => void]>([
    ["ended for the auction", () => endTerritoryRound(ctx, UID)],
    ["reset", () => handleTerritoryReset(ctx, UID)],
    ["paused", () => void handleTerritoryPause(ctx, UID)],
  ])("names nobody for a match %s before its time ran out", (_why, end) => {
    state.territoryLeaderWins = true;
    boardSnapshotFor(ctx, UID, true);
    // A 60-second match stopped after 5 ticks, with team 2 ahead and the setting on: the early end
    // is all that prevents a crowning.
    start();
    leadBy2();
    tick(5);
    end();
    tick(10);
    expect(victories()).toEqual([]);
    expect(victoryLogs()).toEqual([]);
    expect(state.lastTerritoryWinner).toBeNull();
  });

  it("crowns no second winner over a victory that stands", () => {
    state.territoryLeaderWins = true;
    boardSnapshotFor(ctx, UID, true);
    start({ duration: 3 });
    leadBy2();
    handleVictory(ctx, UID, { teamId: 3, winnerName: "Cid" });
    // Resumes the won match with its 3 seconds left. Five ticks carry it past its end, where team
    // 2 leads on cells, yet the earlier victory of team 3 remains the only one.
    start();
    tick(5);
    expect(victories()).toEqual([{ teamId: 3, winnerName: "Cid" }]);
  });
});
