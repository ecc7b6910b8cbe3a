// Every page, signed in and out, with the simulated LIVE linked and both games fed, asks
// nothing of any host but this server: read from chromium's own network log (every
// request the page's network stack is about to send, images, media and sockets included),
// with the installation's default settings.
import { beforeAll, expect, it } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import type { BrowserContext, Page } from "playwright-core";
import { io } from "socket.io-client";
import { createAccount, startTestServer, type TestAccount } from "./harness.js";

const WAIT = { timeout: 20_000 };
const OWN_HOSTS = new Set(["127.0.0.1", "localhost"]);
/** a lively LIVE: viewers join teams, like and send gifts every few tens of milliseconds */
const LIVELY = { connectDelayMs: 50, chatPerMinute: 1200, likesPerMinute: 1200, giftsPerMinute: 1200 };

// the defaults of a fresh install: no picture setting given
const { server, admin, context } = browserSuite({ start: () => startTestServer({ simulator: LIVELY }), adminEmail: "admin@example.com" });
let streamer: TestAccount;

beforeAll(async () => {
  streamer = await createAccount(server);
});

/** Opens `path`, waits until `ready` holds and every picture has settled; returns the outside addresses it asked for. */
async function outsideRequests(ctx: BrowserContext, path: string, ready: string, viewport = { width: 1440, height: 900 }, act?: (page: Page) => Promise<void>): Promise<string[]> {
  const page: Page = await ctx.newPage();
  await page.setViewportSize(viewport);
  const cdp = await ctx.newCDPSession(page);
  const asked: string[] = [];
  cdp.on("Network.requestWillBeSent", (e: { request: { url: string } }) => asked.push(e.request.url));
  cdp.on("Network.webSocketCreated", (e: { url: string }) => asked.push(e.url));
  await cdp.send("Network.enable");
  await page.goto(`${server.url}${path}`);
  try {
    await act?.(page);
    await page.waitForFunction(ready, undefined, WAIT);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, WAIT);
  } catch (e) {
    throw new Error(`${path} never got ready (${ready}): ${String(e)}`);
  }
  await page.screenshot({ path: `/tmp/shots/i24-pages/pages${path.replace(streamer.uid, "uid").replace(/[^a-z0-9]+/gi, "-")}${viewport.width}.png` });
  await page.close();
  return asked.filter((url) => {
    const u = new URL(url);
    return !["data:", "blob:", "about:"].includes(u.protocol) && !OWN_HOSTS.has(u.hostname);
  });
}

const shown = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;
const rowsWithPictures = `!document.querySelector("#loader:not(.gone)") && document.querySelectorAll(".bidder-row:not(.empty-row) img.bidder-pic").length > 0`;
const demoPlaying = `(document.getElementById("scores")?.textContent ?? "") !== ""`;
const territoryPlaying = `(window.territoryGame?.particles?.length ?? 0) > 0`;

it("no page asks any host but this server", async () => {
  const driver = io(server.url, { transports: ["websocket"], forceNew: true });
  await new Promise<void>((resolve) => {
    driver.once("init", () => resolve());
    driver.emit("join_session", { uid: streamer.uid, sessionType: "controller", idToken: streamer.idToken });
  });
  driver.emit("setTargetUser", { uid: streamer.uid, user: "ensayo" });
  await expect.poll(() => server.server.ctx.rooms.recordOf(streamer.uid)?.connected, WAIT).toBe(true);
  driver.emit("startAuction", { uid: streamer.uid, time: 600, minBid: 1, snipeDelay: 10, maxBidders: 5 });
  await expect.poll(() => server.server.ctx.rooms.recordOf(streamer.uid)?.bidders.size ?? 0, WAIT).toBeGreaterThan(0);
  // a viewer without a picture of her own leads: she shows the placeholder
  driver.emit("test_bid", { uid: streamer.uid, nickname: "Ana Ruiz", uniqueId: "ana", amount: 100_000 });

  const guest = await context();
  const signedIn = await context(streamer);
  const found: Record<string, string[]> = {
    "/ (signed out)": await outsideRequests(guest, "/", shown("#cookieNotice.show")),
    "/login": await outsideRequests(guest, "/login", shown("form")),
    "/landing.html": await outsideRequests(guest, "/landing.html", shown(".theme-card, [data-theme]")),
    "/territory/demo.html": await outsideRequests(guest, "/territory/demo.html", demoPlaying),
    "/territory/demo.html?overlay=1": await outsideRequests(guest, "/territory/demo.html?overlay=1", demoPlaying, { width: 1080, height: 1920 }),
    "/ (signed in)": await outsideRequests(signedIn, "/", shown("body")),
    "/panel": await outsideRequests(signedIn, "/panel", `document.getElementById("profileStatus")?.textContent.startsWith("TikTok: ")`),
    "/dashboard": await outsideRequests(signedIn, "/dashboard", `${shown("#hostCard:not([hidden])")} && ${rowsWithPictures}`),
    "/dashboard overlay": await outsideRequests(guest, `/dashboard.html?uid=${streamer.uid}&overlay=1`, rowsWithPictures, { width: 1080, height: 1920 }),
    "/config-old": await outsideRequests(signedIn, "/config-old", `${shown("#hostCard:not([hidden])")} && ${rowsWithPictures}`),
  };

  // then the territory match takes the clock, and its pages draw the viewers' pictures
  driver.emit("stopAuction", { uid: streamer.uid });
  await expect.poll(() => server.server.ctx.rooms.recordOf(streamer.uid)?.isRunning, WAIT).toBe(false);
  found["/territory/"] = await outsideRequests(signedIn, "/territory/index.html", territoryPlaying, undefined, async (page) => {
    await page.locator("#hostCard").waitFor({ state: "visible", ...WAIT });
    await page.click("#btnStart");
  });
  found["/territory/ overlay"] = await outsideRequests(guest, `/territory/index.html?overlay=1&uid=${streamer.uid}`, territoryPlaying, { width: 1080, height: 1920 });
  found["/admin.html"] = await outsideRequests(await context(admin), "/admin.html", shown("body.admin-ready"));
  driver.close();

  expect(Object.entries(found).filter(([, urls]) => urls.length > 0)).toEqual([]);
  // the pictures of the host and of viewers without one are this server's own
  const record = server.server.ctx.rooms.recordOf(streamer.uid);
  expect(record?.hostInfo?.profilePic).toBe("/avatar.png");
  expect(record?.bidders.get("ana")?.profilePic).toMatch(/^\/api\/avatar\?img=\d+&name=Ana%20Ruiz$/);
}, 120_000);
