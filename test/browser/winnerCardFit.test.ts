// What viewers read on stream is never cut off: the winner card at every leaderboard size,
// in several themes and with comments of every length, on the control screen's preview and
// on overlays; the board title; the save prompt; the territory overlay's victory name.
// One page load per screen serves every case: the reveals run through the real server, and
// the pages' clocks are fake, so the three stages come in at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newContext, openPage } from "./harness.js";
import { measureCardFit } from "../helpers/cardFit.js";
import {
  controllerSocket,
  createAccount,
  dashboardContext,
  openDashboard,
  startQuietServer,
  type NodeSocket,
  type TestAccount,
  type TestServer,
} from "../helpers/dashboardBrowser.js";
import { until } from "../helpers/until.js";

// generous for a machine busy with other suites: the table takes about 10 s on a quiet one
const WAIT = { timeout: 30_000 };
/**
 * The matrix is 5 row counts × 4 comment cases × 3 themes = 60 states, each measured on 4 screens,
 * so 240 measurements in one test.
 */
const MATRIX_TEST_MS = 180_000;
const OPEN_SCREENS_MS = 120_000;
/**
 * Screenshots are optional: with the variable unset nothing is written, and the assertions are the
 * same either way.
 */
const SCREENSHOT_DIR = process.env.CARD_SCREENSHOTS;

interface Screen {
  name: string;
  width: number;
  height: number;
  overlay: boolean;
}
/**
 * Order matters: several tests use screens[0] as the signed-in control screen at 1400x900, and the
 * 13 px comment type expected there would not hold below 850 px of height.
 */
const SCREENS: readonly Screen[] = [
  { name: "dashboard 1400x900", width: 1400, height: 900, overlay: false },
  // under 850 px high the card's type steps down
  { name: "dashboard 1366x768", width: 1366, height: 768, overlay: false },
  { name: "overlay 1080x1920", width: 1080, height: 1920, overlay: true },
  { name: "overlay 1920x1080", width: 1920, height: 1080, overlay: true },
];
const THEMES = ["roblox", "modern_glass", "rainbow"] as const;
/**
 * A number is the exact count of lines the comment must take on screens[0]; "longest" only
 * requires that the whole text shows, whatever its line count and type size.
 */
const COMMENTS: ReadonlyArray<{ lines: number | "longest"; text: string }> = [
  { lines: 1, text: "¡Gracias!" },
  { lines: 3, text: "¡Muchas gracias a todos por el apoyo! Este premio es para toda mi familia" },
  // a LIVE chat message holds at most 150 characters
  {
    lines: "longest",
    text: "¡Muchísimas gracias a todos los que pujaron esta noche! Este premio va para mi familia y para cada uno de los que me apoyan siempre en los directos, ¡gra",
  },
];
/** the reveal's clock: stage 1 at 100 ms, stage 2 at 2000 ms, stage 3 at 7000 ms */
const REVEAL_STEPS = [
  { runMs: 100, stagesIn: ["stage1"] },
  { runMs: 1_900, stagesIn: ["stage1", "stage2"] },
  { runMs: 5_000, stagesIn: ["stage1", "stage2", "stage3"] },
];

let server: TestServer;
let browser: Browser;
let account: TestAccount;
let feeder: NodeSocket;
/**
 * Filled as soon as each context exists, before its page loads, so afterAll can close them even if
 * opening a screen fails.
 */
const contexts: BrowserContext[] = [];
const screens: Array<{ screen: Screen; page: Page; errors: string[] }> = [];

async function openScreen(screen: Screen): Promise<{ page: Page; errors: string[] }> {
  const context = await dashboardContext(browser, screen.overlay ? undefined : account);
  contexts.push(context);
  // The fake clock has to be in place before the page loads, so that the timers the page sets are
  // the ones the test controls. It keeps running until pauseAt below, which lets the loader
  // finish.
  await context.clock.install();
  const url = screen.overlay ? `${server.url}/dashboard.html?uid=${account.uid}&overlay=1` : `${server.url}/dashboard`;
  const opened = await openDashboard(context, url);
  await opened.page.setViewportSize({ width: screen.width, height: screen.height });
  await opened.page.waitForFunction(() => document.getElementById("loader")?.classList.contains("gone"), undefined, WAIT);
  // from here on the reveal's timers only run when the test moves the clock (a second
  // ahead of the page's time, which goes on running while the test asks for it)
  await opened.page.clock.pauseAt((await opened.page.evaluate(() => Date.now())) + 1_000);
  return opened;
}

