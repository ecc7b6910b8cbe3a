// Adaptive detail fed with frame time stamps: it lowers the detail under late frames a
// step at a time, raises it again when there is room, does not flap, ignores pauses and
// junk; a fixed level stays; and whatever the level, the board's cells are the same.
import { describe, expect, it } from "vitest";
import {
  DETAIL_LEVELS,
  DetailController,
  LOWEST_DETAIL,
  LOWER_AFTER_MS,
  RAISE_AFTER_MS,
  RollingWindow,
  formatDebugCounter,
} from "../../../../pages/territory/game/adaptiveDetail.js";
import { drawingOptions } from "../../../../pages/territory/drawingOptions.js";
import { makeGame } from "../fakes.js";

/**
 * Interval is the time between frames and work is the drawing time within one, both in
 * milliseconds. Against a 60 Hz budget of 16.7 ms, the fast kind uses 4, while the slow kind
 * misses with both figures at 33.3 and 25.
 */
const FAST = { interval: 1000 / 60, work: 4 };
const SLOW = { interval: 1000 / 30, work: 25 };
/** fits the 60 Hz budget, without room to spare */
const TIGHT = { interval: 1000 / 60, work: 13 };

interface Run {
  c: DetailController;
  t: number;
  /** [time, level] at each change */
  changes: Array<[number, number]>;
}

const start = (c = new DetailController()): Run => {
  // The first frame only supplies a time stamp to measure from. Without it the first fed frame
  // would have no interval.
  c.frame(0, 1);
  return { c, t: 0, changes: [] };
};

/** Feeds frames of one kind for `ms`, noting every change of level. */
function feed(run: Run, kind: { interval: number; work: number }, ms: number): Run {
  const end = run.t + ms;
  // Time continues from the run's last stamp, so several calls in a row form one unbroken stream.
  // The end may be passed by less than one interval.
  while (run.t < end) {
    run.t += kind.interval;
    const before = run.c.level;
    const after = run.c.frame(run.t, kind.work);
    if (after !== before) run.changes.push([run.t, after]);
  }
  return run;
}

