// How pages open the real-time channel, in chromium against the real server: over
// websocket, with the streamer's uid in the address (what a load balancer hashes on).
//   dashboard overlay and territory overlay: the address's uid from the first connection
//   signed-in dashboard: websocket for the game and the documents channel, and its reconnections carry the account's uid
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccount, launchBrowser, newContext, openPage, startTestServer, type TestAccount, type TestServer } from "./harness.js";

let server: TestServer;
let browser: Browser;
let account: TestAccount;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  account = await createAccount(server);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Every game-channel connection the page opens: websocket addresses and polling requests. */
function watchChannel(page: Page): { sockets: URL[]; polls: string[] } {
  const seen = { sockets: [] as URL[], polls: [] as string[] };
  page.on("websocket", (ws) => {
    const url = new URL(ws.url());
    if (url.pathname === "/socket.io/") seen.sockets.push(url);
  });
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/socket.io/" && url.searchParams.get("transport") === "polling") seen.polls.push(r.url());
  });
  return seen;
}

describe("the real-time channel's address", () => {
  it.each([
    ["the dashboard overlay", (uid: string) => `/dashboard.html?uid=${uid}&overlay=1`],
    ["the territory overlay", (uid: string) => `/territory/index.html?overlay=1&uid=${uid}`],
  ])("%s connects over websocket naming its streamer", async (_name, path) => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const seen = watchChannel(page);
    await page.goto(`${server.url}${path(account.uid)}`);
    await expect.poll(() => seen.sockets.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(seen.sockets[0].searchParams.get("uid")).toBe(account.uid);
    expect(seen.sockets[0].searchParams.get("transport")).toBe("websocket");
    expect(seen.polls).toEqual([]);
    await context.close();
  });

  it("the signed-in dashboard connects over websocket and reconnects naming its account", async () => {
    const context = await newContext(browser, account);
    const { page } = await openPage(context, "about:blank");
    const seen = watchChannel(page);
    await page.goto(`${server.url}/dashboard`);
    await expect.poll(() => seen.sockets.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(seen.sockets[0].searchParams.get("transport")).toBe("websocket");
    // joined: the account is known to the connection from now on
    await expect.poll(() => (server.server.ctx.rooms.recordOf(account.uid) !== undefined), { timeout: 15_000 }).toBe(true);
    const before = seen.sockets.length;
    for (const s of await server.server.io.fetchSockets()) s.disconnect(true);
    await expect.poll(() => seen.sockets.length, { timeout: 15_000 }).toBeGreaterThan(before);
    expect(seen.sockets.at(-1)?.searchParams.get("uid")).toBe(account.uid);
    expect(seen.polls).toEqual([]);
    await context.close();
  });
});
