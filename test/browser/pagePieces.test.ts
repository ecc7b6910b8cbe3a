// Shared page pieces in chromium, on a test page of the real server's origin:
//   toasts: classes and icon by type, text only, shown at 10 ms, hidden at 4 s, gone at 4.4 s (page clock)
//   avatars: no referrer, one fallback, no loop when the fallback fails too, non-http addresses never loaded
//   the landing page's sign-in dialog: tabs, closing, required fields, alerts
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeHtml } from "./fixtures/probePage.js";
import { bundleScript, createAccount, launchBrowser, newContext, routeTestPage, startTestServer, type TestServer } from "./harness.js";

/**
 * The probe HTML is given this path plus ".js" as its script address, and the last test checks
 * that the page's address still contains it after a blocked submit.
 */
const PROBE_PATH = "/__probe/pieces.html";

let srv: TestServer;
let browser: Browser;
let script: string;

// The three starts do not depend on each other, so they run side by side, and the bundle is built
// once for the whole file. The variables are assigned after all three succeed; if one fails they
// stay undefined, hence the optional calls in afterAll.
beforeAll(async () => {
  [srv, browser, script] = await Promise.all([
    startTestServer(),
    launchBrowser(),
    bundleScript(new URL("./fixtures/identityProbe.ts", import.meta.url).pathname),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/** The probe page without the identity module's start-up. */
async function piecesPage(options: { fakeClock?: boolean } = {}): Promise<Page> {
  const context = await newContext(browser);
  // The route has to stand before the goto below, which asks for this very path.
  await routeTestPage(context, srv, PROBE_PATH, probeHtml(`${PROBE_PATH}.js`), script);
  const page = await context.newPage();
  const start = Date.now();
  // Installed before the goto, so that timers and dates used by the page's scripts are the
  // controlled ones from the start. The clock still runs by itself while the page loads. The later
  // pause must lie ahead of it, and start + 60 s leaves a minute for a slow load.
  if (options.fakeClock) await page.clock.install({ time: start });
  await page.goto(`${srv.url}${PROBE_PATH}?init=0`);
  // The tests call window.__probe straight away, so the page is handed out once the bundled script
  // has set it.
  await page.waitForFunction(() => "__probe" in window);
  // from here on the page's time moves only when a test runs it
  if (options.fakeClock) await page.clock.pauseAt(start + 60_000);
  return page;
}

/**
 * Describes just what the tests call on window.__probe. The window type knows nothing of it, which
 * is why the calls cast through unknown. The url is unknown on purpose of the signature: setAvatar
 * takes whatever value it is given and decides itself whether to load it.
 */
type Probe = {
  identityManager: { showToast(m: string, t?: string): void };
  setAvatar(img: HTMLImageElement, url: unknown, fallback: string): void;
  openAuthModal(mode?: string): void;
  switchAuthTab(mode: string): void;
};

describe("toasts", () => {
  // "otro" stands for a type without an icon of its own: the class still becomes "toast otro",
  // while the icon is the one for info.
  it.each([
    ["success", "fa-circle-check"],
    ["error", "fa-triangle-exclamation"],
    ["info", "fa-circle-info"],
    ["otro", "fa-circle-info"],
  ])("a %s toast has its class and icon and lives 4.4 s", async (type, iconClass) => {
    const page = await piecesPage({ fakeClock: true });
    // Inserted as HTML, this would create an img and run its handler. Shown as text, textContent
    // gives it back character for character and the container holds no img.
    const message = '<img src="x" onerror="window.__pwned=1">hola';
    // The function runs in the page and cannot see the test's variables, so message and type
    // travel as an argument.
    await page.evaluate(({ m, t }) => (window as unknown as { __probe: Probe }).__probe.identityManager.showToast(m, t), { m: message, t: type });
    const toast = page.locator("#toast-container .toast");
    // The exact match also proves that "show" is not there yet: before any time has run, the class
    // of the first row is just "toast success".
    expect(await toast.getAttribute("class")).toBe(`toast ${type}`);
    expect(await toast.locator("i").getAttribute("class")).toContain(iconClass);
    expect(await toast.textContent()).toBe(message);
    expect(await page.locator("#toast-container img").count()).toBe(0);

    // The steps add up from the toast's creation: 10 ms adds "show", 10 + 3990 = 4000 ms takes it
    // away, and 4000 + 400 = 4400 ms removes the element. At 4000 ms the count is still 1, because
    // hiding and removing are separate steps.
    await page.clock.runFor(10);
    expect(await toast.getAttribute("class")).toContain("show");
    await page.clock.runFor(3990);
    expect(await toast.getAttribute("class")).not.toContain("show");
    expect(await toast.count()).toBe(1);
    await page.clock.runFor(400);
    expect(await toast.count()).toBe(0);
  });

  it("stacks toasts in order of creation", async () => {
    const page = await piecesPage();
    await page.evaluate(() => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      p.identityManager.showToast("uno");
      p.identityManager.showToast("dos", "success");
    });
    // Texts come back in document order, so this compares the order of the elements themselves,
    // the older toast first. An exact list also rules out a second toast replacing the first.
    expect(await page.locator("#toast-container .toast").allTextContents()).toEqual(["uno", "dos"]);
  });
});

describe("profile pictures", () => {
  // The third column lists the paths expected on the network, in order. Only the relative address
  // is requested itself before the fallback; for javascript: and data: the fallback is the first
  // and only request.
  it.each([
    ["a picture that fails, then a fallback that fails too", "/__missing/pic.png", ["/__missing/pic.png", "/__missing/fallback.png"]],
    ["a javascript: address", "javascript:alert(1)", ["/__missing/fallback.png"]],
    ["a data: address", "data:image/png;base64,AAAA", ["/__missing/fallback.png"]],
  ])("%s: loaded without referrer, fallback tried once", async (_name, url, expected) => {
    const page = await piecesPage();
    const requested: Array<{ path: string; referer: string | undefined }> = [];
    // Set before setAvatar runs, so no request escapes the record. Both the picture and the
    // fallback get 404, which makes the fallback fail as well and would expose a loop.
    await page.route((u) => u.pathname.startsWith("/__missing/"), async (route) => {
      const req = route.request();
      // allHeaders gives the headers as sent, including those the browser adds late, which
      // headers() may leave out.
      requested.push({ path: new URL(req.url()).pathname, referer: (await req.allHeaders()).referer });
      await route.fulfill({ status: 404, body: "" });
    });
    await page.evaluate(
      ({ u }) => {
        const img = document.getElementById("avatar") as HTMLImageElement;
        (window as unknown as { __probe: Probe }).__probe.setAvatar(img, u, "/__missing/fallback.png");
      },
      { u: url },
    );
    // An image also counts as complete once its load has failed, so this ends when the fallback's
    // 404 has been dealt with.
    await page.waitForFunction(() => {
      const img = document.getElementById("avatar") as HTMLImageElement;
      return img.src.endsWith("/__missing/fallback.png") && img.complete;
    });
    // a further error event must not start another round
    await page.evaluate(() => document.getElementById("avatar")!.dispatchEvent(new Event("error")));
    await expect.poll(() => requested.length).toBe(expected.length);
    expect(requested.map((r) => r.path)).toEqual(expected);
    // The header has to be absent, not merely empty, on the fallback's request as well as on the
    // picture's.
    expect(requested.every((r) => r.referer === undefined)).toBe(true);
    expect(await page.getAttribute("#avatar", "referrerpolicy")).toBe("no-referrer");
  });
});

describe("landing page sign-in dialog", () => {
  it("opens on a tab, switches tabs and closes by × or a click on the cover", async () => {
    const page = await piecesPage();
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.openAuthModal("register"));
    expect(await page.locator("#auth-modal").evaluate((e) => getComputedStyle(e).display)).toBe("flex");
    expect(await page.isVisible("#auth-register-form")).toBe(true);
    expect(await page.isHidden("#auth-login-form")).toBe(true);
    expect(await page.textContent(".auth-tab.active")).toBe("REGISTRO");
    await page.click(".auth-tab >> text=INICIAR SESIÓN");
    expect(await page.isVisible("#auth-login-form")).toBe(true);
    expect(await page.textContent("#auth-login-form button[type=submit]")).toBe("Entrar al Panel");
    // This click lands inside the box, 20 px across and 80 px down from its corner. It guards
    // against a closing handler on the cover that also reacts to clicks coming up from the box.
    await page.click(".auth-modal-box", { position: { x: 20, y: 80 } });
    expect(await page.isVisible("#auth-modal")).toBe(true);
    await page.click(".auth-close");
    expect(await page.isHidden("#auth-modal")).toBe(true);
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.openAuthModal());
    // The point 5, 5 is in the corner of the window, where the cover lies outside the box.
    await page.mouse.click(5, 5);
    expect(await page.isHidden("#auth-modal")).toBe(true);
  });

  it("signs in to /panel, and shows its own prefixes for failures", async () => {
    const account = await createAccount(srv);
    const page = await piecesPage();
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.openAuthModal("login"));
    const form = page.locator("#auth-login-form");
    await form.locator("input[type=email]").fill(account.email);
    await form.locator("input[type=password]").fill("mal");
    // The listener must be in place before the submit. With a listener registered, Playwright
    // leaves the dialog to it, and an alert left open would block the page; so the text is taken
    // first and the alert dismissed at once.
    const alertText = new Promise<string>((resolve) =>
      page.once("dialog", (d) => {
        resolve(d.message());
        void d.dismiss();
      }),
    );
    await form.locator("button[type=submit]").click();
    // Needs the page's own prefix and at least one character after it, leaving the wording of the
    // reason open.
    expect(await alertText).toMatch(/^Error de inicio de sesión: .+/);
    // Only the password is replaced: the dialog is still open after the failure and keeps the
    // email typed before.
    await form.locator("input[type=password]").fill(account.password);
    await Promise.all([page.waitForURL(`${srv.url}/panel`), form.locator("button[type=submit]").click()]);
  });

  it("will not submit a registration without the TikTok user name", async () => {
    const page = await piecesPage();
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.openAuthModal("register"));
    const form = page.locator("#auth-register-form");
    // The time in the address makes it new for each run. With email and password filled, the user
    // name is the one field this test leaves empty.
    await form.locator("input[type=email]").fill(`sin.nombre.${Date.now()}@example.com`);
    await form.locator("input[type=password]").fill("secreto123");
    await form.locator("button[type=submit]").click();
    // valueMissing is the browser's own verdict, true when a required field is empty. Together
    // with the unchanged address it shows that the form stopped before sending.
    expect(await form.locator("input[name=tiktokUser]").evaluate((i) => (i as HTMLInputElement).validity.valueMissing)).toBe(true);
    expect(page.url()).toContain(PROBE_PATH);
  });
});
