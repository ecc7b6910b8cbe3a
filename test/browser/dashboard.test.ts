// The dashboard in a real browser against the real server: an auction from link to
// winner reveal on the control screen and an overlay at once, the session controls, the
// presence lock, the automatic start, a theme change and a reload mid-auction.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import type { BrowserContext, Page } from "playwright-core";
import { JOIN_REFUSED_MESSAGE } from "../../server/socket/sessionEvents.js";
import { listenToPages } from "./heardCommands.js";
import {
  controllerSocket,
  createAccount,
  dashboardContext,
  openDashboard,
  played,
  startQuietServer,
  type NodeSocket,
  type TestAccount,
} from "../helpers/dashboardBrowser.js";

/**
 * Ceiling for the page waits, passed whole as Playwright's options or spread next to a `state`.
 * Each wait ends as soon as its condition holds, so a larger value slows down failing runs, not
 * passing ones.
 */
const WAIT = { timeout: 12_000 };
/**
 * Long enough to overflow a bidder row, and already in capitals, so the board's upper-casing
 * leaves it equal to itself when the names are compared.
 */
const LONG_NICK = "N".repeat(300);

const suite = browserSuite({ start: startQuietServer });
const { server } = suite;

/**
 * Reads the first match once, without waiting for a particular value. Use it after something else
 * has proved the page is up to date; for text that is still on its way use `waitText`.
 */
async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().textContent()) ?? "";
}

/**
 * Polls inside the page until the text is exactly `expected`. The selector and the text travel as
 * an argument because the callback runs in the browser and cannot see this scope. A missing
 * element gives undefined, which matches no string, so the wait simply goes on.
 */
async function waitText(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.textContent === want,
    [selector, expected] as const,
    WAIT,
  );
}

/**
 * Returns once the overlay link field contains the account's uid, which shows the page has taken
 * up the session and not merely loaded. The caller owns `ctx` and has to close it.
 */
async function signedInControl(account: TestAccount): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await dashboardContext(suite.browser, account);
  const { page, errors } = await openDashboard(ctx, `${server.url}/dashboard`);
  await page.waitForFunction((uid) => (document.getElementById("overlayLink") as HTMLInputElement).value.includes(uid), account.uid, WAIT);
  return { ctx, page, errors };
}

/**
 * The spaces and the @ are typed on purpose: linking has to work with a name entered this way. The
 * host card losing its `hidden` attribute is the sign that the link is made.
 */
async function link(page: Page): Promise<void> {
  await page.fill("#targetUser", "  @sim_host ");
  await page.click("#connectBtn");
  await page.waitForSelector("#hostCard:not([hidden])", WAIT);
}

/**
 * Only fills the two fields; nothing is saved or started. The values are strings, so a test can
 * also type something out of range, such as "-3" or "99".
 */
async function setClock(page: Page, minutes: string, seconds: string): Promise<void> {
  await page.fill("#minutes", minutes);
  await page.fill("#seconds", seconds);
}

