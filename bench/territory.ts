// Territory frame cost: updateParticles plus draw, until the pixels are really drawn
// (a one-pixel read-back forces the canvas to finish), in headless chromium; and, in
// Node, updateParticles alone. Then the shared board's costs: judging a streamer's board
// on the server, the bytes a page receives in the simulator's storm and a page's time to
// a drawn mid-match board. Not a test: prints medians and 95th percentiles side by side.
// Last, the 10,000-ball control screen under the storm at fixed full detail beside the
// same screen adapting its drawing detail.
// First, the real pages against the goals (pass/short lines), before and after with
// BENCH_BEFORE=<another checkout, built>.
// Run: npx tsx bench/territory.ts (BENCH_ONLY=page, board or adaptive for that part alone)
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { Platform, Surface } from "../pages/territory/game/platform.js";
import { TerritoryGame } from "../pages/territory/game/territoryGame.js";
import type { Picture } from "../rules/territory/types.js";
import { benchJudge, benchWire } from "./territoryBoard.js";
import { measurePage, stormRoom, type PageRun, type PageScenario } from "./territoryPage.js";
import { launchBrowser } from "../test/browser/harness.js";

/**
 * The path can be overridden through CHROMIUM_PATH. playwright-core brings no browser of its own,
 * so an executable must exist here.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/**
 * One refresh of a 60 Hz display, about 16.67 ms. It is the 100% that pct measures against, and
 * benchAdaptive also rounds its simulated clock up to multiples of it.
 */
const FRAME_BUDGET_MS = 1000 / 60;
const MEASURED_FRAMES = 300;
/**
 * No server listens here: benchPage intercepts each request under this origin and answers it from
 * memory or from PUBLIC_DIR.
 */
const ORIGIN = "http://territory.bench";
const PUBLIC_DIR = join(import.meta.dirname, "..", "public");
const MIME: Record<string, string> = { ".png": "image/png", ".jpg": "image/jpeg", ".webp": "image/webp" };

interface Scenario {
  label: string;
  mode: "control" | "overlay";
  width: number;
  height: number;
  balls: number;
  /** live events arrive while the frames are measured */
  storm?: boolean;
  /** the page draws the server's board: its balls paint no owners (how the territory page runs) */
  follow?: boolean;
}

/**
 * The label is both the printed name and the text that BENCH_ONLY is matched against, so rewording
 * one changes which cases a filter picks: "10,000" selects the two 10,000-ball cases.
 */
const ALL_SCENARIOS: Scenario[] = [
  { label: "overlay 1080x1920, 2,000 balls", mode: "overlay", width: 1080, height: 1920, balls: 2000 },
  { label: "control 1280x800, 3,000 balls", mode: "control", width: 1280, height: 800, balls: 3000 },
  { label: "control 1280x800, 10,000 balls", mode: "control", width: 1280, height: 800, balls: 10000 },
  { label: "control 1280x800, 3,000 balls + live events", mode: "control", width: 1280, height: 800, balls: 3000, storm: true },
  { label: "overlay 1080x1920, 2,000 balls, following the server", mode: "overlay", width: 1080, height: 1920, balls: 2000, follow: true },
  { label: "control 1280x800, 10,000 balls, following the server", mode: "control", width: 1280, height: 800, balls: 10000, follow: true },
];

/** BENCH_CASES=overlay (any part of a label) runs the matching engine cases alone. */
const SCENARIOS = ALL_SCENARIOS.filter((sc) => sc.label.includes(process.env.BENCH_CASES ?? ""));

/** The simulator's storm, per second: chat joins, likes and 150 ms gift batches of a few gifts. */
const STORM = { chatJoinsPerS: 30, likesPerS: 60, batchesPerS: 1000 / 150, giftsPerBatch: 4, frameMs: 16.67 };

/**
 * One frame's share of the storm: joins put viewers in teams, likes launch one ball each,
 * gift batches go through processGift as the page hands them over. Carries the fractions.
 */
