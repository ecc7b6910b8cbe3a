// Drawing on a recording 2D context: sizing, layers, dirty-cell repaint, flashes,
// shields and their fallback, ball detail limits, and the frame loop.
import { describe, expect, it } from "vitest";
import { firstFullDetail } from "../../../../pages/territory/game/renderer.js";
import { makeGame } from "../fakes.js";

describe("resize", () => {
  it.each([
    // mode, window, ratio, css width, css height, buffer width
    ["control", 1280, 800, 1, 380, 380 * 14 / 9, 380],
    ["control", 600, 800, 2, 300, 300 * 14 / 9, 600],
    ["control", 1280, 800, 3, 380, 380 * 14 / 9, 760],
    ["overlay", 1080, 1920, 1, 1058.4, 1058.4 * 14 / 9, 1058],
    ["overlay", 1920, 1080, 1, 1058.4 * 9 / 14, 1058.4, Math.floor(1058.4 * 9 / 14)],
  ] as const)("%s in %ix%i at ratio %i", (mode, width, height, ratio, cssW, cssH, bufW) => {
    const { game, platform, canvas } = makeGame({ mode, ratio });
    platform.view = { width, height };
    game.resize();
    expect(canvas.cssSize.width).toBeCloseTo(cssW, 9);
    expect(canvas.cssSize.height).toBeCloseTo(cssH, 9);
    for (const s of [canvas, ...platform.surfaces.slice(0, 2)]) {
      expect(s.width).toBe(bufW);
      expect(s.height).toBe(Math.floor(cssH * Math.min(ratio, 2)));
    }
    expect(game.cellSize).toBeCloseTo(cssW / 42, 9);
    expect(game.yOffset).toBeCloseTo((cssH - cssW) / 2, 9);
    expect(canvas.fake.ctx.imageSmoothingQuality).toBe(mode === "overlay" ? "medium" : "high");
  });

  it("keeps owners, repaints every owned cell and keeps the avoidance boxes in cells", () => {
    const { game, platform } = makeGame();
    const grid = platform.surfaces[0].fake;
    game.setCellTeam(20, 20, 2, 1);
    grid.reset();
    platform.view = { width: 500, height: 800 };
    game.resize();
    const fills = grid.named("fillRect");
    expect(fills).toHaveLength(277);
    expect(fills[0].args[2]).toBeCloseTo(250 / 42 + 0.3, 9);
    expect(game.grid[20][20].teamId).toBe(2);
    expect(game.baseScreens[0].bx).toBe(6.5);
  });
});

describe("drawStaticBackground", () => {
  it("waits for the map picture, then draws map, veil, grid lines and markers once it loads", () => {
    const { platform } = makeGame();
    const layer = platform.surfaces[1].fake;
    expect(layer.named("drawImage")).toHaveLength(0);
    expect(layer.named("fillRect")).toHaveLength(0);
    platform.picture("MAPA.jpg")!.load(1000, 1000);
    expect(layer.named("drawImage")).toHaveLength(1);
    // a square map over a portrait board: scaled to the height, centred horizontally
    const [, x, y, w, h] = layer.named("drawImage")[0].args as number[];
    expect([y, h]).toEqual([0, 380 * 14 / 9]);
    expect(x).toBeCloseTo((380 - w) / 2, 9);
    expect(layer.named("fillRect")[0].fillStyle).toBe("rgba(0,0,0,0.65)");
    expect(layer.named("moveTo")).toHaveLength(43 * 2 + 81 * 2);
    expect(layer.named("stroke")).toHaveLength(2);
  });
});

