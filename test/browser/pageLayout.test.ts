// Page layouts that broke without a failing test:
//   a 390 px phone: the sign-in card and the territory control screen stay inside the screen's
//   width (nothing cut off at the right edge), and the control screen's board is reachable;
//   the territory board takes the phone's width and its score cards, clock and ranking fit on it,
//   clear of each other and of the shields;
//   a short window keeps the territory match buttons in sight at the sidebar's foot;
//   with one team far ahead, every score card still shows its shield and figure whole;
//   the classic console's board stacks its title, clock, plate, rows and footer, one under another.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AVOID_RADIUS_CELLS, CONTROL_PHONE_SIDE_PX } from "../../pages/territory/game/constants.js";
import { createAccount, launchBrowser, newContext, startTestServer, type TestAccount, type TestServer } from "./harness.js";

const PHONE = { width: 390, height: 844 };
const WAIT = { timeout: 15_000 };

let srv: TestServer;
let browser: Browser;
let account: TestAccount;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  account = await createAccount(srv);
});

afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

async function phonePage(path: string, signedIn: boolean, size = PHONE): Promise<Page> {
  const context = await newContext(browser, signedIn ? account : undefined);
  const page = await context.newPage();
  await page.setViewportSize(size);
  await page.goto(`${srv.url}${path}`);
  return page;
}

/** The selectors whose box reaches past the screen's right edge (or that have no box). */
function cutOff(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.filter((s) => {
        const box = document.querySelector(s)?.getBoundingClientRect();
        return !box || box.width === 0 || box.left < 0 || box.right > document.documentElement.clientWidth + 0.5;
      }),
    selectors,
  );
}

describe("at 390 px", () => {
  it("the sign-in card fits the screen", async () => {
    const page = await phonePage("/login", false);
    await page.waitForSelector(".login-card", WAIT);
    expect(await cutOff(page, [".login-card", "#email", "#password", "#submit-btn"])).toEqual([]);
    await page.context().close();
  });

  it("the territory control screen keeps its bar, its controls and its board inside the screen", async () => {
    const page = await phonePage(`/territory/index.html?uid=${encodeURIComponent(account.uid)}`, true);
    await page.waitForFunction(() => {
      const canvas = document.getElementById("gameCanvas");
      return canvas !== null && canvas.getBoundingClientRect().width > 0;
    }, undefined, WAIT);
    expect(await cutOff(page, [".top-bar", "#btnOverlay", "#copyLink", ".profile", ".sidebar", "#btnConnect", "#gameCanvas"])).toEqual([]);
    // the board comes after the controls: the page scrolls down to it
    await page.locator("#gameCanvas").scrollIntoViewIfNeeded();
    const board = await page.locator("#gameCanvas").boundingBox();
    expect(board!.y).toBeGreaterThanOrEqual(0);
    expect(board!.y + board!.height).toBeLessThanOrEqual(PHONE.height + 0.5);
    await page.context().close();
  });

  it("the territory board takes the screen's width and its score cards, clock and ranking fit on it", async () => {
    const page = await phonePage(`/territory/index.html?uid=${encodeURIComponent(account.uid)}`, true);
    await page.waitForSelector("#mainLoader", { state: "detached", ...WAIT });
    const hud = [".scoreboard", ".timer-block", ".ticker", ".ranking-block"];
    const m = await page.evaluate(
      ([list, rim]) => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        const game = (window as unknown as { territoryGame: { baseCoords: Array<{ y: number }>; layout: { cellSize: number; yOffset: number } } }).territoryGame;
        const canvas = box("#gameCanvas");
        const { cellSize, yOffset } = game.layout;
        const centres = game.baseCoords.map((b) => canvas.top + (b.y + 0.5) * cellSize + yOffset);
        const area = document.querySelector<HTMLElement>(".game-area")!;
        const clipped = [area, ...document.querySelectorAll<HTMLElement>(".score-card")].filter((e) => e.scrollWidth > e.clientWidth + 0.5).map((e) => e.className);
        return {
          screen: document.documentElement.clientWidth,
          canvas: { left: canvas.left, right: canvas.right, width: canvas.width },
          outside: list.filter((s) => {
            const b = box(s);
            return b.left < canvas.left - 0.5 || b.right > canvas.right + 0.5 || b.top < canvas.top - 0.5 || b.bottom > canvas.bottom + 0.5;
          }),
          clipped,
          parts: Object.fromEntries(list.map((s) => [s, { top: box(s).top, bottom: box(s).bottom }])),
          shieldsTop: Math.min(...centres) - rim * cellSize,
          shieldsBottom: Math.max(...centres) + rim * cellSize,
        };
      },
      [hud, AVOID_RADIUS_CELLS] as const,
    );
    expect(m.canvas.left).toBeGreaterThanOrEqual(0);
    expect(m.canvas.right).toBeLessThanOrEqual(m.screen + 0.5);
    expect(m.canvas.width).toBeGreaterThanOrEqual(m.screen - CONTROL_PHONE_SIDE_PX - 0.5);
    expect(m.outside).toEqual([]);
    expect(m.clipped).toEqual([]);
    // top to bottom: score cards, clock (with the duel), the top shields ... the bottom shields, ticker, ranking
    const { ".scoreboard": cards, ".timer-block": clock, ".ticker": ticker, ".ranking-block": ranking } = m.parts;
    expect(cards.bottom).toBeLessThanOrEqual(clock.top);
    expect(clock.bottom).toBeLessThanOrEqual(m.shieldsTop);
    expect(m.shieldsBottom).toBeLessThanOrEqual(ticker.top);
    expect(ticker.bottom).toBeLessThanOrEqual(ranking.top);
    await page.context().close();
  });
});