function storm(game: TerritoryGame, rates: typeof STORM, acc: { joins: number; likes: number; batches: number; n: number }): void {
  // The gifts are listed inside the function because benchPage sends storm to the page as source
  // text, where constants of this module do not exist. That is also why the rates come in as a
  // parameter.
  const gifts = [
    { giftName: "Rosa", diamondCount: 1, increment: 1 },
    { giftName: "Perfume", diamondCount: 20, increment: 1 },
    { giftName: "Dona", diamondCount: 30, increment: 2 },
    { giftName: "Rosa Grande", diamondCount: 99, increment: 1 },
  ];
  // Seconds in one frame, 0.01667. A frame therefore earns about 0.5 joins, 1 like and 0.11
  // batches: a join every second frame or so, and a batch of four gifts about every ninth.
  const s = rates.frameMs / 1000;
  acc.joins += rates.chatJoinsPerS * s;
  acc.likes += rates.likesPerS * s;
  acc.batches += rates.batchesPerS * s;
  // Whole units are spent and the remainder stays in acc for the next frame. The counter n runs on
  // through joins, likes and gifts; as 500 is a multiple of 4, a viewer keeps the same team when n
  // wraps: 7 and 507 both give viewer7 in team 4.
  for (; acc.joins >= 1; acc.joins--, acc.n++) game.userTeams.set(`viewer${acc.n % 500}`, (acc.n % 4) + 1);
  for (; acc.likes >= 1; acc.likes--, acc.n++) game.attack((acc.n % 4) + 1, `viewer${acc.n % 500}`, "", 1, `viewer${acc.n % 500}`, "");
  for (; acc.batches >= 1; acc.batches--) {
    for (let k = 0; k < rates.giftsPerBatch; k++, acc.n++) {
      const id = `viewer${acc.n % 500}`;
      // n moves on by one per gift, so with four gifts per batch and four kinds in the list, each
      // batch holds every kind once, starting wherever n happens to stand.
      game.processGift({ uniqueId: id, nickname: id, profilePictureUrl: "", ...gifts[acc.n % gifts.length] });
    }
  }
}

interface Figures {
  median: number;
  p95: number;
  balls: number;
}

/**
 * The frame figure covers the storm, the update and the draw. The other four come from extra
 * passes timed separately after each frame, so they are not shares that add up to it.
 */
interface BrowserFigures {
  frame: Figures;
  /** the full-detail balls alone, drawn directly and from sprites on the same frames */
  fullDirect: Figures;
  fullSprites: Figures;
  /** the low-detail balls alone, drawn both ways on the same frames */
  lowPaths: Figures;
  lowPixels: Figures;
}

/**
 * Share of the 60 Hz frame budget: 8.33 ms prints as 50.0%, and anything above 100% misses a
 * refresh.
 */
const pct = (ms: number) => `${((ms / FRAME_BUDGET_MS) * 100).toFixed(1)}%`;
const row = (label: string, f: Figures) =>
  `${label.padEnd(60)} median ${f.median.toFixed(2).padStart(6)} ms (${pct(f.median).padStart(6)})   p95 ${f.p95.toFixed(2).padStart(6)} ms (${pct(f.p95).padStart(6)})   balls ${f.balls}`;

/**
 * Needs at least one sample, since an empty list would give undefined figures.
 */
function stats(samples: number[], balls: number): Figures {
  // Sorts a copy, because sort works in place and would reorder the caller's samples. The
  // comparator is needed as the default order compares numbers as text.
  const s = [...samples].sort((a, b) => a - b);
  // With 300 samples these are indexes 150 and 285 of the sorted list: the upper of the two middle
  // values, and a value with 14 samples after it.
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], balls };
}

/**
 * Fills the board in waves so balls spread over travel and wander, as in a long match.
 * Each wave of 200 balls mixes the gifts: 12 in 20 plain (likes, roses, chat), 4 big
 * roses (picture, no glow), 2 perfumes and 2 doughnuts (glow): a fifth of them glow.
 */
