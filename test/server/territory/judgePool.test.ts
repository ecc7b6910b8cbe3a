// Boards judged on threads beside the main one: the threads move the balls in the buffers
// they share with the board and hand back the owner changes, which the board applies by its
// own rules; attacks made while a step is away are kept, a reset meanwhile wins over the
// late answer, a lost thread is replaced, and threads that never start leave the boards to
// the main thread. Real threads, real time: the tests wait on conditions.
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeBalls } from "../../../protocol/territoryBoard.js";
import { BALL_CAP_CONTROL } from "../../../rules/territory/constants.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { BOARD_STEP_MS } from "../../../server/territory/boards.js";
import { JudgedBoard } from "../../../server/territory/judge.js";
import { JudgePool } from "../../../server/territory/judgePool.js";

const pools: JudgePool[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

function pool(size = 2, start?: () => Worker) {
  const log = createMemoryLogger();
  const p = new JudgePool(size, log, start);
  pools.push(p);
  return { pool: p, log };
}

function playing(p: JudgePool, attacks = 40): JudgedBoard {
  const board = new JudgedBoard(4);
  board.isRunning = true;
  board.liveLinked = true;
  board.judgeOn(p);
  for (let a = 0; a < attacks; a++) board.attack((a % 4) + 1, "v", "https://p.example/v.png", 50, `v${a}`, a % 3 === 0 ? "Perfume" : "");
  return board;
}

/** Steps the board until `done` holds, as its timer would. */
async function stepUntil(board: JudgedBoard, done: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      board.advance([BOARD_STEP_MS]);
      if (!done()) throw new Error("not yet");
    },
    { timeout: 15_000, interval: 20 },
  );
}

const counted = (board: JudgedBoard): number[] => [1, 2, 3, 4].map((id) => board.grid.flat().filter((c) => c.teamId === id).length);
const ownersOf = (board: JudgedBoard): string => board.snapshot().cells;

describe("boards judged on threads", () => {
  it("paint cells through the board's own rules, the counts and the pending changes agreeing with the grid", async () => {
    const { pool: p } = pool();
    const board = playing(p);
    const before = ownersOf(board);
    await stepUntil(board, () => board.revision > 40 + 200);
    expect(ownersOf(board)).not.toBe(before);
    expect([1, 2, 3, 4].map((id) => board.stats.get(id))).toEqual(counted(board));
    // what the pages get: every changed cell, once, with its new owner
    const changes = board.takeChanges();
    expect(changes?.cells.length).toBeGreaterThan(0);
  });

  it("keep the attacks made while a step is away, in the snapshot at once and on the field after", async () => {
    const { pool: p } = pool(1);
    const board = playing(p, 4);
    const launched = board.field.count;
    expect(board.advance([BOARD_STEP_MS])).toBe(true);
    // the thread has the step: a second one is refused, not queued
    expect(board.advance([BOARD_STEP_MS])).toBe(false);
    board.attack(2, "late", "https://p.example/late.png", 30, "late", "");
    expect(board.field.count).toBe(launched);
    expect(board.balls).toHaveLength(launched + 30);
    expect(decodeBalls(board.snapshot().balls, 4)?.slice(-30).map((b) => b.teamId)).toEqual(Array(30).fill(2));
    expect(decodeBalls(board.snapshot().balls, 4)).toHaveLength(launched + 30);
    await stepUntil(board, () => board.field.count === launched + 30);
    expect(board.balls.slice(-30).every((b) => b.teamId === 2 && b.picture === "https://p.example/late.png")).toBe(true);
  });

  it("hold the newest balls up to the cap through a flood while a step is away, the buffer no bigger", async () => {
    const { pool: p } = pool(1);
    const board = playing(p, 4);
    expect(board.advance([BOARD_STEP_MS])).toBe(true);
    // 40,000 balls while the thread has the step
    for (let a = 0; a < 200; a++) board.attack((a % 4) + 1, "flood", "", 200, `f${a}`, a === 199 ? "Perfume" : "");
    expect(board.balls.length).toBeLessThan(2 * BALL_CAP_CONTROL);
    await stepUntil(board, () => board.field.count === BALL_CAP_CONTROL);
    expect(board.field.capacity).toBe(BALL_CAP_CONTROL);
    expect(board.balls.slice(-200).every((b) => b.teamId === 4 && b.giftCode === board.balls.at(-1)?.giftCode)).toBe(true);
  });

  it("start afresh on a reset while a step is away: its late answer is dropped", async () => {
    const { pool: p } = pool(1);
    const board = playing(p);
    await stepUntil(board, () => board.revision > 100);
    const fresh = new JudgedBoard(4);
    fresh.salt = board.salt;
    board.advance([BOARD_STEP_MS]);
    board.reset(4);
    await new Promise((r) => setTimeout(r, 300));
    expect(ownersOf(board)).toBe(ownersOf(fresh));
    expect(board.hasBalls).toBe(false);
    expect(board.advance([BOARD_STEP_MS])).toBe(true);
  });

  it("replace a lost thread and go on", async () => {
    const made: Worker[] = [];
    const { pool: p, log } = pool(1, () => {
      const w = new Worker(`import("tsx/esm/api").then((t) => { t.register(); return import(${JSON.stringify(new URL("../../../server/territory/judgeWorker.ts", import.meta.url).href)}); });`, { eval: true });
      made.push(w);
      return w;
    });
    const board = playing(p);
    await stepUntil(board, () => board.revision > 100);
    await made[0].terminate();
    const at = board.revision;
    await stepUntil(board, () => board.revision > at + 50);
    expect(made).toHaveLength(2);
    expect(log.errors.some((l) => l.includes("Hilo de cálculo 0 perdido"))).toBe(true);
    expect([1, 2, 3, 4].map((id) => board.stats.get(id))).toEqual(counted(board));
  });

  it("leave the boards to the main thread when threads never start", async () => {
    const { pool: p, log } = pool(2, () => new Worker("throw new Error('no thread here')", { eval: true }));
    const board = playing(p);
    await vi.waitFor(
      () => {
        board.advance([BOARD_STEP_MS]);
        if (p.working) throw new Error("still trying");
      },
      { timeout: 15_000, interval: 20 },
    );
    const at = board.revision;
    for (let k = 0; k < 20; k++) expect(board.advance([BOARD_STEP_MS])).toBe(true);
    expect(board.revision).toBeGreaterThan(at);
    expect(log.errors.at(-1)).toContain("en el hilo principal");
  });
});
