// The engine drawing on a real canvas in chromium, against the real server's assets:
// owned cells' pixels, fading flashes, the shield fallback, the pixel ratio cap and the
// fallback for a viewer picture that fails.
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../../../server/server.js";
import { testSettings } from "../../../helpers/context.js";
import { createMemoryCloud } from "../../../helpers/memoryCloud.js";

const CHROMIUM = "/usr/bin/chromium";
/**
 * The server knows no such page. `harness` answers this path itself, which gives a blank page on
 * the server's origin.
 */
const HARNESS = "/territory/__engine_harness";

/**
 * Server, browser and engine text are made once and shared; each test opens its own page and
 * closes it, so no game state passes between tests.
 */
let server: RunningServer;
let browser: Browser;
let engine: string;

beforeAll(async () => {
  // `write: false` keeps the bundle in memory, and the iife format with a global name puts its
  // exports on `window.TerritoryEngine`, where the page code below finds them. The entry path is
  // relative, so the tests have to be run from the project root.
  const bundle = await build({
    entryPoints: ["test/pages/territory/game/drawingPaths.ts"],
    bundle: true,
    format: "iife",
    globalName: "TerritoryEngine",
    write: false,
    platform: "browser",
  });
  engine = bundle.outputFiles[0].text;
  // Port 0 lets the system choose a free port, so `server.url` is the only source of the address.
  // The live client refuses every request, which keeps the tests off the network.
  server = await startServer({
    settings: testSettings({ port: 0 }),
    cloud: createMemoryCloud(),
    host: "127.0.0.1",
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in this test")) },
  });
  // Chromium will not start its sandbox under root, as in many containers, hence the flag.
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-sandbox"] });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: `afterAll` still runs, and one of
  // the two may never have been set.
  await browser?.close();
  await server?.close();
});

/** A page on the server's origin with the engine loaded and a canvas. */
async function harness(options: { deviceScaleFactor?: number } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 }, deviceScaleFactor: options.deviceScaleFactor ?? 1 });
  const origin = server.url.replace("localhost", "127.0.0.1");
  // Registered before `goto`, as the request would otherwise go through to the server.
  await page.route(origin + HARNESS, (route) =>
    route.fulfill({ contentType: "text/html", body: '<!doctype html><body style="margin:0;background:#000"><canvas id="c"></canvas></body>' }),
  );
  await page.goto(origin + HARNESS);
  await page.addScriptTag({ content: engine });
  return page;
}

/** Builds a game on #c (no frame loop), waits for its pictures, returns nothing. */
const setup = (page: Page, mode: "control" | "overlay", assetBase = "/territory/", detailLevel: number | null = null) =>
  page.evaluate(
    async ({ mode, assetBase, detailLevel }) => {
      // The type import vanishes at build time; the class itself comes from the injected bundle's
      // global.
      const { TerritoryGame } = (window as unknown as { TerritoryEngine: typeof import("./drawingPaths.js") }).TerritoryEngine;
      const game = new TerritoryGame(document.getElementById("c") as HTMLCanvasElement, { mode, assetBase, detailLevel });
      game.resize();
      // The grid must exist before the bases are placed on it, since placement writes owners into
      // its cells.
      game.createGrid();
      game.setupInitialPositions();
      const settled = () =>
        [game.mapPicture, ...game.shieldPictures.values()].every((p) => {
          const img = p.source as HTMLImageElement;
          // `complete` is also true for a picture that failed to load. Waiting for `isReady()`
          // instead would never end in the test whose pictures are all missing.
          return img.complete;
        });
      while (!settled()) await new Promise((r) => setTimeout(r, 20));
      // Only serialisable values can cross between page and test, so the game stays on `window`
      // for later `evaluate` calls to pick up.
      Object.assign(window, { game });
    },
    { mode, assetBase, detailLevel },
  );

