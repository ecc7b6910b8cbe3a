// The territory page against the real server with a simulated LIVE: a control screen and
// an overlay of one streamer, chat joins, gifts as balls, the match buttons, a victory on
// both pages, the automatic restart, and the overlay's transparent page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { io as connectClient } from "socket.io-client";
import type { ClientSocket } from "../helpers/socketServer.js";
import { createAccount, launchBrowser, newContext, openPage, startTestServer, type TestAccount, type TestServer } from "./harness.js";

/**
 * Passed to each test as its own limit, since one test chains many waits on two pages.
 */
const BROWSER_TEST_MS = 90_000;
const CONTROL_VIEWPORT = { width: 1280, height: 800 };
const OVERLAY_VIEWPORT = { width: 1080, height: 1920 };
/** quiet simulator: the test's own chat and gifts are the only viewers */
const QUIET_SIMULATOR = { connectDelayMs: 50, chatPerMinute: 0, likesPerMinute: 0, giftsPerMinute: 0 };
/**
 * A little more than the legend's 500 ms refresh window, so that one jump of the page's clock is
 * sure to leave it.
 */
const LEGEND_WINDOW_MS = 600;
/** outside pictures (simulated host, placeholder avatars) cannot load on an offline machine */
const pageErrors = (errors: string[]) => errors.filter((e) => !e.startsWith("Failed to load resource"));
/**
 * Without this variable `shot` does nothing and the tests run the same.
 */
const SCREENSHOT_DIR = process.env.TERRITORY_SCREENSHOTS;

/**
 * The tests share one server and one account, so a match or a setting left by one is still there
 * for the next. A test that needs an idle match resets it first.
 */
let server: TestServer;
let browser: Browser;
let account: TestAccount;
/**
 * Contexts stay open until afterAll, so the pages of an earlier test are still connected while a
 * later one runs.
 */
const contexts: BrowserContext[] = [];
const drivers: ClientSocket[] = [];

/** A controller connection from the test itself, for the server's test commands. */
async function driver(): Promise<ClientSocket> {
  // forceNew gives each call a connection of its own instead of one shared through the client's
  // cache.
  const socket: ClientSocket = connectClient(server.url, { transports: ["websocket"], forceNew: true });
  drivers.push(socket);
  // The listener is set before the join is sent, and the promise resolves on `init`. Commands sent
  // after this function returns therefore come from a socket that has joined.
  await new Promise<void>((resolve) => {
    socket.once("init", () => resolve());
    socket.emit("join_session", { uid: account.uid, sessionType: "controller", idToken: account.idToken });
  });
  return socket;
}

/**
 * Signed in, the page is the streamer's control screen; signed out, it depends on the uid in the
 * path. With `fakeClock` the test can later jump the page's timers instead of waiting for them.
 */
async function openTerritory(path: string, signedIn: boolean, viewport: { width: number; height: number }, fakeClock = false): Promise<{ page: Page; errors: string[] }> {
  const context = await newContext(browser, signedIn ? account : undefined);
  contexts.push(context);
  // The clock is replaced before the page opens, so that its scripts start on the fake timers.
  // After loading, resume lets that clock run at normal speed until a test jumps it.
  if (fakeClock) await context.clock.install();
  const opened = await openPage(context, `${server.url}${path}`);
  await opened.page.setViewportSize(viewport);
  if (fakeClock) await opened.page.clock.resume();
  // Waits for the loader to be removed from the page, not just hidden, before a test touches the
  // controls.
  await opened.page.waitForSelector("#mainLoader", { state: "detached" });
  return opened;
}

const text = async (page: Page, selector: string) => (await page.locator(selector).innerText()).trim();
/** team id → last joined viewer, as the page was told by the board */
const joinedViewer = (page: Page, team: number) =>
  page.evaluate((t) => (window as unknown as { territoryPage: { state: { lastUserPerTeam: Map<number, string> } } }).territoryPage.state.lastUserPerTeam.get(t), team);
/**
 * Counts the balls in the page's own game, so the control screen and the overlay are measured
 * apart.
 */
