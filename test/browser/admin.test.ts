// The admin console in chromium against the real server: access, the live list and its
// rules, deleting, copying the accounts back, a refused copy, the phone menu, and the
// store's own refusal of the collection to anyone else.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { io } from "socket.io-client";
import { CLOUD_NAMESPACE } from "../../protocol/cloudChannel.js";
import { StoreUnavailableError } from "../../server/cloud/provider.js";
import { listenToPages } from "./heardCommands.js";
import { createAccount, newContext, openPage, startTestServer, type TestAccount } from "./harness.js";

/**
 * Upper bound for one wait, in milliseconds. Each wait ends as soon as its condition holds, so the
 * full 12 seconds pass only when something has gone wrong.
 */
const WAIT = { timeout: 12_000 };
/**
 * If this name were inserted as HTML, the broken image's error handler would set window.__pwned.
 * The test on names checks both the literal text and that the flag stays undefined.
 */
const HOSTILE_NAME = '<img src=x onerror="window.__pwned=1">';

const { server, admin, context } = browserSuite({
  // Chromium refuses to load from port 9 and reports ERR_UNSAFE_PORT, so the fallback picture
  // fails just as the hostile row's own picture does. That leaves the letter placeholder as the
  // last resort.
  start: () => startTestServer({ fallbackAvatarUrl: "http://127.0.0.1:9/fallback.png" }),
  makeContext: recordingContext,
  adminEmail: "boss@example.com",
});

/**
 * Writes through the running server's own store object instead of through a page, so an open
 * console has to learn of the change from the server.
 */
const put = (id: string, data: Record<string, unknown>) => server.server.ctx.cloud.mergeDocument("userSettings", id, data);

async function recordingContext(browser: Browser, account?: TestAccount): Promise<BrowserContext> {
  const c = await newContext(browser, account);
  // nothing outside this machine; the welcome sound is recorded instead of played
  await c.route("**/*", (r) => (["127.0.0.1", "localhost"].includes(new URL(r.request().url()).hostname) ? r.continue() : r.abort()));
  // An init script runs again in every new document, before the page's own scripts. The replaced
  // play is therefore in place for the first sound, and the record starts empty after each reload.
  await c.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(`${this.src.split("/").pop()}@${this.volume}`);
      // The real play returns a promise, so page code that awaits it or chains on it keeps
      // working.
      return Promise.resolve();
    };
  });
  return c;
}

/**
 * Opens the console for an account and returns once the body is marked ready. Rows may still be on
 * their way then, so callers that need one wait for it with waitRow. The errors array belongs to
 * the page and is read again later by tests that share it.
 */
async function openAdmin(account: TestAccount, width = 1440, height = 900): Promise<{ page: Page; errors: string[] }> {
  const c = await context(account);
  const opened = await openPage(c, `${server.url}/admin.html`);
  await opened.page.setViewportSize({ width, height });
  await opened.page.waitForSelector("body.admin-ready", WAIT);
  return opened;
}

/**
 * Returns the uids in the order the rows stand in the table, which is what the ordering test
 * relies on. A row without a uid gives an empty string instead of being dropped, so the length
 * still equals the number of rows.
 */
const rowIds = (page: Page) => page.$$eval("#users-body tr", (rows) => rows.map((r) => (r as HTMLElement).dataset.uid ?? ""));
/**
 * One helper for both directions: the presence of the row is turned into a boolean and compared
 * with the wanted one. With present set to false it waits until the row is gone.
 */
const waitRow = (page: Page, uid: string, present = true) =>
  page.waitForFunction(([id, want]) => !!document.querySelector(`#users-body tr[data-uid="${id}"]`) === want, [uid, present] as const, WAIT);