// These tests form one story and depend on their order: they share the account, both pages and the
// feeder socket, and each picks up the state the previous one left. A test run alone would find
// `control` or `overlay` unset.
describe("dashboard auction", () => {
  let account: TestAccount;
  let control: Page;
  let overlay: Page;
  let feeder: NodeSocket;
  // Each context is added as soon as its test has it, so `afterAll` closes it even when a later
  // assertion in that test fails.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    account = await createAccount(server);
  });

  afterAll(async () => {
    // The feeder is created halfway through the suite, so it is still undefined here if an earlier
    // step failed.
    feeder?.close();
    for (const c of contexts) await c.close();
  });

  it("an overlay opened before any control screen shows the lock", async () => {
    const ctx = await dashboardContext(suite.browser);
    contexts.push(ctx);
    // The context has no account: the overlay knows its streamer from the `uid` in the address
    // alone. The outer parentheses make this an assignment to the shared `overlay` instead of a
    // block.
    ({ page: overlay } = await openDashboard(ctx, `${server.url}/dashboard.html?uid=${account.uid}&overlay=1`));
    await overlay.waitForSelector("html.presence-locked", WAIT);
    expect(await overlay.locator("#lockScreen").isVisible()).toBe(true);
    expect(await text(overlay, ".lock-title")).toBe("Sesión Bloqueada");
    expect(await overlay.locator(".topbar").isVisible()).toBe(false);
    expect(await overlay.locator("#board").isVisible()).toBe(true);
    // A custom property is read back as text, which is why the scale is compared with a string.
    const scale = await overlay.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--overlay-scale"));
    expect(scale).toBe("1.1");
  });

  it("an overlay on a short viewport keeps the whole board centred and inside its frame", async () => {
    await overlay.setViewportSize({ width: 800, height: 400 });
    // The scale is recomputed after the resize, so the measurements below have to wait for it. The
    // `undefined` fills the argument slot; without it WAIT would be handed to the callback and not
    // used as options.
    await overlay.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue("--overlay-scale") === "0.75", undefined, WAIT);
    const fit = await overlay.evaluate(() => {
      const board = document.getElementById("board")!.getBoundingClientRect();
      const footer = document.querySelector(".board-footer")!.getBoundingClientRect();
      return { top: board.top, bottom: board.bottom, footerBottom: footer.bottom };
    });
    expect(fit.top).toBeGreaterThanOrEqual(0);
    expect(fit.bottom).toBeLessThanOrEqual(400);
    // 200 is the middle of the 400 px viewport. A board from 20 to 380 has its centre at (20 +
    // 380) / 2 = 200 and passes; one from 0 to 380 has it at 190 and fails although it fits.
    expect(Math.abs((fit.top + fit.bottom) / 2 - 200)).toBeLessThan(1);
    expect(fit.footerBottom).toBeLessThanOrEqual(fit.bottom);
    // The same overlay page serves the following tests, so it gets a full-size viewport back.
    await overlay.setViewportSize({ width: 1440, height: 900 });
  });

  it("a control screen signs in, unlocks the overlay and never shows the lock itself", async () => {
    const opened = await signedInControl(account);
    contexts.push(opened.ctx);
    control = opened.page;
    // The overlay is not reloaded: the lock has to lift on the page that is already open, once the
    // control screen is present.
    await overlay.waitForFunction(() => !document.documentElement.classList.contains("presence-locked"), undefined, WAIT);
    expect(await control.locator("#lockScreen").isVisible()).toBe(false);
    expect(await control.title()).toBe("VANTORI.live - Dashboard Profesional");
    expect(await text(control, "#profileName")).toBe(account.email.split("@")[0]);
    await control.waitForFunction(() => document.getElementById("loader")?.classList.contains("gone"), undefined, WAIT);
  });

  it("refuses a 00:00 clock and an empty user", async () => {
    // Both refusals use the same notice element but different texts, so the second wait cannot be
    // satisfied by the first message. The user field has not been touched yet and is therefore
    // empty.
    await setClock(control, "0", "0");
    await control.click("#startBtn");
    await waitText(control, "#noticeText", "El tiempo no puede ser 00:00");
    await control.click("#connectBtn");
    await waitText(control, "#noticeText", "Escribe un usuario");
  });

  it("links the simulated LIVE", async () => {
    await link(control);
    await waitText(control, "#noticeText", "✅ CUENTA CONECTADA CON ÉXITO");
    expect(await text(control, "#linkStatus")).toMatch(/^TikTok: /);
    expect(await control.locator("#startBtn").getAttribute("class")).toContain("pulse");
    expect(await played(control)).toContain("connect.wav");
  });

  it("starts, takes bids on both boards, pauses and resumes", async () => {
    // Five minutes keep the auction from running out during the steps below. The board follows the
    // fields straight away, before any save or start.
    await setClock(control, "5", "0");
    await waitText(control, "#boardClock", "05:00");
    await control.click("#startBtn");
    await waitText(control, "#statusText", "EN CURSO");
    // The clock is already ticking, so an exact time would be a race: 05:00 and 04:57 both pass,
    // while another length such as 01:30 does not.
    await overlay.waitForFunction(() => /^0[45]:\d\d$/.test(document.getElementById("boardClock")?.textContent ?? ""), undefined, WAIT);

    // A separate Node connection for the same account sends the bids, so both pages learn of them
    // through the server and neither has a head start.
    feeder = await controllerSocket(server, account);
    feeder.emit("test_bid", { uid: account.uid, nickname: "Ana", uniqueId: "ana", amount: 1500 });
    feeder.emit("test_bid", { uid: account.uid, nickname: LONG_NICK, uniqueId: "long", amount: 50 });
    feeder.emit("test_bid", { uid: account.uid, nickname: "<img src=x onerror=alert(1)>", uniqueId: "evil", amount: 200 });
    for (const page of [control, overlay]) {
      // The reads that follow are snapshots, so all three bids must have reached this page first.
      await waitText(page, "#participants", "3");
      const names = await page.locator(".bidder-name").allTextContents();
      // Order is by amount (1500, 200, 50), not by arrival, where the long name came second. The
      // markup in the nickname has to appear as plain letters.
      expect(names).toEqual(["ANA", "<IMG SRC=X ONERROR=ALERT(1)>", LONG_NICK]);
      // The thousands separator depends on the locale: 1500, 1.500, 1,500 and "1 500" are all
      // accepted.
      expect(await page.locator(".bidder-row.rank-1 .score-value").textContent()).toMatch(/^1[.,\s]?500$/);
      // One picture for each of the three rows, coins left out. If the nickname's tag had become a
      // real element, this would count four.
      expect(await page.locator("#bidderList img:not(.coin)").count()).toBe(3);
      // `nth=2` counts from zero, so this is the third row, the long name. The style alone would
      // not prove a cut; the content being wider than its box does.
      const cut = await page.locator(".bidder-row >> nth=2").locator(".bidder-name").evaluate((el) => ({
        overflow: getComputedStyle(el).textOverflow,
        clipped: el.scrollWidth > el.clientWidth,
      }));
      expect(cut).toEqual({ overflow: "ellipsis", clipped: true });
    }
    // the failed pictures end on our own avatar, not in a loop
    await overlay.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>(".bidder-pic")].every((i) => i.src.endsWith("/assets/dashboard/avatar.svg")),
      undefined,
      WAIT,
    );
    // 1500 + 200 + 50 = 1750: the session counts every bid, not just the leading one.
    expect(await text(control, "#sessionCoins")).toMatch(/^1[.,\s]?750$/);
    expect(await played(overlay)).toContain("bid.wav");

    await control.click("#pauseBtn");
    await waitText(control, "#statusText", "INTERRUMPIDO");
    // One button has two roles: it resumes while the auction is paused and resets while it runs.
    // Its label is what tells them apart, so it is checked in both states.
    expect(await text(control, "#resumeText")).toBe("REANUDAR");
    expect(await control.locator("#pauseBtn").isDisabled()).toBe(true);
    await control.click("#resumeBtn");
    await waitText(control, "#statusText", "EN CURSO");
    expect(await text(control, "#resumeText")).toBe("RESET");
  });

  it("stops and reveals the winner in three stages with the winner's comment on both pages", async () => {
    await control.click("#stopBtn");
    for (const page of [control, overlay]) {
      await page.waitForSelector("#winnerCard:not([hidden])", WAIT);
      expect(await text(page, "#winnerName")).toBe("ANA");
    }
    await waitText(control, "#startText", "QUITAR VICTORIA");
    await waitText(control, "#statusText", "SISTEMA LISTO");
    expect(await played(control)).toContain("win.wav");
    // The stages are awaited in order, and the comment is sent after the first, when a winner
    // exists for it to belong to.
    await overlay.waitForSelector("#stage1.in", WAIT);
    feeder.emit("test_winner_comment", { uid: account.uid, comment: "<b>¡gracias!</b>" });
    await overlay.waitForSelector("#stage2.in", WAIT);
    // The outer quotation marks are part of what the card shows. The tags must remain text, which
    // the count of zero `b` elements confirms.
    await waitText(overlay, "#winnerComment", '"<b>¡gracias!</b>"');
    expect(await overlay.locator("#winnerComment b").count()).toBe(0);
    expect(await overlay.locator("#winnerComment").isVisible()).toBe(true);
    await overlay.waitForSelector("#stage3.in", WAIT);
    // the rows under the card are not drawn, so a translucent theme shows no rows through it
    expect(await overlay.locator("#bidderList").evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
    // The three figures come from the same bids: 3 bidders, 1750 in total, 1500 for the winning
    // one.
    expect(await text(overlay, "#statPlayers")).toBe("3");
    expect(await text(overlay, "#statTotal")).toMatch(/^1[.,\s]?750$/);
    expect(await text(overlay, "#statWon")).toMatch(/^1[.,\s]?500$/);
  });

  it("a rejoin while the winner is shown keeps QUITAR VICTORIA", async () => {
    // a field edited but not saved: the next init writes the stored value back
    await control.fill("#minBid", "77");
    // Drops both pages but spares the feeder, which later tests still use to send bids.
    for (const s of await server.server.io.in(account.uid).fetchSockets()) if (s.id !== feeder.id) s.disconnect(true);
    // The field going from 77 back to 1 proves the rejoin has happened. Without this wait the
    // checks below could read the page as it was before the connection dropped.
    await control.waitForFunction(() => (document.getElementById("minBid") as HTMLInputElement).value === "1", undefined, WAIT);
    expect(await text(control, "#startText")).toBe("QUITAR VICTORIA");
    expect(await control.locator("#startBtn").isEnabled()).toBe(true);
    expect(await control.locator("#winnerCard").isVisible()).toBe(true);
  });

  it("QUITAR VICTORIA clears the card everywhere and starts the next auction; reset clears the board", async () => {
    // A single press does both jobs: it removes the winner card and starts a new auction.
    await control.click("#startBtn");
    // `waitForSelector` waits for a visible element by default, which a hidden card can never be;
    // `attached` asks only that it is in the document.
    for (const page of [control, overlay]) await page.waitForSelector("#winnerCard[hidden]", { state: "attached", ...WAIT });
    expect(await overlay.locator("#bidderList").evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
    await waitText(control, "#statusText", "EN CURSO");
    // The auction is running, so this button now means reset, and it asks for confirmation before
    // anything is cleared.
    await control.click("#resumeBtn");
    await control.waitForSelector("#resetPrompt:not([hidden])", WAIT);
    await control.click("#resetYes");
    await waitText(control, "#statusText", "SISTEMA LISTO");
    await waitText(control, "#sessionTime", "0:00");
    // The board returns to 01:30, not to the 05:00 typed for the first auction.
    await waitText(overlay, "#boardClock", "01:30");
    expect(await overlay.locator(".empty-row").count()).toBe(3);
    expect(await text(control, "#startText")).toBe("COMENZAR");
  });

  it("a reload mid-auction keeps the auction and rebuilds the page", async () => {
    await setClock(control, "5", "0");
    await control.click("#startBtn");
    await waitText(control, "#statusText", "EN CURSO");
    feeder.emit("test_bid", { uid: account.uid, nickname: "Cy", uniqueId: "cy", amount: 70 });
    await waitText(control, "#participants", "1");
    await control.reload();
    // The reload has replaced the document, so this text cannot be left over from before; the page
    // has to recover the running state and the bidder by itself.
    await waitText(control, "#statusText", "EN CURSO");
    await waitText(control, "#participants", "1");
    expect(await control.locator("#startBtn").isDisabled()).toBe(true);
    expect(await text(control, "#linkStatus")).toMatch(/^TikTok: /);
    // There is a bid, so stopping reveals a winner. The next press of start clears the card but
    // also begins another auction, which is why a second stop follows; that one has no bids.
    await control.click("#stopBtn");
    await control.waitForSelector("#winnerCard:not([hidden])", WAIT);
    await control.click("#startBtn"); // back to a clean state for the next test
    await control.click("#stopBtn");
  });

  it("a theme chosen on the control screen recolours the open overlay", async () => {
    await control.click("#openGallery");
    // Adding or removing a theme changes this number.
    expect(await control.locator(".theme-tile").count()).toBe(17);
    // the miniature's leading row glows in the accent colour (lava's preview accent #f97316)
    expect(await control.locator('.theme-tile[data-theme="lava"] .mini-lead').evaluate((el) => getComputedStyle(el).boxShadow)).toContain("rgb(249, 115, 22) 0px 0px 6px");
    await control.click('.theme-tile[data-theme="lava"]');
    await waitText(control, "#themeLabel", "Tema Actual: Lava Magmática");
    await waitText(control, "#noticeText", "Tema Lava Magmática aplicado");
    await control.waitForSelector("#themeGallery[hidden]", { state: "attached", ...WAIT });
    await overlay.waitForFunction(() => document.body.dataset.theme === "lava", undefined, WAIT);
    // the colours ease in; wait for the end of the change
    await overlay.waitForFunction(() => getComputedStyle(document.getElementById("board")!).borderTopColor === "rgb(255, 106, 0)", undefined, WAIT);
  });

  it("with automatic start on, an auction without bids starts again by itself", async () => {
    await control.click('label:has(#autoStartSwitch)');
    expect(await control.locator("#autoStartSwitch").isChecked()).toBe(true);
    // Two seconds let a whole round end within one wait. The three status waits must stay in this
    // order: without the one for the idle state, the last would match the first round instead of
    // the automatic one.
    await setClock(control, "0", "2");
    await control.click("#startBtn");
    await waitText(control, "#statusText", "EN CURSO");
    await waitText(control, "#statusText", "SISTEMA LISTO");
    expect(await control.locator("#winnerCard").isHidden()).toBe(true);
    await waitText(control, "#statusText", "EN CURSO");
    // The switch goes off before the stop, so automatic start is no longer on when this round
    // ends.
    await control.click('label:has(#autoStartSwitch)');
    await control.click("#stopBtn");
  });
});