const pages = () => screens.map((s) => s.page);
/**
 * The server keeps a streamer's sockets in a room named by the uid; this counts them all, the
 * feeder's as well as the pages'.
 */
const roomSize = async () => (await server.server.io.in(account.uid).fetchSockets()).length;


/**
 * Playwright sends the check to the page as source, so it cannot use variables of the test.
 * Whatever it compares with must come in through arg, numbers included, as strings.
 */
async function onEvery(check: (arg: string) => boolean, arg: string): Promise<void> {
  await Promise.all(pages().map((p) => p.waitForFunction(check, arg, WAIT)));
}

/**
 * Plays one whole auction on the server and leaves every page with its winner card fully revealed.
 * The rows argument sets the board's size, not the number of bidders: there are two bids even when
 * rows is 1.
 */
async function reveal(rows: number): Promise<void> {
  feeder.emit("startAuction", { uid: account.uid, time: 600, maxBidders: rows, minBid: 1, snipeDelay: 10 });
  // Waiting for the old card to go matters from the second round on: a card still visible would
  // satisfy the check after stopAuction at once, before the new result arrived.
  await onEvery((n) => document.getElementById("winnerCard")!.hidden && document.querySelectorAll(".bidder-row").length === Number(n), String(rows));
  feeder.emit("test_bid", { uid: account.uid, nickname: "Ana", uniqueId: "ana", amount: 1500 });
  feeder.emit("test_bid", { uid: account.uid, nickname: "Beto", uniqueId: "beto", amount: 50 });
  // Both bids must have reached every page before the stop, so that each round ends with the same
  // two bidders.
  await onEvery((n) => document.getElementById("participants")!.textContent === n, "2");
  feeder.emit("stopAuction", { uid: account.uid });
  await onEvery(() => !document.getElementById("winnerCard")!.hidden, "");
  for (const step of REVEAL_STEPS) {
    // runFor adds to the time already run: 100, then 100 + 1900 = 2000, then 2000 + 5000 = 7000
    // ms. The exact list of ids after each step also catches a stage that comes in early.
    await Promise.all(pages().map((p) => p.clock.runFor(step.runMs)));
    for (const page of pages()) expect(await page.evaluate(() => [...document.querySelectorAll(".stage.in")].map((e) => e.id))).toEqual(step.stagesIn);
  }
}

/** Lines the comment box takes, and whether it shows its whole text. */
function commentLayout(): { lines: number; whole: boolean; sizePx: number } {
  // Runs inside the page through evaluate, so it may use only browser globals and its own
  // variables.
  const box = document.getElementById("winnerComment")!;
  const range = document.createRange();
  range.selectNodeContents(box);
  // A text range gives at least one rectangle per line, and pieces of one line share a top.
  // Counting distinct rounded tops therefore counts lines.
  const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
  // The extra pixel absorbs rounding between scrollHeight and clientHeight, which are both whole
  // numbers.
  return { lines: tops.size, whole: box.scrollHeight <= box.clientHeight + 1, sizePx: parseFloat(getComputedStyle(box).fontSize) };
}

beforeAll(async () => {
  server = await startQuietServer();
  browser = await launchBrowser();
  account = await createAccount(server);
  feeder = await controllerSocket(server, account);
  // Promise.all returns results in the order of SCREENS, whichever page opens first, so screens[0]
  // stays the 1400x900 control screen.
  screens.push(...(await Promise.all(SCREENS.map(async (screen) => ({ screen, ...(await openScreen(screen)) })))));
}, OPEN_SCREENS_MS);

afterAll(async () => {
  feeder?.close();
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.close();
});

