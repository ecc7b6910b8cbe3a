// A viewer named `__proto__` on the real server and a real overlay: an overlay opened after
// the bids draws that viewer's row and counts every bidder, from the snapshot alone.
import { mkdirSync } from "node:fs";
import { expect, it } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import { controllerSocket, createAccount, dashboardContext, openDashboard, startQuietServer } from "../helpers/dashboardBrowser.js";

const WAIT = { timeout: 15_000 };
const SHOTS = "/tmp/shots/i26-data";

const suite = browserSuite({ start: startQuietServer });
const { server } = suite;

it("an overlay opened after the bids shows the viewer named __proto__", { timeout: 90_000 }, async () => {
  const account = await createAccount(server);
  const control = await controllerSocket(server, account);
  const ctx = await dashboardContext(suite.browser);
  try {
    const started = new Promise((resolve) => control.once("auctionStarted", resolve));
    control.emit("startAuction", { uid: account.uid, time: 300, maxBidders: 5 });
    await started;
    const seen = new Promise<void>((resolve) => control.on("bidUpdate", (u) => void (u.totalBidders === 3 && resolve())));
    control.emit("test_bid", { uid: account.uid, nickname: "__proto__", uniqueId: "__proto__", amount: 500 });
    control.emit("test_bid", { uid: account.uid, nickname: "constructor", uniqueId: "constructor", amount: 300 });
    control.emit("test_bid", { uid: account.uid, nickname: "Ana", uniqueId: "ana", amount: 100 });
    await seen;

    const { page, errors } = await openDashboard(ctx, `${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);
    await page.setViewportSize({ width: 1080, height: 1920 });
    await page.waitForFunction(() => document.getElementById("participants")?.textContent === "3", undefined, WAIT);
    expect(await page.locator(".bidder-name").allTextContents()).toEqual(["__PROTO__", "CONSTRUCTOR", "ANA"]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/overlay-proto-bidder.png` });
    // the pictures point at a closed port on purpose; nothing else may fail
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
  } finally {
    control.close();
    await ctx.close();
  }
});
