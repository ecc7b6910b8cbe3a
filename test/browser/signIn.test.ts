// The sign-in page in chromium against the real server and the embedded provider:
//   register then /panel, profile written, remembered session moves on without a click
//   wrong password, empty fields, blank e-mail, Google on the embedded provider: alerts, form kept
//   register-mode toggle; the administrator goes to /admin.html; no submit before the script runs
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import { GOOGLE_UNAVAILABLE_MESSAGE } from "../../pages/common/cloud/localAuth.js";
import { alertAfter, createAccount, newContext, openPage } from "./harness.js";

const suite = browserSuite();
const srv = suite.server;

/**
 * A new context for each call keeps no session from earlier tests; with one, /login would move on
 * to /panel by itself.
 */
async function loginPage(): Promise<Page> {
  const { page } = await openPage(await newContext(suite.browser), `${srv.url}/login`);
  return page;
}

describe("sign-in page", () => {
  it("creates an account, lands on /panel with its profile written, and stays signed in", async () => {
    const page = await loginPage();
    // The time in milliseconds makes the address new on each run.
    const email = `nuevo.${Date.now()}@example.com`;
    await page.click("#toggle-mode");
    await page.fill("#email", email);
    await page.fill("#password", "secreto123");
    await Promise.all([page.waitForURL(`${srv.url}/panel`), page.click("#submit-btn")]);

    // The page does not tell the test its uid, so the account is looked up by e-mail in the
    // server's own store.
    const account = (await srv.server.ctx.cloud.listAccounts()).find((a) => a.email === email);
    expect(account).toBeDefined();
    const doc = await srv.server.ctx.cloud.getDocument("userSettings", account!.uid);
    // Signing up by e-mail gives neither a name nor a picture; both must be stored as null, not
    // left out.
    expect(doc).toMatchObject({ email, displayName: null, photoURL: null });
    expect(typeof doc?.lastLogin).toBe("string");

    await page.reload();
    // Nothing is clicked here: opening /login with the remembered session has to lead to /panel.
    // The wait starts first, as the move may come while the page is still loading.
    await Promise.all([page.waitForURL(`${srv.url}/panel`), page.goto(`${srv.url}/login`)]);
  });

  it("shows the service's message for a wrong password and keeps the form", async () => {
    const account = await createAccount(srv);
    // Asks the service directly for its refusal, so the alert is compared with the words it really
    // sends and not with a copy kept here.
    const refused = await fetch(`${srv.url}/api/auth/signin`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: account.email, password: "otra-clave" }),
    });
    const { error } = (await refused.json()) as { error: { message: string } };
    const page = await loginPage();
    await page.fill("#email", account.email);
    await page.fill("#password", "otra-clave");
    expect(await alertAfter(page, () => page.click("#submit-btn"))).toBe(`Error: ${error.message}`);
    expect(await page.inputValue("#email")).toBe(account.email);
    expect(await page.inputValue("#password")).toBe("otra-clave");
    // The cover must be gone after a refusal, or it would lie over a form that the visitor still
    // has to correct.
    expect(await page.isHidden("#loading-cover")).toBe(true);
  });

  it.each([
    ["both fields empty", "", "", "Completa todos los campos"],
    ["the password empty", "a@example.com", "", "Completa todos los campos"],
  ])("refuses %s before asking the service", async (_name, email, password, expected) => {
    const page = await loginPage();
    await page.fill("#email", email);
    await page.fill("#password", password);
    // The page's own text comes without the "Error: " that it puts before the service's messages,
    // which tells the two kinds of refusal apart.
    expect(await alertAfter(page, () => page.click("#submit-btn"))).toBe(expected);
  });

  it.each([
    ["an e-mail of blanks", "   ", "secreto123"],
    ["a password of blanks", "nadie@example.com", "   "],
  ])("takes the fields as typed: %s goes to the service, which refuses it", async (_name, email, password) => {
    const page = await loginPage();
    await page.fill("#email", email);
    await page.fill("#password", password);
    // Three blanks are not an empty field, so they pass the page's own check; the "Error: " in
    // front shows that the answer came from the service.
    expect(await alertAfter(page, () => page.click("#submit-btn"))).toMatch(/^Error: .+/);
    expect(await page.inputValue("#email")).toBe(email);
  });

  it("answers Google with a clear error on the embedded provider and hides the cover", async () => {
    const page = await loginPage();
    expect(await alertAfter(page, () => page.click("#google-btn"))).toBe(`Error con Google: ${GOOGLE_UNAVAILABLE_MESSAGE}`);
    expect(await page.isHidden("#loading-cover")).toBe(true);
  });

  it("will not submit the form before its script runs, so the password never lands in the address", async () => {
    const context = await newContext(suite.browser);
    let release = () => {};
    // The executor runs at once, so release already holds the real resolve function when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the page's script waiting until release is called, which holds the form in the state
    // it has before any handler is attached.
    await context.route("**/build/login.js", async (route) => {
      await held;
      await route.fallback();
    });
    const page = await context.newPage();
    // a module script holds back DOMContentLoaded: wait for the form itself
    await page.goto(`${srv.url}/login`, { waitUntil: "commit" });
    await page.waitForSelector("#password");
    expect(await page.isDisabled("#submit-btn")).toBe(true);
    await page.fill("#email", "a@example.com");
    await page.fill("#password", "secreto123");
    // Enter in a field submits a form through its submit button, and a disabled button stops that.
    // A plain submit would otherwise put the fields into the address.
    await page.press("#password", "Enter");
    release();
    // The button becomes enabled only once the released script has run, so the address is read
    // after the whole start-up.
    await page.waitForFunction(() => !(document.getElementById("submit-btn") as HTMLButtonElement).disabled);
    // Compared in full, so even a lone question mark from a submitted form would fail.
    expect(page.url()).toBe(`${srv.url}/login`);
  });

  it("toggles register mode and back", async () => {
    const page = await loginPage();
    const texts = async () => [await page.textContent("#submit-btn"), await page.textContent("#toggle-mode")];
    expect(await texts()).toEqual(["Iniciar Sesión", "Regístrate ahora"]);
    await page.click("#toggle-mode");
    expect(await texts()).toEqual(["Registrarse", "Ya tengo cuenta"]);
    await page.click("#toggle-mode");
    expect(await texts()).toEqual(["Iniciar Sesión", "Regístrate ahora"]);
  });

  it("sends the administrator to /admin.html", async () => {
    const admin = await createAccount(srv);
    // Set before the page opens, because the pages learn the administrator's uid from the config
    // the server hands them.
    srv.server.ctx.settings.adminUid = admin.uid;
    try {
      const page = await loginPage();
      await page.fill("#email", admin.email);
      await page.fill("#password", admin.password);
      await Promise.all([page.waitForURL(`${srv.url}/admin.html`), page.click("#submit-btn")]);
    } finally {
      // Put back even when the test fails: the server is shared, and the next test reads this
      // setting through /api/config.
      srv.server.ctx.settings.adminUid = "";
    }
  });

  it("serves the page settings the pages start from", async () => {
    const res = await fetch(`${srv.url}/api/config`);
    expect(await res.json()).toMatchObject({ provider: "local", adminUid: "", firebaseWebConfig: null });
  });
});
