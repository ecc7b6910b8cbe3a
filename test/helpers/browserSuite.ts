// One real server and one chromium shared by the tests of a browser test file: started
// before them; the contexts they open, the browser and the server closed after them.
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { createAccount, launchBrowser, newContext, startTestServer, type TestAccount, type TestServer } from "../browser/harness.js";

export interface BrowserSuiteOptions {
  /** the server to start (the harness's default one unless given) */
  start?: () => Promise<TestServer>;
  /** how a context is made (a plain one, signed in as the account given, unless given) */
  makeContext?: (browser: Browser, account?: TestAccount) => Promise<BrowserContext>;
  /** an account made with this e-mail and set as the server's administrator */
  adminEmail?: string;
}

export interface BrowserSuite {
  /** the running server (read it inside tests and hooks: it starts before them) */
  readonly server: TestServer;
  readonly browser: Browser;
  /** the administrator's account (with `adminEmail`) */
  readonly admin: TestAccount;
  /** A context closed after the file's tests. */
  context(account?: TestAccount): Promise<BrowserContext>;
}

export function browserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let running: { server: TestServer; browser: Browser; admin?: TestAccount } | undefined;
  const contexts: BrowserContext[] = [];
  const started = () => {
    if (!running) throw new Error("the browser suite is read before its tests started");
    return running;
  };

  beforeAll(async () => {
    const [server, browser] = await Promise.all([(options.start ?? startTestServer)(), launchBrowser()]);
    running = { server, browser };
    if (options.adminEmail !== undefined) {
      running.admin = await createAccount(server, options.adminEmail);
      server.server.ctx.settings.adminUid = running.admin.uid;
    }
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await running?.browser.close();
    await running?.server.close();
  });

  // stand-ins that read through to what beforeAll started, so a test file names them once
  const server: TestServer = {
    get server() { return started().server.server; },
    get url() { return started().server.url; },
    get dataDir() { return started().server.dataDir; },
    get log() { return started().server.log; },
    close: () => started().server.close(),
  };
  const admin: TestAccount = {
    get uid() { return adminAccount().uid; },
    get email() { return adminAccount().email; },
    get password() { return adminAccount().password; },
    get idToken() { return adminAccount().idToken; },
    get refreshToken() { return adminAccount().refreshToken; },
    get expiresIn() { return adminAccount().expiresIn; },
  };
  function adminAccount(): TestAccount {
    const account = started().admin;
    if (!account) throw new Error("the browser suite has no administrator: give it adminEmail");
    return account;
  }

  return {
    server,
    admin,
    get browser() { return started().browser; },
    async context(account?: TestAccount) {
      const c = await (options.makeContext ?? newContext)(started().browser, account);
      contexts.push(c);
      return c;
    },
  };
}
