// A territory match's life against the real server: the start takes the length the
// streamer just saved (on a fresh load too) and a pause offers CONTINUAR; the clock running
// out names the leading team from the server, with only an overlay open; a match ended to
// make room for an auction names nobody; a reload joins silently, and the link warning at
// INICIAR keeps its own time on screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { io as connectClient } from "socket.io-client";
import type { ClientSocket } from "../helpers/socketServer.js";
import { createAccount, launchBrowser, newContext, openPage, startTestServer, type TestAccount, type TestServer } from "./harness.js";

const TEST_MS = 90_000;
const CONTROL_VIEWPORT = { width: 1440, height: 900 };
const OVERLAY_VIEWPORT = { width: 1080, height: 1920 };
/** quiet simulator: the test's own chat and gifts are the only viewers */
const QUIET_SIMULATOR = { connectDelayMs: 50, chatPerMinute: 0, likesPerMinute: 0, giftsPerMinute: 0 };
/**
 * How long a notice stays on screen before the next may take its place; the last test measures
 * against it.
 */
const NOTICE_VISIBLE_MS = 3000;
/**
 * These two texts are compared whole with what the page showed, so a change of wording on the page
 * has to be made here too.
 */
const LINK_WARNING = "¡Conecta TikTok primero! Si inicias ahora, nada se moverá.";
const MAP_RESET = "Guerra Reiniciada";
const pageErrors = (errors: string[]) => errors.filter((e) => !e.startsWith("Failed to load resource"));
const SCREENSHOT_DIR = process.env.TERRITORY_SCREENSHOTS;

/**
 * Unlike the server, the accounts are not shared: each test creates its own, so a length saved or
 * a match left running by one does not reach the next.
 */
let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
const drivers: ClientSocket[] = [];

/** A controller connection of the test itself (another tool of the streamer), joined. */
async function driver(account: TestAccount): Promise<ClientSocket> {
  const socket: ClientSocket = connectClient(server.url, { transports: ["websocket"], forceNew: true });
  drivers.push(socket);
  // `init` is listened for before the join is sent; after it, the commands of a test go out on a
  // joined socket.
  await new Promise<void>((resolve) => {
    socket.once("init", () => resolve());
    socket.emit("join_session", { uid: account.uid, sessionType: "controller", idToken: account.idToken });
  });
  return socket;
}

/** Links the simulated LIVE: attacks move only with a LIVE up. */
async function linkLive(d: ClientSocket, account: TestAccount): Promise<void> {
  // Status messages that are not yet connected are passed over, and the listener is taken off at
  // the first connected one. It is set before the request, so a quick answer is not missed.
  await new Promise<void>((resolve) => {
    const onStatus = (s: { connected?: boolean }) => {
      if (!s?.connected) return;
      d.off("status", onStatus);
      resolve();
    };
    d.on("status", onStatus);
    d.emit("setTargetUser", { uid: account.uid, user: "ensayo" });
  });
}

/** Every notice the page's box showed, with when (page time, ms). */
interface SeenNotice {
  text: string;
  at: number;
}

async function open(account: TestAccount, path: string, signedIn: boolean, viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const context = await newContext(browser, signedIn ? account : undefined);
  contexts.push(context);
  // The recorder is installed before the page's own scripts and again on each load. A reload
  // therefore starts an empty list, with times counted from the new load.
  await context.addInitScript(() => {
    const seen: Array<{ text: string; at: number }> = [];
    (window as unknown as { seenNotices: typeof seen }).seenNotices = seen;
    // The box does not exist yet when the init script runs. A page of this context without such a
    // box records nothing.
    document.addEventListener("DOMContentLoaded", () => {
      const box = document.getElementById("notice");
      if (!box) return;
      let last = "";
      new MutationObserver(() => {
        // A hidden box counts as empty text, so the same notice shown again after hiding is a new
        // entry.
        const text = box.hidden ? "" : (box.textContent ?? "");
        // Showing one notice can change both the text and the attributes of the box and call the
        // observer more than once; comparing with the last text keeps that to one entry.
        if (text === last) return;
        last = text;
        if (text) seen.push({ text, at: performance.now() });
      }).observe(box, { childList: true, characterData: true, subtree: true, attributes: true });
    });
  });
  const opened = await openPage(context, `${server.url}${path}`);
  await opened.page.setViewportSize(viewport);
  await waitJoined(opened.page);
  return opened;
}

