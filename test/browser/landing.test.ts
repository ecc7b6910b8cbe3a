// The landing pages in chromium against the real server (embedded provider, simulated LIVE):
//   language switch kept across a reload, "TIME LEFT" always English; cookie notice once per browser
//   demo clock, victory card, reset to 00:15 (page clock faked); info dialogs, support phone setting
//   a signed-in streamer's / stops the demo and takes the theme; sign-in from the dialog lands on /panel
//   a missing installer gives a notice, not a download; /landing.html theme cards and hero button
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { controllerSocket, dashboardContext, played, startQuietServer } from "../helpers/dashboardBrowser.js";
import { createAccount, launchBrowser, newContext, openPage, type TestAccount, type TestServer } from "./harness.js";

/**
 * Shared by every test below. Each test opens its own context, so language, cookie choice and
 * session do not leak between them, but a changed server setting would.
 */
let srv: TestServer;
let browser: Browser;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startQuietServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/** The landing page; the cookie notice is accepted beforehand unless a test is about it. */
async function landing(context?: BrowserContext, options: { fakeClock?: boolean; cookieNotice?: boolean } = {}): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const ctx = context ?? (await dashboardContext(browser));
  // An init script runs before the page's own scripts, on every load and in every page of the
  // context. A test about the notice has to pass cookieNotice, or the stored answer would suppress
  // it.
  if (!options.cookieNotice) await ctx.addInitScript(() => localStorage.setItem("vantori_cookies", "accepted"));
  if (options.fakeClock) {
    // the page's time moves only when a test runs it
    const start = Date.now();
    // Installed on the context before any page opens, so the page's timers are created on the fake
    // clock. It is then paused one second after its start, and from there time advances only
    // through runFor.
    await ctx.clock.install({ time: start });
    await ctx.clock.pauseAt(start + 1000);
  }
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  // the hero's slide-in would hold every click until it settles
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${srv.url}/`);
  // Waits for the sign-in dialog to be in the document, since some of its markup and handlers may
  // come from script after the load event.
  await page.waitForFunction(() => document.querySelector("#auth-modal") !== null);
  return { page, errors, context: ctx };
}

/**
 * Takes the first match, as a selector such as a data-i18n key may occur more than once.
 * textContent also reads hidden elements, so visibility is checked separately.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

describe("main landing page", () => {
  it("keeps the chosen language across a reload, with TIME LEFT still in English", async () => {
    const { page, errors } = await landing();
    expect(await page.title()).toBe("VANTORI.live 🍀 - Hazte Viral. Cobra.");
    expect(await text(page, "[data-i18n=hero_h1]")).toBe("Hazte viral súper rápido");
    await page.click("#langButton");
    expect(await page.isVisible("#langMenu")).toBe(true);
    await page.click("#langMenu [data-lang=en]");
    expect(await page.isHidden("#langMenu")).toBe(true);
    await page.reload();
    // The language is applied by script after the reload, so the texts are read only once the code
    // shows EN.
    await page.waitForFunction(() => document.getElementById("langCode")?.textContent === "EN");
    expect(await text(page, "[data-i18n=hero_h1]")).toBe("Go Viral. Get Paid.");
    expect(await text(page, "[data-i18n=nav_webapp]")).toBe("Control Panel");
    expect(await text(page, "[data-i18n=lw_time_left]")).toBe("TIME LEFT");
    expect(await text(page, "[data-i18n=lw_total_participants]")).toBe("Total participants");
    expect(await page.getAttribute("#langFlag", "src")).toBe("/assets/landing/flags/us.svg");
    expect(errors).toEqual([]);
  });

  it("applies a stored Portuguese at load, flag and code included; junk falls back to Spanish", async () => {
    const context = await dashboardContext(browser);
    await context.addInitScript(() => {
      // Init scripts run again on reload. Without this per-tab marker the reload below would put
      // "pt" back over the junk value, and the fallback would never be exercised.
      if (sessionStorage.getItem("placed")) return;
      sessionStorage.setItem("placed", "1");
      localStorage.setItem("bidora_lang", "pt");
    });
    const { page } = await landing(context);
    expect(await text(page, "#langCode")).toBe("PT");
    expect(await page.getAttribute("#langFlag", "src")).toBe("/assets/landing/flags/br.svg");
    expect(await text(page, "[data-i18n=btn_login]")).toBe("ENTRAR / REGISTRAR");
    // the demo's two labels have no entries: English in every language
    expect(await text(page, "[data-i18n=lw_time_left]")).toBe("TIME LEFT");
    expect(await text(page, "[data-i18n=lw_total_participants]")).toBe("Total participants");
    // Not a known language code, and it contains markup, so showing the stored value as it stands
    // would be noticed at #langCode.
    await page.evaluate(() => localStorage.setItem("bidora_lang", "<b>xx</b>"));
    await page.reload();
    await page.waitForFunction(() => document.getElementById("langCode")?.textContent === "ES");
    expect(await text(page, "[data-i18n=btn_login]")).toBe("INICIAR SESIÓN / REGISTRO");
  });

  it("shows the cookie notice 1.5 s after load until it is accepted, then never again in that browser", async () => {
    const { page, context } = await landing(undefined, { fakeClock: true, cookieNotice: true });
    const shown = () => page.evaluate(() => document.getElementById("cookieNotice")!.classList.contains("show"));
    // 1400 ms is just short of the 1.5 s delay; the next 200 ms bring the total to 1600 and past
    // it.
    await page.clock.runFor(1400);
    expect(await shown()).toBe(false);
    await page.clock.runFor(200);
    expect(await shown()).toBe(true);
    await page.click("#cookieAccept");
    expect(await shown()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("vantori_cookies"))).toBe("accepted");
    // A second page in the same context shares its localStorage and its paused clock. Running 5000
    // ms goes well beyond the delay, so a notice that was still due would have appeared.
    const again = await context.newPage();
    await again.goto(`${srv.url}/welcome`);
    await again.clock.runFor(5000);
    expect(await again.evaluate(() => document.getElementById("cookieNotice")!.classList.contains("show"))).toBe(false);
  });

  it("runs the demo: clock down from 00:15, victory card at the end, held 5 s, then 00:15 and the starting scores", async () => {
    const { page } = await landing(undefined, { fakeClock: true });
    const scores = () => page.$$eval("#demoBoard .demo-score", (els) => els.map((e) => e.textContent));
    expect(await text(page, "#demoClock")).toBe("00:15");
    // The starting text has a thousands dot, "1.250", while after the reset the same score reads
    // "1250". The comparisons are on exact strings, so the two expectations differ.
    expect(await scores()).toEqual(["1.250", "850", "420"]);
    await page.clock.runFor(1000);
    expect(await text(page, "#demoClock")).toBe("00:14");
    const after = (await scores()).map((s) => Number(s?.replace(/\./g, "")));
    // The dots are removed before adding, or "1.250" would count as 1.25. The starting scores add
    // up to 1250 + 850 + 420 = 2520, so at least 10 points must have been added in the first
    // second.
    expect(after.reduce((a, b) => a + b, 0) - 2520).toBeGreaterThanOrEqual(10);
    // One second plus four makes five, so the clock stands at 00:10 when the low-time class is
    // checked.
    await page.clock.runFor(4000);
    expect(await page.getAttribute("#demoClock", "class")).toContain("low-time");
    // Fifteen seconds in total bring the clock to 00:00, but the card is not due yet. It appears
    // with the next tick, at sixteen seconds.
    await page.clock.runFor(10_000);
    expect(await text(page, "#demoClock")).toBe("00:00");
    expect(await page.isHidden("#demoVictory")).toBe(true);
    await page.clock.runFor(1000);
    expect(await page.isVisible("#demoVictory")).toBe(true);
    // The winner's score on the card must equal the first row of the board at that moment.
    expect(await text(page, "#demoVictoryScore")).toBe((await scores())[0]);
    const themeDuringCard = await page.getAttribute("#demoBoard", "data-theme");
    // The card came up within the previous second, so 4.5 s later it must still be there, and the
    // board must not have changed its theme behind it.
    await page.clock.runFor(4500);
    expect(await page.isVisible("#demoVictory")).toBe(true);
    expect(await page.getAttribute("#demoBoard", "data-theme")).toBe(themeDuringCard);
    // Now 5.1 s have passed since the check that found the card visible, which is beyond the hold.
    // The clock still reads 00:15 because less than a second of the new round has gone by.
    await page.clock.runFor(600);
    expect(await page.isHidden("#demoVictory")).toBe(true);
    expect(await text(page, "#demoClock")).toBe("00:15");
    expect(await scores()).toEqual(["1250", "850", "420"]);
    expect(await page.getAttribute("#demoClock", "class")).not.toContain("low-time");
  });

  it("plays cues only after the mute button turns sounds on", async () => {
    const { page } = await landing(undefined, { fakeClock: true });
    // Three seconds take the clock from 00:15 to 00:12 with the sound still off.
    await page.clock.runFor(3000); // 00:12 would cue
    expect(await played(page)).toEqual([]);
    expect(await page.getAttribute("#demoMuteIcon", "class")).toContain("fa-volume-xmark");
    await page.click("#demoMute");
    expect(await page.getAttribute("#demoMuteIcon", "class")).toContain("fa-volume-high");
    // The click may itself play sounds to unlock audio, so their number is noted and cut off
    // below. Only cues from the next three seconds, 00:11 to 00:09, are compared.
    const unlock = (await played(page)).length;
    await page.clock.runFor(3000); // 00:09
    expect((await played(page)).slice(unlock)).toEqual(["bid.wav"]);
  });

  it("opens each information dialog and closes it by its button, its × and the cover", async () => {
    const { page } = await landing();
    // Each row gives the topic, the expected title and the way to close, where "cover" stands for
    // a click outside the dialog rather than a selector.
    const topics = [
      ["privacy", "PRIVACIDAD GARANTIZADA", "#infoOk"],
      ["terms", "TÉRMINOS DE USO", "#infoClose"],
      ["cookies", "USO DE COOKIES", "cover"],
    ];
    for (const [topic, title, close] of topics) {
      await page.click(`[data-info=${topic}]`);
      expect(await text(page, "#infoTitle")).toBe(title);
      // A click inside the text must leave the dialog open; otherwise the cover's handler would be
      // reacting to clicks that bubble up from its content.
      await page.click("#infoBody");
      expect(await page.isVisible("#infoModal")).toBe(true);
      // The point 5,5 is in the corner of the viewport, on the cover and away from the dialog box.
      if (close === "cover") await page.mouse.click(5, 5);
      else await page.click(close);
      expect(await page.isHidden("#infoModal")).toBe(true);
    }
  });

  it("shows the support phone button only when the installation sets a phone", async () => {
    const { page } = await landing();
    await page.click("[data-info=contact]");
    expect(await text(page, "#infoTitle")).toBe("SOPORTE PROFESIONAL");
    expect(await page.locator("#infoBody .btn-whatsapp").count()).toBe(0);
    // The setting is changed on the running server, then a new page is opened in a new context to
    // pick it up. The finally block restores it for the tests that follow.
    srv.server.ctx.settings.supportPhone = "+34 600 11 22 33";
    try {
      const { page: withPhone } = await landing();
      // waitForFunction awaits the promise, so the test goes on after a request to /api/config has
      // been answered.
      await withPhone.waitForFunction(() => fetch("/api/config").then(() => true));
      await withPhone.click("[data-info=contact]");
      const button = withPhone.locator("#infoBody .btn-whatsapp");
      expect(await button.textContent()).toBe("+34 600 11 22 33");
      // The label keeps the phone as configured, while the address uses its digits alone, without
      // the plus sign and the spaces.
      expect(await button.getAttribute("href")).toBe("https://wa.me/34600112233");
      expect(await button.getAttribute("target")).toBe("_blank");
    } finally {
      srv.server.ctx.settings.supportPhone = "";
    }
  });

  it("answers the missing installer with a notice instead of a download", async () => {
    const { page } = await landing();
    let downloaded = false;
    page.on("download", () => (downloaded = true));
    // The page marks the button by itself some time after loading, so the click waits for that
    // mark. The download listener is already attached by then.
    await page.waitForFunction(() => document.getElementById("navDownload")!.classList.contains("download-missing"));
    await page.click("#navDownload");
    await page.waitForSelector("#toast-container .toast.error");
    expect(await text(page, "#toast-container .toast-message")).toBe("Este instalador aún no está disponible en este servidor.");
    expect(page.url()).toBe(`${srv.url}/`);
    expect(downloaded).toBe(false);
  });

  it("opens the sign-in dialog from the panel buttons for a visitor, and signs in from it onto /panel", async () => {
    const account = await createAccount(srv);
    const { page } = await landing();
    await page.click("#heroPanel");
    expect(await page.isVisible("#auth-login-form")).toBe(true);
    await page.fill("#auth-login-form input[name=email]", account.email);
    await page.fill("#auth-login-form input[name=password]", account.password);
    // The wait for the address starts together with the click, so a fast navigation cannot be
    // missed.
    await Promise.all([page.waitForURL(`${srv.url}/panel`), page.click("#auth-login-form button[type=submit]")]);
  });

  describe("with a signed-in streamer", () => {
    let account: TestAccount;
    beforeAll(async () => {
      account = await createAccount(srv);
      const controller = await controllerSocket(srv, account);
      // The listener is attached before the command is sent. Its themeUpdate shows that the server
      // has handled the change, so the socket can be closed without losing it.
      await new Promise<void>((resolve) => {
        controller.once("themeUpdate", () => resolve());
        controller.emit("changeTheme", { uid: account.uid, theme: "galaxy" });
      });
      controller.close();
    });

    it("stops the demo at once and takes the streamer's theme", async () => {
      const { page } = await landing(await newContext(browser, account));
      // The dashes are what the clock shows once the demo has been stopped for a signed-in
      // streamer; the theme is read only after that.
      await page.waitForFunction(() => document.getElementById("demoClock")?.textContent === "--:--");
      expect(await page.getAttribute("#demoBoard", "data-theme")).toBe("galaxy");
      expect(await page.isHidden("#demoVictory")).toBe(true);
    });

    it("goes straight to /panel from Panel de Control, while Mi Cuenta still opens the dialog", async () => {
      const { page } = await landing(await newContext(browser, account));
      // Waits for the page to recognise the session, because before that #navPanel could still
      // treat the streamer as a visitor.
      await page.waitForFunction(() => document.getElementById("demoClock")?.textContent === "--:--");
      await page.click("#myAccount");
      expect(await page.isVisible("#auth-modal")).toBe(true);
      // Closed first, since an open dialog could intercept the click on the navigation button.
      await page.click("#auth-modal .auth-close");
      await Promise.all([page.waitForURL(`${srv.url}/panel`), page.click("#navPanel")]);
    });
  });
});

describe("theme showcase /landing.html", () => {
  it("shows the seventeen theme cards in order, marks the page on a click, and links to the sign-in page", async () => {
    // Uses openPage rather than landing(), which loads the main page and waits for its sign-in
    // dialog.
    const { page, errors } = await openPage(await dashboardContext(browser), `${srv.url}/landing.html`);
    expect(await page.title()).toBe("VANTORI.live - Sube de Nivel tu Stream");
    const names = await page.$$eval(".theme-card .theme-card-title", (els) => els.map((e) => e.textContent));
    expect(names).toHaveLength(17);
    // The order is checked at both ends, the first three and the last four; the ten cards between
    // them are covered by the count of seventeen.
    expect(names.slice(0, 3)).toEqual(["Gold Classic", "Neon Blue", "Crimson Red"]);
    expect(names.slice(-4)).toEqual(["Molten Lava", "Candy Sweet", "Rainbow", "Galaxy"]);
    await page.click(".theme-card[data-theme-id=rainbow]");
    // On this page the theme is set on the body, not on a demo board as on the main landing page.
    expect(await page.getAttribute("body", "data-theme")).toBe("rainbow");
    expect(await page.getAttribute("#heroButton", "href")).toBe("/login.html");
    expect(await text(page, "#heroButton")).toBe("EMPEZAR AHORA GRATIS");
    expect(errors).toEqual([]);
  });

  it("offers the dashboard to a signed-in streamer and plays the welcome sound once per tab", async () => {
    const account = await createAccount(srv);
    const context = await dashboardContext(browser, account);
    const { page } = await openPage(context, `${srv.url}/landing.html`);
    // The button changes its text only after the session is recognised, so this also tells when
    // the address and the sounds can be checked.
    await page.waitForFunction(() => document.getElementById("heroButton")?.textContent === "IR AL DASHBOARD");
    expect(await page.getAttribute("#heroButton", "href")).toBe("/dashboard.html");
    expect(await played(page)).toEqual(["login-sound.mp3"]);
    await page.reload();
    await page.waitForFunction(() => document.getElementById("heroButton")?.textContent === "IR AL DASHBOARD");
    // The list of played sounds starts empty again with the reloaded document, so an empty result
    // means the second load in this tab played nothing.
    expect(await played(page)).toEqual([]);
  });
});
