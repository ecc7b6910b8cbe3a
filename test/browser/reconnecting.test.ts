// While the server is down every page says it is reconnecting (dashboard control screen,
// auction overlay, territory overlay), and after the restart the dashboard finds the running
// auction paused where it was, ready to resume.
import { mkdirSync, rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMemoryLogger } from "../../server/core/log.js";
import { startServer, type RunningServer } from "../../server/server.js";
import { RECONNECTING_TEXT } from "../../pages/common/reconnecting.js";
import { testSettings } from "../helpers/context.js";
import { controllerSocket, createAccount, dashboardContext, openDashboard, startQuietServer } from "../helpers/dashboardBrowser.js";
import { launchBrowser, type TestServer } from "./harness.js";

const SHOTS = "/tmp/shots-16b";
let browser: Browser;
let first: TestServer;
let again: RunningServer | null = null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  first = await startQuietServer();
});
afterAll(async () => {
  await browser.close();
  await again?.close();
  rmSync(first.dataDir, { recursive: true, force: true });
});

const banner = (page: Page) => page.locator("#serverReconnecting");

describe("a server restart during an auction", () => {
  it("shows every page reconnecting, then the auction paused where it was", async () => {
    const account = await createAccount(first);
    // the control screen's clock is faked (it runs at real pace until the test moves it on)
    const controlContext = await dashboardContext(browser, account);
    await controlContext.clock.install();
    const control = (await openDashboard(controlContext, `${first.url}/dashboard`)).page;
    const overlay = (await openDashboard(await dashboardContext(browser), `${first.url}/dashboard.html?uid=${account.uid}&overlay=1`)).page;
    await overlay.setViewportSize({ width: 1080, height: 1920 });
    const territory = (await openDashboard(await dashboardContext(browser), `${first.url}/territory/index.html?overlay=1&uid=${account.uid}`)).page;

    const socket = await controllerSocket(first, account);
    await new Promise<void>((resolve) => {
      socket.once("auctionStarted", () => resolve());
      socket.emit("startAuction", { uid: account.uid, time: 120 });
    });
    socket.emit("test_bid", { uid: account.uid, uniqueId: "vio", nickname: "Vio", amount: 75 });
    await control.locator("#boardClock").filter({ hasText: /01:5\d/ }).waitFor();
    // the round's progress reaches the store within a couple of ticks
    await control.locator("#boardClock").filter({ hasText: /01:5[0-6]/ }).waitFor();
    socket.close();

    const port = first.server.port;
    await first.server.close();
    for (const page of [control, overlay, territory]) {
      await banner(page).waitFor();
      expect(await banner(page).textContent()).toBe(RECONNECTING_TEXT);
    }
    const clockBefore = await control.locator("#boardClock").textContent();
    await control.screenshot({ path: `${SHOTS}/dashboard-reconnecting-1440.png` });
    await overlay.screenshot({ path: `${SHOTS}/overlay-reconnecting-1080x1920.png` });
    await territory.screenshot({ path: `${SHOTS}/territory-overlay-reconnecting.png` });
    // nothing ticks while the server is away: a second and a half of the page's timers run
    await control.clock.runFor(1500);
    expect(await control.locator("#boardClock").textContent()).toBe(clockBefore);

    again = await startServer({
      settings: testSettings({ port, dataDir: first.dataDir, liveClient: "simulator", simulator: { connectDelayMs: 50, chatPerMinute: 0, likesPerMinute: 0, giftsPerMinute: 0 } }),
      log: createMemoryLogger(),
      host: "127.0.0.1",
      keyPath: `${first.dataDir}/serviceAccountKey.json`,
    });
    for (const page of [control, overlay, territory]) await banner(page).waitFor({ state: "detached" });
    await control.locator("#resumeBtn").filter({ hasText: "REANUDAR" }).waitFor();
    // the session card and the board both show the round's own remaining time
    expect(await control.locator("#sessionTime").textContent()).toMatch(/^1:5\d$/);
    expect(await control.locator("#boardClock").textContent()).toMatch(/^01:5\d$/);
    await control.screenshot({ path: `${SHOTS}/dashboard-restored-1440.png` });
  }, 90_000);
});
