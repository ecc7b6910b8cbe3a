// The pages before and around signing in speak the landing page's choice (`bidora_lang`):
// the sign-in page and the landing page's dialog, with the sign-in service's refusals; a
// new account takes that choice as its first one when it signs in, an account that chose
// keeps its own; the admin console follows the administrator's setting, else that choice;
// junk in the choice is Spanish.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserSuite } from "../helpers/browserSuite.js";
import { alertAfter, createAccount, newContext, openPage, type TestAccount } from "./harness.js";

/**
 * Page text, button states and the stored setting settle some time after the action that causes
 * them, so they are polled for up to 15 s. The plain expects that follow such a poll read once and
 * rely on it having waited for the change.
 */
const WAIT = { timeout: 15_000 };

const suite = browserSuite({ adminEmail: "jefa@example.com" });
const { server, admin } = suite;

/** A context whose visitor chose `lang` on the landing page (or stored junk). */
async function visitor(lang: string, account?: TestAccount): Promise<BrowserContext> {
  // Without an account the context is signed out; with one it starts with that account's session.
  const context = await newContext(suite.browser, account);
  await context.addInitScript((value) => {
    // The init script runs again on each load in the context. The mark in sessionStorage makes it
    // place the choice only on a tab's first load, so a language the page stores later, by the
    // switch or at sign-in, is not overwritten by the next navigation.
    if (!sessionStorage.getItem("langPlaced")) {
      sessionStorage.setItem("langPlaced", "1");
      localStorage.setItem("bidora_lang", value);
    }
  }, lang);
  return context;
}

/**
 * Reads the server's own store, past the page, and gives undefined when the account has no
 * settings document.
 */
const storedLanguage = async (uid: string): Promise<unknown> => (await server.server.ctx.cloud.getDocument("userSettings", uid))?.language;

async function signInOnLoginPage(page: Page, account: TestAccount): Promise<void> {
  await page.fill("#email", account.email);
  await page.fill("#password", account.password);
  await page.click("#submit-btn");
}

describe("the signed-out language", () => {
  it.each([
    ["en", "Welcome to BIDORA", "Sign In", "Error: Wrong e-mail or password."],
    ["pt", "Bem-vindo ao BIDORA", "Entrar", "Erro: E-mail ou senha incorretos."],
    ["es", "Bienvenido a BIDORA", "Iniciar Sesión", "Error: Correo o contraseña incorrectos."],
    ["<b>xx</b>", "Bienvenido a BIDORA", "Iniciar Sesión", "Error: Correo o contraseña incorrectos."],
  ])("the sign-in page in %s, its refusals too", async (lang, welcome, submit, refused) => {
    // No account is passed, so the page opens signed out. The junk row holds markup and expects
    // the same three texts as the `es` row.
    const context = await visitor(lang);
    const { page, errors } = await openPage(context, `${server.url}/login.html`);
    await expect.poll(() => page.textContent(".login-title"), WAIT).toBe(welcome);
    await expect.poll(() => page.textContent("#submit-btn"), WAIT).toBe(submit);
    // The button's text and its being enabled are waited for apart: a translated label alone does
    // not show that the form can be sent.
    await expect.poll(() => page.isEnabled("#submit-btn"), WAIT).toBe(true);
    await page.fill("#email", "nadie@example.com");
    await page.fill("#password", "no-es-esta-123");
    // This address gets no account here, so the service refuses it. The prefix is translated along
    // with the reason: "Erro:" in Portuguese, "Error:" in the others.
    expect(await alertAfter(page, () => page.click("#submit-btn"))).toBe(refused);
    // Chromium logs a request answered with an error status as "Failed to load resource", which a
    // refused sign-in may cause; whatever else was logged fails the test.
    expect(errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("the landing page's dialog follows the language switch without a reload", async () => {
    const context = await visitor("es");
    const { page } = await openPage(context, `${server.url}/`);
    // Only the dialog's presence is needed. textContent reads hidden elements too, so the test
    // never has to open it.
    await page.waitForFunction(() => document.querySelector("#auth-modal") !== null, undefined, WAIT);
    const submit = "#auth-login-form button[type=submit]";
    expect(await page.textContent(submit)).toBe("Entrar al Panel");
    await page.click("#langButton");
    await page.click("#langMenu [data-lang=en]");
    await expect.poll(() => page.textContent(submit), WAIT).toBe("Go to the Panel");
    expect(await page.getAttribute("#auth-register-form input[name=password]", "placeholder")).toBe("At least 8 characters");
    expect(await page.textContent("#auth-modal .auth-tab[data-mode=register]")).toBe("SIGN UP");
    await page.click("#langButton");
    // The second switch starts from English, which shows that a translated dialog can be
    // translated again.
    await page.click("#langMenu [data-lang=pt]");
    await expect.poll(() => page.textContent(submit), WAIT).toBe("Entrar no Painel");
    await context.close();
  });

  it("a new account signing in takes the visitor's choice as its first; one that chose keeps its own", async () => {
    const fresh = await createAccount(server, "nueva@example.com");
    const context = await visitor("pt");
    const { page } = await openPage(context, `${server.url}/login.html`);
    await expect.poll(() => page.textContent("#submit-btn"), WAIT).toBe("Entrar");
    await signInOnLoginPage(page, fresh);
    await page.waitForURL(`${server.url}/panel`, WAIT);
    // The stored choice is polled because it may be written after the move to the panel.
    await expect.poll(() => storedLanguage(fresh.uid), WAIT).toBe("pt");
    await expect.poll(() => page.textContent("[data-t=gamesTitle]"), WAIT).toBe("Catálogo de Jogos");
    await context.close();

    // the account has chosen now: another visitor's choice does not change it
    const other = await visitor("en", fresh);
    const panel = await openPage(other, `${server.url}/panel`);
    await expect.poll(() => panel.page.textContent("[data-t=gamesTitle]"), WAIT).toBe("Catálogo de Jogos");
    // Read after the panel has shown its language, so that a page about to store the visitor's
    // "en" has had time to do it.
    expect(await storedLanguage(fresh.uid)).toBe("pt");
    await other.close();
  });

  it("the admin console follows the administrator's setting, else the visitor's choice", async () => {
    // This needs an administrator with no valid language stored yet; otherwise the first check
    // would not see the visitor's English.
    const context = await visitor("en", admin);
    const { page, errors } = await openPage(context, `${server.url}/admin.html`);
    await expect.poll(() => page.textContent("[data-t=usersSub]"), WAIT).toBe("Live management.");
    expect(await page.getAttribute("#search", "placeholder")).toBe("Search...");
    expect(await page.textContent("[data-t=colActions]")).toBe("Actions");

    // The setting is written straight into the store while the console stays open. Nothing reloads
    // the page, so the new text shows that it follows the setting live.
    await server.server.ctx.cloud.mergeDocument("userSettings", admin.uid, { language: "pt" });
    await expect.poll(() => page.textContent("[data-t=usersSub]"), WAIT).toBe("Gestão em tempo real.");
    expect(await page.evaluate(() => document.title)).toBe("VANTORI - Painel do Administrador");
    // a row's buttons speak it too
    await expect.poll(() => page.locator("#users-body .btn-delete").first().getAttribute("title"), WAIT).toBe("Excluir");

    // An unknown language in the setting counts as none: the console goes back to the visitor's
    // "en", not to Spanish, which is for junk in the visitor's choice.
    await server.server.ctx.cloud.mergeDocument("userSettings", admin.uid, { language: "klingon" });
    await expect.poll(() => page.textContent("[data-t=usersSub]"), WAIT).toBe("Live management.");
    expect(errors.filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
