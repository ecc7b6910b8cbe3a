// The judged board's steps when the server runs late: a late tick makes up one step at
// most, at most once a second, and the rest of the time is dropped, so a busy server never
// piles more work on itself. Clocks are faked; a late tick is the clock jumping ahead.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getDefaultState } from "../../../server/core/streamerRecord.js";
import { BOARD_STEP_MS, boardLoadTest, boardSnapshotFor } from "../../../server/territory/boards.js";
import type { JudgedBoard } from "../../../server/territory/judge.js";
import { handleTerritoryStart } from "../../../server/territory/match.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";

const UID = "u1";
let ctx: TestContext;
let judge: JudgedBoard;
let deltas: number[];

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
  const state = { ...getDefaultState(), activeTeams: 4, territoryDuration: 300, connected: true };
  state.hostInfo = { nickname: "Host", uniqueId: "host", profilePic: "", followers: 0, following: 0, likes: 0, verified: false };
  ctx.rooms.ensure(UID).record = state;
  ctx.port.rooms.set(UID, new Set(["c1"]));
  boardSnapshotFor(ctx, UID, false);
  handleTerritoryStart(ctx, UID, { forceReset: true });
  boardLoadTest(ctx, UID, 5, "");
  judge = ctx.rooms.get(UID)!.board!.board;
  deltas = [];
  const step = judge.step.bind(judge);
  vi.spyOn(judge, "step").mockImplementation((ms: number) => {
    deltas.push(ms);
    step(ms);
  });
});
afterEach(() => {
  ctx.rooms.get(UID)?.dispose();
  vi.useRealTimers();
});

/** One tick of the board's timer, `lateMs` after its time; the steps it made. */
function tick(lateMs: number): number[] {
  const from = deltas.length;
  vi.setSystemTime(Date.now() + lateMs);
  vi.advanceTimersByTime(BOARD_STEP_MS);
  return deltas.slice(from);
}

describe("a late board", () => {
  it.each([
    ["on time", 0, [BOARD_STEP_MS]],
    ["a tick 30 ms late", 30, [BOARD_STEP_MS]],
    ["a stall of one second", 1000, [BOARD_STEP_MS, BOARD_STEP_MS]],
    ["a stall of a minute", 60_000, [BOARD_STEP_MS, BOARD_STEP_MS]],
  ])("%s: makes up one step at most and drops the rest", (_what, lateMs, steps) => {
    for (let k = 0; k < 30; k++) tick(0);
    expect(tick(lateMs)).toEqual(steps);
    // back on time: one step a tick, nothing owed piles up
    for (let k = 0; k < 10; k++) expect(tick(0).length).toBeLessThanOrEqual(1);
    expect(deltas.every((ms) => ms > 0 && ms <= BOARD_STEP_MS)).toBe(true);
  });

  it("never spirals: a server late on every tick makes about one step a tick", () => {
    const perTick: number[] = [];
    for (let k = 0; k < 100; k++) perTick.push(tick(150).length);
    // 100 ticks over 20 s: one step each, and one made up a second at most
    expect(Math.max(...perTick)).toBe(2);
    expect(perTick.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100 + 21);
    expect(deltas.every((ms) => ms === BOARD_STEP_MS)).toBe(true);
  });

  it("moves what an early tick owes", () => {
    for (let k = 0; k < 3; k++) tick(0);
    expect(tick(-20)).toEqual([BOARD_STEP_MS - 20]);
    expect(tick(0)).toEqual([BOARD_STEP_MS]);
  });
});