describe("territory drawing in chromium", () => {
  it("paints owned cells in the team colour over the map, and repaints cells that change", async () => {
    const page = await harness();
    await setup(page, "overlay");
    const px = await page.evaluate(() => {
      const game = (window as unknown as { game: import("./drawingPaths.js").TerritoryGame }).game;
      const ctx = (document.getElementById("c") as HTMLCanvasElement).getContext("2d")!;
      // Reads one pixel at the cell's centre, away from its sides. The page has pixel ratio 1, so
      // layout units are canvas pixels; `yOffset` is the space above the first row.
      const at = (x: number, y: number) => {
        const cx = Math.floor((x + 0.5) * game.cellSize);
        const cy = Math.floor((y + 0.5) * game.cellSize + game.yOffset);
        return Array.from(ctx.getImageData(cx, cy, 1, 1).data);
      };
      game.draw();
      const before = at(20, 20);
      game.setCellTeam(20, 20, 3);
      game.draw();
      // (9, 6) belongs to team 1 from the start and is read after the second draw, so it also
      // shows that repainting one cell leaves the others alone.
      return { yellow: at(9, 6), before, red: at(20, 20) };
    });
    // team colour at 92 % over a darkened map
    expect(px.yellow[0]).toBeGreaterThan(225);
    // The team's green is 204, and 0.92 × 204 is about 188 even over black.
    expect(px.yellow[1]).toBeGreaterThan(180);
    // Yellow has no blue, so what is left comes from the map: at most 0.08 × 255, about 20.
    expect(px.yellow[2]).toBeLessThan(40);
    expect(Math.max(...px.before.slice(0, 3))).toBeLessThan(110);
    expect(px.red[0]).toBeGreaterThan(225);
    // Red's green part is 45: 0.92 × 45 is about 41, and the map can add about 20, which makes 62
    // at most.
    expect(px.red[1]).toBeLessThan(70);
    await page.close();
  });

  it.each(["control", "overlay"] as const)("%s: a crossed cell's flash fades out over 1.5 s (never on an overlay)", async (mode) => {
    const page = await harness();
    await setup(page, mode);
    const green = await page.evaluate(async () => {
      // a crossing time of 0 or less means "never crossed": the page's clock must be past the oldest one
      while (performance.now() < 2000) await new Promise((r) => setTimeout(r, 50));
      const game = (window as unknown as { game: import("./drawingPaths.js").TerritoryGame }).game;
      const ctx = (document.getElementById("c") as HTMLCanvasElement).getContext("2d")!;
      const sample = () => {
        const cx = Math.floor(20.5 * game.cellSize);
        const cy = Math.floor(20.5 * game.cellSize + game.yOffset);
        // Index 1 is the green channel, where purple and its lighter flash differ clearly.
        return ctx.getImageData(cx, cy, 1, 1).data[1];
      };
      game.setCellTeam(20, 20, 4, performance.now());
      const seen: number[] = [];
      for (const age of [0, 750, 1500]) {
        // Setting the crossing time back by hand gives the three ages at once, without waiting for
        // the fade. The owner stays the same, so only the flash can change the pixel.
        game.grid[20][20].lastImpact = performance.now() - age;
        game.draw();
        seen.push(sample());
      }
      return seen;
    });
    // purple (168, 85, 247) under its lighter accent: green rises while the flash lasts
    const [fresh, half, old] = green;
    // 0.92 × 85 is about 78, plus a little of the dark map: an expired flash leaves the plain team
    // colour.
    expect(Math.abs(old - 85)).toBeLessThan(12);
    if (mode === "overlay") expect([fresh, half]).toEqual([old, old]);
    else {
      expect(fresh - old).toBeGreaterThan(12);
      // The halfway sample must lie clear of both ends, so a flash that stayed full and then
      // vanished would fail.
      expect(half).toBeGreaterThan(old + 3);
      expect(half).toBeLessThan(fresh - 3);
    }
    await page.close();
  });

  it("after a resize, and after a whole band of cells changes at once, every owned cell shows its team", async () => {
    const page = await harness();
    await setup(page, "control");
    await page.setViewportSize({ width: 340, height: 800 });
    const found = await page.evaluate(() => {
      const game = (window as unknown as { game: import("./drawingPaths.js").TerritoryGame }).game;
      const ctx = (document.getElementById("c") as HTMLCanvasElement).getContext("2d")!;
      const rgb = (x: number, y: number) => {
        const cx = Math.floor((x + 0.5) * game.cellSize * game.pixelRatio);
        const cy = Math.floor(((y + 0.5) * game.cellSize + game.yOffset) * game.pixelRatio);
        return Array.from(ctx.getImageData(cx, cy, 1, 1).data.slice(0, 3));
      };
      // The time 0 means "never crossed", so no flash tints the samples. The cell is drawn before
      // the resize, which empties its entry in the change list; afterwards it can only reappear if
      // the layers are rebuilt from the whole grid.
      game.setCellTeam(20, 20, 2, 0);
      game.draw();
      // Read after the viewport shrank but before `resize()`: the test counts on the game taking
      // its new size in that call and not earlier.
      const cellBefore = game.cellSize;
      game.resize();
      game.draw();
      const afterResize = rgb(20, 20);
      // Two full rows, 84 cells, change between two draws. They lie well away from the blocked
      // cores around rows 6 and 34, so each change is accepted.
      for (let x = 0; x < 42; x++) for (let y = 15; y < 17; y++) game.setCellTeam(x, y, 3, 0);
      game.draw();
      // Both ends and the middle of the band are sampled, in both rows, so a repaint that stopped
      // short would show.
      return { resized: game.cellSize !== cellBefore, afterResize, band: [rgb(0, 15), rgb(21, 16), rgb(41, 15)] };
    });
    expect(found.resized).toBe(true);
    // cyan (0, 242, 255) and red (255, 45, 85), each at 92 % over the darkened map
    expect(found.afterResize[0]).toBeLessThan(60);
    expect(found.afterResize[1]).toBeGreaterThan(200);
    for (const [r, g] of found.band) {
      expect(r).toBeGreaterThan(225);
      expect(g).toBeLessThan(70);
    }
    await page.close();
  });

  // Glows are kept at levels 0 and 1 and dropped from level 2 on.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [4, false],
  ])("at detail level %i a perfume ball's glow lights the board around it: %s", async (level, glows) => {
    const page = await harness();
    await setup(page, "control", "/territory/", level);
    const lift = await page.evaluate(() => {
      const game = (window as unknown as { game: import("./drawingPaths.js").TerritoryGame }).game;
      const ctx = (document.getElementById("c") as HTMLCanvasElement).getContext("2d")!;
      game.drawBases = () => {}; // the board and the ball alone
      const cs = game.cellSize;
      const centre = { x: 21 * cs, y: 21 * cs + game.yOffset };
      // points well outside the ball's ring, well inside its glow
      const around = [0, 1, 2, 3].map((k) => ({ x: centre.x + Math.cos(k * 1.57 + 0.4) * 2.6 * cs, y: centre.y + Math.sin(k * 1.57 + 0.4) * 2.6 * cs }));
      const brightness = () => around.map(({ x, y }) => ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3).reduce((a, b) => a + b, 0));
      game.draw();
      // Taken before the ball exists, so the difference later is the ball's doing alone and the
      // map's own brightness cancels out.
      const board = brightness();
      game.spawnParticle(1, "", 20, 20, "u", "Perfume");
      const ball = game.particles[0];
      // The ball is moved by hand and no frame is advanced, so it is drawn exactly at the centre
      // the sample points are laid around.
      ball.x = centre.x;
      ball.y = centre.y;
      game.draw();
      // The smallest of the four gains is returned: the glow has to reach every side. The samples
      // come from the board's own canvas, so this is light added to the board and not only to the
      // balls' canvas above it.
      return Math.min(...brightness().map((b, i) => b - board[i]));
    });
    // With glows on, red, green and blue together must rise by more than 15. With glows off the
    // pixels must not change at all, which also shows that the ball's body stays inside the sample
    // circle.
    if (glows) expect(lift).toBeGreaterThan(15);
    else expect(lift).toBe(0);
    await page.close();
  });

  it("writes the team number in the team colour when a shield picture fails", async () => {
    const page = await harness();
    // The folder does not exist, so every picture of this game fails, the map included; `setup`
    // still returns because failed pictures count as complete.
    await setup(page, "control", "/territory/missing-folder/");
    const found = await page.evaluate(() => {
      const E = (window as unknown as { TerritoryEngine: typeof import("./drawingPaths.js") }).TerritoryEngine;
      const game = (window as unknown as { game: import("./drawingPaths.js").TerritoryGame }).game;
      game.draw();
      const cs = game.cellSize;
      const cx = Math.floor(6.5 * cs);
      const cy = Math.floor(6.5 * cs + game.yOffset);
      // The search covers two cells on each side of the base's centre, which is where the shield
      // would be.
      const half = Math.ceil(2 * cs);
      // the label lies on the balls' canvas, over the board
      const shown = E.shownPixels(game);
      const w = game.gameCanvas.width;
      let yellow = 0;
      let black = 0;
      for (let y = cy - half; y < cy + half; y++) {
        for (let x = cx - half; x < cx + half; x++) {
          const i = (y * w + x) * 4;
          // Only the exact team colour is counted, so smoothed letter edges are left out; more
          // than 20 such pixels are enough to tell that something was written.
          if (shown[i] === 255 && shown[i + 1] === 204 && shown[i + 2] === 0) yellow++;
          if (shown[i] < 20 && shown[i + 1] < 20 && shown[i + 2] < 20) black++;
        }
      }
      return { ready: game.shieldPictures.get(1)!.isReady(), yellow, black };
    });
    expect(found.ready).toBe(false);
    expect(found.yellow).toBeGreaterThan(20);
    expect(found.black).toBeGreaterThan(20);
    await page.close();
  });

  it("gives buffers twice the CSS size at pixel ratio 3", async () => {
    const page = await harness({ deviceScaleFactor: 3 });
    await setup(page, "control");
    const size = await page.evaluate(() => {
      const c = document.getElementById("c") as HTMLCanvasElement;
      return { css: parseFloat(c.style.width), cssH: parseFloat(c.style.height), w: c.width, h: c.height, dpr: devicePixelRatio };
    });
    expect(size.dpr).toBe(3);
    // The layout width stays at 380 whatever the screen's ratio; only the buffer grows, and it
    // stops at 2 × 380 = 760 instead of 1140.
    expect(size.css).toBe(380);
    expect(size.w).toBe(760);
    // The layout height may be a fraction, while a canvas buffer has whole pixels, so the doubled
    // height is rounded down.
    expect(size.h).toBe(Math.floor(size.cssH * 2));
    await page.close();
  });

  it("replaces a viewer picture that fails with the fallback picture, loaded without referrer", async () => {
    const page = await harness();
    await setup(page, "control");
    const result = await page.evaluate(async () => {
      const game = (window as unknown as { game: import("./drawingPaths.js").TerritoryGame }).game;
      // The address is on the page's own origin but leads to no file, so it passes as usable and
      // only fails on loading. The test keeps this one object, which has to become ready by itself
      // once the fallback has loaded.
      const pic = game.getAvatarImage(location.origin + "/territory/no-such-viewer.png");
      const img = pic.source as HTMLImageElement;
      // Bounded at about 4 seconds, so a fallback that never arrives ends as a failed expectation
      // and not as a hanging page.
      for (let i = 0; i < 200 && !pic.isReady(); i++) await new Promise((r) => setTimeout(r, 20));
      return { ready: pic.isReady(), src: img.src, referrerPolicy: img.referrerPolicy, crossOrigin: img.crossOrigin };
    });
    expect(result).toMatchObject({ ready: true, referrerPolicy: "no-referrer", crossOrigin: "anonymous" });
    expect(result.src).toMatch(/\/territory\/avatar\.png$/);
    await page.close();
  });
});

