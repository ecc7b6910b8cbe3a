// What chromium really fetches: the overlays on the embedded default stay within their
// script budget and never ask for the hosted SDK; a page told it is hosted loads it on demand.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import { openPage } from "./harness.js";

const OVERLAY_SCRIPT_BUDGET_BYTES = 300 * 1024;
const UID = "weight-overlay-uid";

const suite = browserSuite();
const { server } = suite;

/** Script bytes the network carried (headers included) while `load` ran, and their addresses. */
async function scriptsFetched(page: Page, load: () => Promise<unknown>): Promise<{ bytes: number; urls: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  const scripts = new Map<string, { url: string; bytes: number }>();
  cdp.on("Network.responseReceived", (e) => {
    if (e.type === "Script") scripts.set(e.requestId, { url: e.response.url, bytes: 0 });
  });
  cdp.on("Network.loadingFinished", (e) => {
    const s = scripts.get(e.requestId);
    if (s) s.bytes = e.encodedDataLength;
  });
  await cdp.send("Network.enable");
  await load();
  await page.waitForLoadState("load");
  await cdp.detach();
  const list = [...scripts.values()];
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
    await context.route((url) => !url.href.startsWith(server.url), (route) => route.abort());
    const loaded = context.waitForEvent("response", (r) => /\/build\/chunks\/firebaseBackend-[A-Z0-9]+\.js$/.test(r.url()) && r.ok());
    const { errors } = await openPage(context, `${server.url}/login.html`);
    await loaded;
    expect(errors.filter((e) => e.includes("dynamically imported module"))).toEqual([]);
    await context.close();
  });
});