describe("adaptive detail", () => {
  it("holds full detail while frames fit, lowers a step at a time under late frames, then comes back", () => {
    const run = feed(start(), FAST, 20_000);
    expect(run.c.level).toBe(0);
    expect(run.changes).toEqual([]);

    const slowFrom = run.t;
    feed(run, SLOW, 30_000);
    expect(run.c.level).toBe(LOWEST_DETAIL);
    // The list of levels proves that no step is skipped. A check of the final level alone would
    // also accept a jump from 0 to 4.
    expect(run.changes.map(([, l]) => l)).toEqual([1, 2, 3, 4]);
    // not at the first late frame: after a few seconds of them, and seconds apart
    expect(run.changes[0][0] - slowFrom).toBeGreaterThanOrEqual(LOWER_AFTER_MS);
    for (let k = 1; k < run.changes.length; k++) expect(run.changes[k][0] - run.changes[k - 1][0]).toBeGreaterThanOrEqual(LOWER_AFTER_MS);

    // Cleared so that the next expectations see only the way back up.
    run.changes = [];
    const fastFrom = run.t;
    feed(run, FAST, 60_000);
    expect(run.c.level).toBe(0);
    expect(run.changes.map(([, l]) => l)).toEqual([3, 2, 1, 0]);
    expect(run.changes[0][0] - fastFrom).toBeGreaterThanOrEqual(RAISE_AFTER_MS);
  });

  // Neither late frames nor their rate decide alone. At 24 frames a second with 1 ms of work
  // nothing is lowered, since less drawing would not help, while 6 ms of work at 30 frames a
  // second does lower it. The budget follows the display: 6.9 ms is the whole frame at 144 Hz but
  // would be light at 60 Hz.
  it.each([
    ["frames late while the page's own work is tiny (the machine is busy elsewhere) lower nothing", { interval: 1000 / 24, work: 1 }, 0],
    ["frames late while drawing is a fair part of them lower the detail", { interval: 1000 / 30, work: 6 }, LOWEST_DETAIL],
    ["frames on time whose work overruns the budget lower the detail", { interval: 1000 / 60, work: 20 }, LOWEST_DETAIL],
    ["five frames a second lower the detail as surely", { interval: 200, work: 150 }, LOWEST_DETAIL],
    // before any frame is missed: every frame on time, its cost close to the budget
    ["frames all on time but costing 95 % of the budget lower the detail", { interval: 1000 / 60, work: 15.8 }, LOWEST_DETAIL],
    ["on a 144 Hz display, frames costing its whole 6.9 ms lower the detail", { interval: 1000 / 144, work: 6.9 }, LOWEST_DETAIL],
    ["on a 144 Hz display, frames costing 3 ms keep full detail", { interval: 1000 / 144, work: 3 }, 0],
  ])("%s", (_label, kind, level) => {
    const run = feed(start(), kind, 30_000);
    expect(run.c.level).toBe(level);
  });

  it("a jittery 60 Hz display (a late frame, then an early one) keeps its 16.7 ms budget", () => {
    const run = start();
    for (let f = 0; f < 3000; f++) {
      // every fifth frame 5 ms late, the next one as much early
      run.t += f % 5 === 0 ? 1000 / 60 + 5 : f % 5 === 1 ? 1000 / 60 - 5 : 1000 / 60;
      run.c.frame(run.t, 13);
    }
    expect(run.c.figures().budget).toBeCloseTo(1000 / 60, 5);
    expect(run.c.level).toBe(0);
  });

  it("a late frame now and then (under one in twenty) changes nothing", () => {
    const run = start();
    for (let f = 0; f < 3000; f++) {
      // One slow frame in 25 is 4 %, less than the 5 % that a 95th percentile leaves above it.
      const kind = f % 25 === 0 ? SLOW : FAST;
      run.t += kind.interval;
      run.c.frame(run.t, kind.work);
    }
    expect(run.c.level).toBe(0);
  });

  it("frames that just fit hold the level: neither lower nor raise", () => {
    // Four seconds of slow frames are enough for exactly one step down. From there, 13 ms of work
    // in 16.7 ms is about 78 % of the budget: too little to lower the detail and too much to raise
    // it.
    const run = feed(start(), SLOW, 4_000);
    expect(run.c.level).toBe(1);
    run.changes = [];
    feed(run, TIGHT, 60_000);
    expect(run.changes).toEqual([]);
    expect(run.c.level).toBe(1);
  });

  it("does not flap: a raise taken back soon doubles the wait before the next raise", () => {
    // a board that fits at level 1 and overruns at level 0
    const c = new DetailController();
    let t = 0;
    c.frame(t, 1);
    const raises: number[] = [];
    let lastLevel = 0;
    for (; t < 120_000; ) {
      // The load depends on the level just chosen, so every return to full detail fails again.
      // That is the loop which would switch back and forth forever with a fixed waiting time.
      const kind = c.level === 0 ? SLOW : FAST;
      t += kind.interval;
      c.frame(t, kind.work);
      if (c.level < lastLevel) raises.push(t);
      lastLevel = c.level;
    }
    // After the slice, r is the raise that follows raises[k], so each entry is the time between
    // two neighbouring raises.
    const gaps = raises.slice(1).map((r, k) => r - raises[k]);
    // each probe of full detail comes later than the one before
    for (let k = 1; k < gaps.length; k++) expect(gaps[k]).toBeGreaterThan(gaps[k - 1]);
    expect(raises.length).toBeLessThanOrEqual(5);
    expect(c.raiseHoldMs).toBeGreaterThan(RAISE_AFTER_MS);
  });

  it.each([
    ["a pause of two seconds (a hidden page)", [2_000]],
    ["the clock going back", [-500]],
    ["the same time stamp twice", [0]],
  ])("%s is no slow frame", (_label, gaps) => {
    const run = feed(start(), FAST, 5_000);
    // Each round follows the odd gap with six or seven normal frames. The odd ones are then well
    // over one in twenty, so counting them as slow would show in the level.
    for (let k = 0; k < 50; k++) {
      for (const gap of gaps) {
        run.t += gap;
        run.c.frame(run.t, 2);
      }
      feed(run, FAST, 100);
    }
    expect(run.c.level).toBe(0);
  });

  it("junk work figures are ignored", () => {
    const run = feed(start(), FAST, 5_000);
    for (let k = 0; k < 500; k++) {
      run.t += FAST.interval;
      // The intervals stay on time and only the work is not a finite number. Infinity taken at
      // face value would look like an endless overrun, and NaN would spoil any sorting or
      // comparison it entered.
      run.c.frame(run.t, k % 2 ? Number.NaN : Number.POSITIVE_INFINITY);
    }
    expect(run.c.level).toBe(0);
  });

  // A fixed level is first brought into the range from 0 to the lowest detail, so 9 and -2 end at
  // its two ends. The slow and then the fast frames try to move it in both directions.
  it.each([
    [0, 0],
    [3, 3],
    [9, LOWEST_DETAIL],
    [-2, 0],
  ])("a fixed level %i stands at %i under any frames", (asked, level) => {
    const run = feed(start(new DetailController(asked)), SLOW, 20_000);
    feed(run, FAST, 60_000);
    expect(run.changes).toEqual([]);
    expect(run.c.level).toBe(level);
  });

  it("keeps a rolling 95th percentile over the newest frames", () => {
    const w = new RollingWindow(20);
    for (let i = 1; i <= 100; i++) w.push(i);
    // Of the 100 values pushed, the newest 20 remain, 81 to 100. Sorted, the 95th percentile is at
    // index 19, which is 100, and the middle one at index 10, which is 91. An emptied window
    // answers 0.
    expect(w.count).toBe(20);
    expect(w.percentile(0.95)).toBe(100);
    expect(w.percentile(0.5)).toBe(91);
    w.clear();
    expect(w.percentile(0.95)).toBe(0);
  });

  it("the debug counter names frames per second, frame times, balls and the level", () => {
    const run = feed(start(), SLOW, 3_000);
    // The level and the ball counts are passed in and not taken from the run, so the text can show
    // 3 whatever level the run has reached. The budget stays 16.7 ms although frames arrive every
    // 33.3 ms.
    const text = formatDebugCounter(run.c.figures(), 8000, 4000, 3, false);
    expect(text.split("\n")).toEqual(["FPS: 30", "FRAME p95: 33.3 ms", "TRABAJO p95: 25.0 ms de 16.7 ms", "OBJS: 4000 de 8000", `DETALLE: 3 ${DETAIL_LEVELS[3].name}`]);
    expect(formatDebugCounter(run.c.figures(), 12, 12, 0, true)).toContain("DETALLE: 0 completo (fijo)");
  });
});