describe("low-detail balls in chromium", () => {
  it("draws the same picture from the pixel buffer as from batched paths", async () => {
    const page = await harness();
    await setup(page, "overlay");
    const diff = await page.evaluate(() => {
      type Engine = typeof import("./drawingPaths.js");
      const game = (window as unknown as { game: InstanceType<Engine["TerritoryGame"]> }).game;
      // `attack` launches nothing unless both flags are set.
      game.isRunning = true;
      game.liveLinked = true;
      for (let t = 1; t <= 4; t++) game.attack(t, "x", "", 200, "x");
      // About 3.3 seconds of flight in fixed steps spread the balls over the board, so the
      // comparison covers lone and overlapping ones.
      for (let f = 0; f < 200; f++) game.updateParticles(16.67);
      // Each way draws on its own empty canvas with no board below, so a pixel with opacity 0
      // means "nothing painted".
      const render = (paths: boolean) => {
        const c = document.createElement("canvas");
        c.width = game.gameCanvas.width;
        c.height = game.gameCanvas.height;
        const ctx = c.getContext("2d")!;
        ctx.setTransform(game.pixelRatio, 0, 0, game.pixelRatio, 0, 0);
        if (!paths) {
          const { DiamondRaster } = (window as unknown as { TerritoryEngine: Engine }).TerritoryEngine;
          const scratch = document.createElement("canvas");
          // The accessors pass sizes through to the real canvas. With plain number fields the
          // raster could set a new size without the buffer following.
          const surface = {
            get width() { return scratch.width; },
            set width(v: number) { scratch.width = v; },
            get height() { return scratch.height; },
            set height(v: number) { scratch.height = v; },
            ctx: scratch.getContext("2d")!,
            source: scratch,
          };
          new DiamondRaster(surface).draw(ctx, game.particles, game.particles.length, game.cellSize, game.pixelRatio, game.displaySizeX, game.displaySizeY);
        } else {
          // the reference: one path of diamonds and one of cores per colour
          const h = 0.55 * game.cellSize;
          const core = 0.22 * game.cellSize;
          // A Set keeps the order of first appearance, so colours are laid down in that order and
          // later ones cover earlier ones where they meet.
          const colors = [...new Set(game.particles.map((p) => p.color))];
          for (const color of colors) {
            const mine = game.particles.filter((p) => p.color === color);
            ctx.globalAlpha = 0.7;
            ctx.fillStyle = color;
            ctx.beginPath();
            for (const p of mine) {
              ctx.moveTo(p.x, p.y - h);
              ctx.lineTo(p.x + h, p.y);
              ctx.lineTo(p.x, p.y + h);
              ctx.lineTo(p.x - h, p.y);
              ctx.closePath();
            }
            // One fill for all diamonds of a colour: where they overlap, the opacity stays at 0.7.
            // A fill per ball would build up to 0.91 with two, and the raster is held to the
            // single-fill result.
            ctx.fill();
            ctx.globalAlpha = 1;
            ctx.fillStyle = "#ffffff";
            ctx.beginPath();
            // The cores follow after all diamonds of their colour and at full opacity, so no
            // diamond of that colour tints another ball's core.
            for (const p of mine) ctx.rect(p.x - core / 2, p.y - core / 2, core, core);
            ctx.fill();
          }
        }
        return ctx.getImageData(0, 0, c.width, c.height).data;
      };
      const a = render(true);
      const b = render(false);
      let painted = 0;
      let off = 0;
      for (let i = 0; i < a.length; i += 4) {
        // Pixels empty in both pictures are left out; otherwise the large blank area would water
        // down the share of differences.
        if (a[i + 3] === 0 && b[i + 3] === 0) continue;
        painted++;
        // The largest gap among the four channels counts, so a wrong colour weighs as much as a
        // wrong opacity.
        const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]), Math.abs(a[i + 3] - b[i + 3]));
        if (d > 48) off++;
      }
      return { painted, off };
    });
    // same shapes, colours and opacity: only anti-aliased edge pixels may differ
    expect(diff.painted).toBeGreaterThan(10_000);
    // Of 10,000 painted pixels fewer than 300 may differ, which leaves room for edges but not for
    // a shifted or missing shape.
    expect(diff.off / diff.painted).toBeLessThan(0.03);
    await page.close();
  });
});