const ballCount = (page: Page) => page.evaluate(() => (window as unknown as { territoryGame: { particles: unknown[] } }).territoryGame.particles.length);
const shot = async (page: Page, name: string) => {
  // omitBackground keeps the transparent parts of an overlay transparent in the picture.
  if (SCREENSHOT_DIR) await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png`, omitBackground: true });
};

beforeAll(async () => {
  server = await startTestServer({ simulator: QUIET_SIMULATOR });
  account = await createAccount(server);
  browser = await launchBrowser();
});

// Clients close before the server they are connected to. The `?.` covers a beforeAll that failed
// before the browser or the server existed, so that the cleanup does not hide the first error.
afterAll(async () => {
  for (const d of drivers) d.close();
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.close();
});

describe("territory page", () => {
  it(
    "plays one match on a control screen and an overlay of the same streamer",
    async () => {
      // The address names another uid on purpose. The profile name checked below is the signed-in
      // account's, so on a control screen the session wins over the address.
      const control = await openTerritory("/territory/index.html?uid=someone-else", true, CONTROL_VIEWPORT, true);
      const overlay = await openTerritory(`/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT, true);
      const cp = control.page;
      const op = overlay.page;
      expect(await text(cp, "#profileName")).toBe(account.email.split("@")[0]);
      // a fresh record's shared clock never ran: both pages show the idle match of the chosen length
      for (const page of [cp, op]) await page.locator("#timer", { hasText: "05:00" }).waitFor();
      expect(await text(cp, "#btnStart")).toBe("INICIAR");
      // Resetting a match that never started must leave the same idle state: full length on both
      // clocks and INICIAR on the button.
      await cp.click("#btnReset");
      for (const page of [cp, op]) await page.locator("#timer", { hasText: "05:00" }).waitFor();
      expect(await text(cp, "#btnStart")).toBe("INICIAR");

      await cp.fill("#tiktokUser", "@ensayo");
      await cp.click("#btnConnect");
      await cp.locator("#hostCard").waitFor({ state: "visible" });
      // Once linked, the host card takes the place of the field for the user name.
      expect(await cp.locator("#linkInputGroup").isHidden()).toBe(true);
      // the host badge is the overlay's way of showing the link, not the control screen's
      expect(await cp.locator("#hostBadge").isHidden()).toBe(true);

      await cp.click("#btnStart");
      await cp.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();
      // Only the control screen was clicked; the overlay's clock leaving 05:00 shows that the
      // start reached it through the server.
      await op.waitForFunction(() => document.getElementById("timer")?.textContent !== "05:00");

      const d = await driver();
      // The team number is found inside a sentence: "vamos equipo 1" puts Ana in team 1. Bea's
      // message below is the bare number.
      d.emit("test_chat", { uid: account.uid, uniqueId: "ana", nickname: "Ana", comment: "vamos equipo 1" });
      for (const page of [cp, op]) {
        await expect.poll(() => joinedViewer(page, 1)).toBe("Ana");
        // the legend refreshes at most every 500 ms; a join inside that window is not shown
        await page.clock.fastForward(LEGEND_WINDOW_MS);
      }
      d.emit("test_chat", { uid: account.uid, uniqueId: "bea", nickname: "<b>Bea</b>", comment: "2" });
      for (const page of [cp, op]) {
        await page.locator("#duelLegend", { hasText: "Ana" }).waitFor();
        // a viewer's name is text, never markup
        expect(await page.locator("#duelLegend").innerText()).toContain("<b>Bea</b>");
      }

      // Counted before the gift and kept per page, because the two boards may hold different
      // numbers of balls. With 3 on a page beforehand, that page must reach at least 63.
      const before = [await ballCount(cp), await ballCount(op)];
      d.emit("test_bid", { uid: account.uid, uniqueId: "ana", nickname: "Ana", amount: 500, giftName: "Corgi" });
      for (const [i, page] of [cp, op].entries()) {
        await page.waitForFunction((n) => (window as unknown as { territoryGame: { particles: unknown[] } }).territoryGame.particles.length >= n + 60, before[i]);
      }
      await shot(cp, "control");
      await shot(op, "overlay-1080x1920");

      // The one button walks through its states: PAUSAR while running, CONTINUAR while paused,
      // then PAUSAR again.
      await cp.click("#btnStart");
      await cp.locator("#btnStart", { hasText: "CONTINUAR" }).waitFor();
      await cp.click("#btnStart");
      await cp.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();

      // This reset hits a running match. The clock and the legend are waited for first, because
      // the ball count after them is read only once.
      await cp.click("#btnReset");
      for (const page of [cp, op]) {
        await page.locator("#timer", { hasText: "05:00" }).waitFor();
        await page.locator("#duelLegend").waitFor({ state: "hidden" });
        expect(await ballCount(page)).toBe(0);
      }
      expect(await text(cp, "#btnStart")).toBe("INICIAR");
      expect(pageErrors([...control.errors, ...overlay.errors])).toEqual([]);
    },
    BROWSER_TEST_MS,
  );

  it(
    "shows a victory reported by a control screen on both pages, then restarts with Partida Automática",
    async () => {
      const control = await openTerritory("/territory/index.html", true, CONTROL_VIEWPORT, true);
      // The overlay keeps its real clock: only the control screen's time is jumped further down.
      const overlay = await openTerritory(`/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT);
      const cp = control.page;
      const op = overlay.page;
      // The test before used the same account, so the match is brought back to idle before the
      // automatic restart is switched on.
      await cp.click("#btnReset");
      await cp.locator("#btnStart", { hasText: "INICIAR" }).waitFor();
      await cp.click("label.switch:has(#autoStartSwitch)");
      await cp.locator("#notice", { hasText: "Partida Automática ACTIVADA" }).waitFor();
      await cp.click("#btnStart");
      await cp.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();
      const d = await driver();
      d.emit("test_chat", { uid: account.uid, uniqueId: "carla", nickname: "Carla", comment: "3" });
      await op.locator("#duelLegend").waitFor({ state: "attached" });
      // Carla has to be known as team 3's viewer before a victory of that team is reported in her
      // name.
      await expect.poll(() => joinedViewer(cp, 3)).toBe("Carla");

      // a verified control screen of the streamer reports the victory (the board's own is tested on the server)
      d.emit("victory-detected", { uid: account.uid, teamId: 3, winnerName: "Carla" });
      // the restart cycle's notice shows for 3 s only: looked at first
      await cp.locator("#notice", { hasText: "Modo Automático: Reiniciando en 15s" }).waitFor();
      // The report came from the test's socket, so both pages learn of it through the server.
      for (const page of [cp, op]) {
        await page.locator("#victoryCard").waitFor({ state: "visible" });
        expect(await text(page, "#winnerName")).toBe("Carla");
        expect(await page.locator("body").getAttribute("class")).toContain("game-over");
        // the confetti draws on its own canvas above the card (the board's two stay in their frame)
        await page.waitForFunction(() => document.querySelectorAll("body > canvas").length > 0);
      }
      await shot(cp, "victory-control");
      await shot(op, "victory-overlay");

      // Jumps over the 15 s that the notice announced. The card must go from both pages before the
      // next jump, so the end of the old match is seen apart from the start of the new one.
      await cp.clock.fastForward(15_000);
      for (const page of [cp, op]) await page.locator("#victoryCard").waitFor({ state: "hidden" });
      // The new match begins a moment after the card is gone; this second jump covers that gap.
      // PAUSAR then shows a running match that nobody started by hand.
      await cp.clock.fastForward(2_000);
      await cp.locator("#notice", { hasText: "Nueva partida iniciada automáticamente" }).waitFor();
      await cp.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();
      expect(pageErrors([...control.errors, ...overlay.errors])).toEqual([]);
    },
    BROWSER_TEST_MS,
  );

  it(
    "gives the overlay address with the streamer's uid, to copy and to open",
    async () => {
      const { page, errors } = await openTerritory("/territory/index.html", true, { width: 1280, height: 720 });
      const address = `${server.url}/territory/index.html?overlay=1&uid=${account.uid}`;
      // The address is filled in by script, so the field is waited for until it equals the whole
      // expected address, uid included.
      await page.waitForFunction((a) => (document.getElementById("overlayLink") as HTMLInputElement).value === a, address);
      // The page needs leave to write to the clipboard, and the test needs it to read the text
      // back.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
      await page.click("#copyLink");
      await page.locator("#copyLink", { hasText: "COPIADO" }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
      // The wait for the popup is set up before the click, so a window that opens at once is not
      // missed.
      const [popup] = await Promise.all([page.waitForEvent("popup"), page.click("#btnOverlay")]);
      expect(popup.url()).toBe(address);
      await popup.close();
      // a 1280 × 720 window shows the whole board
      const board = await page.evaluate(() => document.getElementById("gameArea")!.getBoundingClientRect().bottom);
      // The bottom edge is measured from the top of the window, so a value up to 720 means that
      // nobody has to scroll to see the board's end.
      expect(board).toBeLessThanOrEqual(720);
      expect(pageErrors(errors)).toEqual([]);
    },
    BROWSER_TEST_MS,
  );

  it(
    "the overlay is a transparent page with the board alone, and a signed-out control screen leaves for /",
    async () => {
      // Here the uid comes before `overlay=1`, the reverse of the other tests; the order of the
      // parameters must not matter.
      const { page } = await openTerritory(`/territory/index.html?uid=${account.uid}&overlay=1`, false, OVERLAY_VIEWPORT);
      const look = await page.evaluate(() => ({
        html: getComputedStyle(document.documentElement).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
        furniture: [".top-bar", ".sidebar", ".title-block", "#lockCover"].map((s) => getComputedStyle(document.querySelector(s)!).display),
        board: document.getElementById("gameCanvas")!.getBoundingClientRect().height,
      }));
      // rgba(0, 0, 0, 0) is how the browser reports a transparent background. toMatchObject leaves
      // the board's height out; it has its own check below.
      expect(look).toMatchObject({ html: "rgba(0, 0, 0, 0)", body: "rgba(0, 0, 0, 0)", furniture: ["none", "none", "none", "none"] });
      // the grown ranking block and its prompt stay below the gift ticker
      const [ticker, ranking] = await page.evaluate(() => [".ticker", ".ranking-block"].map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect));
      expect(ticker.bottom).toBeLessThanOrEqual(ranking.top);
      // 98 % of the window width sets the board here: 1,080 × 0.98 × 14 / 9
      expect(look.board).toBeCloseTo((1080 * 0.98 * 14) / 9, 0);

      // Opened by hand and not with openTerritory, which waits for the loader to go: this page
      // leaves for / instead. The context still joins the list so that afterAll closes it.
      const context = await newContext(browser);
      contexts.push(context);
      const guest = await context.newPage();
      await guest.goto(`${server.url}/territory/index.html`);
      await guest.waitForURL(`${server.url}/`);
    },
    BROWSER_TEST_MS,
  );
});
