// The identity module on a test page of the real server's origin:
//   signed in: profile written, verified controller join, settings live, ready once, onSettingsUpdate first;
//   a failed token refresh ends the session only when the token itself is refused
//   administrator: sent to /admin.html, except on a page whose path has admin.html
//   signed out: overlay=1&uid=X joins room X; no uid, overlay=true or plain visit -> "/"; redirectIfGuest off -> null
//   logout ends the session and goes to "/"; a stranger's session cannot read or write another document
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_SESSION_KEY } from "../../pages/common/cloud/localAuth.js";
import { probeHtml } from "./fixtures/probePage.js";
import { bundleScript, createAccount, launchBrowser, newContext, openPage, routeTestPage, startTestServer, type TestAccount, type TestServer } from "./harness.js";

/**
 * Neither path exists on the server. routeTestPage answers them inside the browser context, so the
 * page still has the server's origin and can reach its routes and sockets.
 */
const PROBE_PATH = "/__probe/identity.html";
const ADMIN_PROBE_PATH = "/__probe/admin.html";

/**
 * One server, one browser and one bundled script serve all the tests here. Tests stay apart by
 * using fresh accounts and contexts, so a test that changes the server's settings has to put them
 * back.
 */
let srv: TestServer;
let browser: Browser;
let script: string;

/**
 * The plain-data part of window.__probe that can be copied out of the page. `ready` gets one entry
 * for each onIdentityReady call, while `updates` is only a running count.
 */
interface ProbeView {
  done: boolean;
  result: unknown;
  ready: Array<{ uid: string; settings: unknown }>;
  updates: number;
}

beforeAll(async () => {
  [srv, browser, script] = await Promise.all([
    startTestServer(),
    launchBrowser(),
    bundleScript(new URL("./fixtures/identityProbe.ts", import.meta.url).pathname),
  ]);
});

afterAll(async () => {
  // The variables are assigned only when all three start-up promises succeed, so after a failed
  // beforeAll they are still undefined and need the `?.`.
  await browser?.close();
  await srv?.close();
});

async function probeContext(account?: TestAccount): Promise<BrowserContext> {
  const context = await newContext(browser, account);
  // Both paths are routed in every context, whichever one the test opens. Routing compares the
  // pathname, so a query such as ?init=0 still gets the HTML, and the same path plus .js gets the
  // script.
  for (const path of [PROBE_PATH, ADMIN_PROBE_PATH]) await routeTestPage(context, srv, path, probeHtml(`${path}.js`), script);
  return context;
}

/**
 * Resolves once the page has been opened, which can be before the identity module has finished.
 * Callers go on with delivered() when they expect a result, or with waitForURL when they expect to
 * be sent away.
 */
async function probe(account: TestAccount | undefined, query = "", path = PROBE_PATH): Promise<Page> {
  const { page } = await openPage(await probeContext(account), `${srv.url}${path}${query}`);
  return page;
}

/** The join_session payloads that the context's pages send, over either socket.io transport. */
function recordJoins(context: BrowserContext): Array<Record<string, unknown>> {
  // Filled by listeners that see only later traffic, so recordJoins has to be called before the
  // page is opened.
  const joins: Array<Record<string, unknown>> = [];
  const read = (text: string) => {
    // A polling request can carry several packets separated by \x1e; a websocket frame holds one,
    // which the split leaves whole. The prefix 42[ marks an event on the default namespace:
    // 42["join_session",{...}] loses its two digits and the rest is parsed as JSON. Packets of a
    // named namespace have its name before the bracket and are skipped.
    for (const packet of text.split("\x1e")) {
      if (!packet.startsWith("42[")) continue;
      const [event, payload] = JSON.parse(packet.slice(2)) as [string, Record<string, unknown>];
      if (event === "join_session") joins.push(payload);
    }
  };
  context.on("request", (r) => {
    // With polling, the client sends by POST and receives by GET, so only POST bodies are read.
    if (r.method() === "POST" && r.url().includes("/socket.io/")) read(r.postData() ?? "");
  });
  // Playwright reports websockets per page, not per context, hence the hook on each page as it
  // opens.
  context.on("page", (p) => p.on("websocket", (ws) => ws.on("framesent", (f) => read(String(f.payload)))));
  return joins;
}