/** Share of painted pixels of two RGBA buffers that differ by more than an edge's smoothing. */
const DIFF_SOURCE = `(a, b) => {
  let painted = 0, off = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3] === 0 && b[i + 3] === 0) continue;
    painted++;
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]), Math.abs(a[i + 3] - b[i + 3]));
    if (d > 48) off++;
  }
  return { painted, off };
}`;

describe("full-detail balls and the board layer in chromium", () => {
  it.each(["control", "overlay"] as const)("%s: sprites draw the same balls as the direct drawing", async (mode) => {
    const page = await harness();
    await setup(page, mode);
    const diff = await page.evaluate(
      async ({ diffSource }) => {
        type Engine = typeof import("./drawingPaths.js");
        const E = (window as unknown as { TerritoryEngine: Engine }).TerritoryEngine;
        const game = (window as unknown as { game: InstanceType<Engine["TerritoryGame"]> }).game;
        game.isRunning = true;
        game.liveLinked = true;
        // One gift per team, so the picture holds both glowing and plain balls, in four colours.
        const gifts = ["", "Perfume", "Rosa Grande", "Dona"];
        for (let t = 1; t <= 4; t++) game.attack(t, "x", "", 40, "x", gifts[t - 1]);
        for (let f = 0; f < 120; f++) game.updateParticles(16.67);
        // every picture loaded before drawing, so both ways draw them
        for (const p of game.particles) while (!(p.img.source as HTMLImageElement).complete) await new Promise((r) => setTimeout(r, 20));
        // Both renderings get the same instant, so anything that pulses with time stands at the
        // same phase in each.
        const now = 12345;
        const render = (sprites: boolean) => {
          const c = document.createElement("canvas");
          c.width = game.gameCanvas.width;
          c.height = game.gameCanvas.height;
          const ctx = c.getContext("2d")!;
          ctx.setTransform(game.pixelRatio, 0, 0, game.pixelRatio, 0, 0);
          ctx.imageSmoothingEnabled = true;
          // A fresh cache for each rendering, backed by a new canvas whenever it asks for a
          // surface. The direct way never uses it.
          const cache = new E.SnappedSprites(() => {
            const s = document.createElement("canvas");
            return {
              get width() { return s.width; },
              set width(v: number) { s.width = v; },
              get height() { return s.height; },
              set height(v: number) { s.height = v; },
              ctx: s.getContext("2d")!,
              source: s,
            };
          });
          // Both ways go through the balls in the same order and pass the same index, so overlaps
          // are covered alike and any drawing that depends on the index agrees.
          game.particles.forEach((p, i) => {
            if (sprites) E.drawFullBallSprites(ctx, cache, p, i, game.cellSize, game.isOverlay, now, game.pixelRatio);
            else E.drawFullBall(ctx, p, i, game.cellSize, game.isOverlay, now);
          });
          return ctx.getImageData(0, 0, c.width, c.height).data;
        };
        // `evaluate` sends a function's source without the test module around it, so the shared
        // comparison travels as text and is turned back into a function here.
        const compare = new Function(`return ${diffSource}`)() as (a: Uint8ClampedArray, b: Uint8ClampedArray) => { painted: number; off: number };
        return compare(render(false), render(true));
      },
      { diffSource: DIFF_SOURCE },
    );
    // same rings, glows and pictures: only smoothed edges may differ
    expect(diff.painted).toBeGreaterThan(10_000);
    expect(diff.off / diff.painted).toBeLessThan(0.03);
    await page.close();
  });

  it("the board layer patched cell by cell, put in place of last frame, shows what composing both layers whole shows", async () => {
    const page = await harness();
    await setup(page, "control");
    const diff = await page.evaluate(
      ({ diffSource }) => {
        type Engine = typeof import("./drawingPaths.js");
        const game = (window as unknown as { game: InstanceType<Engine["TerritoryGame"]> }).game;
        const E = (window as unknown as { TerritoryEngine: Engine }).TerritoryEngine;
        game.drawBases = () => {}; // the board alone
        // last frame's drawing (balls, glows, flashes) must not show through the next one
        game.isRunning = true;
        game.liveLinked = true;
        for (let t = 1; t <= 4; t++) game.attack(t, "x", "", 50, "x", t % 2 ? "Perfume" : "");
        for (let f = 0; f < 30; f++) game.updateParticles(16.67);
        // This frame puts balls, glows and fresh flashes on the canvas on purpose; the second draw
        // has to get rid of them.
        game.draw();
        game.particles.length = 0;
        for (const row of game.grid) for (const cell of row) cell.lastImpact = 0;
        const long = performance.now() - 5000; // crossed long ago: no flash over the cells
        // Thirty cells from column 10 to 39 in rows 12 to 18, shared among the four teams:
        // scattered single changes, the case that patching cell by cell is for.
        for (let k = 0; k < 30; k++) game.setCellTeam(10 + k, 12 + (k % 7), 1 + (k % 4), long);
        // Team 0 stands for "no owner" and is accepted, unlike an id that belongs to no team.
        game.setCellTeam(9, 6, 0, long); // a cell that loses its owner is cleared
        game.draw();
        const shown = E.shownPixels(game);
        const c = document.createElement("canvas");
        c.width = game.gameCanvas.width;
        c.height = game.gameCanvas.height;
        const ctx = c.getContext("2d")!;
        // The reference is built from the map layer and the owners' layer as they stand, laid over
        // each other in full with the same 0.92 opacity the board uses.
        ctx.drawImage(game.staticLayer.source, 0, 0);
        ctx.globalAlpha = 0.92;
        ctx.drawImage(game.gridLayer.source, 0, 0);
        ctx.globalAlpha = 1;
        const compare = new Function(`return ${diffSource}`)() as (a: Uint8ClampedArray, b: Uint8ClampedArray) => { painted: number; off: number };
        return compare(shown, ctx.getImageData(0, 0, c.width, c.height).data);
      },
      { diffSource: DIFF_SOURCE },
    );
    expect(diff.painted).toBeGreaterThan(100_000);
    // No pixel may be off, unlike in the ball tests: both sides combine the same layers at the
    // same size, so there are no edges to smooth differently.
    expect(diff.off).toBe(0);
    await page.close();
  });
});

