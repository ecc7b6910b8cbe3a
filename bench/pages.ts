// Page weight in Debian's chromium against the real server on the embedded default: script
// bytes transferred (what the network carried, headers included) and decoded, script
// requests, first paint and the moment the page's scripts have run, for a cold load, for a
// reload with the cache warm, and for a cold load over a slow line. (The control screens
// send a signed-out browser on to sign in, so the overlays and the sign-in page are measured.)
// Not a test: it prints figures measured side by side in one run.
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, startTestServer } from "../test/browser/harness.js";

const UID = "bench-overlay-uid";
const RUNS = 3;
/** a modest home line, for a hosted server: 10 Mbit/s down, 40 ms round trip */
const SLOW_LINE = { offline: false, latency: 40, downloadThroughput: (10 * 1024 * 1024) / 8, uploadThroughput: (2 * 1024 * 1024) / 8 };
const PAGES: Array<[string, string]> = [
  ["auction overlay", `/dashboard.html?uid=${UID}&overlay=1`],
  ["territory overlay", `/territory/index.html?overlay=1&uid=${UID}`],
  ["login", "/login.html"],
];

interface Load {
  transferred: number;
  decoded: number;
  requests: number;
  firstPaintMs: number;
  /** module scripts have run by DOMContentLoaded: the page's code is live */
  scriptsRunMs: number;
}

async function watchScripts(cdp: CDPSession) {
  const scripts = new Map<string, { encoded: number; decoded: number }>();
  cdp.on("Network.responseReceived", (e) => {
    if (e.type === "Script") scripts.set(e.requestId, { encoded: 0, decoded: 0 });
  });
  cdp.on("Network.dataReceived", (e) => {
    const s = scripts.get(e.requestId);
    if (s) s.decoded += e.dataLength;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const s = scripts.get(e.requestId);
    if (s) s.encoded = e.encodedDataLength;
  });
  await cdp.send("Network.enable");
  return scripts;
}

async function load(page: Page, url: string, reload: boolean, slow = false): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  const scripts = await watchScripts(cdp);
  if (slow) await cdp.send("Network.emulateNetworkConditions", SLOW_LINE);
  if (reload) await page.reload({ waitUntil: "load" });
  else await page.goto(url, { waitUntil: "load" });
  await page.waitForTimeout(300);
  const { firstPaintMs, scriptsRunMs } = await page.evaluate(() => {
    const paints = performance.getEntriesByType("paint");
    const first = paints.find((p) => p.name === "first-paint") ?? paints.find((p) => p.name === "first-contentful-paint");
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    return { firstPaintMs: first ? first.startTime : Number.NaN, scriptsRunMs: nav ? nav.domContentLoadedEventEnd : Number.NaN };
  });
  await cdp.detach();
  const list = [...scripts.values()];
  return {
    transferred: list.reduce((n, s) => n + s.encoded, 0),
    decoded: list.reduce((n, s) => n + s.decoded, 0),
    requests: list.length,
    firstPaintMs,
    scriptsRunMs,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startTestServer();
const browser = await launchBrowser();
try {
  console.log(`page weight, median of ${RUNS} cold loads (fresh browser context each) and warm reloads`);
  console.log("page                 | script transferred | script decoded | requests | first paint | scripts run | warm reload transferred | scripts run, 10 Mbit/s");
  for (const [name, path] of PAGES) {
    const cold: Load[] = [];
    const warm: Load[] = [];
    const slow: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      cold.push(await load(page, server.url + path, false));
      warm.push(await load(page, server.url + path, true));
      await context.close();
      const slowContext = await browser.newContext();
      slow.push(await load(await slowContext.newPage(), server.url + path, false, true));
      await slowContext.close();
    }
    const c = (k: keyof Load) => median(cold.map((l) => l[k]));
    console.log(
      `${name.padEnd(20)} | ${kb(c("transferred")).padStart(18)} | ${kb(c("decoded")).padStart(14)} | ${String(c("requests")).padStart(8)} | ${`${c("firstPaintMs").toFixed(0)} ms`.padStart(11)} | ${`${c("scriptsRunMs").toFixed(0)} ms`.padStart(11)} | ${kb(median(warm.map((l) => l.transferred))).padStart(23)} | ${`${median(slow.map((l) => l.scriptsRunMs)).toFixed(0)} ms`.padStart(10)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
