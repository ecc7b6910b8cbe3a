// Link health in a real browser: a LIVE that is not on, through a live client module, shows
// on the dashboard why the link is down and a countdown to the next try; the territory
// control screen opened meanwhile reads the same at its join. A linked LIVE clears both.
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { createAccount, launchBrowser, startTestServer, type TestServer } from "./harness.js";
import { dashboardContext, openDashboard } from "../helpers/dashboardBrowser.js";

const MODULE = fileURLToPath(new URL("../helpers/refusingLiveClient.ts", import.meta.url));
const WAIT = { timeout: 12_000 };
const LINE = /^@offline_ana no está en directo\. Nuevo intento en (\d+) s$/;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // profile lookups of the module's names fail at once instead of leaving this machine
  const nowhere = "http://127.0.0.1:9";
  server = await startTestServer({ liveClient: MODULE, fallbackAvatarUrl: `${nowhere}/fallback.png`, tiktokOembedUrl: `${nowhere}/oembed`, tiktokProfileBaseUrl: nowhere });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("link health on the control screens", () => {
  it("says why the LIVE is not linked and counts down to the next try, on the dashboard and the territory page", { timeout: 60_000 }, async () => {
    const account = await createAccount(server);
    const ctx = await dashboardContext(browser, account);
    try {
      const { page, errors } = await openDashboard(ctx, `${server.url}/dashboard`);
      await page.waitForFunction((uid) => (document.getElementById("overlayLink") as HTMLInputElement).value.includes(uid), account.uid, WAIT);
      await page.fill("#targetUser", "offline_ana");
      await page.click("#connectBtn");
      await page.waitForSelector("#linkHealth:not([hidden])", WAIT);
      const first = (await page.textContent("#linkHealth")) ?? "";
      const seconds = Number(LINE.exec(first)?.[1]);
      expect(seconds).toBeGreaterThanOrEqual(15);
      expect(seconds).toBeLessThanOrEqual(30);
      // it counts down by itself
      await page.waitForFunction(
        ([s, re]) => {
          const m = new RegExp(re).exec(document.getElementById("linkHealth")?.textContent ?? "");
          return m !== null && Number(m[1]) < s;
        },
        [seconds, LINE.source] as const,
        WAIT,
      );

      const territory = await ctx.newPage();
      await territory.setViewportSize({ width: 1440, height: 900 });
      await territory.goto(`${server.url}/territory/index.html`);
      await territory.waitForSelector("#linkHealth:not([hidden])", WAIT);
      expect((await territory.textContent("#linkHealth")) ?? "").toMatch(LINE);
      expect(await territory.textContent("#linkStatusLine")).toBe("@offline_ana no está en directo");
      await territory.waitForSelector("#mainLoader", { ...WAIT, state: "detached" }).catch(() => undefined);
      await territory.screenshot({ path: "/tmp/shots-19b/territory-link-health-1440.png" }).catch(() => undefined);
      await page.screenshot({ path: "/tmp/shots-19b/dashboard-link-health-1440.png" }).catch(() => undefined);

      // the studio panel's link dialog reads it too
      const panel = await ctx.newPage();
      await panel.goto(`${server.url}/panel`);
      await panel.waitForSelector("#linkHealth:not([hidden])", { ...WAIT, state: "attached" });
      expect((await panel.textContent("#linkHealth")) ?? "").toMatch(LINE);
      await panel.close();

      // linking a LIVE that is on clears the line on both
      await page.fill("#targetUser", "ana");
      await page.click("#connectBtn");
      await page.waitForSelector("#hostCard:not([hidden])", WAIT);
      await page.waitForSelector("#linkHealth[hidden]", { ...WAIT, state: "attached" });
      await territory.waitForSelector("#linkHealth[hidden]", { ...WAIT, state: "attached" });
      // the host picture of the module LIVE points nowhere
      expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