describe("drawing only what changed, in chromium", () => {
  it.each(["control", "overlay"] as const)("%s: frame after frame of moving, leaving and glowing balls shows what one whole drawing shows", async (mode) => {
    // The two modes also split the pixel ratios, so redrawn areas are checked at one and at two
    // buffer pixels per layout unit.
    const page = await harness({ deviceScaleFactor: mode === "overlay" ? 1 : 2 });
    await setup(page, mode);
    const diff = await page.evaluate(
      async ({ diffSource }) => {
        type Engine = typeof import("./drawingPaths.js");
        const E = (window as unknown as { TerritoryEngine: Engine }).TerritoryEngine;
        const game = (window as unknown as { game: InstanceType<Engine["TerritoryGame"]> }).game;
        // one instant for every frame: pulses and flashes as a whole drawing would show them
        while (performance.now() < 3000) await new Promise((r) => setTimeout(r, 50));
        const t = performance.now();
        // From here on time stands still, so a partial and a whole drawing of the same frame show
        // the same pulses. The wait above must come first, since its loop would never end with a
        // frozen clock.
        performance.now = () => t;
        game.isRunning = true;
        game.liveLinked = true;
        const gifts = ["", "Perfume", "Rosa Grande", "Dona"];
        // Twelve launches of 60 make 720 balls, three launches for each team and its gift.
        for (let k = 0; k < 12; k++) game.attack((k % 4) + 1, "x", "", 60, "x", gifts[k % 4]);
        for (const p of game.particles) while (!(p.img.source as HTMLImageElement).complete) await new Promise((r) => setTimeout(r, 20));
        // The steps run in order on one game, each starting from the picture the last one left, so
        // anything not cleaned up shows in the next comparison. In the flash step the age depends
        // on the cell: (10, 5) goes to team 3 as if crossed 75 ms ago.
        const frames: Array<() => void> = [
          () => {},
          // balls move on, some cells flash
          () => { for (let f = 0; f < 40; f++) game.updateParticles(16.67); },
          () => game.grid.forEach((row, y) => row.forEach((cell, x) => { if (!cell.isBlocked && (x + y) % 5 === 0) game.setCellTeam(x, y, 1 + (x % 4), t - ((x * 7 + y) % 1400)); })),
          // the oldest leave, the rest keep moving; one glowing ball jumps across the board
          () => { game.particles.splice(0, 300); for (let f = 0; f < 10; f++) game.updateParticles(16.67); },
          () => { const p = game.particles.find((q) => q.hasGlow) ?? game.particles[0]; p.x = 0.2 * game.displaySizeX; p.y = 0.8 * game.displaySizeY; },
          // flashes end, most balls leave, the last ones jump into a corner
          () => { for (const row of game.grid) for (const cell of row) cell.lastImpact = 0; game.particles.splice(0, game.particles.length - 6); for (const p of game.particles) { p.x = 5; p.y = game.yOffset + 5; } },
          () => { game.particles.length = 0; },
        ];
        const compare = new Function(`return ${diffSource}`)() as (a: Uint8ClampedArray, b: Uint8ClampedArray) => { painted: number; off: number };
        const results: Array<{ painted: number; off: number; exact: number }> = [];
        for (const step of frames) {
          step();
          game.draw();
          // Copied before the reference is made, because that drawing overwrites the same
          // canvases.
          const shown = E.shownPixels(game);
          // the reference: both canvases emptied, then drawn whole
          for (const c of [game.gameCanvas, game.ballCanvas, game.shieldCanvas]) {
            // With the identity transform the clear covers the buffer in its own pixels. The ratio
            // is set again afterwards because the game draws in layout units.
            c.ctx.setTransform(1, 0, 0, 1, 0, 0);
            c.ctx.clearRect(0, 0, c.width, c.height);
            c.ctx.setTransform(game.pixelRatio, 0, 0, game.pixelRatio, 0, 0);
          }
          // Without this the next `draw()` would renew only what it believes has changed, and the
          // canvases emptied above would stay mostly blank.
          game.redrawAll();
          game.draw();
          const whole = E.shownPixels(game);
          let exact = 0;
          // Each channel value that differs is counted, however small the gap, since repainting a
          // part must be the same as repainting everything.
          for (let i = 0; i < shown.length; i++) if (shown[i] !== whole[i]) exact++;
          results.push({ ...compare(shown, whole), exact });
        }
        return results;
      },
      { diffSource: DIFF_SOURCE },
    );
    for (const r of diff) {
      // Holds even for the last step, when no ball is left, because the board itself is painted.
      expect(r.painted).toBeGreaterThan(10_000);
      expect(r.exact).toBe(0);
    }
    await page.close();
  });
});

