// Adaptive detail in chromium: a control screen whose frames are made slow lowers its
// drawing detail and says so in the ?debug=1 counter, while it shows the same judged
// board as an overlay at full detail; once the frames are quick again the detail comes
// back. The page's clock stands still while a frame runs (until the task it queues to
// read its cost), except for the time the test makes the frame spend, so a machine busy
// with other work cannot make the page's own work look slow or quick.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createAccount, launchBrowser, newContext, openPage, startTestServer, type TestAccount, type TestServer } from "./harness.js";

const TEST_MS = 180_000;
const STORM = { connectDelayMs: 50, chatPerMinute: 600, likesPerMinute: 1200, giftsPerMinute: 600 };
/** well past a 60 Hz frame on any machine */
const SLOW_FRAME_MS = 45;

/** Runs before the page's scripts: inside a frame, performance.now moves only by what the frame spends. */
function installFrameClock(): void {
  const real = performance.now.bind(performance);
  let frameStart = 0;
  let inFrame = false;
  let spent = 0;
  performance.now = () => (inFrame ? frameStart : real()) + spent;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf(() => {
      frameStart = real();
      inFrame = true;
      try {
        cb(frameStart + spent);
      } finally {
        inFrame = false;
      }
    });
  // the frame's cost is read in a task it queues for after its rendering: that task still belongs to the frame
  type Scheduler = { postTask(cb: () => unknown, options?: unknown): Promise<unknown> };
  const scheduler = (window as unknown as { scheduler?: Scheduler }).scheduler;
  if (scheduler) {
    const post = scheduler.postTask.bind(scheduler);
    scheduler.postTask = (cb, options) => {
      if (!inFrame) return post(cb, options);
      const start = frameStart;
      return post(() => {
        const was = inFrame;
        const wasStart = frameStart;
        inFrame = true;
        frameStart = start;
        try {
          return cb();
        } finally {
          inFrame = was;
          frameStart = wasStart;
        }
      }, options);
    };
  }
  Object.assign(window, { frameClock: { spend: (ms: number) => void (spent += ms) } });
}

let server: TestServer;
let browser: Browser;
let account: TestAccount;
const contexts: BrowserContext[] = [];

interface Detail {
  level: number;
  counter: string;
}

const detailOf = (page: Page): Promise<Detail> =>
  page.evaluate(() => {
    const g = (window as unknown as { territoryGame: { detail: { level: number } } }).territoryGame;
    return { level: g.detail.level, counter: document.getElementById("diagnostics")?.innerText ?? "" };
  });

interface BoardView {
  seq: number;
  epoch: number;
  cells: string;
  shares: string[];
}

function boardView(page: Page): Promise<BoardView> {
  return page.evaluate(() => {
    type Game = { grid: Array<Array<{ teamId: number }>> };
    const w = window as unknown as { territoryGame: Game; territoryPage: { state: { board: { seq: number; epoch: number } } } };
    const f = w.territoryPage.state.board;
    return {
      seq: f.seq,
      epoch: f.epoch,
      cells: w.territoryGame.grid.flat().map((c) => c.teamId).join(""),
      shares: [...document.querySelectorAll("#scoreboard .score-card")].map((c) => c.textContent ?? ""),
    };
  });
}

async function expectSameBoard(a: Page, b: Page): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    const [x, y] = await Promise.all([boardView(a), boardView(b)]);
    if (x.epoch === y.epoch && x.seq === y.seq) {
      expect(x.cells).toBe(y.cells);
      expect(x.shares).toEqual(y.shares);
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("the pages never stood at the same board update");
}

async function open(path: string, signedIn: boolean): Promise<{ page: Page; errors: string[] }> {
  const context = await newContext(browser, signedIn ? account : undefined);
  await context.addInitScript(installFrameClock);
  contexts.push(context);
  const opened = await openPage(context, `${server.url}${path}`);
  await opened.page.setViewportSize({ width: 1280, height: 800 });
  await opened.page.waitForSelector("#mainLoader", { state: "detached" });
  return opened;
}

beforeAll(async () => {
  server = await startTestServer({ simulator: STORM });
  account = await createAccount(server);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.close();
});

describe("adaptive drawing detail", () => {
  it(
    "slow frames lower the detail without changing the board; quick frames bring it back",
    async () => {
      const control = await open("/territory/index.html?debug=1", true);
      const overlay = await open(`/territory/index.html?overlay=1&uid=${account.uid}&detail=0`, false);
      const cp = control.page;
      await expect.poll(async () => (await detailOf(cp)).counter, { timeout: 10_000 }).toContain("DETALLE: 0 completo");
      expect(await overlay.page.locator("#diagnostics").isHidden()).toBe(true);

      await cp.fill("#tiktokUser", "@ensayo");
      await cp.click("#btnConnect");
      await cp.locator("#hostCard").waitFor({ state: "visible" });
      await cp.click("#btnStart");
      await cp.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();

      // every frame of the control screen now takes longer than a 60 Hz frame
      await cp.evaluate((ms) => {
        const w = window as unknown as { territoryGame: { draw(): void }; frameClock: { spend(ms: number): void } };
        const g = w.territoryGame;
        const draw = g.draw.bind(g);
        g.draw = () => {
          draw();
          w.frameClock.spend(ms);
        };
      }, SLOW_FRAME_MS);
      await cp.waitForFunction(() => (window as unknown as { territoryGame: { detail: { level: number } } }).territoryGame.detail.level >= 2, null, {
        polling: 250,
        timeout: 60_000,
      });
      await expect.poll(async () => (await detailOf(cp)).counter, { timeout: 5_000 }).toMatch(/DETALLE: [2-4] /);
      // the fixed overlay stays at full detail, and both show the same judged board
      expect((await detailOf(overlay.page)).level).toBe(0);
      await expectSameBoard(cp, overlay.page);

      // quick frames again
      await cp.evaluate(() => void delete (window as unknown as { territoryGame: { draw?: unknown } }).territoryGame.draw);
      await cp.waitForFunction(() => (window as unknown as { territoryGame: { detail: { level: number } } }).territoryGame.detail.level === 0, null, {
        polling: 250,
        timeout: 60_000,
      });
      await expectSameBoard(cp, overlay.page);
      expect([...control.errors, ...overlay.errors].filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    },
    TEST_MS,
  );
});
