// The streamer's language on every open page: chosen in the panel's profile menu, it reaches
// the dashboard, an open auction overlay and an open territory overlay without a reload; an
// overlay's `&lang=` wins for that capture; a reload keeps the choice; junk is Spanish; viewer
// names stay text whatever the language.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createAccount, launchBrowser, openPage, type TestAccount, type TestServer } from "./harness.js";
import { controllerSocket, dashboardContext, startQuietServer, type NodeSocket } from "../helpers/dashboardBrowser.js";

/**
 * An upper bound, not a pause: `expect.poll` and the Playwright calls given it stop waiting as
 * soon as their condition holds. A plain `expect` on a page reads once, so it belongs after a poll
 * that has already seen the page change.
 */
const WAIT = { timeout: 15_000 };
const SHOTS = "/tmp/shots/i29-lang";

/**
 * One server, account and signed-in context serve all the tests, and state carries over between
 * them: the saved language, the auction and its bidders. The "ANA" row that later tests wait for
 * comes from the bid sent in the first test, so order matters, and a test run alone may lack it.
 */
let server: TestServer;
let browser: Browser;
let account: TestAccount;
let control: NodeSocket;
let context: BrowserContext;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startQuietServer();
  browser = await launchBrowser();
  account = await createAccount(server);
  control = await controllerSocket(server, account);
  context = await dashboardContext(browser, account);
});

// The optional calls matter when `beforeAll` fails partway: whatever was not yet assigned is
// skipped, and the first error is not buried under a second one from here.
afterAll(async () => {
  control?.close();
  await browser?.close();
  await server?.close();
});

/**
 * `first()` is needed because Playwright refuses to read text from a locator that matches several
 * elements. The locator looks the element up again at each read, so it also works after a reload.
 */
const timeLeft = (page: Page) => page.locator("[data-t=timeLeft]").first();

async function open(path: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(context, `${server.url}${path}`);
  await opened.page.setViewportSize({ width: 1440, height: 900 });
  return opened;
}

/**
 * Takes `unknown`, and casts the payload, so that tests can send values the types forbid, such as
 * 42. It returns without waiting for the server, so callers must poll a page to know the setting
 * has arrived.
 */
function saveLanguage(language: unknown): void {
  control.emit("saveSettings", { uid: account.uid, language } as never);
}