function fill(game: TerritoryGame, balls: number): void {
  // Kept inside the function for the same reason as the gift list in storm: fill also travels to
  // the page as text and may use nothing but its parameters.
  const mix = ["", "", "", "", "", "", "Rosa Grande", "Rosa Grande", "Perfume", "Dona"];
  game.isRunning = true;
  game.liveLinked = true;
  // Counts on across waves instead of restarting. With ten entries and four teams, a given entry
  // then alternates between two teams: Perfume, at index 8, goes to team 1 in the first wave and
  // to team 3 in the second.
  let attack = 0;
  while (game.particles.length < balls) {
    for (let k = 0; k < mix.length; k++, attack++) game.attack((attack % 4) + 1, "bench", "", 20, "bench", mix[k]);
    // Ten updates move the board on by about 167 ms between waves, which is what sets the waves
    // apart. The loop ends only if a wave adds more balls than these updates remove.
    for (let f = 0; f < 10; f++) game.updateParticles(16.67);
  }
  // The last wave can overshoot, so the surplus is cut from the front of the array, leaving
  // exactly the requested count. With no surplus, splice removes nothing.
  game.particles.splice(0, game.particles.length - balls);
}

// ---- Node: updateParticles alone ----

function nodePlatform(): Platform {
  // Stands in for a 2D context: reading any property gives a function that does nothing, and any
  // assignment is accepted. The set trap has to return true, or strict-mode code would throw on
  // writes such as fillStyle.
  const ctx = new Proxy({}, { get: () => () => undefined, set: () => true });
  const picture: Picture = { source: {} as CanvasImageSource, isReady: () => false, size: () => ({ width: 0, height: 0 }) };
  let now = 0;
  return {
    // Time advances by one 60 Hz frame per reading, not with the real clock, so the engine's view
    // of time does not depend on how fast the machine runs.
    now: () => (now += 16.67),
    // Drops the callback, so no frame loop can start through the platform and benchNode alone
    // decides when an update runs.
    requestFrame: () => {},
    loadPicture: () => picture,
    createSurface: (): Surface => ({ width: 0, height: 0, ctx: ctx as Surface["ctx"], source: {} as CanvasImageSource }),
    pixelRatio: () => 1,
    viewport: () => ({ width: 1280, height: 800 }),
    watchResize: () => {},
  };
}

function benchNode(): Figures {
  const platform = nodePlatform();
  const canvas = { ...platform.createSurface(), setCssSize() {} };
  let seed = 1;
  // A repeatable generator, so that runs play out with the same random sequence. The seed starts
  // at 1 and stays between 1 and 2147483646, which keeps results strictly between 0 and 1; the
  // product stays below 2^53, so the remainder is exact. The first result is 16807 / 2147483647,
  // about 0.0000078.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const game = new TerritoryGame(canvas, { mode: "control", platform, random });
  game.resize();
  game.createGrid();
  game.setupInitialPositions();
  fill(game, 10000);
  const samples: number[] = [];
  for (let f = 0; f < MEASURED_FRAMES; f++) {
    const t0 = performance.now();
    // The same game moves on from sample to sample and nothing launches new balls, so the ball
    // count reported below is the one left after the last update.
    game.updateParticles(16.67);
    samples.push(performance.now() - t0);
  }
  return stats(samples, game.particles.length);
}

// ---- chromium: one frame, updateParticles + draw ----

async function engineBundle(): Promise<string> {
  // The iife format with a global name makes the engine reachable as window.TerritoryEngine once
  // the text is added as a script tag. With write off, the result stays in memory and is read from
  // outputFiles.
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, "..", "test", "pages", "territory", "game", "drawingPaths.ts")],
    bundle: true,
    format: "iife",
    globalName: "TerritoryEngine",
    write: false,
  });
  return bundle.outputFiles[0].text;
}

/** A page with the engine, the public assets, a canvas and the fill and storm helpers. */
async function benchPage(browser: Browser, engine: string, sc: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: sc.width, height: sc.height } });
  await page.route(`${ORIGIN}/**`, (route) => {
    // Decoded because a file name with a space or accent arrives percent-encoded. Taking only the
    // pathname also drops any query string.
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path === "/bench") return route.fulfill({ contentType: "text/html", body: '<body style="margin:0"><canvas id="c"></canvas></body>' });
    try {
      // A file that cannot be read throws here and becomes a 404, so a missing asset does not
      // abort the run from inside the route handler.
      return route.fulfill({ body: readFileSync(join(PUBLIC_DIR, path)), contentType: MIME[extname(path)] ?? "application/octet-stream" });
    } catch {
      return route.fulfill({ status: 404, body: "" });
    }
  });
  // tsx keeps function names with a helper the page lacks
  await page.addInitScript("window.__name = (f) => f;");
  // The init script has to be registered before this navigation to take effect on the page, while
  // the script tags must come after it, since loading a document discards the earlier globals.
  await page.goto(`${ORIGIN}/bench`);
  await page.addScriptTag({ content: engine });
  // Function source is sent as text, so fill and storm lose their module scope. A reference to an
  // import or a constant of this module would compile here and fail in the page.
  await page.addScriptTag({ content: `window.fill = ${fill.toString()}; window.storm = ${storm.toString()};` });
  return page;
}

