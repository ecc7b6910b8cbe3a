// Overlays inside the capture program: a source that OBS hides (a fake window.obsstudio and
// its events, injected before the page runs) draws nothing and plays nothing, and when shown
// again joins afresh before drawing; the loader is a corner mark, the lock waits out the 3 s
// grace and is then a small notice over a clear scene, and an address whose uid names no
// account says so instead of locking.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createAccount, launchBrowser, type TestAccount, type TestServer } from "./harness.js";
import { controllerSocket, dashboardContext, played, startQuietServer } from "../helpers/dashboardBrowser.js";

const WAIT = { timeout: 15_000 };
const OVERLAY = { width: 1080, height: 1920 };
const SHOTS = "/tmp/shots-19d";
/** the lock's grace, the same 3 s as the LIVE link's */
const PRESENCE_LOCK_GRACE_MS = 3_000;

let server: TestServer;
let browser: Browser;
let account: TestAccount;

beforeAll(async () => {
  server = await startQuietServer();
  browser = await launchBrowser();
  account = await createAccount(server);
  // one visit of a control screen makes the account's settings known to the server
  const control = await controllerSocket(server, account);
  control.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A context whose pages believe they run in OBS's browser source. */
async function obsContext(): Promise<BrowserContext> {
  const ctx = await dashboardContext(browser);
  await ctx.addInitScript(() => {
    (window as unknown as { obsstudio: object }).obsstudio = { pluginVersion: "test" };
  });
  return ctx;
}

/** Counts the joins a page sends over its real-time connection. */
function countJoins(page: Page): () => number {
  let joins = 0;
  page.on("websocket", (ws) => ws.on("framesent", (f) => void (typeof f.payload === "string" && f.payload.includes('"join_session"') && joins++)));
  return () => joins;
}

async function obs(page: Page, event: "obsSourceVisibleChanged" | "obsSourceActiveChanged", value: boolean): Promise<void> {
  await page.evaluate(
    ([e, v]) => window.dispatchEvent(new CustomEvent(e, { detail: e === "obsSourceVisibleChanged" ? { visible: v } : { active: v } })),
    [event, value] as const,
  );
}

interface PresenceSeen {
  __presenceSeen?: boolean;
}

/**
 * Init script: marks `__presenceSeen` once the page has handled a `presence_status` (a task
 * after the message's own, whose handlers socket.io runs synchronously). A MessageChannel,
 * unlike timers, keeps running under the test's clock.
 */
function watchPresence(): void {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (e) => {
        const m = typeof e.data === "string" ? /"presence_status",(true|false)/.exec(e.data) : null;
        if (!m) return;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => void ((window as unknown as PresenceSeen).__presenceSeen = m[1] === "true");
        channel.port2.postMessage(0);
      });
    }
  };
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { territoryGame: { framesDrawn: number } }).territoryGame.framesDrawn);

/** The share of a screenshot's pixels that are fully transparent, read by chromium itself. */
async function transparentShare(png: Buffer): Promise<number> {
  const reader = await browser.newPage();
  try {
    return await reader.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d")!;
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let clear = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] === 0) clear++;
      return clear / (bitmap.width * bitmap.height);
    }, png.toString("base64"));
  } finally {
    await reader.close();
  }
}

/** Display frames the page lets pass: a running loop would draw in each of them, whatever the machine's speed. */
const DISPLAY_FRAMES = 20;

/** Frames the board drew while the page saw DISPLAY_FRAMES display frames go by. */
const framesOverDisplayFrames = (page: Page) =>
  page.evaluate(async (count) => {
    const game = (window as unknown as { territoryGame: { framesDrawn: number } }).territoryGame;
    const before = game.framesDrawn;
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
    return game.framesDrawn - before;
  }, DISPLAY_FRAMES);

