// Dashboard browser tests: a server with a quiet simulated LIVE, pages that record the
// sounds they play and never reach past this machine, and a controller socket in Node
// that feeds test bids and comments.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";
import { createAccount, newContext, openPage, startTestServer, type TestAccount, type TestServer } from "../browser/harness.js";

export type NodeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A LIVE that links quickly and sends nothing by itself, so every bid is the test's. */
export function startQuietServer(): Promise<TestServer> {
  return startTestServer({
    simulator: { connectDelayMs: 50, chatPerMinute: 0, likesPerMinute: 0, giftsPerMinute: 0 },
    placeholderAvatarBaseUrl: "http://127.0.0.1:9/avatar/",
    fallbackAvatarUrl: "http://127.0.0.1:9/fallback.png",
  });
}

const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost"]);

export async function dashboardContext(browser: Browser, account?: TestAccount): Promise<BrowserContext> {
  const context = await newContext(browser, account);
  await context.route("**/*", (route) => {
    const host = new URL(route.request().url()).hostname;
    return LOCAL_HOSTS.has(host) ? route.continue() : route.abort();
  });
  await context.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src.split("/").pop() ?? "");
      return Promise.resolve();
    };
  });
  return context;
}

export async function openDashboard(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(context, url);
  await opened.page.setViewportSize({ width: 1440, height: 900 });
  return opened;
}

export function played(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice());
}

export async function controllerSocket(server: TestServer, account: TestAccount): Promise<NodeSocket> {
  const socket: NodeSocket = io(server.url, { transports: ["websocket"], forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once("init", () => resolve());
    socket.once("connect_error", reject);
    socket.emit("join_session", { uid: account.uid, sessionType: "controller", idToken: account.idToken });
  });
  return socket;
}

export { createAccount, type TestAccount, type TestServer };
