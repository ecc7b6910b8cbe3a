// The renderer's sizes, ball detail limits, sprite caches and frame loop on the Node
// platform. What is drawn is checked by pixels in chromium (browser.test.ts).
import { describe, expect, it } from "vitest";
import { firstFullDetail } from "../../../../pages/territory/game/renderer.js";
import { makeGame } from "../fakes.js";

describe("resize", () => {
  // The canvas is 14/9 as tall as it is wide. On the overlay the tighter side decides: 1080 * 0.98
  // = 1058.4 is the width in a tall window and the height in a wide one.
  it.each([
    // mode, window, ratio, css width, css height, buffer width
    ["control", 1280, 800, 1, 380, 380 * 14 / 9, 380],
    ["control", 740, 800, 2, 370, 370 * 14 / 9, 740],
    // a phone: the board stands under the controls and takes the width less padding and frame
    ["control", 390, 844, 2, 362, 362 * 14 / 9, 724],
    ["control", 1280, 800, 3, 380, 380 * 14 / 9, 760],
    ["overlay", 1080, 1920, 1, 1058.4, 1058.4 * 14 / 9, 1058],
    ["overlay", 1920, 1080, 1, 1058.4 * 9 / 14, 1058.4, Math.floor(1058.4 * 9 / 14)],
  ] as const)("%s in %ix%i at ratio %i", (mode, width, height, ratio, cssW, cssH, bufW) => {
    const { game, platform, canvas } = makeGame({ mode, ratio });
    platform.view = { width, height };
    game.resize();
    expect(canvas.cssSize.width).toBeCloseTo(cssW, 9);
    expect(canvas.cssSize.height).toBeCloseTo(cssH, 9);
    // The visible canvas and the first two surfaces the game created must share one buffer size.
    // The pixel ratio is capped at 2, so ratio 3 gives 380 * 2 = 760 and not 1140.
    for (const s of [canvas, ...platform.surfaces.slice(0, 2)]) {
      expect(s.width).toBe(bufW);
      expect(s.height).toBe(Math.floor(cssH * Math.min(ratio, 2)));
    }
    expect(game.cellSize).toBeCloseTo(cssW / 42, 9);
    expect(game.yOffset).toBeCloseTo((cssH - cssW) / 2, 9);
    // In a browser, changing a canvas's size resets its context state, so the smoothing quality
    // has to be set after the size.
    expect(canvas.fake.ctx.imageSmoothingQuality).toBe(mode === "overlay" ? "medium" : "high");
  });

  it("keeps owners and keeps the avoidance boxes in cells", () => {
    const { game, platform } = makeGame();
    game.setCellTeam(20, 20, 2, 1);
    platform.view = { width: 500, height: 800 };
    game.resize();
    expect(game.grid[20][20].teamId).toBe(2);
    // Shield centres are held in cells, so a resize must leave them alone; scaling them would
    // shift the shields against the grid.
    expect(game.baseScreens[0].bx).toBe(6.5);
  });
});

describe("drawParticles", () => {
  it.each([
    ["overlay", 300, 19],
    ["overlay", 450, 9],
    ["overlay", 500, 4],
    ["overlay", 3, 3],
    ["control", 3000, 499],
    ["control", 300, 300],
  ] as const)("%s with %i balls draws %i in full detail", (mode, n, full) => {
    // firstFullDetail returns an index, and the balls from there to the end, the newest, get full
    // detail. With 500 on an overlay the index is 496, leaving 4.
    expect(n - firstFullDetail(n, mode === "overlay")).toBe(full);
  });
});

describe("ball pictures", () => {
  it("makes the picture's sprites again at the new size after a resize", () => {
    const { game, platform } = makeGame();
    game.spawnParticle(1, "https://cdn.example/viewer.jpg", 20, 20, "u");
    platform.picture("viewer.jpg")!.load();
    // This first draw fills the sprite cache at the old size, so the later draw has something
    // outdated to replace.
    game.drawParticles();
    platform.view = { width: 278, height: 800 };
    game.resize();
    // Surfaces created before this point are skipped, so a clip call found afterwards belongs to a
    // sprite made by the second draw.
    const before = platform.surfaces.length;
    game.drawParticles();
    const clipped = platform.surfaces.slice(before).filter((s) => s.fake.named("clip").length > 0);
    expect(clipped).toHaveLength(1);
    // At 250 px the product 0.8 * 1.05 * cellSize is 5 in exact arithmetic, so a rounding error
    // could tip Math.ceil to 6. Keep the grouping of the factors as it stands.
    expect(clipped[0].width).toBe(2 * (Math.ceil(0.8 * (1.05 * game.cellSize)) + 1) + 1);
  });
});

describe("animate", () => {
  it("moves, draws, reports FPS and OBJS at most once a second, and reschedules itself", () => {
    const { game, platform } = makeGame();
    const reports: Array<[number, number]> = [];
    game.onDiagnostics = (fps, balls) => reports.push([fps, balls]);
    game.attack(1, "x", "", 3, "x");
    for (let f = 0; f < 90; f++) {
      platform.clock.now += 20;
      // The test plays the browser: it takes the queued callback and runs it, or calls animate
      // itself when nothing is queued.
      const next = platform.frames.shift();
      if (next) next();
      else game.animate();
    }
    // Exactly one callback may remain. A frame that scheduled two would double the loop's work
    // with each round.
    expect(platform.frames).toHaveLength(1);
    expect(reports).toEqual([
      [50, 3],
      [50, 3],
    ]);
  });

  it.each([
    // the browser finishing each frame's drawing after the script: 15.5 of 16.7 ms
    ["counted until the browser has finished the frame, it steps the detail down", true, 15.5, 1],
    ["counted as the script alone, it would see no cost and hold", false, 0, 0],
  ])("a frame's cost %s", (_label, finishing, cost, level) => {
    const { game, platform } = makeGame();
    const after: Array<() => void> = [];
    // The callback is held back until the clock has moved on by 15.5 ms, which stands for the
    // browser's own drawing time.
    if (finishing) platform.afterFrame = (cb) => void after.push(cb);
    for (let f = 0; f < 200; f++) {
      // 1.17 ms of idle time plus 15.5 ms of drawing make one 16.67 ms frame. The clock stands
      // still while the script runs, so without the callback the measured cost is 0.
      platform.clock.now += 1.17;
      const next = platform.frames.shift();
      if (next) next();
      else game.animate();
      platform.clock.now += 15.5;
      after.shift()?.();
    }
    expect(game.detail.figures().workP95).toBeCloseTo(cost, 5);
    expect(game.detail.level).toBe(level);
  });
});
