// The studio panel in chromium against the real server (embedded provider, simulated LIVE):
//   guest sent to /, administrator sent to /admin.html before anything else
//   link dialog links and unlinks the simulated LIVE, "@" and case rules, refused join
//   auction card opens /dashboard; territory card's three states, the fake desktop bridge
//   opening the overlay window, a missing installer giving a notice
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_SESSION_KEY } from "../../pages/common/cloud/localAuth.js";
import { dashboardContext, played, startQuietServer } from "../helpers/dashboardBrowser.js";
import { createAccount, launchBrowser, openPage, type TestAccount, type TestServer } from "./harness.js";

let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startQuietServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * What the tests read back from window.__bridgeCalls: the uids passed to launchOverlay, in order,
 * and how often openTerritoryGame was called. The object in the page also counts install checks in
 * "asked", which the download test reads through a cast of its own.
 */
interface BridgeCalls {
  launchOverlay: unknown[];
  openTerritoryGame: number;
}

/** A desktop bridge in the page, as the shell's bridge script would expose it. */
async function fakeBridge(context: BrowserContext, installed: "yes" | "no" | "after-first"): Promise<void> {
  // An init script runs in each new document ahead of the page's scripts, so the bridge is there
  // when the panel first looks for it. It also means that the counts start again from zero after a
  // reload or page change.
  await context.addInitScript((mode) => {
    const calls = { launchOverlay: [] as unknown[], openTerritoryGame: 0, asked: 0 };
    Object.assign(window, {
      __bridgeCalls: calls,
      vantoriDesktop: {
        isTerritoryGameInstalled: async () => {
          calls.asked += 1;
          // With "after-first" the first question raises asked to 1 and gets false, the second
          // raises it to 2 and gets true, as if the game had been installed in between. "no" gives
          // false every time.
          return mode === "yes" || (mode === "after-first" && calls.asked > 1);
        },
        launchOverlay: (uid?: string) => calls.launchOverlay.push(uid),
        openTerritoryGame: () => (calls.openTerritoryGame += 1),
        setOverlayClickThrough: () => undefined,
      },
    });
  }, installed);
}

/**
 * Opens /panel in a context of its own, signed in when an account is given. With an account it
 * returns after the page has revealed itself; without one it returns as soon as openPage does, and
 * the caller has to wait for what it needs.
 */
async function panel(account?: TestAccount, prepare?: (c: BrowserContext) => Promise<void>): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const context = await dashboardContext(browser, account);
  // Runs before the page opens, because init scripts, routes and a controlled clock must already
  // apply to the first load.
  await prepare?.(context);
  const opened = await openPage(context, `${srv.url}/panel`);
  if (account) await opened.page.waitForFunction(() => document.body.classList.contains("loaded"));
  return { ...opened, context };
}

