// One board per streamer: with the simulated LIVE storming, a control screen and two
// overlays of one streamer show the same cells (the board's own cell colours, not
// screenshots) and the same percentages; an overlay and the control screen reloaded
// mid-match come back with the board as it stands; a resize keeps every ball on the
// board; the victory card names the same team on all three pages and on one opened after the end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { io as connectClient } from "socket.io-client";
import type { ClientSocket } from "../helpers/socketServer.js";
import { createAccount, launchBrowser, newContext, openPage, startTestServer, type TestAccount, type TestServer } from "./harness.js";

const TEST_MS = 240_000;
/** the simulator's storm: 100 chat messages, 200 likes and 100 gifts a second */
const STORM = { connectDelayMs: 50, chatPerMinute: 6000, likesPerMinute: 12000, giftsPerMinute: 6000 };
/** the storm has made a real battle: this many balls in flight, this many cells owned (4 bases of 69 cells, then 100 won) */
const STORMY_BALLS = 500;
const STORMY_CELLS = 4 * 69 + 100;
/** a limit for a machine under load, not a pace: the wait ends as soon as the battle is there */
const STORM_WAIT_MS = 90_000;
const CONTROL_VIEWPORT = { width: 1280, height: 800 };
const OVERLAY_VIEWPORT = { width: 540, height: 960 };
const pageErrors = (errors: string[]) => errors.filter((e) => !e.startsWith("Failed to load resource"));

let server: TestServer;
let browser: Browser;
let account: TestAccount;
const contexts: BrowserContext[] = [];
let driver: ClientSocket | null = null;

interface BoardView {
  synced: boolean;
  epoch: number;
  seq: number;
  /** the owner of every cell, as the page's board holds it */
  cells: string;
  /** the colour each cell is painted in: its owner's team colour, or none */
  colours: string;
  shares: string[];
  balls: number;
}

function boardView(page: Page): Promise<BoardView> {
  return page.evaluate(() => {
    type Game = { grid: Array<Array<{ teamId: number; team: { color: string } | null }>>; particles: unknown[] };
    type Follow = { synced: boolean; epoch: number; seq: number };
    const w = window as unknown as { territoryGame: Game; territoryPage: { state: { board: Follow } } };
    const cells = w.territoryGame.grid.flat();
    const f = w.territoryPage.state.board;
    return {
      synced: f.synced,
      epoch: f.epoch,
      seq: f.seq,
      cells: cells.map((c) => c.teamId).join(""),
      colours: cells.map((c) => c.team?.color ?? "-").join(","),
      shares: [...document.querySelectorAll("#scoreboard .score-card")].map((c) => `${(c as HTMLElement).dataset.team}:${c.textContent}`),
      balls: w.territoryGame.particles.length,
    };
  });
}

/** Reads the pages together until they stand at the same board update, then returns their views. */
async function sameMoment(pages: Page[]): Promise<BoardView[]> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const views = await Promise.all(pages.map(boardView));
    const first = views[0];
    if (views.every((v) => v.synced && v.epoch === first.epoch && v.seq === first.seq)) return views;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("the pages never stood at the same board update");
}

async function open(path: string, signedIn: boolean, viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const context = await newContext(browser, signedIn ? account : undefined);
  contexts.push(context);
  const opened = await openPage(context, `${server.url}${path}`);
  await opened.page.setViewportSize(viewport);
  await opened.page.waitForSelector("#mainLoader", { state: "detached" });
  return opened;
}

const expectSameBoard = (views: BoardView[]) => {
  for (const v of views.slice(1)) {
    expect(v.cells).toBe(views[0].cells);
    expect(v.colours).toBe(views[0].colours);
    expect(v.shares).toEqual(views[0].shares);
  }
};

beforeAll(async () => {
  server = await startTestServer({ simulator: STORM });
  account = await createAccount(server);
  browser = await launchBrowser();
});

afterAll(async () => {
  driver?.close();
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.close();
});