describe("shields in chromium", () => {
  it.each(["control", "overlay"] as const)("%s: shields from sprites show what scaling each picture onto the board shows", async (mode) => {
    const page = await harness({ deviceScaleFactor: 2 });
    await setup(page, mode);
    const diff = await page.evaluate(
      ({ diffSource, mode }) => {
        type Engine = typeof import("./drawingPaths.js");
        const E = (window as unknown as { TerritoryEngine: Engine }).TerritoryEngine;
        const game = (window as unknown as { game: InstanceType<Engine["TerritoryGame"]> }).game;
        const render = (fromSprites: boolean) => {
          const c = document.createElement("canvas");
          c.width = game.gameCanvas.width;
          c.height = game.gameCanvas.height;
          const ctx = c.getContext("2d")!;
          ctx.setTransform(game.pixelRatio, 0, 0, game.pixelRatio, 0, 0);
          // Scaling quality follows the mode and is the same for both renderings, so only the way
          // through the sprites differs.
          ctx.imageSmoothingQuality = mode === "overlay" ? "medium" : "high";
          const sprites = new E.SnappedSprites(() => {
            const s = document.createElement("canvas");
            return {
              get width() { return s.width; },
              set width(v: number) { s.width = v; },
              get height() { return s.height; },
              set height(v: number) { s.height = v; },
              ctx: s.getContext("2d")!,
              source: s,
            };
          });
          // Without a cache `drawShields` scales each picture straight onto the canvas; with one,
          // it goes through sprites made for this pixel ratio.
          const cache = fromSprites ? { sprites, ratio: game.pixelRatio } : undefined;
          E.drawShields(ctx, game.baseCoords, E.CONFIG.teams, game.shieldPictures, game.layout, cache);
          return ctx.getImageData(0, 0, c.width, c.height).data;
        };
        const compare = new Function(`return ${diffSource}`)() as (a: Uint8ClampedArray, b: Uint8ClampedArray) => { painted: number; off: number };
        // Readiness is reported too, because with failed pictures both ways would draw the written
        // team numbers and agree without testing a single shield.
        return { ready: [...game.shieldPictures.values()].every((p) => p.isReady()), ...compare(render(false), render(true)) };
      },
      { diffSource: DIFF_SOURCE, mode },
    );
    expect(diff.ready).toBe(true);
    expect(diff.painted).toBeGreaterThan(10_000);
    // the same pictures at the same places: at most a quarter pixel of smoothed edge differs
    expect(diff.off / diff.painted).toBeLessThan(0.03);
    await page.close();
  });
});

describe("flashes in chromium", () => {
  it("the one-pixel-per-cell flash picture shows what a fill per cell shows", async () => {
    const page = await harness();
    await setup(page, "control");
    const diff = await page.evaluate(
      ({ diffSource }) => {
        type Engine = typeof import("./drawingPaths.js");
        const E = (window as unknown as { TerritoryEngine: Engine }).TerritoryEngine;
        const game = (window as unknown as { game: InstanceType<Engine["TerritoryGame"]> }).game;
        // The instant is passed to both drawing calls, so neither depends on the page's clock.
        const now = 100_000;
        // owned cells crossed at every age from now to past the flash time
        game.grid.forEach((row, y) => row.forEach((cell, x) => {
          // The age is (x × 42 + y) mod 1700. Cell (30, 5) was crossed 1265 ms ago and still glows
          // faintly; (36, 10) was crossed 1522 ms ago, past the 1500 ms limit, and must show
          // nothing. Blocked cells refuse the change and keep no time.
          if (!cell.isBlocked) game.setCellTeam(x, y, 1 + ((x + y) % 4), now - ((x * 42 + y) % 1700));
        }));
        const render = (picture: boolean) => {
          const c = document.createElement("canvas");
          c.width = game.gameCanvas.width;
          c.height = game.gameCanvas.height;
          const ctx = c.getContext("2d")!;
          ctx.setTransform(game.pixelRatio, 0, 0, game.pixelRatio, 0, 0);
          if (picture) {
            const s = document.createElement("canvas");
            const surface = {
              get width() { return s.width; },
              set width(v: number) { s.width = v; },
              get height() { return s.height; },
              set height(v: number) { s.height = v; },
              ctx: s.getContext("2d")!,
              source: s,
            };
            // A falsy result means the layer drew nothing. Throwing stops the test there, with the
            // cause, before an empty picture is compared.
            if (!new E.FlashLayer(surface).draw(ctx, game.grid, game.layout, now)) throw new Error("no pixel buffer");
          } else E.drawFlashes(ctx, game.grid, game.layout, now);
          return ctx.getImageData(0, 0, c.width, c.height).data;
        };
        const a = render(false);
        const b = render(true);
        // inside the cells (a pixel or more from their sides) both must agree
        const w = game.gameCanvas.width;
        // The cell size in buffer pixels; it may be a fraction, so cell sides need not fall on
        // pixel borders.
        const cs = game.cellSize * game.pixelRatio;
        const top = game.yOffset * game.pixelRatio;
        let inner = 0;
        let off = 0;
        let edgeOff = 0;
        let maxD = 0;
        for (let i = 0; i < a.length; i += 4) {
          // `i / 4` is the pixel's number; its remainder by the width gives the column and the
          // quotient the row. Adding 0.5 measures from the pixel's centre.
          const px = (i / 4) % w + 0.5;
          const py = Math.floor(i / 4 / w) + 0.5 - top;
          // What remains after taking off the whole cells is the position inside the cell, from 0
          // up to `cs`.
          const fx = px - Math.floor(px / cs) * cs;
          const fy = py - Math.floor(py / cs) * cs;
          const d = Math.max(...[0, 1, 2, 3].map((k) => Math.abs(a[i + k] - b[i + k])));
          // Pixels within one pixel of a cell's side are set aside before the strict check, since
          // the two ways treat that border differently.
          if (fx < 1 || fx > cs - 1 || fy < 1 || fy > cs - 1) {
            if (d > 48) edgeOff++;
            continue;
          }
          if (a[i + 3] === 0 && b[i + 3] === 0) continue;
          inner++;
          // Inside a cell both pictures are flat colour, so a gap above 3 already counts, against
          // 48 where shapes have smoothed edges.
          if (d > 3) off++;
          if (d > maxD) maxD = d;
        }
        return { inner, off, edgeOff, maxD };
      },
      { diffSource: DIFF_SOURCE },
    );
    // same squares, colours and opacities: only the pixels on cell sides, where a smoothed
    // edge meets a sharp one, may differ
    expect(diff.inner).toBeGreaterThan(50_000);
    // a few of the faintest flashes round their colour a little differently
    expect(diff.off / diff.inner).toBeLessThan(0.002);
    // The few pixels that do differ are bounded too: none may be more than 16 steps away in any
    // channel.
    expect(diff.maxD).toBeLessThanOrEqual(16);
    await page.close();
  });
});