/**
 * first() lets the selector match several elements, such as stacked toasts, where Playwright would
 * otherwise refuse to choose. The one read is the first in document order.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

describe("studio panel sign-in", () => {
  it("sends a guest to / without showing the page", async () => {
    const context = await dashboardContext(browser);
    const page = await context.newPage();
    // The page leaves /panel by itself while it is still being opened, so the wait for / runs
    // alongside the goto instead of after it.
    await Promise.all([page.waitForURL(`${srv.url}/`), page.goto(`${srv.url}/panel`)]);
  });

  it("sends the administrator on to /admin.html before any sound or join", async () => {
    const admin = await createAccount(srv);
    // The setting belongs to the server shared by the whole file, so the finally block resets it
    // even when an expectation throws. It must be set before /panel opens, since the page decides
    // where to send the account during that load.
    srv.server.ctx.settings.adminUid = admin.uid;
    try {
      const context = await dashboardContext(browser, admin);
      // sounds and sent frames are kept across the page change, with the page that made them
      const sounds: string[] = [];
      // The binding belongs to the context and so outlives the move from /panel to /admin.html. It
      // is told which frame called, so each entry begins with that page's path, followed by a
      // space and the sound's address; the filters below go by that beginning.
      await context.exposeBinding("__soundAt", ({ frame }, src: string) => void sounds.push(`${new URL(frame.url()).pathname} ${src}`));
      await context.addInitScript(() => {
        // The real play is kept and called with the same element, so the sound still starts and
        // callers still get its promise. The replacement is a plain function because an arrow
        // function would not receive the element as this.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          void (window as unknown as { __soundAt(src: string): Promise<void> }).__soundAt(this.src);
          return play.call(this);
        };
      });
      const page = await context.newPage();
      const sent: string[] = [];
      // Registered before the goto, so frames sent by the panel's first socket would be seen.
      // Payloads may be text or binary; turning them into strings lets one search cover both.
      page.on("websocket", (ws) => ws.on("framesent", (f) => sent.push(String(f.payload))));
      await Promise.all([page.waitForURL(`${srv.url}/admin.html`), page.goto(`${srv.url}/panel`)]);
      await page.waitForSelector("body.admin-ready");
      // the recorder hears the console's own welcome sound, and nothing from the panel before it
      await expect.poll(() => sounds.filter((s) => s.startsWith("/admin.html")).length).toBe(1);
      // Checked after the poll on purpose: once the console's sound has arrived, the recorder is
      // known to work and an empty list for /panel means something.
      expect(sounds.filter((s) => s.startsWith("/panel"))).toEqual([]);
      // the console itself joins no room: any join was the panel's
      expect(sent.filter((f) => f.includes("join_session"))).toEqual([]);
      // The same rule seen from the server: no room was ever recorded for this account, whatever
      // the frames looked like.
      expect(srv.server.ctx.rooms.recordOf(admin.uid)).toBeUndefined();
    } finally {
      srv.server.ctx.settings.adminUid = "";
    }
  });

  it("shows the account, plays the welcome sound once per tab, and reveals the page", async () => {
    const account = await createAccount(srv);
    const { page, errors } = await panel(account);
    expect(await page.title()).toBe("VANTORI.live - Panel de Control");
    expect(await text(page, "#profileName")).toBe(account.email.split("@")[0]);
    expect(await text(page, "#profileStatus")).toBe("Sin cuenta vinculada");
    expect(await played(page)).toEqual(["login-sound.mp3"]);
    // the profile stays as the sign-in screens wrote it
    expect(await srv.server.ctx.cloud.getDocument("userSettings", account.uid)).toBeFalsy();
    // A reload stays in the same tab, so the account is still signed in and the page reveals
    // itself again, but the list of sounds played has to be empty.
    await page.reload();
    await page.waitForFunction(() => document.body.classList.contains("loaded"));
    expect(await played(page)).toEqual([]);
    expect(await page.isVisible("#tab-games")).toBe(true);
    await page.click(".side-btn[data-tab=tab-panel]");
    expect(await text(page, "#tab-panel .empty-box")).toContain("Panel de estadísticas próximamente.");
    expect(await page.isHidden("#tab-games")).toBe(true);
    expect(errors).toEqual([]);
  });

  it("shows the server's message when it refuses the join, and reveals the page after 5 s without settings", async () => {
    const account = await createAccount(srv);
    // The account is not passed to panel(): it would wait for the "loaded" class, which cannot
    // come while the page's clock stands still. The session is written by hand below instead.
    const { page, errors } = await panel(undefined, async (context) => {
      // the page's time stands still from its first second on: the reveal waits for the test
      const start = Date.now();
      await context.clock.install({ time: start });
      await context.clock.pauseAt(start + 1000);
      // a token the server refuses that cannot be renewed (the account service is down)
      await context.route("**/api/auth/refresh", (r) => r.fulfill({ status: 503, json: { error: { code: "unavailable", message: "down" } } }));
      // The token is one the server cannot accept, while the expiry of 3,600,000 ms, one hour
      // ahead, makes the session look current to the page. The refusal therefore comes from the
      // server at the join.
      const session = {
        user: { uid: account.uid, email: account.email, displayName: null, photoURL: null },
        idToken: "not-a-token",
        refreshToken: account.refreshToken,
        expiresAtMs: Date.now() + 3_600_000,
      };
      // The session has to be in storage before the page's scripts look for it, hence an init
      // script. Key and value go in as one argument, since the function cannot see the test's
      // constants.
      await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOCAL_SESSION_KEY, JSON.stringify(session)] as const);
    });
    await page.waitForSelector("#toast-container .toast.error");
    const refused = await text(page, "#toast-container .toast-message");
    // Any visible character will do: the wording is the server's, and the test only needs a
    // message that is not blank.
    expect(refused).toMatch(/\S/);
    expect(await text(page, "#linkAction")).toBe("CONECTAR");
    // no settings will come: the page shows itself 5 s after the sign-in, not before
    expect(await page.evaluate(() => document.body.classList.contains("loaded"))).toBe(false);
    // Runs the page's timers forward by the full 5 s. The check just before found the page still
    // hidden, so the reveal is tied to this step and not to real time passing.
    await page.clock.runFor(5000);
    await page.waitForFunction(() => document.body.classList.contains("loaded"));
    // The refusal reaches the user as a toast; it must not also turn up among the errors the page
    // reported.
    expect(errors.join("\n")).not.toContain(refused);
    await page.click(".side-btn[data-tab=tab-panel]");
    expect(await page.isVisible("#tab-panel")).toBe(true);
  });
});

