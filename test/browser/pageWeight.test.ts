// What chromium really fetches: the overlays on the embedded default stay within their
// script budget and never ask for the hosted SDK; a page told it is hosted loads it on demand;
// the territory overlay draws its few icons without the icon font.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import { createAccount, newContext, openPage } from "./harness.js";

/**
 * 300 * 1024 is 307,200 bytes, held against the size on the wire, so a compressed script counts at
 * its compressed size. The check is less-or-equal, so exactly 307,200 still passes.
 */
const OVERLAY_SCRIPT_BUDGET_BYTES = 300 * 1024;
const UID = "weight-overlay-uid";
const ICON_FONT = /\/build\/vendor\/fontawesome\/(css|webfonts)\//;
const OVERLAY_ICONS = "/build/vendor/fontawesome/territory-overlay.css";

const suite = browserSuite();
const { server } = suite;

/** Script bytes the network carried (headers included) while `load` ran, and their addresses. */
async function scriptsFetched(page: Page, load: () => Promise<unknown>): Promise<{ bytes: number; urls: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  // Keyed by request id because two events describe one script: the response event tells its type
  // and address, the finished event its size. A script that never finishes stays listed with 0
  // bytes.
  const scripts = new Map<string, { url: string; bytes: number }>();
  cdp.on("Network.responseReceived", (e) => {
    if (e.type === "Script") scripts.set(e.requestId, { url: e.response.url, bytes: 0 });
  });
  cdp.on("Network.loadingFinished", (e) => {
    // The finished event fires for stylesheets, images and the page itself too; ids that were not
    // recorded as scripts are skipped here.
    const s = scripts.get(e.requestId);
    if (s) s.bytes = e.encodedDataLength;
  });
  // The listeners are attached and the domain is enabled before the load starts, or the first
  // scripts would go uncounted.
  await cdp.send("Network.enable");
  await load();
  await page.waitForLoadState("load");
  await cdp.detach();
  const list = [...scripts.values()];
  // Scripts of 1,000 and 2,500 bytes give 3,500 and two addresses.
  return { bytes: list.reduce((n, s) => n + s.bytes, 0), urls: list.map((s) => s.url) };
}