describe("admin console", () => {
  // One page serves all tests of this block, in order. Each test leaves the list unfiltered and
  // filled for the next, and the last one judges the errors gathered since the page was opened.
  let page: Page;
  let errors: string[];
  let brokenLoads = 0;

  beforeAll(async () => {
    // The dates are deliberately not in writing order: Nora's 20 December must come first, Olga's
    // 1 December after it, and the hostile row's 30 November last of the three.
    await put("dated-old", { email: "old@example.com", displayName: "Olga", createdAt: "Tue, 01 Dec 2026 10:00:00 GMT" });
    await put("dated-new", { email: "Nora.Streams@Example.com", displayName: "Nora", createdAt: "Sun, 20 Dec 2026 18:05:00 GMT" });
    // The two undated rows cover both forms of a missing date: no createdAt field at all, and an
    // empty string.
    await put("undated-a", { email: "undated.a@example.com" });
    await put("undated-b", { email: "undated.b@example.com", createdAt: "" });
    // This e-mail consists of spaces only, while the next document has no e-mail field. Both have
    // recent dates, so they would show up near the top if they were not left out.
    await put("blank-mail", { email: "   ", displayName: "Fantasma", createdAt: "Wed, 23 Dec 2026 10:00:00 GMT" });
    await put("no-mail", { targetUser: "some_host", createdAt: "Wed, 23 Dec 2026 11:00:00 GMT" });
    await put("hostile", { email: "h@example.com", displayName: HOSTILE_NAME, photoURL: "http://127.0.0.1:9/broken.png", createdAt: "Mon, 30 Nov 2026 10:00:00 GMT" });
    ({ page, errors } = await openAdmin(admin));
    await waitRow(page, "dated-new");
  });

  it("lets the administrator in with the welcome sound once per tab", async () => {
    expect(await page.title()).toBe("VANTORI - Panel de Administrador");
    expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual(["login-sound.mp3@0.5"]);
    // The flag lives in session storage, which survives a reload of the same tab, while the record
    // of played sounds is rebuilt. An empty record after the reload therefore proves that the
    // sound was not played a second time.
    expect(await page.evaluate(() => sessionStorage.getItem("hasPlayedWelcomeAdmin"))).toBe("true");
    await page.reload();
    await page.waitForSelector("body.admin-ready", WAIT);
    expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([]);
    // The reload emptied the table, and the next test reads the rows at once without waiting.
    await waitRow(page, "dated-new");
  });

  it("orders newest first with undated documents last and never shows blank e-mails", async () => {
    const ids = await rowIds(page);
    expect(ids).not.toContain("blank-mail");
    expect(ids).not.toContain("no-mail");
    expect(ids.indexOf("dated-new")).toBeLessThan(ids.indexOf("dated-old"));
    expect(ids.indexOf("dated-old")).toBeLessThan(ids.indexOf("hostile"));
    // the administrator's own profile (written at sign-in, no creation date) is undated too;
    // undated rows keep the store's id order, and the administrator's id is random
    const undated = ["undated-a", "undated-b", ...(ids.includes(admin.uid) ? [admin.uid] : [])];
    const dated = ids.filter((id) => !undated.includes(id));
    // Takes as many rows from the end as there are undated ones and compares them sorted, because
    // their order among themselves depends on a random id. With the administrator's own row
    // present, that is the last three.
    expect(ids.slice(-undated.length).sort()).toEqual([...undated].sort());
    // The dated rows must fill the start of the list without a gap: an undated row between two
    // dated ones would shift this slice and fail the comparison.
    expect(ids.slice(0, dated.length)).toEqual(dated);
    expect(await page.textContent('#users-body tr[data-uid="undated-a"] .cell-date')).toBe("N/A");
    expect(await page.textContent('#users-body tr[data-uid="undated-a"] .name-text')).toBe("Nuevo");
    expect(await page.textContent("#total-count")).toBe(String(ids.length));
  });

  it("shows names as text and a failed picture as one 'U' placeholder", async () => {
    const row = '#users-body tr[data-uid="hostile"]';
    expect(await page.textContent(`${row} .name-text`)).toBe(HOSTILE_NAME);
    await page.waitForSelector(`${row} .avatar-placeholder`, WAIT);
    // Collecting every avatar element of the row shows that exactly one is left, so neither a
    // second placeholder nor the broken picture stands beside it.
    expect(await page.$$eval(`${row} .avatar`, (els) => els.map((e) => e.textContent))).toEqual(["U"]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The count is taken before the searches, the sign-up and the deletion redraw the table. The
    // deletion test compares it with the final count to show that redrawing caused no further
    // load.
    brokenLoads = errors.filter((e) => e.includes("ERR_UNSAFE_PORT")).length;
  });

  it("searches names and e-mails in any letter case, and counts what it shows", async () => {
    await page.fill("#search", "STREAMS@EXAMPLE");
    await page.waitForFunction(() => document.querySelectorAll("#users-body tr").length === 1, undefined, WAIT);
    expect(await rowIds(page)).toEqual(["dated-new"]);
    expect(await page.textContent("#total-count")).toBe("1");
    // Fantasma is the display name of the document with the blank e-mail. Searching for it must
    // still give no rows: the search does not bring back what the list leaves out.
    await page.fill("#search", "FANTASMA");
    await page.waitForFunction(() => document.querySelectorAll("#users-body tr").length === 0, undefined, WAIT);
    await page.fill("#search", "");
    await waitRow(page, "dated-new");
  });

  it("shows a new sign-up live", async () => {
    // A context of its own has separate storage, so signing up here leaves the administrator's
    // session in the shared page alone.
    const guest = await context();
    const { page: login } = await openPage(guest, `${server.url}/login`);
    await login.click("#toggle-mode");
    await login.fill("#email", "fresh.streamer@example.com");
    await login.fill("#password", "secreto123");
    await login.click("#submit-btn");
    // The new account's uid is not known to the test, so the row is recognised by its e-mail
    // instead of through waitRow.
    await page.waitForFunction(
      () => [...document.querySelectorAll("#users-body .user-email")].some((e) => e.textContent === "fresh.streamer@example.com"),
      undefined,
      WAIT,
    );
  });

  it("deletes a row after confirmation, and a copy brings it back with the check mark", async () => {
    const streamer = await createAccount(server, "synced.one@example.com");
    // The account and its settings document are two separate things. Deleting the row removes only
    // the document, which is why the copy from the accounts can bring the row back later.
    await put(streamer.uid, { email: streamer.email, displayName: "Synced One" });
    await waitRow(page, streamer.uid);

    const dialogs: string[] = [];
    const commands = listenToPages(server);
    // The handler must be registered before the click, since the open confirmation holds the page
    // until it is answered. It serves one dialog only, so the second press gets its own handler
    // that accepts.
    page.once("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.click(`#users-body tr[data-uid="${streamer.uid}"] .btn-delete`);

    page.once("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.click(`#users-body tr[data-uid="${streamer.uid}"] .btn-delete`);
    await waitRow(page, streamer.uid, false);
    commands.stop();
    expect(dialogs).toEqual(["¿Eliminar?", "¿Eliminar?"]);
    // one connection, in order: a delete sent on the dismissed press would have come first
    expect(commands.named("delete", streamer.uid).map((c) => c.payload)).toEqual([{ path: `userSettings/${streamer.uid}` }]);
    // Reads the store itself, so a row that was merely hidden in the page would not pass.
    expect(await server.server.ctx.cloud.getDocument("userSettings", streamer.uid)).toBeUndefined();

    await page.click("#sync-btn");
    await page.waitForSelector("#message-card:not([hidden])", WAIT);
    expect(await page.textContent("#message-title")).toBe("Sincronizado");
    expect(await page.textContent("#message-text")).toBe("Usuarios actualizados.");
    expect(await page.evaluate(() => document.getElementById("sync-btn")?.classList.contains("spinning"))).toBe(false);
    await waitRow(page, streamer.uid);
    const mark = page.locator(`#users-body tr[data-uid="${streamer.uid}"] .synced-mark`);
    expect(await mark.getAttribute("title")).toBe("Sincronizado");
    expect(await page.textContent(`#users-body tr[data-uid="${streamer.uid}"] .cell-date .time`)).toMatch(/\d{2}.\d{2}/);
    await page.click("#message-ok");
    expect(await page.isHidden("#message-card")).toBe(true);
    // the broken picture was asked for once, however often the table was redrawn
    expect(brokenLoads).toBeGreaterThan(0);
    // Equal counts before and after all the redraws mean the failed picture was not requested
    // again. The line after it allows no other kind of error during the page's whole life.
    expect(errors.filter((e) => e.includes("ERR_UNSAFE_PORT"))).toHaveLength(brokenLoads);
    expect(errors.filter((e) => !e.includes("ERR_UNSAFE_PORT"))).toEqual([]);
  });
});

describe("sign-out and a lost connection", () => {
  it("a copy that never reaches the server shows nothing and stops spinning", async () => {
    const { page } = await openAdmin(admin);
    // A route on the page takes precedence over the context's own, which would let this local
    // request through. The copy then fails without any answer from the server, so there is no
    // message to show.
    await page.route("**/api/admin/sync-users", (r) => r.abort("internetdisconnected"));
    await page.click("#sync-btn");
    await page.waitForFunction(() => !document.getElementById("sync-btn")?.classList.contains("spinning"), undefined, WAIT);
    expect(await page.isHidden("#message-card")).toBe(true);
  });

  it("'Salir' signs out and goes to /", async () => {
    // its own administrator: signing out revokes the tokens the other tests share
    const leaving = await createAccount(server);
    await put(leaving.uid, { isAdmin: true });
    const { page } = await openAdmin(leaving);
    await page.click("#logout-btn");
    await page.waitForURL(`${server.url}/`, WAIT);
    expect(await page.evaluate((key) => localStorage.getItem(key), "vantori_localSession")).toBeNull();
  });
});

describe("a refused copy", () => {
  it("shows the server's error on the card, not 'Sincronizado'", async () => {
    // Uses an account of its own because its administrator flag is withdrawn below, which would
    // disturb tests that share the common administrator.
    const ops = await createAccount(server, "ops@example.com");
    await put(ops.uid, { isAdmin: true });
    const { page } = await openAdmin(ops);
    // the flag is taken away by hand while the page is open: the server now refuses
    await put(ops.uid, { isAdmin: false });
    await page.click("#sync-btn");
    await page.waitForSelector("#message-card:not([hidden])", WAIT);
    expect(await page.textContent("#message-title")).toBe("Error de sincronización");
    expect(await page.textContent("#message-text")).toBe("Acceso denegado: se requiere una cuenta de administrador.");
    expect(await page.getAttribute("#message-card", "data-type")).toBe("error");
  });
});

describe("access", () => {
  it("sends a streamer to /panel without ever showing the list", async () => {
    const streamer = await createAccount(server);
    const c = await context(streamer);
    // The page is created blank instead of through openPage, so that the reporting function and
    // the observer are in place before the first navigation.
    const page = await c.newPage();
    const shown: string[] = [];
    await page.exposeFunction("__reportShown", (what: string) => shown.push(what));
    await page.addInitScript(() => {
      // reports any moment the console or a row is on the page, before the redirect
      const report = (window as unknown as { __reportShown(w: string): void }).__reportShown;
      // Watches the document itself because the body does not exist yet when this script runs.
      // Attributes are included since the ready mark is a class on the body, not a new element.
      new MutationObserver(() => {
        if (document.body?.classList.contains("admin-ready")) report("console");
        if (document.querySelector("#users-body tr")) report("row");
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const visited: string[] = [];
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
    });
    await page.goto(`${server.url}/admin.html`);
    await page.waitForURL(/\/panel$/, WAIT);
    // The exact list rules out any stop between the console and the panel, such as the start page
    // or the login.
    expect(visited).toEqual(["/admin.html", "/panel"]);
    expect(shown).toEqual([]);
  });

  it("sends a guest to /, also with an overlay-style address", async () => {
    const c = await context();
    const page = await c.newPage();
    await page.goto(`${server.url}/admin.html`);
    await page.waitForURL(`${server.url}/`, WAIT);
    // The address names a real administrator's uid, but the browser has no session. The redirect
    // shows that a uid in the address does not open the console.
    await page.goto(`${server.url}/admin.html?overlay=1&uid=${admin.uid}`);
    await page.waitForURL(`${server.url}/`, WAIT);
  });

  it("the store refuses the whole collection to a streamer", async () => {
    const streamer = await createAccount(server);
    // Talks to the documents channel directly, without the console's own checks. The token is a
    // valid streamer's, so the connection succeeds and the refusal concerns the collection.
    const socket = io(`${server.url}${CLOUD_NAMESPACE}`, { transports: ["websocket"], forceNew: true, auth: { idToken: streamer.idToken } });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once("connect", () => resolve());
        socket.once("connect_error", reject);
      });
      const answer = await socket.timeout(5000).emitWithAck("watchCollection", { watchId: "all", path: "userSettings" });
      expect(answer).toMatchObject({ ok: false, error: { code: "permission-denied" } });
    } finally {
      socket.close();
    }
  });
});

describe("a store that comes back", () => {
  it("an administrator's list refused while the store is away fills in and goes live once it is back", async () => {
    // an administrator by its own document: judging the list's request reads the store
    const chief = await createAccount(server, "chief@example.com");
    await put(chief.uid, { isAdmin: true });
    const cloud = server.server.ctx.cloud;
    // The original method is bound before the spy replaces it. Calling cloud.getDocument inside
    // the mock would call the mock again.
    const read = cloud.getDocument.bind(cloud);
    let away = true;
    let refused = 0;
    const outage = vi.spyOn(cloud, "getDocument").mockImplementation(async (collection, id) => {
      // Only reads of this administrator's own document fail; other reads go through, and so do
      // the writes made by put.
      if (away && id === chief.uid) {
        refused++;
        throw new StoreUnavailableError();
      }
      return read(collection, id);
    });
    try {
      const { page, errors } = await openAdmin(chief);
      // Waits until a read has really been refused. Without this the outage could end before the
      // page ever met it, and the test would prove nothing.
      await expect.poll(() => refused).toBeGreaterThan(0);
      await put("while-away", { email: "away@example.com", createdAt: "Thu, 24 Dec 2026 03:00:00 GMT" });
      expect(await rowIds(page)).toEqual([]);
      // From here nothing is pressed or reloaded, so the page must ask for the list again by
      // itself. The first row shows that the list was filled, the later one that it also follows
      // new writes.
      away = false;
      await waitRow(page, "while-away");
      await put("after-return", { email: "back@example.com", createdAt: "Thu, 24 Dec 2026 04:00:00 GMT" });
      await waitRow(page, "after-return");
      expect(errors.join("\n")).not.toContain("Error listening to users");
    } finally {
      outage.mockRestore();
    }
  });
});

describe("phone-sized screen", () => {
  it("slides the side bar in from the menu button and out from the cover", async () => {
    await put("long-phone", { email: "streamer.number.0.with.a.long.address@example.com", displayName: "Streamer con nombre largo", createdAt: "Tue, 22 Dec 2026 10:00:00 GMT" });
    const { page } = await openAdmin(admin, 390, 844);
    await waitRow(page, "long-phone");
    // names and addresses wrap on a phone instead of being cut
    const cut = await page.$$eval("#users-body .name-text, #users-body .user-email", (els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
    expect(cut).toEqual([]);
    // Measures the bar's right edge, rounded to whole pixels. Zero or less means the whole bar
    // lies beyond the left side of the screen.
    const sidebarLeft = () => page.$eval(".admin-sidebar", (e) => Math.round(e.getBoundingClientRect().right));
    expect(await sidebarLeft()).toBeLessThanOrEqual(0);
    await page.click("#menu-btn");
    await page.waitForFunction(() => Math.round(document.querySelector(".admin-sidebar")!.getBoundingClientRect().left) === 0, undefined, WAIT);
    expect(await page.isVisible("#menu-cover")).toBe(true);
    // The screen is 390 pixels wide, so this point lies near its right edge, on the cover beside
    // the open bar.
    await page.mouse.click(370, 400);
    await page.waitForFunction(() => document.querySelector(".admin-sidebar")!.getBoundingClientRect().right <= 0, undefined, WAIT);
    // the table fits the phone: no sideways scrolling of the page
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