describe("dashboard account", () => {
  it("copies the overlay address, and signing out resets the auction and leaves to /", async () => {
    const account = await createAccount(server);
    const { ctx, page } = await signedInControl(account);
    // Reading the clipboard from a script needs this permission, granted for the server's origin.
    await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    await page.click("#copyLink");
    await waitText(page, "#copyLink", "COPIADO");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);

    await setClock(page, "5", "0");
    await page.click("#startBtn");
    await waitText(page, "#statusText", "EN CURSO");
    await page.click("#profileToggle");
    await page.click("#signOutOpen");
    expect(await page.locator("#profileDropdown").isHidden()).toBe(true);
    // Declining comes first, to show that the dialog closes and the page stays signed in. Opening
    // the dialog has closed the profile menu, so it must be opened again for the second attempt.
    await page.click("#signOutNo");
    expect(await page.locator("#signOutDialog").isHidden()).toBe(true);
    await page.click("#profileToggle");
    await page.click("#signOutOpen");
    await page.click("#signOutYes");
    await page.waitForURL(`${server.url}/`, WAIT);
    // The browser may reach / before the server has finished the reset, hence the poll. A missing
    // record would give undefined and fail, so the room's record has to exist with its auction
    // stopped.
    await expect.poll(() => server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(false);
    await ctx.close();
  });

  it("a connection closed by the server comes back at once and rejoins the room", async () => {
    const account = await createAccount(server);
    const { ctx, page } = await signedInControl(account);
    server.server.io.in(account.uid).disconnectSockets(true);
    // only a rejoined page hears its room again
    await expect
      .poll(async () => {
        // Sent again on every round of the poll, because a message to the room is lost on a page
        // that has not rejoined yet. The board shows the name in capitals.
        server.server.ctx.port.toRoom(account.uid, "gameNameUpdate", "de vuelta");
        return text(page, "#boardTitle");
      }, WAIT)
      .toBe("DE VUELTA");
    await ctx.close();
  });

  it("a join the server cannot verify shows its message as an error and leaves the page unlinked", async () => {
    const account = await createAccount(server);
    // The account is real and only its token is replaced, so the refusal is due to the token and
    // not to an unknown uid.
    const ctx = await dashboardContext(suite.browser, { ...account, idToken: "forged.token.value" });
    const { page } = await openDashboard(ctx, `${server.url}/dashboard`);
    await page.waitForSelector("#noticeBox.notice-error", WAIT);
    // The expected text is the server's own constant, so rewording it there does not break this
    // test.
    expect(await text(page, "#noticeText")).toBe(JOIN_REFUSED_MESSAGE);
    expect(await page.locator("#liveForm").isVisible()).toBe(true);
    await ctx.close();
  });
});