/**
 * Puts an uneven battle on the score bar (one team far ahead) and reports every card whose
 * shield or figure reaches past its card, in pixels: the cards are as wide as their share.
 */
function unevenScoreCards(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Team = { id: number };
    type Card = { team: Team; share: string; weight: number };
    const w = window as unknown as {
      territoryGame: { teamCache: Map<number, Team> };
      territoryPage: { views: { hud: { scoreboard(cards: Card[]): void } } };
    };
    const teams = [...w.territoryGame.teamCache.values()].slice(0, 4);
    // 1764 cells: one team holds 1400, the last one a base and a little
    const cells = [1400, 160, 120, 84];
    w.territoryPage.views.hud.scoreboard(teams.map((team, i) => ({ team, share: `${((cells[i] / 1764) * 100).toFixed(1)}%`, weight: cells[i] + 10 })));
    // the cards' widths ease to their shares: take them where they end
    for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    const bar = document.getElementById("scoreboard")!.getBoundingClientRect();
    const problems: string[] = [];
    for (const card of document.querySelectorAll<HTMLElement>("#scoreboard .score-card")) {
      const box = card.getBoundingClientRect();
      if (box.right > bar.right + 0.5) problems.push(`card ${card.dataset.team} past the bar by ${Math.round(box.right - bar.right)}px`);
      for (const part of card.children) {
        const r = part.getBoundingClientRect();
        const px = Math.max(box.left - r.left, r.right - box.right);
        if (px > 0.5) problems.push(`card ${card.dataset.team} ${part.className || part.tagName} cut by ${Math.round(px)}px`);
      }
    }
    return problems;
  });
}

describe("the territory score bar with one team far ahead", () => {
  it.each([
    ["a 390 px phone", "", PHONE],
    ["the control screen at 1280 × 720", "", { width: 1280, height: 720 }],
    ["an overlay at 1080 × 1920", "&overlay=1", { width: 1080, height: 1920 }],
  ])("shows every team's figure whole on %s", async (_name, mode, size) => {
    const page = await phonePage(`/territory/index.html?uid=${encodeURIComponent(account.uid)}${mode}`, mode === "", size);
    await page.waitForSelector("#mainLoader", { state: "detached", ...WAIT });
    expect(await unevenScoreCards(page)).toEqual([]);
    await page.context().close();
  });
});

describe("the territory control screen on a short window", () => {
  it.each([
    [1366, 768],
    [1280, 600],
  ])("keeps its match buttons in sight at %i × %i, over the sidebar that scrolls under them", async (width, height) => {
    const page = await phonePage(`/territory/index.html?uid=${encodeURIComponent(account.uid)}`, true, { width, height });
    await page.waitForSelector("#mainLoader", { state: "detached", ...WAIT });
    const hidden = () =>
      page.evaluate(() =>
        ["btnStart", "btnReset", "autoStartSwitch"].filter((id) => {
          const el = document.getElementById(id)!;
          const box = (id === "autoStartSwitch" ? el.closest("label")! : el).getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return box.top < 0 || box.bottom > window.innerHeight || !hit || !(hit === el || el.contains(hit) || hit.closest("label")?.contains(el));
        }),
      );
    expect(await hidden()).toEqual([]);
    // the sidebar does scroll here, and the buttons stay where they are
    const sidebar = page.locator(".sidebar");
    expect(await sidebar.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await sidebar.evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
    expect(await hidden()).toEqual([]);
    await page.context().close();
  });
});

describe("the classic console's board", () => {
  it("shows its parts one under another, not over each other", async () => {
    const page = await phonePage("/config-old", true, { width: 1440, height: 900 });
    await page.waitForSelector("#boardClock", { state: "visible", ...WAIT });
    const parts = [".board-header", ".board-label", "#boardClock", ".board-plate", "#bidderList", ".board-footer"];
    const boxes = await page.evaluate((list) => list.map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect), parts);
    const overlaps = boxes.slice(1).flatMap((box, i) => (box.top + 0.5 < boxes[i].bottom ? [`${parts[i + 1]} over ${parts[i]}`] : []));
    expect(overlaps).toEqual([]);
    await page.context().close();
  });
});
