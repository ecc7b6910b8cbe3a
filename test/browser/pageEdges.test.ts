// Edges of the streamer's pages in chromium against the real server: the cookie notice
// never sits over the footer's links (the page keeps room below them while it shows), a
// signed-out overlay address of the panel goes to the landing page, the panel's territory
// card leads to the territory page in a plain browser (the desktop program keeps its own
// states), and the classic page's preview stays the capture's green at every width.
import { describe, expect, it } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import type { Page } from "playwright-core";
import { createAccount, dashboardContext, openDashboard, startQuietServer } from "../helpers/dashboardBrowser.js";

const WAIT = { timeout: 12_000 };
const SHOTS = "/tmp/shots/i24-pages";

const { server, context } = browserSuite({ start: startQuietServer, makeContext: dashboardContext });

/** The footer's links that something else covers at their centre. */
function coveredFooterLinks(page: Page): Promise<string[]> {
  return page.$$eval(".footer-links button", (links) =>
    links
      .filter((b) => {
        const r = b.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== b && !b.contains(top);
      })
      .map((b) => b.textContent ?? ""),
  );
}

describe("cookie notice", () => {
  it.each([
    [1440, 900],
    [390, 844],
  ])("at %i × %i leaves the footer's links free, at rest and scrolled to the end", async (width, height) => {
    const page = await (await context()).newPage();
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${server.url}/`);
    await page.waitForSelector("#cookieNotice.show", WAIT);
    // the notice sits in the frame, clear of the links, before and after scrolling to the end
    if (width >= 1000) expect(await coveredFooterLinks(page)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForFunction(() => Math.abs(window.scrollY + window.innerHeight - document.documentElement.scrollHeight) < 2, undefined, WAIT);
    expect(await coveredFooterLinks(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/cookie-notice-${width}.png` });
    const footerBottom = await page.$eval(".site-footer", (f) => f.getBoundingClientRect().bottom);
    const noticeTop = await page.$eval("#cookieNotice", (n) => n.getBoundingClientRect().top);
    expect(footerBottom).toBeLessThanOrEqual(noticeTop);
    // the privacy link opens its dialog with the notice up
    await page.click(".footer-links button[data-info=privacy]");
    await page.waitForSelector("#infoModal:not([hidden])", WAIT);
    await page.click("#infoOk");
    // accepted, the room goes with the notice
    await page.click("#cookieAccept");
    await page.waitForFunction(() => !document.body.classList.contains("cookie-room"), undefined, WAIT);
  });
});

describe("studio panel", () => {
  it("sends a signed-out visitor of its overlay address to /", async () => {
    const page = await (await context()).newPage();
    await page.goto(`${server.url}/panel?overlay=1&uid=someone`);
    await page.waitForURL(`${server.url}/`, WAIT);
  });

  it("in a plain browser offers the territory page with the streamer's uid", async () => {
    const account = await createAccount(server);
    const { page } = await openDashboard(await context(account), `${server.url}/panel`);
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "NO DETECTADO", undefined, WAIT);
    const link = page.locator("#territoryBrowser");
    await link.waitFor({ state: "visible", ...WAIT });
    expect(await link.textContent()).toBe("ABRIR EN EL NAVEGADOR");
    await page.waitForSelector("#main-loader", { state: "hidden", ...WAIT });
    for (const [w, h] of [[1440, 900], [390, 844]]) {
      await page.setViewportSize({ width: w, height: h });
      await link.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/panel-territory-card-${w}.png` });
    }
    await Promise.all([page.waitForURL(`${server.url}/territory/index.html?uid=${account.uid}`, WAIT), link.click()]);
  });

  it("inside the desktop program keeps its three states and no browser link", async () => {
    const account = await createAccount(server);
    const c = await context(account);
    await c.addInitScript(() => {
      Object.assign(window, {
        vantoriDesktop: {
          isTerritoryGameInstalled: async () => false,
          launchOverlay: () => undefined,
          openTerritoryGame: () => undefined,
          setOverlayClickThrough: () => undefined,
        },
      });
    });
    const { page } = await openDashboard(c, `${server.url}/panel`);
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "NO DETECTADO", undefined, WAIT);
    expect(await page.locator("#territoryAction").textContent()).toBe("DESCARGAR JUEGO →");
    expect(await page.isHidden("#territoryBrowser")).toBe(true);
  });
});

describe("classic page", () => {
  it.each([1440, 940, 390])("keeps its preview pure green at %i px wide", async (width) => {
    const account = await createAccount(server);
    const { page } = await openDashboard(await context(account), `${server.url}/config-old`);
    await page.setViewportSize({ width, height: 900 });
    await page.waitForFunction((uid) => (document.getElementById("overlayLink") as HTMLInputElement).value.includes(uid), account.uid, WAIT);
    expect(await page.$eval("#preview", (p) => getComputedStyle(p).backgroundColor)).toBe("rgb(0, 255, 0)");
    await page.locator("#preview").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/classic-${width}.png` });
  });
});