describe("on-stream texts are never cut off", () => {
  it("the winner card shows every stage whole for 1 to 5 rows, three themes and every comment length, on the preview and on overlays", async () => {
    // Misfits are collected rather than asserted one by one, so a single run names every failing
    // combination.
    const cut: string[] = [];
    for (let rows = 1; rows <= 5; rows++) {
      await reveal(rows);
      // The null case comes first, so the card is measured before this round sends any comment.
      for (const comment of [null, ...COMMENTS]) {
        if (comment) {
          feeder.emit("test_winner_comment", { uid: account.uid, comment: comment.text });
          // The page puts the comment in double quotes. Matching the full text on every page makes
          // sure no measurement reads the previous comment.
          await onEvery((t) => document.getElementById("winnerComment")!.textContent === `"${t}"`, comment.text);
          const layout = await screens[0].page.evaluate(commentLayout);
          if (comment.lines === "longest") expect(layout.whole).toBe(true);
          else expect(layout).toEqual({ lines: comment.lines, whole: true, sizePx: 13 });
        }
        // The theme outlasts its pass: after rainbow, the next comment's layout is read in
        // rainbow, before this loop sets roblox again.
        for (const theme of THEMES) {
          feeder.emit("changeTheme", { uid: account.uid, theme });
          await onEvery((t) => document.body.dataset.theme === t, theme);
          const fits = await Promise.all(pages().map((p) => p.evaluate(measureCardFit)));
          for (const [i, { screen, page }] of screens.entries()) {
            const fit = fits[i];
            // For example "overlay 1080x1920, 3 rows, roblox, comment longest"; the case without a
            // comment reads "comment 0".
            const label = `${screen.name}, ${rows} rows, ${theme}, comment ${comment?.lines ?? 0}`;
            if (fit.overhangs.length > 0) cut.push(`${label}: ${fit.overhangs.map((o) => `${o.what} ${o.px}px`).join(", ")}`);
            if (SCREENSHOT_DIR && theme === "modern_glass" && (rows === 1 || rows === 5) && comment?.lines === "longest") {
              await page.screenshot({ path: `${SCREENSHOT_DIR}/card-${screen.name.replace(/\W+/g, "-")}-${rows}rows.png` });
            }
          }
        }
      }
    }
    expect(cut).toEqual([]);
    // a card that grows stays within its screen: the overlays' scale takes the taller board
    for (const { screen, page } of screens) {
      // The card stands as the last pass left it: 5 rows, the longest comment, rainbow.
      // boundingBox is relative to the viewport, so 0 and the screen's height are its limits.
      const box = await page.locator("#winnerCard").boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(screen.height);
    }
  }, MATRIX_TEST_MS);

  it.each([
    ["words", "Subasta Navideña de 2026"],
    ["one word", "SUPERSUBASTANAVIDEÑA2026"],
  ])("a 24-character title (%s) shows whole on the preview and on overlays", async (kind, title) => {
    expect(title).toHaveLength(24);
    // The matrix leaves its winner card up, so it is hidden before the title is measured.
    feeder.emit("hideVictory", { uid: account.uid });
    await onEvery(() => document.getElementById("winnerCard")!.hidden, "");
    feeder.emit("updateGameName", { uid: account.uid, name: title });
    // textContent ignores CSS, so the capitals are in the page's text itself and the comparison
    // needs toUpperCase.
    await onEvery((t) => document.getElementById("boardTitle")!.textContent === t, title.toUpperCase());
    for (const { screen, page } of screens) {
      const shown = await page.evaluate(() => {
        const el = document.getElementById("boardTitle")!;
        const board = document.getElementById("board")!.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = [...range.getClientRects()];
        return {
          whole: el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
          lines: new Set(lines.map((r) => Math.round(r.top))).size,
          insideBoard: lines.every((r) => r.left >= board.left && r.right <= board.right && r.top >= board.top),
          sizePx: parseFloat(getComputedStyle(el).fontSize),
        };
      });
      expect(shown, screen.name).toMatchObject({ whole: true, insideBoard: true });
      expect(shown.lines, screen.name).toBeLessThanOrEqual(2);
      expect(shown.sizePx, screen.name).toBeGreaterThanOrEqual(14);
    }
    if (SCREENSHOT_DIR) await screens[0].page.locator("#board").screenshot({ path: `${SCREENSHOT_DIR}/title-${kind.replace(/\W+/g, "-")}.png` });
  });

  it("a title too long for two lines at the smallest type ends in an ellipsis inside the board", async () => {
    // 63 characters, against the 24 of the titles that must show whole.
    const title = "La gran subasta navideña de la comunidad con premios para todos";
    feeder.emit("updateGameName", { uid: account.uid, name: title });
    await onEvery((t) => document.getElementById("boardTitle")!.textContent === t, title.toUpperCase());
    const look = await screens[0].page.evaluate(() => {
      const el = document.getElementById("boardTitle")!;
      const s = getComputedStyle(el);
      return { clamp: s.webkitLineClamp, sizePx: parseFloat(s.fontSize), height: el.clientHeight, lineHeight: parseFloat(s.lineHeight) };
    });
    expect(look.clamp).toBe("2");
    expect(look.sizePx).toBe(12);
    // clientHeight is a whole number while the line height may be fractional, hence the rounding
    // up: lines of 14.4 px would allow 29 px.
    expect(look.height).toBeLessThanOrEqual(Math.ceil(2 * look.lineHeight));
  });

  it.each([
    [1400, 900],
    [1280, 600],
    [390, 844],
  ])("the save prompt fits inside the sidebar footer at %i × %i", async (width, height) => {
    // This page is shared with the other tests, so each case puts back the viewport it changes and
    // closes the prompt, which also brings back the save button for the next case.
    const page = screens[0].page;
    await page.setViewportSize({ width, height });
    await page.click("#saveBtn");
    await page.waitForSelector("#savePrompt:not([hidden])", WAIT);
    const fit = await page.evaluate(() => {
      const footer = document.querySelector(".sidebar-footer")!.getBoundingClientRect();
      const parts = ["#savePrompt p", "#saveYes", "#saveNo"].map((s) => document.querySelector(s)!.getBoundingClientRect());
      const inside = parts.every((r) => r.top >= footer.top && r.bottom <= footer.bottom && r.left >= footer.left && r.right <= footer.right);
      const pageBottom = document.documentElement.scrollHeight;
      // Rectangles are relative to the viewport and scrollHeight to the document, so scrollY is
      // added before comparing. An element that is not rendered has no client rectangles, which is
      // how the hidden save button is detected.
      return { inside, withinPage: parts.every((r) => r.bottom + window.scrollY <= pageBottom), saveButtonShown: document.getElementById("saveBtn")!.getClientRects().length > 0 };
    });
    expect(fit).toEqual({ inside: true, withinPage: true, saveButtonShown: false });
    await page.click("#saveNo");
    expect(await page.locator("#saveBtn").isVisible()).toBe(true);
    await page.setViewportSize({ width: screens[0].screen.width, height: screens[0].screen.height });
  });

  it("the territory overlay's victory card keeps the winner's name glow while its HUD stays flat", async () => {
    const context = await newContext(browser);
    contexts.push(context);
    // Counted before the page opens, because the room already holds the feeder and the four
    // screens; only a rise shows that this overlay has joined. The victory is sent after that, so
    // that the overlay is there to receive it.
    const before = await roomSize();
    const { page } = await openPage(context, `${server.url}/territory/index.html?overlay=1&uid=${account.uid}`);
    await page.setViewportSize({ width: 1080, height: 1920 });
    await page.waitForSelector("#mainLoader", { state: "detached", ...WAIT });
    await until(async () => (await roomSize()) > before, WAIT.timeout, "the territory overlay joins the room");
    feeder.emit("victory-detected", { uid: account.uid, teamId: 2, winnerName: "Ana" });
    await page.locator("#victoryCard").waitFor({ state: "visible", ...WAIT });
    const shadows = await page.evaluate(() => ({
      name: getComputedStyle(document.getElementById("winnerName")!).textShadow,
      timer: getComputedStyle(document.getElementById("timer")!).textShadow,
    }));
    // The computed value of text-shadow is "none" when there is no shadow, so any other value
    // counts as a glow.
    expect(shadows).toEqual({ name: expect.not.stringMatching(/^none$/), timer: "none" });
    if (SCREENSHOT_DIR) await page.locator(".victory-card").screenshot({ path: `${SCREENSHOT_DIR}/territory-victory-overlay.png` });
  });
});