describe("page weight in chromium", () => {
  it.each([
    ["auction overlay", `/dashboard.html?uid=${UID}&overlay=1`],
    ["territory overlay", `/territory/index.html?overlay=1&uid=${UID}`],
  ])("the %s loads within its script budget, without the hosted SDK", async (_name, path) => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const { bytes, urls } = await scriptsFetched(page, () => page.goto(server.url + path));
    // Guards the two checks below: had nothing been recorded, 0 bytes would meet the budget and an
    // empty list would hold no SDK.
    expect(urls.length).toBeGreaterThan(1);
    expect(bytes).toBeLessThanOrEqual(OVERLAY_SCRIPT_BUDGET_BYTES);
    expect(urls.some((u) => u.includes("firebase"))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a hosted page fetches the SDK chunk on demand", async () => {
    const context = await suite.browser.newContext();
    // the server says it is hosted; the SDK is configured but never reaches the cloud
    await context.route(`${server.url}/api/config`, (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ provider: "firebase", adminUid: "", fallbackAvatarUrl: "", placeholderAvatarBaseUrl: "", firebaseWebConfig: { apiKey: "k", authDomain: "x.invalid", projectId: "p", appId: "1:1:web:1" } }),
      }),
    );
    // Addresses outside the test server are cut off. The config address begins with the server's
    // own, so this rule does not match it and the answer faked above still applies.
    await context.route((url) => !url.href.startsWith(server.url), (route) => route.abort());
    // The wait is set up before the page opens, since a response that came earlier would be
    // missed. The pattern leaves the capitals-and-digits suffix of the chunk's name open.
    const loaded = context.waitForEvent("response", (r) => /\/build\/chunks\/firebaseBackend-[A-Z0-9]+\.js$/.test(r.url()) && r.ok());
    const { errors } = await openPage(context, `${server.url}/login.html`);
    await loaded;
    // Only failed dynamic imports count here; other page errors are let through, as the cloud
    // addresses are aborted on purpose.
    expect(errors.filter((e) => e.includes("dynamically imported module"))).toEqual([]);
    await context.close();
  });

  /** Every address the page's network stack asks for while `act` runs. */
  async function requested(page: Page, act: () => Promise<unknown>): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    const urls: string[] = [];
    // Fires when a request is about to go out, so one that later fails is listed too, unlike in
    // scriptsFetched, which needs a response.
    cdp.on("Network.requestWillBeSent", (e) => urls.push(e.request.url));
    await cdp.send("Network.enable");
    await act();
    await cdp.detach();
    return urls;
  }

  it("the territory overlay draws every icon it can show from their small sheet, never asking for the icon font", async () => {
    const context = await suite.browser.newContext();
    // Starts on a blank page so that listening is already on when the overlay's first request
    // leaves.
    const { page, errors } = await openPage(context, "about:blank");
    await page.setViewportSize({ width: 1080, height: 1920 });
    const urls = await requested(page, async () => {
      await page.goto(`${server.url}/territory/index.html?overlay=1&uid=${UID}`);
      await page.waitForSelector("#mainLoader", { state: "detached" });
      // everything the overlay's styles let it show: the ticker, the victory card and its comment
      await page.evaluate(() => {
        for (const e of document.querySelectorAll<HTMLElement>("[hidden]")) e.hidden = false;
      });
      // A browser fetches a web font only once laid-out text needs it. Waiting for the fonts and
      // one more frame after unhiding lets such a request show up before listening ends.
      await page.evaluate(() => document.fonts.ready.then(() => new Promise(requestAnimationFrame)));
    });
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll("i")]
        .filter((i) => i.getClientRects().length > 0)
        .map((i) => {
          // The icon's own font size is the unit for its box: at 32px, a box 40 wide and 32 high
          // gives [1.25, 1].
          const em = parseFloat(getComputedStyle(i).fontSize);
          // layout sizes: the overlay's HUD zoom left out
          const box = { width: i.offsetWidth, height: i.offsetHeight };
          const mark = getComputedStyle(i, "::before");
          return {
            icon: [...i.classList].find((c) => c !== "fa-solid" && c.startsWith("fa-")),
            masked: mark.maskImage.startsWith('url("data:image/svg+xml') && mark.backgroundColor === getComputedStyle(i).color,
            // laid out as the font's glyph box
            ems: [Math.round((box.width / em) * 100) / 100, Math.round((box.height / em) * 100) / 100],
          };
        }),
    );
    expect(new Set(shown.map((s) => s.icon))).toEqual(new Set(["fa-bolt", "fa-quote-left"]));
    // The icon's name is copied into the expected value, so only the mask and the box can fail,
    // and the failure names the icon.
    for (const s of shown) expect(s).toEqual({ icon: s.icon, masked: true, ems: [1.25, 1] });
    expect(urls.filter((u) => ICON_FONT.test(u))).toEqual([]);
    // The icon sheet must be in the list, which also proves that requests were being recorded when
    // the check above found no icon font.
    expect(urls).toContain(server.url + OVERLAY_ICONS);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the territory control screen keeps the whole icon font", async () => {
    const context = await newContext(suite.browser, await createAccount(server));
    const page = await context.newPage();
    const urls = await requested(page, async () => {
      await page.goto(`${server.url}/territory/index.html`);
      await page.waitForSelector("#mainLoader", { state: "detached" });
      await page.evaluate(() => document.fonts.ready);
    });
    expect(urls).toContain(`${server.url}/build/vendor/fontawesome/css/all.min.css`);
    expect(urls.some((u) => u.includes("/build/vendor/fontawesome/webfonts/fa-solid-900.woff2"))).toBe(true);
    expect(urls).not.toContain(server.url + OVERLAY_ICONS);
    await context.close();
  });
});