describe("the address's drawing options", () => {
  // The level must be a whole number from 0 to 4. Anything else gives null and is not moved into
  // range as the controller does. Debug needs exactly "1", and a bad level does not switch it off.
  it.each([
    ["", null, false],
    ["?detail=0", 0, false],
    ["?overlay=1&uid=x&detail=4&debug=1", 4, true],
    ["?detail=5", null, false],
    ["?detail=-1", null, false],
    ["?detail=1.5", null, false],
    ["?detail=auto&debug=yes", null, false],
    ["?detail=%3Cb%3E&debug=1", null, true],
    ["?detail=22", null, false],
  ])("%s gives level %s, debug %s", (search, level, debug) => {
    expect(drawingOptions(search)).toMatchObject({ detailLevel: level, debug });
  });
});

describe("detail levels draw less, never a different board", () => {
  /** the same seeded match played and drawn at one fixed level */
  function play(level: number, judging: boolean) {
    const fx = makeGame({ mode: "control", detailLevel: level });
    // Decides whether this page's own balls settle the board. The two cases below differ in this
    // flag, since only a page that does not judge may drop balls.
    fx.game.judging = judging;
    // Fifteen attacks of 200 balls make 3,000. Teams take turns from 1 to 4, and every third
    // attack comes without a gift name.
    for (let a = 0; a < 15; a++) {
      fx.game.attack((a % 4) + 1, `v${a}`, "", 200, `v${a}`, a % 3 ? "Perfume" : "");
      for (let f = 0; f < 5; f++) {
        // The clock and the step passed to the update move by the same amount, so code reading
        // either one sees the same time pass.
        fx.platform.clock.now += 16.67;
        fx.game.updateParticles(16.67);
      }
      fx.game.draw();
    }
    // Every cell becomes its team number in one long string, so two boards can be compared at
    // once. The shares are copied so that the result does not hang on the game's live array.
    return { cells: fx.game.grid.flat().map((c) => c.teamId).join(""), stats: [...fx.game.stats], balls: fx.game.particles.length, drawn: fx.game.drawnBalls };
  }

  it("every level leaves the judged cells and shares as at full detail, drawing fewer balls (glows: browser.test.ts)", () => {
    const full = play(0, true);
    // None of the balls may be gone by the end of the match, otherwise the comparison of ball
    // counts between levels would say little.
    expect(full.balls).toBe(3_000);
    for (let level = 1; level <= LOWEST_DETAIL; level++) {
      const lower = play(level, true);
      expect(lower.cells).toBe(full.cells);
      expect(lower.stats).toEqual(full.stats);
      // the balls that paint this page's board all go on moving
      expect(lower.balls).toBe(full.balls);
      // The cap is a share of 10,000 balls, but no more can be drawn than exist: a share of 0.2
      // draws 2,000 of the 3,000, and a share of 0.3 or more draws them all.
      expect(lower.drawn).toBe(Math.min(3_000, Math.floor(10_000 * DETAIL_LEVELS[level].capShare)));
    }
  });

  it("a page drawing a board judged elsewhere lets go of the balls beyond the level's cap", () => {
    const lowest = play(LOWEST_DETAIL, false);
    // Here the balls are really removed, not just left undrawn, because another board decides the
    // cells. At full detail the cap lies above 3,000, so the last line keeps them all.
    expect(lowest.balls).toBe(2_000);
    expect(lowest.drawn).toBe(2_000);
    expect(play(0, false).balls).toBe(3_000);
  });
});