describe("one territory board per streamer", () => {
  it(
    "a control screen and two overlays show the same board through a stormy match, reloads, a resize and the victory",
    async () => {
      const control = await open("/territory/index.html", true, CONTROL_VIEWPORT);
      const first = await open(`/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT);
      const second = await open(`/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT);
      const cp = control.page;
      await cp.fill("#tiktokUser", "@ensayo");
      await cp.click("#btnConnect");
      await cp.locator("#hostCard").waitFor({ state: "visible" });
      await cp.click("#btnStart");
      await cp.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();
      // a real battle, however fast this machine gets there: balls on the board and cells beyond the initial territories
      await cp.waitForFunction(
        ({ balls, cells }) => {
          const g = (window as unknown as { territoryGame: { particles: unknown[]; grid: Array<Array<{ teamId: number }>> } }).territoryGame;
          return g.particles.length > balls && g.grid.flat().filter((c) => c.teamId !== 0).length > cells;
        },
        { balls: STORMY_BALLS, cells: STORMY_CELLS },
        { timeout: STORM_WAIT_MS, polling: 250 },
      );

      let pages = [cp, first.page, second.page];
      const stormy = await sameMoment(pages);
      expectSameBoard(stormy);
      expect(stormy[0].balls).toBeGreaterThan(0);
      expect(stormy[0].cells.replace(/0/g, "").length).toBeGreaterThan(STORMY_CELLS);
      expect(stormy[0].shares).toHaveLength(4);

      // an overlay reloaded mid-match: the board as it stands, not a fresh one
      await first.page.reload();
      await first.page.waitForFunction(() => (window as unknown as { territoryPage?: { state: { board: { synced: boolean } } } }).territoryPage?.state.board.synced === true);
      const afterOverlayReload = await sameMoment(pages);
      expectSameBoard(afterOverlayReload);
      expect(afterOverlayReload[1].balls).toBeGreaterThan(0);

      // the control screen reloaded mid-match comes back with the board as it stood
      await cp.reload();
      await cp.waitForSelector("#mainLoader", { state: "detached" });
      const afterControlReload = await sameMoment(pages);
      expectSameBoard(afterControlReload);
      // the balls in flight came back with the board: as many as an overlay that never left holds, give or take
      expect(afterControlReload[0].balls).toBeGreaterThan(afterControlReload[1].balls / 2);
      expect(await cp.locator("#btnStart").innerText()).toContain("PAUSAR");

      // a resize mid-match keeps every ball on the board
      const sizeBefore = await second.page.evaluate(() => (window as unknown as { territoryGame: { layout: { displaySizeX: number } } }).territoryGame.layout.displaySizeX);
      await second.page.setViewportSize({ width: 360, height: 640 });
      await second.page.waitForFunction(
        (before) => (window as unknown as { territoryGame: { layout: { displaySizeX: number } } }).territoryGame.layout.displaySizeX !== before,
        sizeBefore,
      );
      const offBoard = await second.page.evaluate(() => {
        type Ball = { x: number; y: number; tx: number; ty: number };
        const g = (window as unknown as { territoryGame: { particles: Ball[]; layout: { cellSize: number; yOffset: number } } }).territoryGame;
        const side = g.layout.cellSize * 42;
        // where each ball is drawn, and the cell it is on its way to
        const drawnOff = (p: Ball) => p.x < 0 || p.x > side || p.y < g.layout.yOffset || p.y > g.layout.yOffset + side;
        const aimedOff = (p: Ball) => p.tx < 0 || p.tx > 42 || p.ty < 0 || p.ty > 42;
        return g.particles.filter((p) => drawnOff(p) || aimedOff(p)).length;
      });
      expect(offBoard).toBe(0);

      // the victory: the team the board shows leading, on every page
      const leader = Number(afterControlReload[0].shares[0].split(":")[0]);
      driver = connectClient(server.url, { transports: ["websocket"], forceNew: true });
      await new Promise<void>((resolve) => {
        driver!.once("init", () => resolve());
        driver!.emit("join_session", { uid: account.uid, sessionType: "controller", idToken: account.idToken });
      });
      // named by another tool, with a name no viewer of the legend has, and markup in it
      const reported = "<b>Los Campeones</b>";
      driver.emit("victory-detected", { uid: account.uid, teamId: leader, winnerName: reported });
      const cardOf = async (page: Page) => {
        await page.locator("#victoryCard").waitFor({ state: "visible" });
        return {
          name: (await page.locator("#winnerName").innerText()).trim(),
          markup: await page.locator("#winnerName *").count(),
          colour: await page.evaluate(() => document.documentElement.style.getPropertyValue("--winner-color") || document.body.style.getPropertyValue("--winner-color")),
        };
      };
      const cards = [];
      for (const page of pages) cards.push(await cardOf(page));
      expect(cards[0]).toMatchObject({ name: reported, markup: 0 });
      expect(cards.slice(1)).toEqual([cards[0], cards[0]]);
      // an overlay opened after the end shows the same card
      const late = await open(`/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT);
      expect(await cardOf(late.page)).toEqual(cards[0]);
      pages = [];
      expect(pageErrors([...control.errors, ...first.errors, ...second.errors, ...late.errors])).toEqual([]);
    },
    TEST_MS,
  );
});