interface AdaptiveFigures {
  fixed: Figures;
  adaptive: Figures;
  /** the level the adaptive run settled at, and the balls it drew there */
  level: number;
  drawn: number;
  /** frames until it settled (its level held for SETTLED_HOLD_MS), and level changes while measured */
  settleFrames: number;
  changesMeasured: number;
}

/** The adaptive run is measured once its level has held this long on its clock (past a raise's 5 s wait). */
const SETTLED_HOLD_MS = 7000;
const SETTLE_MAX_FRAMES = 3000;

/**
 * The 10,000-ball control screen under the storm, twice on one page: at fixed full detail,
 * then adapting. Each frame is timed until its pixels are drawn; the adaptive controller
 * is fed the time stamps a 60 Hz display would give (a frame waits for the next refresh).
 */
async function benchAdaptive(browser: Browser, engine: string): Promise<AdaptiveFigures> {
  const sc = { width: 1280, height: 800 };
  const page = await benchPage(browser, engine, sc);
  try {
    const r = await page.evaluate(
      async ({ frames, rates, budget, hold, settleMax }) => {
        type Engine = typeof import("../test/pages/territory/game/drawingPaths.js");
        type Acc = { joins: number; likes: number; batches: number; n: number };
        const w = window as unknown as { TerritoryEngine: Engine; fill: (g: unknown, n: number) => void; storm: (g: unknown, r: typeof rates, acc: Acc) => void };
        const canvas = document.getElementById("c") as HTMLCanvasElement;
        const ctx = canvas.getContext("2d")!;
        const run = async (detailLevel: number | null) => {
          const game = new w.TerritoryEngine.TerritoryGame(canvas, { mode: "control", assetBase: "/territory/", detailLevel });
          game.resize();
          game.createGrid();
          game.setupInitialPositions();
          while (!game.mapPicture.isReady()) await new Promise((res) => setTimeout(res, 20));
          game.drawStaticBackground();
          w.fill(game, 10000);
          game.draw();
          const acc: Acc = { joins: 0, likes: 0, batches: 0, n: 0 };
          let clock = 0;
          game.detail.frame(clock, 0);
          const times: number[] = [];
          let settled = 0;
          let heldSince = 0;
          let measuring = detailLevel !== null;
          let changes = 0;
          for (let f = 0; times.length < frames && f < settleMax + frames; f++) {
            const t0 = performance.now();
            w.storm(game, rates, acc);
            game.updateParticles(16.67);
            game.draw();
            // both canvases finish their queued drawing
            ctx.getImageData(0, 0, 1, 1);
            (game.ballCanvas.ctx as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
            const work = performance.now() - t0;
            const before = game.detail.level;
            clock += Math.max(1, Math.ceil(work / budget)) * budget;
            game.detail.frame(clock, work);
            if (game.detail.level !== before) {
              heldSince = clock;
              if (measuring) changes++;
              else settled = f + 1;
            }
            if (measuring) times.push(work);
            else if (clock - heldSince >= hold || f >= settleMax) measuring = true;
            if (f % 30 === 0) await new Promise((res) => setTimeout(res, 0));
          }
          return { times, level: game.detail.level, drawn: game.drawnBalls, settled, changes };
        };
        const fixed = await run(0);
        const adaptive = await run(null);
        return { fixed: fixed.times, adaptive: adaptive.times, level: adaptive.level, drawn: adaptive.drawn, settleFrames: adaptive.settled, changes: adaptive.changes };
      },
      { frames: MEASURED_FRAMES, rates: STORM, budget: FRAME_BUDGET_MS, hold: SETTLED_HOLD_MS, settleMax: SETTLE_MAX_FRAMES },
    );
    return { fixed: stats(r.fixed, 10000), adaptive: stats(r.adaptive, r.drawn), level: r.level, drawn: r.drawn, settleFrames: r.settleFrames, changesMeasured: r.changes };
  } finally {
    await page.close();
  }
}

async function benchBrowser(): Promise<Array<[string, BrowserFigures]>> {
  const engine = await engineBundle();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-sandbox"] });
  const out: Array<[string, BrowserFigures]> = [];
  try {
    for (const sc of SCENARIOS) {
      const page = await benchPage(browser, engine, sc);
      const samples = await page.evaluate(
        async ({ sc, frames, rates }) => {
          type Engine = typeof import("../test/pages/territory/game/drawingPaths.js");
          type Acc = { joins: number; likes: number; batches: number; n: number };
          const w = window as unknown as {
            TerritoryEngine: Engine;
            fill: (g: unknown, n: number) => void;
            storm: (g: unknown, r: typeof rates, acc: Acc) => void;
          };
          const canvas = document.getElementById("c") as HTMLCanvasElement;
          const game = new w.TerritoryEngine.TerritoryGame(canvas, { mode: sc.mode, assetBase: "/territory/" });
          game.resize();
          game.createGrid();
          game.setupInitialPositions();
          while (!game.mapPicture.isReady()) await new Promise((r) => setTimeout(r, 20));
          game.drawStaticBackground();
          w.fill(game, sc.balls);
          if (sc.follow) game.judging = false;
          const ctx = canvas.getContext("2d")!;
          game.draw();
          const scratch = document.createElement("canvas");
          const surface = (c: HTMLCanvasElement) => ({
            get width() {
              return c.width;
            },
            set width(v: number) {
              c.width = v;
            },
            get height() {
              return c.height;
            },
            set height(v: number) {
              c.height = v;
            },
            ctx: c.getContext("2d")!,
            source: c,
          });
          const raster = new w.TerritoryEngine.DiamondRaster(surface(scratch));
          const sprites = new w.TerritoryEngine.SnappedSprites(() => surface(document.createElement("canvas")));
          const acc: Acc = { joins: 0, likes: 0, batches: 0, n: 0 };
          const lowEnd = Math.max(0, game.particles.length - (sc.mode === "overlay" ? 5 : 500) + 1);
          const times: number[] = [];
          const paths: number[] = [];
          const pixels: number[] = [];
          const direct: number[] = [];
          const sprited: number[] = [];
          const full = (fromSprites: boolean) => {
            const n = game.particles.length;
            const now = performance.now();
            for (let i = Math.max(0, n - (sc.mode === "overlay" ? 5 : 500) + 1); i < n; i++) {
              const p = game.particles[i];
              if (fromSprites) w.TerritoryEngine.drawFullBallSprites(ctx, sprites, p, i, game.cellSize, game.isOverlay, now, game.pixelRatio);
              else w.TerritoryEngine.drawFullBall(ctx, p, i, game.cellSize, game.isOverlay, now);
            }
          };
          const timed = (fn: () => void): number => {
            const t0 = performance.now();
            fn();
            ctx.getImageData(0, 0, 1, 1);
            (game.ballCanvas.ctx as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
            return performance.now() - t0;
          };
          for (let f = 0; f < frames; f++) {
            times.push(timed(() => (sc.storm && w.storm(game, rates, acc), game.updateParticles(16.67), game.draw())));
            direct.push(timed(() => full(false)));
            sprited.push(timed(() => full(true)));
            paths.push(timed(() => w.TerritoryEngine.drawLowDetail(ctx, game.particles, lowEnd, game.cellSize)));
            pixels.push(timed(() => raster.draw(ctx, game.particles, lowEnd, game.cellSize, game.pixelRatio, game.displaySizeX, game.displaySizeY)));
            // let the page breathe between frames, as a real frame loop would
            if (f % 30 === 0) await new Promise((r) => setTimeout(r, 0));
          }
          return { times, paths, pixels, direct, sprited, balls: game.particles.length };
        },
        { sc, frames: MEASURED_FRAMES, rates: STORM },
      );
      out.push([
        sc.label,
        {
          frame: stats(samples.times, samples.balls),
          fullDirect: stats(samples.direct, samples.balls),
          fullSprites: stats(samples.sprited, samples.balls),
          lowPaths: stats(samples.paths, samples.balls),
          lowPixels: stats(samples.pixels, samples.balls),
        },
      ]);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

/** The real pages at the sizes and counts of the goals, fixed full detail. */
const PAGE_GOALS: Array<PageScenario & { goal: number }> = [
  { label: "overlay 1080x1920, 2,000 balls, detail=0", mode: "overlay", width: 1080, height: 1920, balls: 2000, detail: 0, goal: 0.25 },
  { label: "control 1280x800, 10,000 balls, detail=0", mode: "control", width: 1280, height: 800, balls: 10000, detail: 0, goal: 0.5 },
];
const PAGE_RUNS = 3;
const share = (ms: number) => ms / FRAME_BUDGET_MS;
const pc = (v: number) => `${(v * 100).toFixed(1)}%`;

function pageRow(label: string, runs: PageRun[]): string {
  const med = (f: (r: PageRun) => number) => {
    const s = runs.map(f).sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  const frames = runs.map((r) => pc(share(r.median))).join(" / ");
  const worker = runs.every((r) => r.workerMedian !== null) ? `   balls' worker ${pc(share(med((r) => r.workerMedian ?? 0))).padStart(6)}` : "";
  return `${label.padEnd(52)} frame ${pc(share(med((r) => r.median))).padStart(6)} (runs ${frames})   p95 ${pc(share(med((r) => r.p95))).padStart(6)}   script ${pc(share(med((r) => r.scriptMedian))).padStart(6)}   main thread ${pc(med((r) => r.mainThreadShare)).padStart(6)}${worker}   balls ${med((r) => r.balls)}`;
}

/**
 * The real pages against one server in the storm: this checkout's pages and, with
 * BENCH_BEFORE=<checkout folder> (built), that checkout's, run by run in turn.
 */
async function benchPages(): Promise<void> {
  const before = process.env.BENCH_BEFORE?.trim() || null;
  const checkouts: Array<[string, string | null]> = before ? [["before", before], ["after", null]] : [["this", null]];
  const room = await stormRoom();
  const browser = await launchBrowser();
  try {
    console.log(`Real pages (server, simulator storm, HUD, socket traffic), share of a ${FRAME_BUDGET_MS.toFixed(1)} ms frame: a frame from its first animation callback until its rendering has finished; median of ${PAGE_RUNS} runs of 5 s`);
    console.log("(where the page has a balls' worker, what it draws there is beside the frame: its time per frame, sampled, is shown apart)");
    if (before) console.log(`before: the pages built in ${before}; after: this checkout's`);
    for (const sc of PAGE_GOALS.filter((g) => g.label.includes(process.env.BENCH_CASES ?? ""))) {
      const runs = new Map<string, PageRun[]>(checkouts.map(([name]) => [name, []]));
      for (let r = 0; r < PAGE_RUNS; r++) for (const [name, dir] of checkouts) runs.get(name)!.push(await measurePage(browser, room, sc, dir));
      for (const [name] of checkouts) console.log(pageRow(`${name}: ${sc.label}`, runs.get(name)!));
      const mine = runs.get(checkouts[checkouts.length - 1][0])!.map((r) => share(r.median)).sort((a, b) => a - b);
      const median = mine[Math.floor(mine.length / 2)];
      console.log(`${median <= sc.goal ? "pass" : "short"}: ${sc.label} at ${pc(median)} of a frame (goal <= ${pc(sc.goal)})`);
      if (before) {
        const old = runs.get("before")!.map((r) => share(r.median)).sort((a, b) => a - b);
        console.log(`${"".padEnd(52)} after takes ${((median / old[Math.floor(old.length / 2)]) * 100).toFixed(0)}% of before`);
      }
    }
    // adaptive: the control screen left to choose its level, measured once that level has held
    if (!"control adaptive".includes(process.env.BENCH_CASES ?? "")) return;
    const adaptive: PageScenario = { label: "control 1280x800, 10,000 balls, adaptive", mode: "control", width: 1280, height: 800, balls: 10000, detail: null };
    for (const [name, dir] of checkouts) {
      const r = await measurePage(browser, room, adaptive, dir);
      console.log(pageRow(`${name}: ${adaptive.label}, level ${r.level}`, [r]));
      console.log(`${"".padEnd(52)} ${r.levelChanges} level changes while measured; debug meter: ${r.meter}`);
    }
  } finally {
    await browser.close();
    await room.close();
  }
}

const only = process.env.BENCH_ONLY ?? "";
const part = (name: string) => only === "" || only === name;
if (part("page")) await benchPages();
if (only !== "page" && only !== "adaptive") {
  const boardOnly = only === "board";
  console.log(`\nTerritory frame cost on a bare engine page, ${MEASURED_FRAMES} frames each, share of a ${FRAME_BUDGET_MS.toFixed(1)} ms frame`);
  const browserFigures = boardOnly ? [] : await benchBrowser();
  for (const [label, f] of browserFigures) console.log(row(`chromium frame: ${label}`, f.frame));
  if (!boardOnly) console.log(row("node: updateParticles, control, 10,000 balls", benchNode()));
  console.log("\nFull-detail balls alone, same frames: drawn directly vs from sprites (the engine uses sprites)");
  for (const [label, f] of browserFigures) {
    console.log(row(`direct:  ${label}`, f.fullDirect));
    console.log(row(`sprites: ${label}`, f.fullSprites));
    console.log(`${"".padEnd(60)} sprites take ${((f.fullSprites.median / f.fullDirect.median) * 100).toFixed(0)}% of the direct median`);
  }
  console.log("\nLow-detail balls alone, same frames: batched paths vs pixel buffer (the engine uses the pixel buffer)");
  for (const [label, f] of browserFigures) {
    console.log(row(`paths:  ${label}`, f.lowPaths));
    console.log(row(`pixels: ${label}`, f.lowPixels));
    console.log(`${"".padEnd(60)} pixel buffer takes ${((f.lowPixels.median / f.lowPaths.median) * 100).toFixed(0)}% of the paths' median`);
  }

  console.log("\nThe shared board: one judge per streamer on the server, 20 steps of 50 ms a second");
  for (const balls of [2000, 10000]) {
    const j = benchJudge(balls);
    const share = (ms: number) => `${((ms * (1000 / 50)) / 10).toFixed(1)}% of a core`;
    console.log(`${`judge step, ${balls.toLocaleString("en")} balls`.padEnd(60)} median ${j.median.toFixed(2).padStart(6)} ms (${share(j.median)})   p95 ${j.p95.toFixed(2).padStart(6)} ms (${share(j.p95)})`);
  }
  const wire = await benchWire();
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  console.log(`${"board messages to one page in the simulator storm".padEnd(60)} ${kb(wire.boardBytesPerS)}/s in ${wire.boardMessagesPerS.toFixed(1)} messages/s (target <= 30 KB/s)`);
  console.log(`${"the LIVE's own events to that page meanwhile".padEnd(60)} ${kb(wire.otherBytesPerS)}/s (sent before this change too)`);
  console.log(`${`mid-match snapshot after ${wire.seconds} s (${Math.round(wire.balls)} balls)`.padEnd(60)} control ${kb(wire.snapshotBytes.control)}, overlay ${kb(wire.snapshotBytes.overlay)}; overlay asked → parsed ${wire.snapshotMs.toFixed(0)} ms`);
  const ms = (list: number[]) => list.map((v) => `${v.toFixed(0)} ms`).join(", ");
  console.log(`${"chromium overlay: asked for the board → frame drawn with it".padEnd(60)} ${ms(wire.pageSyncToDrawnMs)} (target <= 1 s)`);
  console.log(`${"chromium overlay: page opened mid-match → board drawn".padEnd(60)} ${ms(wire.pageOpenToDrawnMs)}`);
}

if (part("adaptive")) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-sandbox"] });
  try {
    const a = await benchAdaptive(browser, await engineBundle());
    console.log("\nAdaptive detail on a bare engine page: control 1280x800, 10,000 balls + live events, each frame until drawn");
    console.log(row("fixed full detail", a.fixed));
    console.log(row(`adaptive, settled at level ${a.level} (${a.drawn} balls drawn)`, a.adaptive));
    console.log(`${"".padEnd(60)} last change after ${a.settleFrames} frames, measured once the level had held ${SETTLED_HOLD_MS / 1000} s (${a.changesMeasured} changes while measured); adaptive p95 is ${((a.adaptive.p95 / a.fixed.p95) * 100).toFixed(0)}% of the fixed p95`);
  } finally {
    await browser.close();
  }
}
process.exit(0);