/**
 * Polls until the probe says it is done and returns a snapshot. Testing `done` rather than
 * `result` lets a null result count as delivered. Only serialisable fields are copied, because the
 * value crosses from the browser to Node, and later updates do not change the returned object.
 */
const delivered = (page: Page): Promise<ProbeView> =>
  page.waitForFunction(() => {
    const p = (window as unknown as { __probe?: ProbeView }).__probe;
    return p?.done ? { done: p.done, result: p.result, ready: p.ready, updates: p.updates } : null;
  }).then((h) => h.jsonValue() as Promise<ProbeView>);

describe("signed in", () => {
  it("writes the profile, joins its room with a verified token and delivers the settings once", async () => {
    const account = await createAccount(srv);
    // Stored before the first visit, so the checks below can tell a merged profile from one that
    // replaced the document: the theme must survive beside the newly written name.
    await srv.server.ctx.cloud.mergeDocument("userSettings", account.uid, { theme: "neon" });
    const context = await probeContext(account);
    const joins = recordJoins(context);
    const { page } = await openPage(context, `${srv.url}${PROBE_PATH}`);
    const view = await delivered(page);

    // The session placed by newContext has a null displayName, so the expected name is the part of
    // the address before the @.
    const localPart = account.email.split("@")[0];
    expect(view.result).toMatchObject({ user: { uid: account.uid, email: account.email }, settings: { theme: "neon", displayName: localPart } });
    expect(view.ready).toHaveLength(1);
    // Only a lower bound, since the number of updates before the snapshot is not fixed.
    // onIdentityReady, in contrast, must have run exactly once.
    expect(view.updates).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate(() => document.body.classList.contains("loaded"))).toBe(true);
    expect(await page.textContent(".loader-text")).toBe("¡Listo!");
    expect(
      await page.evaluate(() => {
        // Reduced to a string and two booleans inside the page, since the objects themselves need
        // not survive the trip to Node.
        const im = (window as unknown as { __probe: { identityManager: { app: { provider: string } | null; auth: object | null; db: object | null } } }).__probe.identityManager;
        return { app: im.app?.provider, auth: im.auth !== null, db: im.db !== null };
      }),
    ).toEqual({ app: "local", auth: true, db: true });

    const doc = await srv.server.ctx.cloud.getDocument("userSettings", account.uid);
    expect(doc).toMatchObject({ email: account.email, displayName: localPart, photoURL: null, theme: "neon" });
    expect(typeof doc?.lastLogin).toBe("string");

    // a controller is counted only after the server verified its token
    await expect.poll(() => srv.server.ctx.rooms.get(account.uid)?.controllers?.size ?? 0).toBe(1);
    // Checked after the poll, when the join has certainly been sent. The whole list is compared,
    // so a second join or an additional field would fail the test.
    expect(joins).toEqual([{ uid: account.uid, email: account.email, displayName: localPart, idToken: expect.any(String) }]);

    // later changes reach onSettingsUpdate; onIdentityReady does not fire again
    const before = view.updates;
    // Written on the server, without any action in the page, so the higher count has to come
    // through the live subscription.
    await srv.server.ctx.cloud.mergeDocument("userSettings", account.uid, { theme: "gold" });
    await page.waitForFunction((n) => (window as unknown as { __probe: ProbeView }).__probe.updates > n, before);
    expect(await page.evaluate(() => (window as unknown as { __probe: ProbeView }).__probe.ready.length)).toBe(1);
  });

  it("refreshes an identity token that is about to expire before joining with it", async () => {
    const account = await createAccount(srv);
    // Only the expiry noted in the browser's stored session is shortened, to about 1000 ms from
    // now; the token is the one the sign-up returned.
    const context = await probeContext({ ...account, expiresIn: 1 });
    const refreshes: string[] = [];
    context.on("request", (r) => {
      if (r.url().endsWith("/api/auth/refresh")) refreshes.push(r.url());
    });
    const { page } = await openPage(context, `${srv.url}${PROBE_PATH}`);
    await delivered(page);
    await expect.poll(() => srv.server.ctx.rooms.get(account.uid)?.controllers?.size ?? 0).toBe(1);
    expect(refreshes.length).toBeGreaterThanOrEqual(1);
  });

  // Columns: test name, status and body of the faked refresh answer, and whether the session must
  // survive it.
  it.each([
    ["a server error keeps the session for a retry", 500, { error: { code: "internal", message: "Error interno del servidor." } }, true],
    ["a refused refresh token ends it", 400, { error: { code: "auth/invalid-refresh-token", message: "caducada" } }, false],
  ])("token refresh: %s", async (_name, status, body, kept) => {
    const account = await createAccount(srv);
    const context = await probeContext(account);
    // Answered in the browser context, so the request never gets to the server. With init=0 the
    // test waits just for __probe to exist and makes the cloud call itself.
    await context.route("**/api/auth/refresh", (route) => route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) }));
    const { page } = await openPage(context, `${srv.url}${PROBE_PATH}?init=0`);
    await page.waitForFunction(() => "__probe" in window);
    const outcome = await page.evaluate(async (key) => {
      const cloud = await (window as unknown as { __probe: { getCloud(): Promise<{ getIdToken(force?: boolean): Promise<string | null>; currentUser(): unknown }> } }).__probe.getCloud();
      // The argument `true` forces a refresh although the stored token still has time left. The
      // rejection is turned into its code, because a rejected promise would make evaluate throw.
      const code = await cloud.getIdToken(true).then(() => "ok", (e: { code?: string }) => e.code ?? "error");
      return { code, signedIn: cloud.currentUser() !== null, stored: localStorage.getItem(key) !== null };
    }, LOCAL_SESSION_KEY);
    // The signed-in user in memory and the stored session must agree: both kept after the 500,
    // both gone after the 400.
    expect(outcome).toEqual({ code: body.error.code, signedIn: kept, stored: kept });
  });

  it("sends the administrator to /admin.html before writing anything, but not from admin.html", async () => {
    const admin = await createAccount(srv);
    // Changes the running server's settings, which the other tests share, so the finally block
    // restores them even when an expectation fails.
    srv.server.ctx.settings.adminUid = admin.uid;
    try {
      const page = await probe(admin);
      await page.waitForURL(`${srv.url}/admin.html`);
      // The account is new, so the absence of a document shows that the redirect came before the
      // profile write.
      expect(await srv.server.ctx.cloud.getDocument("userSettings", admin.uid)).toBeUndefined();

      const adminPage = await probe(admin, "", ADMIN_PROBE_PATH);
      expect((await delivered(adminPage)).result).toMatchObject({ user: { uid: admin.uid } });
      expect(adminPage.url()).toBe(`${srv.url}${ADMIN_PROBE_PATH}`);
    } finally {
      srv.server.ctx.settings.adminUid = "";
    }
  });

  it("logs out: ends the session and goes to the landing page", async () => {
    const account = await createAccount(srv);
    const page = await probe(account);
    await delivered(page);
    // Waits until the server has counted the controller, so that the logout is a departure it can
    // notice and log.
    await expect.poll(() => srv.server.ctx.rooms.get(account.uid)?.controllers?.size ?? 0).toBe(1);
    // `void` keeps evaluate from waiting for logout's promise, since the navigation that follows
    // would destroy the page's execution context in the middle of the call.
    await page.evaluate(() => void (window as unknown as { __probe: { identityManager: { logout(): Promise<void> } } }).__probe.identityManager.logout());
    await expect.poll(() => page.url()).toBe(`${srv.url}/`);
    // the streamer's LIVE is let go (after its grace period)
    await expect.poll(() => srv.log.lines.some((l) => l.includes("[GRACE PERIOD]") && l.includes(account.uid))).toBe(true);
    // The script from newContext runs again on each navigation, but its marker in localStorage
    // stops it from placing the session a second time. Without that marker the visit below would
    // be signed in again.
    expect(await page.evaluate((key) => localStorage.getItem(key), LOCAL_SESSION_KEY)).toBeNull();
    // signed out now: the protected page sends the visitor away again
    await page.goto(`${srv.url}${PROBE_PATH}`);
    await page.waitForURL(`${srv.url}/`);
  });

  it("keeps a stranger out of another account's document", async () => {
    const [alice, mallory] = await Promise.all([createAccount(srv), createAccount(srv)]);
    await srv.server.ctx.cloud.mergeDocument("userSettings", alice.uid, { displayName: "Alice" });
    const page = await probe(mallory, "?socket=0");
    await delivered(page);
    const attempts = await page.evaluate(async ({ victim, self }) => {
      const cloud = await (window as unknown as { __probe: { getCloud(): Promise<{ getDocument(p: string): Promise<unknown>; mergeDocument(p: string, d: unknown): Promise<void>; deleteDocument(p: string): Promise<void> }> } }).__probe.getCloud();
      // Turns each outcome into a string, so one refusal does not stop the remaining attempts and
      // all four can be compared together.
      const codeOf = (p: Promise<unknown>) => p.then(() => "ok", (e: { code?: string }) => e.code ?? "error");
      return {
        read: await codeOf(cloud.getDocument(`userSettings/${victim}`)),
        write: await codeOf(cloud.mergeDocument(`userSettings/${victim}`, { displayName: "robado" })),
        remove: await codeOf(cloud.deleteDocument(`userSettings/${victim}`)),
        selfAdmin: await codeOf(cloud.mergeDocument(`userSettings/${self}`, { isAdmin: true })),
      };
    }, { victim: alice.uid, self: mallory.uid });
    // The last attempt is on the caller's own document: owning it does not allow setting isAdmin.
    expect(attempts).toEqual({ read: "permission-denied", write: "permission-denied", remove: "permission-denied", selfAdmin: "permission-denied" });
    // Read directly on the server, to show that neither the write nor the delete took effect
    // whatever the page was told.
    expect(await srv.server.ctx.cloud.getDocument("userSettings", alice.uid)).toMatchObject({ displayName: "Alice" });
  });
});