describe("draw", () => {
  it("repaints only the dirty cells, composes the board layer over them alone, and copies it once", () => {
    const { game, platform, canvas } = makeGame({ mode: "overlay" });
    const grid = platform.surfaces[0].fake;
    const board = platform.surfaces[3].fake;
    game.draw(); // the first frame composes the whole board
    expect(board.named("drawImage").map((c) => [c.args[3], c.globalAlpha])).toEqual([
      [platform.surfaces[3].width, 1],
      [platform.surfaces[3].width, 0.92],
    ]);
    grid.reset();
    board.reset();
    canvas.fake.reset();
    game.setCellTeam(20, 20, 2, 1);
    game.setCellTeam(21, 20, 3, 1);
    game.draw();
    const fills = grid.named("fillRect");
    expect(fills.map((f) => f.fillStyle)).toEqual(["#00f2ff", "#ff2d55"]);
    expect(fills[0].args).toEqual([20 * game.cellSize - 0.2, 20 * game.cellSize + game.yOffset - 0.2, game.cellSize + 0.4, game.cellSize + 0.4]);
    expect(game.dirtyCells.size).toBe(0);
    // each changed cell: static then grid at 92 %, over the cell's own pixels plus its edge
    const patches = board.named("drawImage");
    expect(patches.map((c) => [c.args[0], c.globalAlpha])).toEqual([
      [platform.surfaces[1].source, 1],
      [platform.surfaces[0].source, 0.92],
      [platform.surfaces[1].source, 1],
      [platform.surfaces[0].source, 0.92],
    ]);
    const [, sx, , sw] = patches[0].args as number[];
    expect(sx).toBeLessThanOrEqual(20 * game.cellSize - 0.2);
    expect(sx + sw).toBeGreaterThanOrEqual(21 * game.cellSize + 0.2);
    expect(sw).toBeLessThanOrEqual(Math.ceil(game.cellSize + 0.4) + 3);
    expect(canvas.fake.named("drawImage").map((c) => c.args[0])).toEqual([platform.surfaces[3].source]);
  });

  it("composes the whole board again when many cells changed at once", () => {
    const { game, platform } = makeGame({ mode: "overlay" });
    game.draw();
    const board = platform.surfaces[3].fake;
    board.reset();
    for (let x = 0; x < 42; x++) for (let y = 15; y < 17; y++) game.setCellTeam(x, y, 2, 1);
    game.draw();
    expect(board.named("drawImage")).toHaveLength(2);
  });

  it.each([
    [0, 0.5],
    [750, 0.25],
    [1500, null],
  ])("a cell crossed %i ms ago flashes at opacity %s on the control screen", (age, alpha) => {
    const { game, platform, canvas } = makeGame();
    game.setCellTeam(20, 20, 2, platform.clock.now - age);
    canvas.fake.reset();
    game.draw();
    const flashes = canvas.fake.named("fillRect").filter((c) => c.fillStyle === "#66f7ff");
    expect(flashes.map((c) => c.globalAlpha)).toEqual(alpha === null ? [] : [alpha]);
  });

  it("never flashes on an overlay", () => {
    const { game, platform, canvas } = makeGame({ mode: "overlay" });
    game.setCellTeam(20, 20, 2, platform.clock.now);
    game.draw();
    expect(canvas.fake.named("fillRect")).toHaveLength(0);
  });
});