describe("the balls' worker in chromium", () => {
  it.each(["control", "overlay"] as const)("%s: frame after frame, the worker's layers show what drawing the balls on the page's thread shows", async (mode) => {
    const page = await harness({ deviceScaleFactor: mode === "overlay" ? 1 : 2 });
    // Both games live in one page, one per canvas, so they share the frozen clock and the
    // pictures' origin.
    await page.setContent('<body style="margin:0;background:#000"><canvas id="here"></canvas><canvas id="there"></canvas></body>');
    await page.addScriptTag({ content: engine });
    const results = await page.evaluate(async ({ mode, diffSource }) => {
      type Engine = typeof import("./drawingPaths.js");
      const E = (window as unknown as { TerritoryEngine: Engine }).TerritoryEngine;
      // one instant for both: the control screen's rings pulse with the clock
      const t = performance.now();
      performance.now = () => t;
      const seeded = () => {
        // A repeatable number sequence: each value is the last times 16807, modulo 2147483647, and
        // the products stay small enough for exact integers. Every game gets its own generator
        // starting from 7, so both pick the same targets and their balls fly alike.
        let seed = 7;
        return () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      };
      const make = async (id: string, ballWorker: boolean) => {
        // The detail level is fixed, so the two games cannot settle on different levels because
        // one draws faster.
        const game = new E.TerritoryGame(document.getElementById(id) as HTMLCanvasElement, { mode, ballWorker, random: seeded(), detailLevel: 0 });
        game.resize();
        game.createGrid();
        game.setupInitialPositions();
        game.isRunning = true;
        game.liveLinked = true;
        const gifts = ["", "Perfume", "", "Rosa Grande"];
        for (let k = 0; k < 8; k++) game.attack((k % 4) + 1, "x", "", 120, "x", gifts[k % 4]);
        const pictures = [game.mapPicture, ...game.shieldPictures.values(), ...game.particles.map((p) => p.img)];
        // Waits for the pictures of map, shields and balls, so that neither game draws a frame
        // with one the other does not have yet.
        while (!pictures.every((p) => (p.source as HTMLImageElement).complete)) await new Promise((r) => setTimeout(r, 20));
        // the map's load event may come later still
        game.drawStaticBackground();
        return game;
      };
      const here = await make("here", false);
      const there = await make("there", true);
      const after = (el: Element | null, k: number): Element | null => (k === 0 || !el ? el : after(el.nextElementSibling, k - 1));
      // The worker's layers are found by position: the three elements right after the board's
      // canvas, in the order glows, rings, diamonds. Inserting another element there would shift
      // them.
      const [glows, rings, diamonds] = [1, 2, 3].map((k) => after(document.getElementById("there"), k) as HTMLCanvasElement);
      // Layers are copied by `drawImage` onto a fresh canvas and read from that, so a layer
      // painted by the worker need not offer a 2D context on the page.
      const pixels = (draw: (ctx: CanvasRenderingContext2D) => void) => {
        const c = document.createElement("canvas");
        c.width = here.gameCanvas.width;
        c.height = here.gameCanvas.height;
        const ctx = c.getContext("2d")!;
        draw(ctx);
        return ctx.getImageData(0, 0, c.width, c.height).data;
      };
      // what the page shows with the worker: its glows added onto the board, as plus-lighter does
      const shownThere = () =>
        pixels((ctx) => {
          ctx.drawImage(there.gameCanvas.source, 0, 0);
          ctx.globalCompositeOperation = "lighter";
          ctx.drawImage(glows, 0, 0);
          ctx.globalCompositeOperation = "source-over";
          // The remaining layers are stacked as on the page, with the shields on top.
          for (const layer of [rings, diamonds, there.shieldCanvas.source]) ctx.drawImage(layer, 0, 0);
        });
      const compare = new Function(`return ${diffSource}`)() as (a: Uint8ClampedArray, b: Uint8ClampedArray) => { painted: number; off: number };
      // Each step is applied to both games. With the same seeds and the same fixed time steps
      // their ball lists stay equal, so differences come from the drawing.
      const frames: Array<(g: typeof here) => void> = [
        () => {},
        (g) => { for (let f = 0; f < 40; f++) g.updateParticles(16.67); },
        (g) => { g.particles.splice(0, 200); for (let f = 0; f < 10; f++) g.updateParticles(16.67); },
        (g) => { g.particles.length = 0; },
      ];
      type Diff = { painted: number; off: number };
      const out: Array<{ painted: number; differ: number; full: Diff; fullBalls: number; shown: Diff }> = [];
      for (const step of frames) {
        step(here);
        step(there);
        here.draw();
        // On the page's thread the low-detail balls have this canvas to themselves, so it can be
        // held against the worker's diamonds layer pixel by pixel.
        const want = pixels((ctx) => ctx.drawImage(here.ballCanvas.source, 0, 0));
        let painted = 0;
        // Starts at 3 and steps by 4 to look at opacity only.
        for (let i = 3; i < want.length; i += 4) if (want[i] !== 0) painted++;
        // the worker draws when it has the frame (and its pictures): send it until it shows what is wanted
        let differ = -1;
        // The starting value of -1 makes sure at least one frame is sent. After 100 tries the last
        // count is kept and the expectation fails on it.
        for (let tries = 0; tries < 100 && differ !== 0; tries++) {
          there.draw();
          // The animation frame lets the page take over what the worker painted, and the extra 10
          // ms give the worker time before the layer is read.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
          const got = pixels((ctx) => ctx.drawImage(diamonds, 0, 0));
          differ = 0;
          for (let i = 0; i < want.length; i++) if (want[i] !== got[i]) differ++;
        }
        // the full-detail balls' layers: as the painter draws them on this thread (pictures reach the worker a frame or two late)
        const n = here.particles.length;
        // Balls from this index to the end of the list are drawn in full detail; the earlier ones
        // are the diamonds compared above.
        const first = E.firstFullDetail(n, here.isOverlay);
        const surface = (c: HTMLCanvasElement) => ({
          get width() { return c.width; },
          set width(v: number) { c.width = v; },
          get height() { return c.height; },
          set height(v: number) { c.height = v; },
          ctx: c.getContext("2d")!,
          source: c,
        });
        const [g, r] = [0, 1].map(() => Object.assign(document.createElement("canvas"), { width: here.gameCanvas.width, height: here.gameCanvas.height }));
        // The reference painter writes glows and rings to two separate canvases, the same split as
        // the worker's layers, so each can be compared on its own.
        const painter = new E.FullDetailPainter(surface(g), surface(r), new E.SnappedSprites(() => surface(document.createElement("canvas"))));
        painter.resize(g.width, g.height);
        // Holds each ball's place in the whole list, not in the slice: with 300 balls and `first`
        // at 260 it runs from 260 to 299.
        const index = Array.from({ length: n - first }, (_, k) => first + k);
        // with the pictures as the worker has them: bitmaps, which a sprite resamples a little differently
        const bitmaps = new Map<object, { source: ImageBitmap; isReady: () => boolean; size: () => { width: number; height: number } }>();
        for (const p of here.particles.slice(first)) {
          // A picture that is not ready is skipped, and one shared by several balls is converted
          // once.
          if (!p.img.isReady() || bitmaps.has(p.img)) continue;
          const bitmap = await createImageBitmap(p.img.source as HTMLImageElement);
          bitmaps.set(p.img, { source: bitmap, isReady: () => true, size: () => ({ width: bitmap.width, height: bitmap.height }) });
        }
        // Balls are reduced to the fields the painter is given here; one without a bitmap keeps
        // its original picture object.
        const balls = here.particles.slice(first).map((p) => ({ x: p.x, y: p.y, color: p.color, hasGlow: p.hasGlow, img: bitmaps.get(p.img) ?? p.img }));
        painter.draw({ balls, index, count: n - first, cellSize: here.cellSize, ratio: here.pixelRatio, overlay: here.isOverlay, now: t, glows: true });
        const wantFull = [g, r].map((c) => pixels((ctx) => ctx.drawImage(c, 0, 0)));
        // a picture's clipped rim is smoothed a little differently off the page's thread: a few edge pixels
        let full = { painted: 0, off: Infinity };
        // Starting from Infinity forces a first comparison. That one uses the frames already sent;
        // a new frame goes out only when more than 1 % of the pixels are off. With no balls, 0 > 0
        // is false and the loop ends at once.
        for (let tries = 0; tries < 100 && full.off > full.painted / 100; tries++) {
          if (tries > 0) {
            there.draw();
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
          }
          // Reset for each try, so the result is that of the last frame and not a sum over all
          // tries.
          full = { painted: 0, off: 0 };
          for (const [k, layer] of [glows, rings].entries()) {
            const d = compare(pixels((ctx) => ctx.drawImage(layer, 0, 0)), wantFull[k]);
            full = { painted: full.painted + d.painted, off: full.off + d.off };
          }
        }
        // Finally the whole view is compared, board and shields included, as a viewer of either
        // game would see it.
        const shown = compare(E.shownPixels(here), shownThere());
        out.push({ painted, differ, full, fullBalls: n - first, shown });
      }
      return out;
    }, { mode, diffSource: DIFF_SOURCE });
    // These floors keep the test from passing on empty layers: after 40 steps there must be
    // diamonds, full-detail balls and painted rings or glows. The last step has removed all balls,
    // so its diamonds layer must be empty.
    expect(results[1].painted).toBeGreaterThan(5_000);
    expect(results[1].fullBalls).toBeGreaterThan(3);
    expect(results[1].full.painted).toBeGreaterThan(1_000);
    expect(results[3].painted).toBe(0);
    for (const r of results) {
      expect(r.differ).toBe(0);
      // When nothing is painted the limit becomes 0, so on the empty frame even one stray pixel
      // fails.
      expect(r.full.off).toBeLessThanOrEqual(r.full.painted / 100);
      // on the page the same but where a later ball's glow, now under every ring, lit an earlier ball's ring
      expect(r.shown.off / r.shown.painted).toBeLessThan(0.05);
    }
    await page.close();
  });

  it("a worker that fails to load leaves the balls to the page's thread, on a canvas in the same place", async () => {
    const page = await harness();
    // In place before the game is built, as that is when the worker's script gets requested. The
    // pattern catches that one file, so the pictures still load.
    await page.route(/\/build\/territoryBalls\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
    await page.setContent('<body style="margin:0;background:#000"><canvas id="c"></canvas></body>');
    await page.addScriptTag({ content: engine });
    const r = await page.evaluate(async () => {
      type Engine = typeof import("./drawingPaths.js");
      const E = (window as unknown as { TerritoryEngine: Engine }).TerritoryEngine;
      const errors: string[] = [];
      const original = console.error;
      // Collects the first argument of each message so the reported failure can be checked. The
      // original is put back after the loop.
      console.error = (...args: unknown[]) => void errors.push(String(args[0]));
      const game = new E.TerritoryGame(document.getElementById("c") as HTMLCanvasElement, { mode: "overlay", ballWorker: true, detailLevel: 0 });
      game.resize();
      game.createGrid();
      game.setupInitialPositions();
      game.isRunning = true;
      game.liveLinked = true;
      for (let k = 0; k < 4; k++) game.attack(k + 1, "x", "", 100, "x");
      let here = false;
      for (let tries = 0; tries < 200 && !here; tries++) {
        game.draw();
        // Reading the width can throw as long as the balls' canvas is not usable on this thread. A
        // positive width is the sign that the page has taken over; until then the loop draws,
        // waits 20 ms and tries again.
        try {
          here = game.ballCanvas.width > 0;
        } catch {
          await new Promise((res) => setTimeout(res, 20));
        }
      }
      // One more frame on the canvas now in use, so the pixels read below come from a complete
      // drawing.
      game.draw();
      console.error = original;
      const data = (game.ballCanvas.ctx as CanvasRenderingContext2D).getImageData(0, 0, game.ballCanvas.width, game.ballCanvas.height).data;
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
      // Lists the body's elements in page order and marks the two known canvases. A canvas left
      // behind by the worker would appear as an extra plain "CANVAS" and break the expected list.
      const layers = [...document.body.children].map((el) => el.tagName + (el === game.ballCanvas.source ? ":balls" : el === game.shieldCanvas.source ? ":shields" : ""));
      return { here, painted, layers, errors };
    });
    expect(r.here).toBe(true);
    expect(r.painted).toBeGreaterThan(2_000);
    // board, balls, shields: in that order, the worker's canvas gone
    expect(r.layers.filter((l) => l.startsWith("CANVAS"))).toEqual(["CANVAS", "CANVAS:balls", "CANVAS:shields"]);
    // The failure must be reported as well as survived; other messages may be among the errors.
    expect(r.errors.some((e) => e.includes("balls worker failed"))).toBe(true);
    await page.close();
  });
});
