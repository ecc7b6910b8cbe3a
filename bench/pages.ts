// Page weight in Debian's chromium against the real server on the embedded default, for every
// page (the control screens signed in as a streamer, the admin console as ADMIN_UID; the
// admin is a separate account, since the panel sends the admin on to the console): script
// bytes transferred (what the network carried, headers included) and decoded, script
// requests, styles and fonts transferred, first paint and the moment the page's scripts have
// run, for a cold load, for a reload with the cache warm, and for a cold load over a slow
// line; then each page's cold script bytes against its budget (bench/pageBudget.json, the
// figures of the day the budget was set), as pass/short lines.
// Not a test: it prints figures measured side by side in one run.
import { readFileSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { createAccount, launchBrowser, newContext, startTestServer, type TestAccount } from "../test/browser/harness.js";

const RUNS = 3;
/** headers and chunk names vary a little between builds */
const BUDGET_SLACK = 1.02;
/** a modest home line, for a hosted server: 10 Mbit/s down, 40 ms round trip */
const SLOW_LINE = { offline: false, latency: 40, downloadThroughput: (10 * 1024 * 1024) / 8, uploadThroughput: (2 * 1024 * 1024) / 8 };
const budget = JSON.parse(readFileSync(new URL("./pageBudget.json", import.meta.url), "utf8")) as Record<string, number>;

interface PageCase {
  name: string;
  path: (uid: string) => string;
  /** signed in as a streamer, as the administrator, or not at all */
  signedIn: boolean | "admin";
}
const PAGES: PageCase[] = [
  { name: "landing", path: () => "/", signedIn: false },
  { name: "landing signed in", path: () => "/", signedIn: true },
  { name: "login", path: () => "/login.html", signedIn: false },
  { name: "panel", path: () => "/panel", signedIn: true },
  { name: "dashboard", path: () => "/dashboard.html", signedIn: true },
  { name: "auction overlay", path: (uid) => `/dashboard.html?uid=${uid}&overlay=1`, signedIn: false },
  { name: "territory control", path: () => "/territory/index.html", signedIn: true },
  { name: "territory overlay", path: (uid) => `/territory/index.html?overlay=1&uid=${uid}`, signedIn: false },
  { name: "territory demo", path: () => "/territory/demo.html", signedIn: false },
  { name: "admin console", path: () => "/admin.html", signedIn: "admin" },
  { name: "classic page", path: () => "/config-old", signedIn: true },
];

interface Load {
  transferred: number;
  decoded: number;
  requests: number;
  styles: number;
  fonts: number;
  firstPaintMs: number;
  /** module scripts have run by DOMContentLoaded: the page's code is live */
  scriptsRunMs: number;
}

type Kind = "Script" | "Stylesheet" | "Font";

async function watchScripts(cdp: CDPSession) {
  const scripts = new Map<string, { kind: Kind; encoded: number; decoded: number }>();
  cdp.on("Network.responseReceived", (e) => {
    if (e.type === "Script" || e.type === "Stylesheet" || e.type === "Font") scripts.set(e.requestId, { kind: e.type, encoded: 0, decoded: 0 });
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
  const all = [...scripts.values()];
  const list = all.filter((s) => s.kind === "Script");
  const sum = (kind: Kind) => all.filter((s) => s.kind === kind).reduce((n, s) => n + s.encoded, 0);
  return {
    transferred: list.reduce((n, s) => n + s.encoded, 0),
    decoded: list.reduce((n, s) => n + s.decoded, 0),
    requests: list.length,
    styles: sum("Stylesheet"),
    fonts: sum("Font"),
    firstPaintMs,
    scriptsRunMs,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startTestServer();
const owner: TestAccount = await createAccount(server);
const admin: TestAccount = await createAccount(server);
// the admin console opens only for ADMIN_UID
server.server.ctx.settings.adminUid = admin.uid;
const browser = await launchBrowser();
const verdicts: string[] = [];
try {
  const target = server;
  console.log(`page weight, median of ${RUNS} cold loads (fresh browser context each) and warm reloads`);
  console.log("page                 | script transferred | script decoded | requests | styles | fonts    | first paint | scripts run | warm reload transferred | scripts run, 10 Mbit/s");
  for (const { name, path, signedIn } of PAGES) {
    const url = target.url + path(owner.uid);
    const cold: Load[] = [];
    const warm: Load[] = [];
    const slow: Load[] = [];
    const context = (): Promise<BrowserContext> => newContext(browser, signedIn === "admin" ? admin : signedIn ? owner : undefined);
    for (let i = 0; i < RUNS; i++) {
      const c1 = await context();
      const page = await c1.newPage();
      cold.push(await load(page, url, false));
      warm.push(await load(page, url, true));
      await c1.close();
      const c2 = await context();
      slow.push(await load(await c2.newPage(), url, false, true));
      await c2.close();
    }
    const c = (k: keyof Load) => median(cold.map((l) => l[k]));
    console.log(
      `${name.padEnd(20)} | ${kb(c("transferred")).padStart(18)} | ${kb(c("decoded")).padStart(14)} | ${String(c("requests")).padStart(8)} | ${kb(c("styles")).padStart(6)} | ${kb(c("fonts")).padStart(8)} | ${`${c("firstPaintMs").toFixed(0)} ms`.padStart(11)} | ${`${c("scriptsRunMs").toFixed(0)} ms`.padStart(11)} | ${kb(median(warm.map((l) => l.transferred))).padStart(23)} | ${`${median(slow.map((l) => l.scriptsRunMs)).toFixed(0)} ms`.padStart(10)}`,
    );
    const limit = budget[name];
    if (limit === undefined) verdicts.push(`short: ${name} has no script budget in bench/pageBudget.json (${kb(c("transferred"))} now)`);
    else verdicts.push(`${c("transferred") <= limit * BUDGET_SLACK ? "pass" : "short"}: ${name} script ${kb(c("transferred"))} (budget ${kb(limit)})`);
  }
  console.log("");
  for (const v of verdicts) console.log(v);
} finally {
  await browser.close();
  await server.close();
}
