// Unlinking the LIVE mid-auction: every page of the streamer shows the reset board, not
// the frozen rows and clock of the round the unlink ended.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, startTestServer } from "./harness.js";
import {
  createAccount,
  dashboardContext,
  openDashboard,
  type TestServer,
} from "../helpers/dashboardBrowser.js";

/**
 * Serves both Playwright's waits and expect.poll, which read the same timeout key. waitForFunction
 * takes its options third, so calls with no page argument pass undefined in second place.
 */
const WAIT = { timeout: 12_000 };
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // a busy LIVE: gifts are on their way through the batch and leaderboard windows when the unlink lands
  server = await startTestServer({
    simulator: { connectDelayMs: 50, chatPerMinute: 0, likesPerMinute: 0, giftsPerMinute: 1200 },
    placeholderAvatarBaseUrl: "http://127.0.0.1:9/avatar/",
    fallbackAvatarUrl: "http://127.0.0.1:9/fallback.png",
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let teardown run even when beforeAll failed before setting these variables.
  await browser?.close();
  await server?.close();
});

/**
 * Reads the board once, without waiting, so any waiting has to happen before the call. Texts come
 * back as strings, which is why participants is compared with "0" and not 0.
 */
const boardOf = (page: Page) =>
  page.evaluate(() => ({
    rows: document.querySelectorAll(".bidder-row:not(.empty-row)").length,
    empty: document.querySelectorAll(".empty-row").length,
    participants: document.getElementById("participants")?.textContent,
    clock: document.getElementById("boardClock")?.textContent,
  }));

it("an unlink during a running auction resets the board on the dashboard and the overlay", async () => {
  const account = await createAccount(server);
  // This context carries the account; the overlay's has none and is tied to the streamer by the
  // uid in its URL.
  const controlCtx = await dashboardContext(browser, account);
  const { page: control } = await openDashboard(controlCtx, `${server.url}/dashboard`);
  const overlayCtx = await dashboardContext(browser);
  const { page: overlay } = await openDashboard(overlayCtx, `${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);
  await overlay.setViewportSize({ width: 1080, height: 1920 });
  await control.waitForFunction(() => document.getElementById("loader")?.classList.contains("gone"), undefined, WAIT);
  await control.fill("#targetUser", "sim_host");
  await control.click("#connectBtn");
  await control.waitForSelector("#hostCard:not([hidden])", WAIT);
  // Five minutes keeps the round far from its end while the waits run, and differs from the 01:30
  // the overlays show after the unlink.
  await control.fill("#minutes", "5");
  await control.fill("#seconds", "0");
  await control.click("#startBtn");
  await control.waitForFunction(() => document.getElementById("statusText")?.textContent === "EN CURSO", undefined, WAIT);
  // Both pages need a filled board first, or the reset would have nothing to clear. While the
  // element is missing, Number(undefined) is NaN and NaN >= 4 is false, so the wait goes on.
  for (const page of [control, overlay]) await page.waitForFunction(() => Number(document.getElementById("participants")?.textContent) >= 4, undefined, WAIT);
  await overlay.screenshot({ path: "/tmp/shots/i24-pages/unlink-overlay-before.png" });

  await control.click("#hostCard");
  await control.click("#disconnectYes");
  await control.waitForSelector("#liveForm:not([hidden])", WAIT);
  await control.waitForFunction(() => document.getElementById("statusText")?.textContent === "SISTEMA LISTO", undefined, WAIT);
  // a leaderboard update left in its window has been sent by now, if one was
  await expect.poll(() => server.server.ctx.rooms.get(account.uid)?.throttle, WAIT).toBeUndefined();
  // and an overlay opened after the unlink shows the board the others show
  const lateCtx = await dashboardContext(browser);
  const { page: late } = await openDashboard(lateCtx, `${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);
  await late.waitForFunction(() => document.getElementById("boardClock")?.textContent === "01:30", undefined, WAIT);
  // What all three pages must share. The clock is added per page: 05:00 on the control screen, the
  // length entered in its form, and 01:30 on the overlays.
  const reset = { rows: 0, empty: 3, participants: "0" };
  expect(await boardOf(control)).toEqual({ ...reset, clock: "05:00" });
  for (const page of [overlay, late]) expect(await boardOf(page)).toEqual({ ...reset, clock: "01:30" });
  expect(await control.locator("#sessionCoins").textContent()).toBe("0");
  await control.screenshot({ path: "/tmp/shots/i24-pages/unlink-dashboard-after.png" });
  await overlay.screenshot({ path: "/tmp/shots/i24-pages/unlink-overlay-after.png" });
  // A failed assertion skips these closes; closing the browser in afterAll then takes the contexts
  // down.
  await lateCtx.close();
  await controlCtx.close();
  await overlayCtx.close();
});