describe("drawBases", () => {
  it("draws loaded shields 4.8 cells wide and writes the team number for the others", () => {
    const { game, platform, canvas } = makeGame();
    platform.picture("equipo%20(1).png")!.load();
    platform.picture("equipo%20(3).png")!.load(0, 0); // loaded but empty counts as failed
    const before = platform.surfaces.length;
    game.drawBases();
    game.drawBases();
    // scaled once into a sprite at its size, then copied 1:1 at whole pixels each frame
    const made = platform.surfaces.slice(before);
    expect(made).toHaveLength(1);
    expect(made[0].fake.named("drawImage")[0].args[3]).toBeCloseTo(4.8 * game.cellSize, 9);
    const images = canvas.fake.named("drawImage");
    expect(images).toHaveLength(2);
    expect(images[0].args.slice(1)).toEqual(expect.arrayContaining([made[0].width, made[0].width]));
    expect(Number.isInteger(images[0].args[1]) && Number.isInteger(images[0].args[2])).toBe(true);
    expect(canvas.fake.named("fillText").slice(0, 3).map((c) => [c.args[0], c.fillStyle])).toEqual([
      ["2", "#00f2ff"],
      ["3", "#ff2d55"],
      ["4", "#a855f7"],
    ]);
    expect(canvas.fake.ctx.font).toBe(`900 ${3.5 * game.cellSize}px Arial, sans-serif`);
    platform.view = { width: 300, height: 800 };
    game.resize();
    game.drawBases();
    expect(canvas.fake.ctx.font).toBe("900 30px Arial, sans-serif");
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
    expect(n - firstFullDetail(n, mode === "overlay")).toBe(full);
  });

  it("batches low-detail balls into two fills per team colour, after the full-detail ones", () => {
    const { game, canvas } = makeGame({ mode: "overlay" });
    for (let i = 0; i < 500; i++) game.spawnParticle(1 + (i % 4), "", 20, 20, "u", i % 2 ? "Perfume" : "");
    canvas.fake.reset();
    game.drawParticles();
    const fills = canvas.fake.named("fill");
    const lowDetail = fills.slice(-8);
    expect(lowDetail.map((f) => f.fillStyle)).toEqual(["#ffcc00", "#ffffff", "#00f2ff", "#ffffff", "#ff2d55", "#ffffff", "#a855f7", "#ffffff"]);
    expect(lowDetail.map((f) => f.globalAlpha)).toEqual([0.7, 1, 0.7, 1, 0.7, 1, 0.7, 1]);
    expect(canvas.fake.named("rect")).toHaveLength(496);
    // 4 full-detail balls, from sprites: a ring each and an additive glow for each of the two perfumes
    const copies = canvas.fake.named("drawImage");
    expect(copies.filter((c) => c.composite === "source-over")).toHaveLength(4);
    expect(copies.filter((c) => c.composite === "lighter")).toHaveLength(2);
    expect(canvas.fake.named("stroke")).toHaveLength(0);
    expect(canvas.fake.named("createRadialGradient")).toHaveLength(0);
  });
});

describe("ball pictures", () => {
  it("clips each loaded picture once per sub-pixel offset into a sprite, copied whole-pixel for every ball", () => {
    const { game, platform, canvas } = makeGame();
    for (let i = 0; i < 5; i++) game.spawnParticle(1, "https://cdn.example/viewer.jpg", 20, 20, "u");
    for (const p of game.particles) p.x = Math.floor(p.x) + 0.1; // one sub-pixel offset for all
    game.drawParticles();
    const ringsOnly = canvas.fake.named("drawImage").length;
    expect(ringsOnly).toBe(5); // the picture is not loaded yet
    platform.picture("viewer.jpg")!.load();
    canvas.fake.reset();
    const before = platform.surfaces.length;
    game.drawParticles();
    game.drawParticles();
    const clipped = platform.surfaces.slice(before).filter((s) => s.fake.named("clip").length > 0);
    expect(clipped.length).toBeGreaterThanOrEqual(1);
    expect(clipped.length).toBeLessThanOrEqual(2); // at most one per vertical offset met
    const r = 0.8 * 1.05 * game.cellSize;
    expect(clipped[0].width).toBe(2 * (Math.ceil(r) + 1) + 1);
    const copies = canvas.fake.named("drawImage").filter((c) => clipped.some((s) => s.source === c.args[0]));
    expect(copies).toHaveLength(10);
    // whole device pixels at ratio 1, the sprite's own size: no resampling
    expect(copies.every((c) => Number.isInteger(c.args[1]) && Number.isInteger(c.args[2]) && c.args[3] === clipped[0].width)).toBe(true);
    expect(canvas.fake.named("clip")).toHaveLength(0);
  });

  it("makes the picture's sprites again at the new size after a resize", () => {
    const { game, platform } = makeGame();
    game.spawnParticle(1, "https://cdn.example/viewer.jpg", 20, 20, "u");
    platform.picture("viewer.jpg")!.load();
    game.drawParticles();
    platform.view = { width: 500, height: 800 };
    game.resize();
    const before = platform.surfaces.length;
    game.drawParticles();
    const clipped = platform.surfaces.slice(before).filter((s) => s.fake.named("clip").length > 0);
    expect(clipped).toHaveLength(1);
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
      const next = platform.frames.shift();
      if (next) next();
      else game.animate();
    }
    expect(platform.frames).toHaveLength(1);
    expect(reports).toEqual([
      [50, 3],
      [50, 3],
    ]);
  });
});