describe("the streamer's language", () => {
  it("follows the panel's choice on the dashboard and both open overlays, without a reload; &lang=pt wins", async () => {
    const panel = await open("/panel");
    const dashboard = await open(`/dashboard?uid=${account.uid}`);
    const overlay = await open(`/dashboard?overlay=1&uid=${account.uid}`);
    const pinned = await open(`/dashboard?overlay=1&uid=${account.uid}&lang=pt`);
    const territory = await open(`/territory/index.html?overlay=1&uid=${account.uid}`);
    // Waiting for the starting language first makes the later English a change on an open page.
    // Without this, a page that was slow to load could pick up English at its first join and still
    // pass.
    await expect.poll(() => timeLeft(dashboard.page).textContent(), WAIT).toBe("TIEMPO RESTANTE");
    await expect.poll(() => timeLeft(pinned.page).textContent(), WAIT).toBe("TEMPO RESTANTE");
    await expect.poll(() => territory.page.locator(".comment-prompt").textContent(), WAIT).toBe("COMENTA EL TUYO");

    await panel.page.locator("#profileTrigger").click(WAIT);
    await panel.page.locator("#profileMenu [data-lang=en]").click(WAIT);

    await expect.poll(() => panel.page.locator("#menuLogout").textContent(), WAIT).toContain("SIGN OUT");
    await expect.poll(() => timeLeft(dashboard.page).textContent(), WAIT).toBe("TIME LEFT");
    await expect.poll(() => dashboard.page.locator("#statusText").textContent(), WAIT).toBe("SYSTEM READY");
    await expect.poll(() => timeLeft(overlay.page).textContent(), WAIT).toBe("TIME LEFT");
    await expect.poll(() => overlay.page.locator(".victory-title").textContent(), WAIT).toBe("VICTORY!");
    await expect.poll(() => territory.page.locator(".comment-prompt").textContent(), WAIT).toBe("COMMENT YOURS");
    await expect.poll(() => territory.page.locator(".victory-label").textContent(), WAIT).toBe("TOTAL VICTORY!");
    expect(await overlay.page.evaluate(() => document.documentElement.lang)).toBe("en");
    // the capture that names its own language keeps it
    expect(await timeLeft(pinned.page).textContent()).toBe("TEMPO RESTANTE");

    // coins grouped as the language writes them
    control.emit("startAuction", { uid: account.uid, time: 3600 });
    // The bid is sent only once the dashboard reports the auction as running.
    await expect.poll(() => dashboard.page.locator("#statusText").textContent(), WAIT).toBe("LIVE");
    control.emit("test_bid", { uid: account.uid, nickname: "ana", uniqueId: "ana", userId: "u-ana", amount: 1250 });
    // One bid of 1250 must read "1,250" on the English overlay and "1.250" on the one pinned to
    // Portuguese, so the grouping follows each page's own language and not the account's.
    await expect.poll(() => overlay.page.locator("#bidderList").textContent(), WAIT).toContain("1,250");
    await expect.poll(() => pinned.page.locator("#bidderList").textContent(), WAIT).toContain("1.250");

    await dashboard.page.reload();
    await expect.poll(() => timeLeft(dashboard.page).textContent(), WAIT).toBe("TIME LEFT");
    expect(await dashboard.page.locator("#languageSelect").inputValue()).toBe("en");

    for (const p of [panel, dashboard, overlay, pinned, territory]) {
      // Failed resource loads are filtered out, and any other collected error fails the test.
      // Comparing with an empty list, not a count, puts the messages themselves in the failure
      // report.
      expect(p.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
      await p.page.close();
    }
  });

  it("the dashboard's own choice reaches the panel", async () => {
    const panel = await open("/panel");
    const dashboard = await open(`/dashboard?uid=${account.uid}`);
    // The account is still in English from the previous test, so Portuguese on the panel can only
    // come from this selection. It also leaves the account in Portuguese.
    await dashboard.page.locator("#languageSelect").selectOption("pt", WAIT);
    await expect.poll(() => panel.page.locator("[data-t=gamesTitle]").textContent(), WAIT).toBe("Catálogo de Jogos");
    await expect.poll(() => dashboard.page.locator("[data-t=sessionHeading]").textContent(), WAIT).toBe("CONTROLE DA SESSÃO");
    await panel.page.close();
    await dashboard.page.close();
  });

  // Each row gives a name, the saved setting and an extra piece of address. In the last two the
  // saved setting is valid English and Spanish is still expected: a `lang` that is present but
  // unusable, even empty, does not hand the choice back to the setting.
  it.each([
    ["a junk setting", "<b>klingon</b>", ""],
    ["a setting of another type", 42, ""],
    ["a junk &lang=", "en", "&lang=%3Cscript%3E"],
    ["an empty &lang=", "en", "&lang="],
  ])("%s falls back to Spanish", async (_name, language, param) => {
    // Portuguese goes first so that a junk value that was merely ignored would show up as
    // Portuguese. Both messages use the same socket, so they arrive in this order.
    saveLanguage("pt");
    saveLanguage(language);
    const overlay = await open(`/dashboard?overlay=1&uid=${account.uid}${param}`);
    const territory = await open(`/territory/index.html?overlay=1&uid=${account.uid}${param}`);
    await expect.poll(() => timeLeft(overlay.page).textContent(), WAIT).toBe("TIEMPO RESTANTE");
    // the page has had the setting: its snapshot came with the bidders
    await expect.poll(() => overlay.page.locator("#bidderList").textContent(), WAIT).toContain("ANA");
    // The same text is read again on purpose: the first poll could pass on the Spanish the page
    // starts with, before any setting had reached it.
    expect(await timeLeft(overlay.page).textContent()).toBe("TIEMPO RESTANTE");
    await expect.poll(() => territory.page.locator(".comment-prompt").textContent(), WAIT).toBe("COMENTA EL TUYO");
    await overlay.page.close();
    await territory.page.close();
  });

  it("an overlay fetches another language only when it shows it, and shows the one it had until it is in", async () => {
    saveLanguage("es");
    // A fresh context has its own cache, so language chunks loaded by earlier tests cannot hide a
    // request here. It also carries no sign-in; the overlays get the account from the `uid` in
    // their address.
    const plain = await browser.newContext();
    const fetched: string[] = [];
    // Listening on the context covers both pages opened below. The event fires when a request is
    // issued, so a chunk still held by the route is already counted.
    plain.on("request", (r) => {
      if (/\/build\/chunks\/[A-Za-z]+\.(en|pt)-/.test(r.url())) fetched.push(r.url());
    });
    let release: () => void = () => {};
    // The promise's callback runs at once, so `release` is the real resolver before the route can
    // use it. Every English chunk waits on this one promise: a single call frees them all, and
    // later requests pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await plain.route(/\/build\/chunks\/[A-Za-z]+\.en-/, async (route) => {
      await held;
      await route.continue();
    });
    const overlay = await openPage(plain, `${server.url}/dashboard?overlay=1&uid=${account.uid}`);
    const territory = await openPage(plain, `${server.url}/territory/index.html?overlay=1&uid=${account.uid}`);
    await expect.poll(() => overlay.page.locator("#bidderList").textContent(), WAIT).toContain("ANA");
    await expect.poll(() => territory.page.locator(".comment-prompt").textContent(), WAIT).toBe("COMENTA EL TUYO");
    // Spanish is in the page itself
    expect(fetched).toEqual([]);

    saveLanguage("en");
    // One request is enough to go on. The other page may not have asked yet, but neither can
    // receive English while the route holds it, so the single reads below cannot race with the
    // change.
    await expect.poll(() => fetched.length, WAIT).toBeGreaterThan(0);
    // until its texts are in, each page stays whole in Spanish: no id, no empty or undefined text
    for (const p of [overlay.page, territory.page]) {
      const body = await p.locator("body").innerText();
      // Catches a missing text printed as "undefined" or "null", and a placeholder in braces that
      // was never filled in.
      expect(body).not.toMatch(/undefined|\bnull\b|\{[a-z]+\}/);
    }
    expect(await timeLeft(overlay.page).textContent()).toBe("TIEMPO RESTANTE");
    expect(await territory.page.locator(".comment-prompt").textContent()).toBe("COMENTA EL TUYO");
    expect(await overlay.page.evaluate(() => document.documentElement.lang)).toBe("es");

    release();
    await expect.poll(() => timeLeft(overlay.page).textContent(), WAIT).toBe("TIME LEFT");
    await expect.poll(() => territory.page.locator(".comment-prompt").textContent(), WAIT).toBe("COMMENT YOURS");
    await expect.poll(() => territory.page.locator(".victory-label").textContent(), WAIT).toBe("TOTAL VICTORY!");
    for (const p of [overlay.page, territory.page]) expect(await p.locator("body").innerText()).not.toMatch(/undefined|\bnull\b|\{[a-z]+\}/);
    // English only: no Portuguese fetched
    expect(fetched.filter((u) => /\.pt-/.test(u))).toEqual([]);
    expect(overlay.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    expect(territory.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    await plain.close();
  });

  it("viewer names stay text in every language", async () => {
    saveLanguage("en");
    const overlay = await open(`/dashboard?overlay=1&uid=${account.uid}`);
    await expect.poll(() => timeLeft(overlay.page).textContent(), WAIT).toBe("TIME LEFT");
    const name = '<img src=x onerror="window.__owned=1">';
    control.emit("test_bid", { uid: account.uid, nickname: name, uniqueId: "evil", userId: "u-evil", amount: 5000 });
    // The list writes names in capitals, so the expected text is raised too. Finding the tag's own
    // characters in `textContent` shows that the name was inserted as text.
    await expect.poll(() => overlay.page.locator("#bidderList").textContent(), WAIT).toContain(name.toUpperCase());
    expect(await overlay.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    // Checked as well as the flag because an image's error handler runs later: an element could
    // already exist while `__owned` is still unset.
    expect(await overlay.page.locator("#bidderList img[src=x]").count()).toBe(0);
    await overlay.page.close();
  });
  it("the classic page follows the setting without a reload, its figures grouped as the language writes them", async () => {
    saveLanguage("es");
    const classic = await open("/config-old");
    const heading = classic.page.locator("[data-t=sessionHeading]");
    // The overlay link holds the uid only once the page knows its account; commands wait until
    // then.
    await classic.page.waitForFunction((uid) => (document.getElementById("overlayLink") as HTMLInputElement).value.includes(uid), account.uid, WAIT);
    // Clears the auction and bidders that earlier tests may have left, so the clock starts from
    // the full time: 3600 s reads "60:00", or "59:" and some seconds once it has ticked.
    control.emit("resetAuction", { uid: account.uid });
    control.emit("startAuction", { uid: account.uid, time: 3600 });
    await expect.poll(() => classic.page.locator("#boardClock").textContent(), WAIT).toMatch(/^(60:00|59:)/);
    control.emit("test_bid", { uid: account.uid, nickname: "bea", uniqueId: "bea", userId: "u-bea", amount: 5000 });
    await expect.poll(() => classic.page.locator("#bidderList").textContent(), WAIT).toContain("BEA");
    expect(await heading.textContent()).toBe("CONTROL DE SESIÓN");

    saveLanguage("en");
    await expect.poll(() => heading.textContent(), WAIT).toBe("SESSION CONTROL");
    expect(await classic.page.locator("#startBtn").textContent()).toBe("▶ START");
    expect(await classic.page.locator("[data-t=sounds]").textContent()).toContain("Enable sounds");
    expect(await classic.page.evaluate(() => document.documentElement.lang)).toBe("en");
    // No new bid is sent after the language changes, so the existing row itself must be redrawn,
    // from 5000 as "5,000" here to "5.000" in Portuguese below.
    await expect.poll(() => classic.page.locator("#bidderList").textContent(), WAIT).toContain("5,000");
    // the LIVE section's notices come in the language shown
    await classic.page.locator("#targetUser").fill("");
    // With the username empty, the click brings up a notice instead of a link, which shows the
    // language of texts made on demand.
    await classic.page.locator("#connectBtn").click();
    await expect.poll(() => classic.page.locator("#linkNotice").textContent(), WAIT).toBe("Type a username");

    saveLanguage("pt");
    await expect.poll(() => heading.textContent(), WAIT).toBe("CONTROLE DA SESSÃO");
    expect(await classic.page.locator("[data-t=timeLeft]").textContent()).toBe("TEMPO RESTANTE");
    await expect.poll(() => classic.page.locator("#bidderList").textContent(), WAIT).toContain("5.000");
    expect(classic.errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    await classic.page.close();
  });

  it("the dashboard's LIVE section speaks the language chosen after the page opened", async () => {
    saveLanguage("es");
    const dashboard = await open(`/dashboard?uid=${account.uid}`);
    await expect.poll(() => timeLeft(dashboard.page).textContent(), WAIT).toBe("TIEMPO RESTANTE");
    // Sent only after the page has settled in Spanish, so the notice below must use the language
    // of the moment, not the one present at load.
    saveLanguage("en");
    await expect.poll(() => dashboard.page.locator("[data-t=sessionHeading]").textContent(), WAIT).toBe("SESSION CONTROL");
    await dashboard.page.locator("#targetUser").fill("");
    await dashboard.page.locator("#connectBtn").click();
    await expect.poll(() => dashboard.page.locator("#noticeText").textContent(), WAIT).toBe("Type a username");
    expect(await dashboard.page.locator("#linkStatus").textContent()).toBe("TikTok Disconnected");
    await dashboard.page.close();
  });
  it("what the server and the page's own checks say comes in the streamer's language", async () => {
    saveLanguage("en");
    const dashboard = await open(`/dashboard?uid=${account.uid}`);
    const territory = await open("/territory/index.html");
    await expect.poll(() => dashboard.page.locator("[data-t=sessionHeading]").textContent(), WAIT).toBe("SESSION CONTROL");
    // 999999 lies above the allowed 100000, so confirming the save must produce the range message.
    await dashboard.page.locator("#minBid").fill("999999");
    await dashboard.page.locator("#saveBtn").click();
    await dashboard.page.locator("#saveYes").click();
    await expect.poll(() => dashboard.page.locator("#noticeText").textContent(), WAIT).toBe("Minimum Bid: must be a whole number from 1 to 100000 coins.");
    // Sent from the control socket, not from either page, so the territory screen has to word a
    // status that reaches it from the server.
    control.emit("setTargetUser", { uid: account.uid, user: "linked.user" });
    await expect.poll(() => territory.page.locator("#linkStatusLine").textContent(), WAIT).toBe("Connected to @linked.user");
    control.emit("disconnectLive", { uid: account.uid });
    await expect.poll(() => territory.page.locator("#linkStatusLine").textContent(), WAIT).toBe("Disconnected");
    await dashboard.page.close();
    await territory.page.close();
  });
});