describe("link dialog", () => {
  it("links the simulated LIVE with the name as typed, and unlinks it when the server says so", async () => {
    const account = await createAccount(srv);
    const { page } = await panel(account);
    await page.click("#profileTrigger");
    await page.click("#menuLink");
    // Choosing the menu entry does two things: it closes the menu and opens the dialog.
    expect(await page.isHidden("#profileMenu")).toBe(true);
    expect(await page.isVisible("#tiktokModal")).toBe(true);

    // Each of these is empty once the spaces and the "@" are taken off. The button must stay at
    // CONECTAR, as no attempt to connect may begin for an empty name.
    for (const nothing of ["   ", "@", " @ "]) {
      await page.fill("#tiktokInput", nothing);
      await page.click("#linkAction");
      expect(await text(page, "#linkAction")).toBe("CONECTAR");
    }
    // Spaces around the name and the leading "@" go, capitals stay: this input must reach the
    // server as SimHost_1, which the room's record confirms below.
    await page.fill("#tiktokInput", "  @SimHost_1  ");
    // the simulated LIVE links within milliseconds: read the button in the click's own turn
    expect(await page.$eval("#linkAction", (b) => ((b as HTMLButtonElement).click(), b.textContent))).toBe("CONECTANDO...");
    await page.waitForFunction(() => document.getElementById("linkAction")?.textContent === "DESCONECTAR");
    expect(srv.server.ctx.rooms.recordOf(account.uid)?.targetUser).toBe("SimHost_1");
    expect(await text(page, "#linkBadgeText")).toBe("CONECTADO");
    expect(await page.getAttribute("#linkBadge", "class")).toContain("connected");
    // Only the prefix is fixed here; the name after it comes from the simulated LIVE.
    expect(await text(page, "#profileStatus")).toMatch(/^TikTok: /);
    expect(await page.getAttribute("#profileStatus", "class")).toContain("linked");

    // nothing changes until the server's status, after its grace period
    expect(await page.$eval("#linkAction", (b) => ((b as HTMLButtonElement).click(), b.textContent))).toBe("DESCONECTAR");
    // The wait has to outlast the server's grace of 3 s, which is also why this test gets 60 s in
    // total.
    await page.waitForFunction(() => document.getElementById("linkAction")?.textContent === "CONECTAR");
    expect(await text(page, "#linkBadgeText")).toBe("DESCONECTADO");
    expect(await text(page, "#profileStatus")).toBe("Sin cuenta vinculada");

    // a reload offers the last linked account again
    await page.reload();
    // The room's record holds the name without "@", but the field shows it with one. Unlinking
    // does not forget the name: the reload comes after the link has ended.
    await page.waitForFunction(() => (document.getElementById("tiktokInput") as HTMLInputElement).value === "@SimHost_1");
  }, 60_000); // the server's real 3 s unlink grace

  it("shows a hostile host name as text only", async () => {
    const account = await createAccount(srv);
    const { page } = await panel(account);
    const nickname = '<img src=x onerror="window.__pwned=1">';
    // The status is put straight into the account's room on the server, so the values arrive
    // without a LIVE having to produce them. The nickname tries markup and the picture tries a
    // javascript: address; the cast lets a partial status through the type check.
    srv.server.ctx.port.toRoom(account.uid, "status", { message: "", connected: true, userInfo: { nickname, uniqueId: "x", profilePic: "javascript:alert(1)" } } as never);
    // An exact match with the markup spelled out: were it parsed as HTML, textContent would lack
    // it.
    await page.waitForFunction((n) => document.getElementById("profileStatus")?.textContent === `TikTok: ${n}`, nickname);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator("#profileStatus img").count()).toBe(0);
    // The attribute may be absent altogether, which is as good a result; the empty string stands
    // in for null so that the comparison still works.
    expect((await page.getAttribute("#profileImg", "src")) ?? "").not.toContain("javascript");
  });
});