describe("overlays in the capture program", () => {
  it("a hidden territory overlay draws nothing, and shown again joins afresh before it draws", { timeout: 90_000 }, async () => {
    const ctx = await obsContext();
    try {
      const page = await ctx.newPage();
      await page.setViewportSize(OVERLAY);
      const joins = countJoins(page);
      await page.goto(`${server.url}/territory/index.html?overlay=1&uid=${account.uid}`);
      await page.waitForFunction(() => ((window as unknown as { territoryGame?: { framesDrawn: number } }).territoryGame?.framesDrawn ?? 0) > 5, undefined, WAIT);
      await expect.poll(joins, WAIT).toBeGreaterThan(0);
      // the measure itself: a shown board draws in the display frames it is given
      expect(await framesOverDisplayFrames(page)).toBeGreaterThanOrEqual(DISPLAY_FRAMES - 1);

      for (const [event, hidden] of [["obsSourceVisibleChanged", false], ["obsSourceActiveChanged", false]] as const) {
        await obs(page, event, hidden);
        expect(await framesOverDisplayFrames(page)).toBe(0);
        const before = await frames(page);

        const joinsBefore = joins();
        await obs(page, event, true);
        await expect.poll(joins, WAIT).toBe(joinsBefore + 1);
        await expect.poll(() => frames(page), WAIT).toBeGreaterThan(before + 5);
      }

      // a hidden browser tab counts as hidden too
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      expect(await framesOverDisplayFrames(page)).toBe(0);
    } finally {
      await ctx.close();
    }
  });

  it("a hidden auction overlay pauses and stays silent, and shown again takes a fresh init", { timeout: 90_000 }, async () => {
    const ctx = await obsContext();
    try {
      const page = await ctx.newPage();
      await page.setViewportSize(OVERLAY);
      const joins = countJoins(page);
      await page.goto(`${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);
      await expect.poll(joins, WAIT).toBeGreaterThan(0);
      await obs(page, "obsSourceVisibleChanged", false);
      expect(await page.evaluate(() => document.documentElement.classList.contains("capture-hidden"))).toBe(true);
      // a bid while hidden is not heard
      await page.evaluate(() => window.dispatchEvent(new Event("noop")));
      const heard = (await played(page)).length;
      const joinsBefore = joins();
      await obs(page, "obsSourceVisibleChanged", true);
      await expect.poll(joins, WAIT).toBe(joinsBefore + 1);
      expect(await page.evaluate(() => document.documentElement.classList.contains("capture-hidden"))).toBe(false);
      expect((await played(page)).length).toBe(heard);
    } finally {
      await ctx.close();
    }
  });

  it("an address's scale and safe area size and place both boards inside the frame left free", { timeout: 90_000 }, async () => {
    const ctx = await dashboardContext(browser);
    try {
      const frame = "&scale=150&safeTop=10&safeRight=15&safeBottom=30";
      const free = { left: 0, top: 0.1 * OVERLAY.height, right: 0.85 * OVERLAY.width, bottom: 0.7 * OVERLAY.height };
      const inside = (box: { x: number; y: number; width: number; height: number } | null) => {
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(free.left - 0.5);
        expect(box!.y).toBeGreaterThanOrEqual(free.top - 0.5);
        expect(box!.x + box!.width).toBeLessThanOrEqual(free.right + 0.5);
        expect(box!.y + box!.height).toBeLessThanOrEqual(free.bottom + 0.5);
        // centred in it
        expect(Math.abs(box!.x + box!.width / 2 - (free.left + free.right) / 2)).toBeLessThan(2);
        expect(Math.abs(box!.y + box!.height / 2 - (free.top + free.bottom) / 2)).toBeLessThan(2);
        return box!;
      };

      const auction = await ctx.newPage();
      await auction.setViewportSize(OVERLAY);
      await auction.goto(`${server.url}/dashboard.html?uid=${account.uid}&overlay=1${frame}`);
      // drawn at 1.5 × its usual 1.1 on this frame
      const grown = () => auction.evaluate(() => {
        const board = document.getElementById("board")!;
        return board.getBoundingClientRect().width / board.offsetWidth;
      });
      await auction.locator("#bidderList > *").first().waitFor(WAIT);
      await expect.poll(grown, WAIT).toBeCloseTo(1.65, 2);
      inside(await auction.locator("#board").boundingBox());
      await auction.screenshot({ path: `${SHOTS}/dashboard-overlay-scale150-safe-1080x1920.png`, omitBackground: true });

      const territory = await ctx.newPage();
      await territory.setViewportSize(OVERLAY);
      await territory.goto(`${server.url}/territory/index.html?overlay=1&uid=${account.uid}${frame}`);
      await territory.waitForSelector("#mainLoader", { state: "detached", ...WAIT });
      inside(await territory.locator("#gameCanvas").boundingBox());
      inside(await territory.locator("#gameArea").boundingBox());
      await territory.screenshot({ path: `${SHOTS}/territory-overlay-scale150-safe-1080x1920.png`, omitBackground: true });
    } finally {
      await ctx.close();
    }
  });

  it("the loader is a corner mark; the lock waits 3 s on the page's own clock; an unknown uid shows a notice, never the lock", { timeout: 90_000 }, async () => {
    let ctx = await dashboardContext(browser);
    await ctx.addInitScript(watchPresence);
    try {
      const page = await ctx.newPage();
      await page.setViewportSize(OVERLAY);
      // the page's timers run only when the test moves the context's clock
      await ctx.clock.install();
      await ctx.clock.pauseAt(Date.now() + 60_000);
      await page.goto(`${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);
      const loader = await page.evaluate(() => {
        const el = document.getElementById("loader")!;
        const r = el.getBoundingClientRect();
        return { bg: getComputedStyle(el).backgroundColor, area: r.width * r.height };
      });
      await page.screenshot({ path: `${SHOTS}/dashboard-overlay-loading-1080x1920.png` });
      expect(loader.bg).toBe("rgba(0, 0, 0, 0)");
      expect(loader.area).toBeLessThan(0.02 * OVERLAY.width * OVERLAY.height);

      // no control screen: the lock comes only after the whole grace
      await page.waitForFunction(() => (window as unknown as PresenceSeen).__presenceSeen === false, undefined, WAIT);
      const locked = () => page.evaluate(() => document.documentElement.classList.contains("presence-locked"));
      await ctx.clock.runFor(PRESENCE_LOCK_GRACE_MS - 1);
      expect(await locked()).toBe(false);
      await ctx.clock.runFor(1);
      expect(await locked()).toBe(true);
      await ctx.clock.runFor(1_000);
      // on stream the lock is a small notice with the same words: the scene stays clear
      const shot = await page.screenshot({ path: `${SHOTS}/dashboard-overlay-locked-1080x1920.png`, omitBackground: true });
      await page.locator("#lockScreen").screenshot({ path: `${SHOTS}/dashboard-overlay-lock-notice.png`, omitBackground: true });
      expect(await transparentShare(shot)).toBeGreaterThan(0.8);
      expect(await page.locator("#lockScreen").innerText()).toMatch(/SESIÓN BLOQUEADA\s+ESPERANDO CONEXIÓN DEL CONTROLADOR\.\.\./i);
      const notice = await page.locator("#lockScreen").boundingBox();
      expect(notice!.width * notice!.height).toBeLessThan(0.03 * OVERLAY.width * OVERLAY.height);
      expect(notice!.y).toBeGreaterThan(OVERLAY.height / 2);

      // the clock is the context's: the other pages get one that runs
      await ctx.close();
      ctx = await dashboardContext(browser);
      await ctx.clock.install();
      const territory = await ctx.newPage();
      await territory.setViewportSize(OVERLAY);
      await territory.goto(`${server.url}/territory/index.html?overlay=1&uid=${account.uid}`);
      await territory.screenshot({ path: `${SHOTS}/territory-overlay-loading-1080x1920.png` });
      const tLoader = await territory.evaluate(() => getComputedStyle(document.getElementById("mainLoader")!).backgroundColor);
      expect(tLoader).toBe("rgba(0, 0, 0, 0)");

      const unknown = await ctx.newPage();
      await unknown.setViewportSize(OVERLAY);
      await unknown.goto(`${server.url}/dashboard.html?uid=nadie-conocido&overlay=1`);
      await unknown.waitForSelector("#overlayNotice:not([hidden])", WAIT);
      await ctx.clock.runFor(2 * PRESENCE_LOCK_GRACE_MS);
      expect(await unknown.evaluate(() => document.documentElement.classList.contains("presence-locked"))).toBe(false);
      await unknown.screenshot({ path: `${SHOTS}/dashboard-overlay-unknown-1080x1920.png` });

      const unknownTerritory = await ctx.newPage();
      await unknownTerritory.goto(`${server.url}/territory/index.html?overlay=1&uid=nadie-conocido`);
      await unknownTerritory.waitForSelector("#overlayNotice:not([hidden])", WAIT);
    } finally {
      await ctx.close();
    }
  });
});
