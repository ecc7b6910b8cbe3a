// Browser-test harness: the real server in-process on a free port with a fresh data
// folder (embedded cloud provider, simulated LIVE), and Debian's chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { Settings } from "../../server/config.js";
import { createMemoryLogger } from "../../server/core/log.js";
import { startServer, type RunningServer } from "../../server/server.js";
import { LOCAL_SESSION_KEY } from "../../pages/common/cloud/localAuth.js";
import { testSettings } from "../helpers/context.js";

export const CHROMIUM_PATH = "/usr/bin/chromium";

const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-gpu",
];

export interface TestServer {
  server: RunningServer;
  /** http://127.0.0.1:{port} */
  url: string;
  dataDir: string;
  log: ReturnType<typeof createMemoryLogger>;
  close(): Promise<void>;
}

const FAKE_CLOCK_PING_MS = 10 * 60_000;

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantori-browser-"));
  const log = createMemoryLogger();
  const server = await startServer({
    // pages here may run on Playwright's installed clock: a jump of it must not look like a
    // silent server to the channel's heartbeat, which runs on the page's timers
    settings: testSettings({ port: 0, dataDir, liveClient: "simulator", pagePingMs: FAKE_CLOCK_PING_MS, ...overrides }),
    log,
    host: "127.0.0.1",
    // no key file: the embedded provider, as on a fresh install
    keyPath: join(dataDir, "serviceAccountKey.json"),
  });
  return {
    server,
    url: `http://127.0.0.1:${server.port}`,
    dataDir,
    log,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

let accountCounter = 0;

/** Creates an account through the embedded provider's sign-up route. */
export async function createAccount(server: TestServer, email?: string, password = "secreto123"): Promise<TestAccount> {
  const address = email ?? `streamer${++accountCounter}.${Date.now()}@example.com`;
  const res = await fetch(`${server.url}/api/auth/signup`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: address, password }),
  });
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`signup failed: ${JSON.stringify(body)}`);
  return {
    uid: String(body.uid),
    email: address,
    password,
    idToken: String(body.idToken),
    refreshToken: String(body.refreshToken),
    expiresIn: Number(body.expiresIn) || 3600,
  };
}

/**
 * A browser context already signed in as `account` (the page-side session is placed in
 * the browser's storage before any page script runs), or signed out without one.
 */
export async function newContext(browser: Browser, account?: TestAccount): Promise<BrowserContext> {
  const context = await browser.newContext();
  if (account) {
    const session = {
      user: { uid: account.uid, email: account.email, displayName: null, photoURL: null },
      idToken: account.idToken,
      refreshToken: account.refreshToken,
      expiresAtMs: Date.now() + account.expiresIn * 1000,
    };
    await context.addInitScript(
      ([key, value, placed]) => {
        // once per context: a later sign-out must stay signed out
        if (localStorage.getItem(placed)) return;
        localStorage.setItem(placed, "1");
        localStorage.setItem(key, value);
      },
      [LOCAL_SESSION_KEY, JSON.stringify(session), "vantoriTest_sessionPlaced"] as const,
    );
  }
  return context;
}

/** A page that records its console errors and uncaught exceptions. */
export async function openPage(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(url);
  return { page, errors };
}

/** Runs `act` and returns the text of the alert it opens (dismissed). */
export async function alertAfter(page: Page, act: () => Promise<void>): Promise<string> {
  // dismissed from the handler: an alert opened inside the click would block the click
  const text = new Promise<string>((resolve) =>
    page.once("dialog", (d) => {
      resolve(d.message());
      void d.dismiss();
    }),
  );
  await act();
  return text;
}

/** Bundles a page script of the tests (TypeScript) the way the build bundles pages. */
export async function bundleScript(entry: string): Promise<string> {
  const { build } = await import("esbuild");
  const out = await build({ entryPoints: [entry], bundle: true, platform: "browser", format: "esm", target: "es2020", write: false, logLevel: "silent" });
  return out.outputFiles[0].text;
}

/**
 * Serves a test-only page at `path` on the server's own origin (so its routes, the
 * store and the real-time channel are the server's): the HTML at `path`, with the
 * bundled script at `${path}.js`.
 */
export async function routeTestPage(context: BrowserContext, server: TestServer, path: string, html: string, script: string): Promise<string> {
  const pageUrl = `${server.url}${path}`;
  await context.route((url) => url.href.startsWith(pageUrl), (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === `${path}.js`) return route.fulfill({ contentType: "text/javascript", body: script });
    if (pathname === path) return route.fulfill({ contentType: "text/html", body: html });
    return route.fallback();
  });
  return pageUrl;
}