describe("game cards", () => {
  it("opens the dashboard of the account in the same window", async () => {
    const account = await createAccount(srv);
    const { page } = await panel(account);
    // The wait starts with the click, and the address must carry the account's uid. As it is
    // awaited on this same page, a dashboard opened in a new window would not satisfy it.
    await Promise.all([page.waitForURL(`${srv.url}/dashboard?uid=${account.uid}`), page.click("#openDashboard")]);
  });

  it("shows NO DETECTADO with the header link outside the desktop program, and a notice for the missing installer", async () => {
    const account = await createAccount(srv);
    const { page, context } = await panel(account);
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "NO DETECTADO");
    expect(await text(page, "#territoryAction")).toBe("DESCARGAR JUEGO →");
    expect(await page.getAttribute("#territoryAction", "class")).toContain("btn-blue");
    expect(await page.isVisible("#headerDownload")).toBe(true);
    let opened = false;
    // Listens after the panel's own page exists, so that page does not count: the flag turns true
    // only for a window opened from here on.
    context.on("page", () => (opened = true));
    await page.click("#territoryAction");
    await page.waitForSelector("#toast-container .toast.error");
    expect(await text(page, "#toast-container .toast-message")).toBe("Este instalador aún no está disponible en este servidor.");
    expect(opened).toBe(false);
    expect(await text(page, "#territoryStatus")).toBe("NO DETECTADO");
    // No download began, so the mark for a finished download must not be written either.
    expect(await page.evaluate(() => localStorage.getItem("territory_downloaded"))).toBeNull();
  });

  it("requests a present installer, shows DESCARGADO without the header link, and keeps it after a reload", async () => {
    const account = await createAccount(srv);
    const { page } = await panel(account, async (c) => {
      // the installer is a separate program: here the server is made to have one
      await c.route("**/api/downloads/VantoriLive_Setup.exe", (r) => r.fulfill({ json: { available: true } }));
      // window.open is replaced by a recorder: the comma expression stores the arguments and then
      // returns null, so no real window opens. The list is created anew in each document, so it
      // has to be read before the reload.
      await c.addInitScript(() => {
        const opened: unknown[] = [];
        Object.assign(window, { __opened: opened });
        window.open = (...args: unknown[]) => (opened.push(args), null);
      });
    });
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "NO DETECTADO");
    await page.click("#territoryAction");
    await page.waitForSelector("#toast-container .toast.info");
    expect(await text(page, "#toast-container .toast-message")).toBe("Iniciando descarga de recursos...");
    // One entry proves that the installer was requested exactly once, with this address and in a
    // new window.
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([["/downloads/VantoriLive_Setup.exe", "_blank"]]);
    expect(await text(page, "#territoryStatus")).toBe("DESCARGADO");
    await page.waitForFunction(() => document.getElementById("headerDownload")!.hidden);
    // The new document has no memory of the click, so DESCARGADO can only come back from something
    // the page kept.
    await page.reload();
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "DESCARGADO");
    expect(await page.isHidden("#headerDownload")).toBe(true);
  });

  it("inside the desktop program with the game installed shows INSTALADO and opens the overlay window, never the installer", async () => {
    const account = await createAccount(srv);
    const { page, context } = await panel(account, (c) => fakeBridge(c, "yes"));
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "INSTALADO");
    expect(await text(page, "#territoryAction")).toBe("ABRIR JUEGO →");
    expect(await page.getAttribute("#territoryAction", "class")).toContain("btn-purple");
    expect(await page.isHidden("#headerDownload")).toBe(true);
    let opened = false;
    context.on("page", () => (opened = true));
    await page.click("#territoryAction");
    await page.waitForSelector("#toast-container .toast.success");
    expect(await text(page, "#toast-container .toast-message")).toBe("Iniciando Dezoru ve Zovizivaze...");
    const calls = await page.evaluate(() => (window as unknown as { __bridgeCalls: BridgeCalls }).__bridgeCalls);
    // One call with this account's uid: a single click opens the overlay once, for the right
    // account.
    expect(calls.launchOverlay).toEqual([account.uid]);
    expect(opened).toBe(false);
  });

  it("inside the desktop program, after the download, notices the installed game within 3 s and offers to open it", async () => {
    const account = await createAccount(srv);
    const { page } = await panel(account, async (c) => {
      // the page's time moves only when the test runs it
      const start = Date.now();
      // The clock is set up before the page exists and stands still 1 s after its start. The
      // panel's repeated check for the game is then driven by runFor alone.
      await c.clock.install({ time: start });
      await c.clock.pauseAt(start + 1000);
      // The first question, asked while the panel starts, gets "not installed"; the next one,
      // after the download, finds the game.
      await fakeBridge(c, "after-first");
      await c.route("**/api/downloads/VantoriLive_Setup.exe", (r) => r.fulfill({ json: { available: true } }));
      await c.addInitScript(() => {
        window.open = () => null;
      });
    });
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "NO DETECTADO");
    await page.click("#territoryAction");
    expect(await text(page, "#territoryStatus")).toBe("DESCARGADO");
    // 2900 ms is just short of the 3 s round, so nothing may change yet. The next 200 ms make 3100
    // ms, past the round, and the check finds the game.
    await page.clock.runFor(2900);
    expect(await text(page, "#territoryStatus")).toBe("DESCARGADO");
    await page.clock.runFor(200);
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "INSTALADO");
    expect(await text(page, "#territoryAction")).toBe("ABRIR JUEGO →");
    // All toasts are searched, because the download's own toast can still be standing at this
    // point and would be the first in the list.
    await page.waitForFunction(() => [...document.querySelectorAll("#toast-container .toast-message")].some((t) => t.textContent === "¡Zodadored Evi detectado!"));
    // found once: the check stops asking
    const asked = await page.evaluate(() => (window as unknown as { __bridgeCalls: { asked: number } }).__bridgeCalls.asked);
    // 9000 ms would hold three more rounds of 3 s; the count must not move in any of them.
    await page.clock.runFor(9000);
    expect(await page.evaluate(() => (window as unknown as { __bridgeCalls: { asked: number } }).__bridgeCalls.asked)).toBe(asked);
  });

  it("in a plain browser with the game reported installed goes to the territory page", async () => {
    const account = await createAccount(srv);
    const { page } = await panel(account, async (c) => {
      await c.addInitScript(() => {
        // This bridge answers the question about the game but offers no launchOverlay, so the
        // click has to lead to the territory page in the same window instead of the overlay.
        Object.assign(window, { vantoriDesktop: { isTerritoryGameInstalled: async () => true } });
      });
    });
    await page.waitForFunction(() => document.getElementById("territoryStatus")?.textContent === "INSTALADO");
    await Promise.all([page.waitForURL(`${srv.url}/territory/index.html?uid=${account.uid}`), page.click("#territoryAction")]);
  });
});
