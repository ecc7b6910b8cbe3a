// The real territory pages' frame cost, for bench/territory.ts: the server with the
// simulator's storm, the page as a streamer opens it (HUD, socket traffic, the board it
// follows), at a fixed size and ball count. Each frame is timed from the start of its
// first animation callback to a message posted then, which runs only once the frame's
// rendering (style, layout, paint, the canvases' queued drawing) has finished on the
// page's main thread (an urgent task, as the page's own adaptive detail measures it).
// Beside it, the main thread's whole busy share over the same time.
// A second checkout's built pages can be served in place of this one's (before/after).
import { existsSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { io as connectClient, type Socket } from "socket.io-client";
import type { Browser, BrowserContext } from "playwright-core";
import { createAccount, newContext, startTestServer, type TestAccount, type TestServer } from "../test/browser/harness.js";

export const FRAME_BUDGET_MS = 1000 / 60;

/** the simulator's storm: 100 chat messages, 200 likes and 100 gifts a second */
const STORM = { connectDelayMs: 50, chatPerMinute: 6000, likesPerMinute: 12000, giftsPerMinute: 6000 };

export interface PageScenario {
  label: string;
  mode: "control" | "overlay";
  width: number;
  height: number;
  balls: number;
  /** the page's `detail` parameter; null adapts */
  detail: number | null;
}

export interface PageRun {
  /** per-frame cost, ms */
  median: number;
  p95: number;
  /** the animation callbacks alone (script), ms */
  scriptMedian: number;
  /** main thread busy time over wall time */
  mainThreadShare: number;
  frames: number;
  balls: number;
  level: number;
  /** level changes seen while measuring (adaptive runs wait until there are none for a while) */
  levelChanges: number;
  /** what the page's own debug meter showed at the end */
  meter: string;
  /** the balls' worker's drawing per frame, beside the page's own thread (sampled), ms; null without one (an older build) */
  workerMedian: number | null;
}

const MIME: Record<string, string> = { ".js": "text/javascript", ".css": "text/css", ".map": "application/json" };

/** Timing hooks placed before any page script: every animation frame's start and finish. */
const FRAME_HOOK = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const channel = new MessageChannel();
  const rec = { frames: [], scripts: [], on: false };
  let open = null;
  const done = () => {
    if (open !== null && rec.on) rec.frames.push(performance.now() - open);
    open = null;
  };
  channel.port1.onmessage = done;
  // urgent, so that network messages queued meanwhile are not counted as the frame's
  const post = window.scheduler && window.scheduler.postTask
    ? () => window.scheduler.postTask(done, { priority: "user-blocking" })
    : () => channel.port2.postMessage(0);
  window.requestAnimationFrame = (cb) => raf((ts) => {
    const t0 = performance.now();
    if (open === null) {
      open = t0;
      post();
    }
    try { cb(ts); } finally { if (rec.on) rec.scripts.push(performance.now() - t0); }
  });
  window.__frameRec = rec;
})();`;

/** Serves the built page scripts of another checkout in place of this server's. */
async function routeBuild(context: BrowserContext, checkout: string | null): Promise<void> {
  if (!checkout) return;
  const dir = join(checkout, "public", "build");
  if (!existsSync(dir)) throw new Error(`${dir} is missing: run the build in that checkout first`);
  await context.route(/\/build\//, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/build\//, "");
    if (path.includes("..")) return route.fulfill({ status: 404, body: "" });
    try {
      return route.fulfill({ body: readFileSync(join(dir, path)), contentType: MIME[extname(path)] ?? "application/octet-stream" });
    } catch {
      return route.fulfill({ status: 404, body: "" });
    }
  });
}

function once<T>(socket: Socket, event: string, match: (p: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const handler = (p: T) => {
      if (!match(p)) return;
      socket.off(event, handler);
      resolve(p);
    };
    socket.on(event, handler);
  });
}

export interface StormRoom {
  server: TestServer;
  account: TestAccount;
  close(): Promise<void>;
}

/** A real server, one account linked to the simulated LIVE storming, a match running. */
export async function stormRoom(): Promise<StormRoom> {
  const server = await startTestServer({ simulator: STORM });
  const controller = connectClient(server.url, { transports: ["websocket"], forceNew: true });
  try {
    const account = await createAccount(server);
    const init = once(controller, "init");
    controller.emit("join_session", { uid: account.uid, sessionType: "controller", idToken: account.idToken });
    await init;
    const linked = once<{ connected: boolean }>(controller, "status", (s) => s.connected);
    controller.emit("setTargetUser", { uid: account.uid, user: "ensayo" });
    await linked;
    controller.emit("territory-start", { uid: account.uid, duration: 3600, forceReset: true });
    return {
      server,
      account,
      async close() {
        controller.close();
        await server.close();
      },
    };
  } catch (err) {
    controller.close();
    await server.close();
    throw err;
  }
}

interface Window {
  __frameRec: { frames: number[]; scripts: number[]; on: boolean };
  territoryGame: {
    particles: unknown[];
    drawnBalls: number;
    detail: { level: number };
    ballWorkerMs?: number | null;
    spawnParticle(team: number, pic: string, gx: number, gy: number, user: string, gift: string): void;
  };
  territoryPage: { state: { board: { synced: boolean } } };
}

const percentile = (list: number[], q: number): number => {
  const s = [...list].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * q))] : NaN;
};

/**
 * One page, opened fresh, filled to the scenario's balls (by the storm; topped up with
 * local balls if the storm has not got there in time), then measured for `seconds`.
 * An adaptive page is measured once its level has held for `settleSeconds`.
 */
export async function measurePage(
  browser: Browser,
  room: StormRoom,
  sc: PageScenario,
  checkout: string | null,
  opts: { seconds?: number; fillSeconds?: number; settleSeconds?: number; settleMaxSeconds?: number } = {},
): Promise<PageRun> {
  const seconds = opts.seconds ?? 5;
  const context = await newContext(browser, sc.mode === "control" ? room.account : undefined);
  await context.addInitScript(FRAME_HOOK);
  await routeBuild(context, checkout);
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: sc.width, height: sc.height });
    const params = new URLSearchParams({ debug: "1" });
    if (sc.mode === "overlay") {
      params.set("overlay", "1");
      params.set("uid", room.account.uid);
    }
    if (sc.detail !== null) params.set("detail", String(sc.detail));
    await page.goto(`${room.server.url}/territory/index.html?${params}`);
    await page.waitForFunction(() => (window as unknown as Window).territoryPage?.state.board.synced === true, undefined, { timeout: 30_000, polling: 50 });
    // the storm fills the board; a page that has not got there in time is topped up
    const deadline = Date.now() + (opts.fillSeconds ?? 30) * 1000;
    while (Date.now() < deadline) {
      const n = await page.evaluate(() => (window as unknown as Window).territoryGame.particles.length);
      if (n >= sc.balls) break;
      await page.waitForTimeout(500);
    }
    await page.evaluate((balls) => {
      const game = (window as unknown as Window).territoryGame;
      const gifts = ["", "", "", "Rosa Grande", "Perfume", "Dona"];
      for (let k = 0; game.particles.length < balls; k++) game.spawnParticle((k % 4) + 1, "", 8 + (k % 26), 8 + ((k * 7) % 26), "bench", gifts[k % gifts.length]);
    }, sc.balls);
    await page.waitForTimeout(1000);
    // an adaptive page: wait until its level has held for a while
    if (sc.detail === null) {
      const settle = (opts.settleSeconds ?? 12) * 1000;
      const give = Date.now() + (opts.settleMaxSeconds ?? 90) * 1000;
      let level = -1;
      let since = Date.now();
      while (Date.now() < give) {
        const now = await page.evaluate(() => (window as unknown as Window).territoryGame.detail.level);
        if (now !== level) {
          level = now;
          since = Date.now();
        } else if (Date.now() - since >= settle) break;
        await page.waitForTimeout(250);
      }
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const busy = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: get("TaskDuration"), at: get("Timestamp") };
    };
    const levelBefore = await page.evaluate(() => (window as unknown as Window).territoryGame.detail.level);
    const b0 = await busy();
    await page.evaluate(() => {
      const rec = (window as unknown as Window).__frameRec;
      rec.frames.length = 0;
      rec.scripts.length = 0;
      rec.on = true;
    });
    let levelChanges = 0;
    let last = levelBefore;
    const worker: number[] = [];
    for (let t = 0; t < seconds * 4; t++) {
      await page.waitForTimeout(250);
      const { l, w } = await page.evaluate(() => {
        const g = (window as unknown as Window).territoryGame;
        return { l: g.detail.level, w: g.ballWorkerMs ?? null };
      });
      if (l !== last) levelChanges++;
      last = l;
      if (w !== null) worker.push(w);
    }
    const rec = await page.evaluate(() => {
      const w = window as unknown as Window;
      w.__frameRec.on = false;
      const meter = document.getElementById("diagnostics")?.textContent ?? "";
      return { frames: w.__frameRec.frames, scripts: w.__frameRec.scripts, balls: w.territoryGame.particles.length, level: w.territoryGame.detail.level, meter };
    });
    const b1 = await busy();
    await cdp.detach();
    return {
      median: percentile(rec.frames, 0.5),
      p95: percentile(rec.frames, 0.95),
      scriptMedian: percentile(rec.scripts, 0.5),
      mainThreadShare: (b1.task - b0.task) / (b1.at - b0.at),
      frames: rec.frames.length,
      balls: rec.balls,
      level: rec.level,
      levelChanges,
      meter: rec.meter.replace(/\n/g, " | "),
      workerMedian: worker.length ? percentile(worker, 0.5) : null,
    };
  } finally {
    await context.close();
  }
}