describe("dashboard settings", () => {
  let account: TestAccount;
  let control: Page;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    account = await createAccount(server);
    const opened = await signedInControl(account);
    contexts.push(opened.ctx);
    control = opened.page;
    await control.waitForFunction(() => document.getElementById("loader")?.classList.contains("gone"), undefined, WAIT);
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  // Saving takes two presses, the button and its confirmation. It uses the shared `control`, so it
  // works only after `beforeAll` has run.
  const save = async () => {
    await control.click("#saveBtn");
    await control.click("#saveYes");
  };

  it("refuses fields out of range on save and on start, naming the range, and never says it saved", async () => {
    const cases: Array<[Record<string, string>, string]> = [
      [{ maxBidders: "9" }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
      [{ minutes: "-3", seconds: "99" }, "Tiempo: minutos y segundos enteros, no negativos, los segundos por debajo de 60 (como máximo 99:59)."],
      [{ minBid: "-5" }, "Mínimo Bid: debe ser un número entero entre 1 y 100000 monedas."],
      [{ snipeDelay: "500" }, "Snipe Delay: debe ser un número entero entre 1 y 60 s."],
    ];
    // `fields` and `stored` are paired by position: 1 minute, 30 seconds, minimum bid 1, top 3,
    // delay 10. Keep both in the same order.
    const fields = ["minutes", "seconds", "minBid", "maxBidders", "snipeDelay"];
    const stored = ["1", "30", "1", "3", "10"];
    const commands = listenToPages(server);
    for (const [bad, notice] of cases) {
      // Puts every field back to a valid value before the bad ones are typed. Otherwise the 9 from
      // the first case would still be there in the second, and its notice could appear in place of
      // the expected one.
      for (const [id, value] of fields.map((f, k) => [f, stored[k]] as const)) await control.fill(`#${id}`, value);
      for (const [id, value] of Object.entries(bad)) await control.fill(`#${id}`, value);
      await save();
      await waitText(control, "#noticeText", notice);
      await control.click("#startBtn");
      await waitText(control, "#noticeText", notice);
      expect(await text(control, "#statusText")).not.toBe("EN CURSO");
    }
    // The last refusal is still on display, so no message about a successful save has replaced it.
    expect(await text(control, "#noticeText")).toBe(cases.at(-1)![1]);
    // then a good save on the same connection: a refused one sent earlier would arrive before it
    for (const [id, value] of fields.map((f, k) => [f, stored[k]] as const)) await control.fill(`#${id}`, value);
    await save();
    await waitText(control, "#noticeText", "Ajustes guardados correctamente");
    commands.stop();
    // Exactly one save, the good one, so the refused cases sent none. The log keeps its entries
    // after `stop`, which just removes the listeners.
    expect(commands.named("saveSettings", account.uid)).toHaveLength(1);
    expect(commands.named("startAuction", account.uid)).toEqual([]);
    await control.reload();
    await control.waitForFunction(() => document.getElementById("loader")?.classList.contains("gone"), undefined, WAIT);
    const kept = await control.evaluate((ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value), fields);
    expect(kept).toEqual(stored);
  });

  it("keeps the auction length across a reload, shows it on an overlay, and ±10 s moves card and board together", async () => {
    await setClock(control, "2", "15");
    await save();
    await waitText(control, "#noticeText", "Ajustes guardados correctamente");
    await control.reload();
    await control.waitForFunction(() => document.getElementById("loader")?.classList.contains("gone"), undefined, WAIT);
    // The fields keep the plain numbers as typed, while the board pads them to 02:15.
    expect(await control.evaluate(() => ["minutes", "seconds"].map((id) => (document.getElementById(id) as HTMLInputElement).value))).toEqual(["2", "15"]);
    await waitText(control, "#boardClock", "02:15");

    const ctx = await dashboardContext(suite.browser);
    contexts.push(ctx);
    const { page: overlay } = await openDashboard(ctx, `${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);
    await waitText(overlay, "#boardClock", "02:15");

    await control.click('[data-amount="10"]');
    await control.waitForFunction(() => document.getElementById("boardClock")?.textContent !== "02:15", undefined, WAIT);
    // The card writes minutes without a leading zero and the board with one, so a card text of
    // 2:25 is padded to 02:25 before the two are compared. No auction is running here, so the
    // clock does not tick between the two reads.
    const clocks = async (page: Page) => [(await text(page, "#sessionTime")).padStart(5, "0"), await text(page, "#boardClock")];
    const [card, board] = await clocks(control);
    expect(card).toBe(board);
    // The overlay is held to the value just read from the control screen, so all three clocks have
    // to agree.
    await waitText(overlay, "#boardClock", board);
  });
});