/** The loader is gone and the page holds the server's board. */
async function waitJoined(page: Page): Promise<void> {
  await page.waitForSelector("#mainLoader", { state: "detached" });
  // The loader being gone is not enough: until `synced` is set, the page does not hold the
  // server's board. Used after reloads as well as first loads.
  await page.waitForFunction(() => (window as unknown as { territoryPage: { state: { board: { synced: boolean } } } }).territoryPage.state.board.synced);
}

const seenNotices = (page: Page) => page.evaluate(() => (window as unknown as { seenNotices: SeenNotice[] }).seenNotices);
const text = async (page: Page, selector: string) => (await page.locator(selector).innerText()).trim();
const timerSeconds = async (page: Page) => {
  // "01:30" becomes 1 × 60 + 30 = 90 seconds, so clocks can be compared as numbers.
  const [m, s] = (await text(page, "#timer")).split(":").map(Number);
  return m * 60 + s;
};
const shot = async (page: Page, name: string) => {
  if (SCREENSHOT_DIR) await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png`, omitBackground: true });
};
/**
 * Reads the log of the shared server, so victories of earlier tests are counted too. A test either
 * compares with a count taken before or needs that none was logged so far.
 */
const victoryLines = () => server.log.lines.filter((l) => l.includes("[TERRITORY] Victoria detectada"));

beforeAll(async () => {
  server = await startTestServer({ simulator: QUIET_SIMULATOR });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const d of drivers) d.close();
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.close();
});

describe("a territory match", () => {
  it(
    "starts on the length just saved, also after a fresh load, and a pause offers CONTINUAR",
    async () => {
      const account = await createAccount(server);
      const { page, errors } = await open(account, "/territory/index.html", true, CONTROL_VIEWPORT);
      await page.click("#btnReset");
      await page.locator("#timer", { hasText: "05:00" }).waitFor();
      // 90 seconds shows as 01:30 on the idle clock as soon as it is saved, without another reset.
      await page.fill("#matchLength", "90");
      await page.click("#btnSaveMatch");
      await page.locator("#timer", { hasText: "01:30" }).waitFor();
      // a fresh load shows the match the next start runs
      await page.reload();
      await waitJoined(page);
      expect(await text(page, "#timer")).toBe("01:30");
      expect(await text(page, "#btnStart")).toBe("INICIAR");

      await page.click("#btnStart");
      await page.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();
      // The clock is already running when it is read, so up to 2 seconds may have passed since the
      // start at 90.
      expect(await timerSeconds(page)).toBeGreaterThanOrEqual(88);
      expect(await timerSeconds(page)).toBeLessThanOrEqual(90);
      // Waits for a time between 01:29 and 01:20, so that the pause falls inside the match and not
      // on its full length.
      await page.locator("#timer", { hasText: /01:2\d/ }).waitFor();
      await page.click("#btnStart");
      await page.locator("#btnStart", { hasText: "CONTINUAR" }).waitFor();
      // The time that saving another length and reloading must both leave untouched.
      const pausedAt = await timerSeconds(page);

      // a length saved mid-match is for the next match: this one stays paused where it was
      await page.fill("#matchLength", "40");
      await page.click("#btnSaveMatch");
      // The notice answers the save. Reading the clock before it could pass merely because the new
      // length had not arrived yet.
      await page.locator("#notice", { hasText: "Ajustes sincronizados" }).waitFor();
      expect(await timerSeconds(page)).toBe(pausedAt);
      expect(await text(page, "#btnStart")).toBe("CONTINUAR");
      await page.reload();
      await waitJoined(page);
      expect(await timerSeconds(page)).toBe(pausedAt);
      await shot(page, "control-paused-1440x900");
      await page.click("#btnStart");
      await page.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();
      expect(await timerSeconds(page)).toBeLessThanOrEqual(pausedAt);
      // Had the resumed match taken the length just saved, it would show 40 seconds or less; it
      // goes on from the paused time instead.
      expect(await timerSeconds(page)).toBeGreaterThan(40);

      await page.click("#btnReset");
      // Only the reset brings in the saved 40 seconds, shown as 00:40.
      await page.locator("#timer", { hasText: "00:40" }).waitFor();
      expect(await text(page, "#btnStart")).toBe("INICIAR");
      expect(pageErrors(errors)).toEqual([]);
    },
    TEST_MS,
  );

  it(
    "names the leading team when the clock runs out, from the server, with only an overlay open",
    async () => {
      const account = await createAccount(server);
      // the streamer's tool joins first: an overlay of an account the server never saw waits
      const d = await driver(account);
      const overlay = await open(account, `/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT);
      const op = overlay.page;
      // The LIVE has to be up before the gift is sent, or Bea's team would gain nothing in the
      // short match.
      await linkLive(d, account);
      d.emit("saveSettings", { uid: account.uid, territoryLeaderWins: true });
      // Setting the listener after the emit is in time, because an answer cannot be handled before
      // this code yields. The rule that the leader wins must be in force before the clock runs
      // out.
      await new Promise((resolve) => d.once("settingsUpdated", resolve));
      // a short match from a tool (the pages' field allows 30 s at least); its new board, then a team
      d.emit("territory-start", { uid: account.uid, duration: 4 });
      // The start, the chat and the gift go over one socket and arrive in that order, so Bea is in
      // team 2 of the new match when her gift comes.
      d.emit("test_chat", { uid: account.uid, uniqueId: "bea", nickname: "Bea", comment: "2" });
      d.emit("test_bid", { uid: account.uid, uniqueId: "bea", nickname: "Bea", amount: 500, giftName: "Corgi" });
      // No control screen is open and the test reports no victory, so the card can only come from
      // the server. 20 s leaves ample room for the 4 s match.
      await op.locator("#victoryCard").waitFor({ state: "visible", timeout: 20_000 });
      expect(await text(op, "#winnerName")).toBe("Bea");
      expect(await text(op, "#timer")).toBe("00:00");
      // Needs that no earlier test of this file made the server log a victory.
      expect(victoryLines()).toHaveLength(1);
      await op.waitForFunction(() => document.querySelectorAll("canvas").length > 1);
      await shot(op, "overlay-victory-1080x1920");

      // a late overlay shows the same card; the victory was logged once
      const late = await open(account, `/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT);
      // This page opened after the victory, so it shows the card from the state it received on
      // joining.
      await late.page.locator("#victoryCard").waitFor({ state: "visible" });
      expect(await text(late.page, "#winnerName")).toBe("Bea");
      // Still one line: a page that joins a finished match must not make the server detect the
      // victory again.
      expect(victoryLines()).toHaveLength(1);
      expect(pageErrors([...overlay.errors, ...late.errors])).toEqual([]);
    },
    TEST_MS,
  );

  it(
    "ended for an auction from the dashboard's COMENZAR, or reset, names nobody",
    async () => {
      const account = await createAccount(server);
      const control = await open(account, "/territory/index.html", true, CONTROL_VIEWPORT);
      const overlay = await open(account, `/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT);
      const cp = control.page;
      const d = await driver(account);
      await linkLive(d, account);
      // The label around the switch is clicked first; if that click fails, the checkbox itself is
      // checked.
      await cp.click("label.switch:has(#leaderWinsSwitch)").catch(() => cp.check("#leaderWinsSwitch"));
      // The leader rule is on for this test, so a clock that merely ran out would name team 1.
      // That gives the checks for no winner their meaning.
      await cp.click("#btnSaveMatch");
      await cp.locator("#notice", { hasText: "Ajustes sincronizados" }).waitFor();
      // Victories logged by earlier tests are in this count, so the checks below ask that it has
      // not grown.
      const logged = victoryLines().length;

      // Starts from an idle match and returns once team 1 is clearly ahead, so that ending the
      // match has a leader it could wrongly name. It runs twice, the second time after the
      // auction.
      const playWithLeader = async () => {
        await cp.click("#btnStart");
        await cp.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();
        d.emit("test_chat", { uid: account.uid, uniqueId: "ana", nickname: "Ana", comment: "1" });
        d.emit("test_bid", { uid: account.uid, uniqueId: "ana", nickname: "Ana", amount: 500, giftName: "Corgi" });
        // team 1 leads on the board the pages draw
        await cp.waitForFunction(() => {
          const s = (window as unknown as { territoryGame: { stats: Map<number, number> } }).territoryGame.stats;
          // A team without an entry counts as 0, and the lead must be more than 5: 12 against 5
          // passes, 9 against 5 does not yet.
          return (s.get(1) ?? 0) > (s.get(2) ?? 0) + 5;
        });
      };
      /** the control screen's own command is answered: anything it sent before has been handled */
      const roundTrip = async () => {
        // The box may still hold the same words from an earlier save. Emptying it first makes the
        // wait below see the new answer, not the old one.
        await cp.evaluate(() => {
          const box = document.getElementById("notice")!;
          box.textContent = "";
        });
        await cp.click("#btnSaveMatch");
        await cp.locator("#notice", { hasText: "Ajustes sincronizados" }).waitFor();
      };

      await playWithLeader();
      // Opened in the control screen's context, so the dashboard is signed in as the same
      // streamer.
      const dashboard = await openPage(cp.context(), `${server.url}/dashboard.html`);
      await dashboard.page.locator("#startText", { hasText: "COMENZAR" }).waitFor();
      await dashboard.page.click("#startBtn");
      // With a match running, the dashboard asks before it starts the auction; this choice ends
      // the match.
      await dashboard.page.click("text=TERMINAR LA PARTIDA Y EMPEZAR");
      await dashboard.page.locator("#statusText", { hasText: "EN CURSO" }).waitFor();
      // The ended match shows 00:00, just as one whose time ran out, yet it must have no winner.
      await cp.locator("#timer", { hasText: "00:00" }).waitFor();
      // A missing card cannot be waited for. The round trip gives a wrongly sent victory time to
      // be handled before the checks look once.
      await roundTrip();
      for (const page of [cp, overlay.page]) expect(await page.locator("#victoryCard").isVisible()).toBe(false);
      expect(victoryLines()).toHaveLength(logged);

      // the auction over, a match reset mid-way names nobody either
      d.emit("resetAuction", { uid: account.uid });
      // The auction has to be over before the next match starts, or the two would be in each
      // other's way again.
      await dashboard.page.locator("#startText", { hasText: "COMENZAR" }).waitFor();
      await playWithLeader();
      // The second way to end a match with a leader: a reset while it is running.
      await cp.click("#btnReset");
      await cp.locator("#btnStart", { hasText: "INICIAR" }).waitFor();
      await roundTrip();
      for (const page of [cp, overlay.page]) expect(await page.locator("#victoryCard").isVisible()).toBe(false);
      expect(victoryLines()).toHaveLength(logged);
      expect(pageErrors([...control.errors, ...overlay.errors, ...dashboard.errors])).toEqual([]);
    },
    TEST_MS,
  );

  it(
    "joins and reloads an overlay silently; a real map reset is announced",
    async () => {
      const account = await createAccount(server);
      // The streamer's connection comes first, so that the account is known to the server before
      // its overlay opens.
      const d = await driver(account);
      const overlay = await open(account, `/territory/index.html?overlay=1&uid=${account.uid}`, false, OVERLAY_VIEWPORT);
      const op = overlay.page;
      expect((await seenNotices(op)).map((n) => n.text)).not.toContain(MAP_RESET);
      await op.reload();
      await waitJoined(op);
      // The list began anew with the reload, so this check covers the second join alone.
      expect((await seenNotices(op)).map((n) => n.text)).not.toContain(MAP_RESET);
      d.emit("territory-reset", { uid: account.uid });
      // The same text that must be absent after joining does appear here, which shows that the two
      // checks above look for the right words.
      await op.locator("#notice", { hasText: MAP_RESET }).waitFor();
      await shot(op, "overlay-map-reset-1080x1920");
      expect(pageErrors(overlay.errors)).toEqual([]);
    },
    TEST_MS,
  );

  it(
    "keeps the link warning of INICIAR on screen for its own time before the map reset's notice",
    async () => {
      const account = await createAccount(server);
      const { page, errors } = await open(account, "/territory/index.html", true, CONTROL_VIEWPORT);
      // a fresh record: the start is a new match, whose map reset comes back at once
      await page.click("#btnStart");
      // No LIVE is linked in this test, so the start brings the warning, but the match runs all
      // the same.
      await page.locator("#btnStart", { hasText: "PAUSAR" }).waitFor();
      await shot(page, "control-link-warning-1440x900");
      // Looks in the recorded list and not at the box, so a notice that has already gone still
      // counts. The 10 s covers the time the warning holds the box first.
      await page.waitForFunction((t) => (window as unknown as { seenNotices: SeenNotice[] }).seenNotices.some((n) => n.text === t), MAP_RESET, { timeout: 10_000 });
      const seen = await seenNotices(page);
      const warning = seen.findIndex((n) => n.text === LINK_WARNING);
      // findIndex gives -1 when the warning was never shown, and the entry after it would then be
      // the wrong one.
      expect(warning).toBeGreaterThanOrEqual(0);
      // The list holds notices in the order shown, so this is whatever took the warning's place;
      // it must be the map reset, with nothing between them.
      const next = seen[warning + 1];
      expect(next.text).toBe(MAP_RESET);
      // At least 2,900 ms must lie between the two: a warning recorded at 1,200 allows the map
      // reset from 4,100 on. The 100 ms allows for small differences in when the observer runs.
      expect(next.at - seen[warning].at).toBeGreaterThanOrEqual(NOTICE_VISIBLE_MS - 100);
      expect(pageErrors(errors)).toEqual([]);
    },
    TEST_MS,
  );
});