describe("signed out", () => {
  it("an overlay address with overlay=1&uid=X joins room X without an account", async () => {
    // No account is created for this uid; the time in it keeps the room separate from those of
    // other tests.
    const uid = `overlay-${Date.now()}`;
    const context = await probeContext();
    const joins = recordJoins(context);
    const { page } = await openPage(context, `${srv.url}${PROBE_PATH}?overlay=1&uid=${uid}`);
    const view = await delivered(page);
    expect(view.result).toEqual({ user: { uid }, settings: {} });
    expect(view.ready).toHaveLength(0);
    await expect.poll(() => srv.server.ctx.port.roomSize(uid)).toBe(1);
    // The exact payload matters: an overlay names its session type and sends neither a token nor
    // an email.
    expect(joins).toEqual([{ uid, sessionType: "overlay" }]);
    // an overlay is no controller
    expect(((srv.server.ctx.rooms.get(uid)?.controllers.size ?? 0) > 0)).toBe(false);
  });

  it.each([
    ["a plain visit", ""],
    ["overlay without a uid", "?overlay=1"],
    ["overlay=true", "?overlay=true&uid=someone"],
  ])("%s goes to the landing page", async (_name, query) => {
    // The last case does carry a uid, so it shows that the value "true" is not accepted in place
    // of "1".
    const page = await probe(undefined, query);
    await page.waitForURL(`${srv.url}/`);
  });

  it("delivers null and stays when redirectIfGuest is off", async () => {
    const page = await probe(undefined, "?redirect=0");
    // `done` is set even though the result is null, so delivered() resolves here instead of timing
    // out.
    expect((await delivered(page)).result).toBeNull();
    expect(page.url()).toBe(`${srv.url}${PROBE_PATH}?redirect=0`);
  });
});
