// The classic page (/config-old) in chromium against the real server: a whole auction run
// from it with the streamer's overlay in step, its sign-in, copy and reset.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSuite } from "../helpers/browserSuite.js";
import type { Page } from "playwright-core";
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

const WAIT = { timeout: 12_000 };

const { server, context: newCtx } = browserSuite({ start: startQuietServer, makeContext: dashboardContext });

/**
 * Reads the first match as it is now, without waiting for a particular value, so it suits text
 * that an earlier wait has already settled. Missing text becomes an empty string.
 */
const text = async (page: Page, selector: string) => (await page.locator(selector).first().textContent()) ?? "";
/**
 * Waits for an exact match of the first element's whole text: extra spaces or a longer message do
 * not count. An element that does not exist yet simply keeps the wait going.
 */
const waitText = (page: Page, selector: string, want: string) =>
  page.waitForFunction(([sel, w]) => document.querySelector(sel)?.textContent === w, [selector, want] as const, WAIT);

async function openClassic(account: TestAccount): Promise<{ page: Page; errors: string[] }> {
  const opened = await openDashboard(await newCtx(account), `${server.url}/config-old`);
  // The overlay link contains the uid only once the page knows its account, so this doubles as the
  // sign that sign-in has finished.
  await opened.page.waitForFunction((uid) => (document.getElementById("overlayLink") as HTMLInputElement).value.includes(uid), account.uid, WAIT);
  return opened;
}

/** Everything on the card is shown and lies inside it. */
async function cardShownWhole(page: Page): Promise<string[]> {
  // Collects every problem instead of stopping at the first, so a failed comparison with the empty
  // list names all the offending elements at once.
  return page.$eval("#winnerCard", (card) => {
    const box = card.getBoundingClientRect();
    const problems: string[] = [];
    for (const el of card.querySelectorAll<HTMLElement>(".victory-title, .victory-brand, .classic-crown, .winner-ring, .winner-name, .winner-pill, .tile, .waiting-bar")) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An opacity below 1 counts as not shown, so an element that is still fading in is reported
      // too.
      if (r.width === 0 || r.height === 0 || style.visibility === "hidden" || Number(style.opacity) < 1) problems.push(`${el.className} not shown`);
      // One pixel of tolerance absorbs fractional layout positions, here and in the next check.
      // With a client height of 40, a scroll height of 41 passes and 42 is reported as cut, unless
      // the overflow is visible anyway.
      if (r.top < box.top - 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1 || r.right > box.right + 1) problems.push(`${el.className} outside the card`);
      if (el.scrollHeight > el.clientHeight + 1 && style.overflow !== "visible") problems.push(`${el.className} cut`);
    }
    return problems;
  });
}

describe("classic page", () => {
  // The tests of this block build on each other: the same account, control page, overlay and
  // bidding socket go from linking through the auction and the reset to the saved rules.
  let account: TestAccount;
  let page: Page;
  let errors: string[];
  let overlay: Page;
  let feeder: NodeSocket;

  beforeAll(async () => {
    account = await createAccount(server);
    ({ page, errors } = await openClassic(account));
    // The overlay is opened without an account, in a separate context. It knows its streamer only
    // through the uid in the address.
    overlay = (await openDashboard(await newCtx(), `${server.url}/dashboard.html?uid=${account.uid}&overlay=1`)).page;
    await overlay.waitForFunction(() => !document.documentElement.classList.contains("presence-locked"), undefined, WAIT);
    feeder = await controllerSocket(server, account);
  });

  // The socket is missing if the setup failed earlier, and the optional call keeps that first
  // failure from being followed by a second one here.
  afterAll(() => feeder?.close());

  it("joins as its streamer's control screen and offers the dashboard's overlay address", async () => {
    expect(await page.title()).toBe("VANTORI.live - Dashboard Profesional");
    expect(await page.inputValue("#overlayLink")).toBe(`${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);
    // The page's title and link do not prove that it joined. The server's room must count at least
    // one controller for this uid.
    await expect.poll(() => server.server.ctx.rooms.get(account.uid)?.controllers?.size ?? 0).toBeGreaterThanOrEqual(1);
    // The page needs permission to write the clipboard, and the test needs it to read the copied
    // address back.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    await page.click("#copyLink");
    await waitText(page, "#copyLink", "COPIADO");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/dashboard.html?uid=${account.uid}&overlay=1`);
  });

  it("links the LIVE with the link notice in its section", async () => {
    // Typed with spaces and an at sign on purpose: the server's record must end up holding just
    // sim_host.
    await page.fill("#targetUser", "  @sim_host ");
    await page.click("#connectBtn");
    await page.waitForSelector("#hostCard:not([hidden])", WAIT);
    expect(await page.isVisible("#liveBadge")).toBe(true);
    await waitText(page, "#linkNotice .notice-text", "Conectado exitosamente a TikTok");
    expect(server.server.ctx.rooms.recordOf(account.uid)?.targetUser).toBe("sim_host");
  });

  it("runs a whole auction with the overlay in step", async () => {
    await page.fill("#minutes", "2");
    await page.fill("#seconds", "0");
    await waitText(page, "#boardClock", "02:00");
    await page.click("#startBtn");
    await waitText(page, "#sessionNotice .notice-text", "¡Subasta Iniciada!");
    await page.waitForFunction(() => (document.getElementById("startBtn") as HTMLButtonElement).disabled, undefined, WAIT);
    // The pattern accepts 01:50 to 01:59, so it shows on both pages that the two-minute clock has
    // left 02:00 and is running.
    for (const p of [page, overlay]) await p.waitForFunction(() => /^01:5\d$/.test(document.getElementById("boardClock")?.textContent ?? ""), undefined, WAIT);

    feeder.emit("test_bid", { uid: account.uid, nickname: "Ana", uniqueId: "ana", amount: 1500 });
    // The markup in this name must appear as plain text. The pages show names in capitals, so the
    // tags are expected in capitals as well.
    feeder.emit("test_bid", { uid: account.uid, nickname: "<b>Beto</b>", uniqueId: "beto", amount: 300 });
    for (const p of [page, overlay]) {
      await waitText(p, "#participants", "2");
      expect(await p.locator(".bidder-name").allTextContents()).toEqual(["ANA", "<B>BETO</B>"]);
    }
    // The crown is drawn by a style rule before the row and is not part of the text content, so it
    // has to be read from the computed style.
    expect(await page.locator(".bidder-row.rank-1").evaluate((el) => getComputedStyle(el, "::before").content)).toBe('"👑"');
    expect(await played(page)).toContain("bid.wav");

    await page.click("#pauseBtn");
    await waitText(page, "#pauseBtn", "▶ REANUDAR");
    await waitText(page, "#sessionNotice .notice-text", "Subasta pausada");
    // The button's label alone could change without the server knowing. Checking the record after
    // each press shows that the clock really stopped and ran again.
    expect(server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(false);
    await page.click("#pauseBtn");
    await waitText(page, "#pauseBtn", "⏸ PAUSE");
    expect(server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(true);

    // run the clock out from the page
    for (let i = 0; i < 4; i++) await page.click('.time-buttons [data-amount="-30"]');
    // Four presses of -30 take 120 seconds off a clock that was set to 02:00 and has already run a
    // little, so nothing is left and the round ends with the card.
    await page.waitForSelector("#winnerCard:not([hidden])", WAIT);
    expect(await cardShownWhole(page)).toEqual([]);
    expect(await text(page, "#winnerName")).toBe("ANA");
    expect(await text(page, "#statPlayers")).toBe("2");
    // The total is the sum of both bids, 1500 + 300 = 1800. The pattern accepts a point, a comma,
    // a space or nothing as the thousands separator, since that depends on the locale.
    expect(await text(page, "#statTotal")).toMatch(/^1[.,\s]?800$/);
    expect(await text(page, "#winnerCard")).toContain("Waiting for winner message");
    expect(await text(page, "#startBtn")).toBe("🔄 QUITAR VICTORIA");
    expect(await page.isEnabled("#startBtn")).toBe(true);
    await waitText(page, "#sessionNotice .notice-text", "Subasta Finalizada");
    expect(await played(page)).toContain("win.wav");
    expect(await played(page)).not.toContain("snipe.wav");
    await overlay.waitForSelector("#winnerCard:not([hidden])", WAIT);

    // the first press only takes the card off this page
    const commands = listenToPages(server);
    await page.click("#startBtn");
    expect(await page.isHidden("#winnerCard")).toBe(true);
    expect(await text(page, "#startBtn")).toBe("▶ START / INICIAR");
    expect(server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(false);
    // The overlay still shows the card, so the first press changed this page only. The server's
    // record is not running either, so no new round has begun.
    expect(await overlay.isVisible("#winnerCard")).toBe(true);

    // the second starts the next auction, which hides the card everywhere
    await page.click("#startBtn");
    await overlay.waitForSelector("#winnerCard", { state: "hidden", ...WAIT });
    await expect.poll(() => server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(true);
    commands.stop();
    // the page's commands arrive in order: anything the first press sent came before this start
    const roundCommands = ["startAuction", "hideVictory", "stopAuction", "resetAuction", "pauseAuction"];
    // Only commands that steer a round are compared. A single start means that the first press
    // sent none of them, and that the second needed no separate command to hide the card.
    expect(commands.heard.filter((c) => roundCommands.includes(c.event)).map((c) => c.event)).toEqual(["startAuction"]);
    expect(errors.filter((e) => !e.includes("ERR_UNSAFE_PORT") && !e.includes("ERR_FAILED"))).toEqual([]);
  });

  it("a confirmed reset reloads the page with its fields as they first were", async () => {
    // A value other than the field's initial 1 is needed here, otherwise the check after the
    // reload could not tell a reset field from an untouched one.
    await page.fill("#minutes", "7");
    await page.click("#resetBtn");
    await page.click("#resetYes");
    await page.waitForEvent("load", WAIT);
    await page.waitForFunction((uid) => (document.getElementById("overlayLink") as HTMLInputElement).value.includes(uid), account.uid, WAIT);
    expect(await page.inputValue("#minutes")).toBe("1");
    expect(server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(false);
    // The overlay was not reloaded by the test, so its count falls to zero only because the reset
    // reached it from the server.
    await waitText(overlay, "#participants", "0");
  });

  it("saves only its own rules", async () => {
    // a rule out of range is refused with its range, never sent nor confirmed
    await page.fill("#maxBidders", "9");
    await page.click("#saveBtn");
    await page.click("#saveYes");
    await waitText(page, "#linkNotice .notice-text", "Mostrar Top: debe ser un número entero entre 1 y 5.");
    // The record still holds 3, so the refused 9 changed nothing on the server.
    expect(server.server.ctx.rooms.recordOf(account.uid)?.maxBidders).toBe(3);
    await page.fill("#minBid", "5");
    await page.fill("#maxBidders", "4");
    await page.uncheck("#soundCheck");
    await page.click("#saveBtn");
    await page.click("#saveYes");
    // Polling on one changed field waits for the save to reach the server; the other fields are
    // then read from the record at once.
    await expect.poll(() => server.server.ctx.rooms.recordOf(account.uid)?.minBid).toBe(5);
    const s = server.server.ctx.rooms.recordOf(account.uid);
    expect(s?.maxBidders).toBe(4);
    expect(s?.enableSounds).toBe(false);
    // The linked host survives the save, although it is kept in the same record as the rules.
    expect(s?.targetUser).toBe("sim_host");
    // saved without sounds: the next bid is not heard
    await page.evaluate(() => ((window as unknown as { __played: string[] }).__played.length = 0));
    await page.click("#startBtn");
    await page.waitForFunction(() => (document.getElementById("startBtn") as HTMLButtonElement).disabled, undefined, WAIT);
    feeder.emit("test_bid", { uid: account.uid, nickname: "Cy", uniqueId: "cy", amount: 9 });
    // Waiting for the participant first matters: the empty sound record means something only once
    // the bid has reached the page. The bid of 9 lies above the saved minimum of 5.
    await waitText(page, "#participants", "1");
    expect(await played(page)).toEqual([]);
  });
});

describe("classic page sign-in", () => {
  it("sends a guest to sign in", async () => {
    const c = await newCtx();
    const p = await c.newPage();
    await p.goto(`${server.url}/config-old`);
    await p.waitForURL(`${server.url}/login`, WAIT);
  });
});

describe("classic page refusals", () => {
  let account: TestAccount;
  let page: Page;
  /** while set, the page's next start leaves with this leaderboard size, as a page whose own check was skipped */
  let tamper: number | null = null;
  let commands: ReturnType<typeof listenToPages>;

  beforeAll(async () => {
    account = await createAccount(server);
    const ctx = await newCtx(account);
    // The route must exist before the page opens its socket, because a connection that is already
    // open is not intercepted. With handlers on both sides, each message has to be passed on by
    // hand.
    await ctx.routeWebSocket(/socket\.io/, (ws) => {
      const upstream = ws.connectToServer();
      ws.onMessage((m) => {
        const frame = String(m);
        // Only frames that carry a start are rewritten, and only while tamper is set:
        // "maxBidders":3 leaves as "maxBidders":9. Everything else is passed on with its text
        // unchanged.
        upstream.send(tamper !== null && frame.includes('"startAuction"') ? frame.replace(/"maxBidders":\d+/, `"maxBidders":${tamper}`) : frame);
      });
      upstream.onMessage((m) => ws.send(m));
    });
    page = (await openDashboard(ctx, `${server.url}/config-old`)).page;
    await page.waitForFunction((uid) => (document.getElementById("overlayLink") as HTMLInputElement).value.includes(uid), account.uid, WAIT);
    await page.fill("#targetUser", "sim_host");
    await page.click("#connectBtn");
    await page.waitForSelector("#hostCard:not([hidden])", WAIT);
    // Listening begins after the host is linked and covers all the tests below, so the list of
    // starts checked later also includes anything the refused fields might have sent.
    commands = listenToPages(server);
  });

  afterAll(() => commands?.stop());

  const startNotice = (want: string) => waitText(page, "#sessionNotice .notice-text", want);

  it.each([
    [{ maxBidders: "9" }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
    [{ minBid: "-1" }, "Mínimo Bid: debe ser un número entero entre 1 y 100000 monedas."],
    [{ snipeDelay: "61" }, "Snipe Delay: debe ser un número entero entre 1 y 60 s."],
    [{ seconds: "75" }, "Tiempo: minutos y segundos enteros, no negativos, los segundos por debajo de 60 (como máximo 99:59)."],
  ])("START with %j is refused on the page with its range and START stays free", async (bad, notice) => {
    // The row's bad value is spread last and replaces the valid one, so exactly one rule is broken
    // each time. Filling every field also clears the bad value left by the previous row.
    for (const [id, value] of Object.entries({ minutes: "1", seconds: "30", minBid: "1", maxBidders: "3", snipeDelay: "10", ...bad })) await page.fill(`#${id}`, value);
    await page.click("#startBtn");
    await startNotice(notice);
    expect(await page.isEnabled("#startBtn")).toBe(true);
  });

  it("a start the server refuses frees START and says why, and the next one starts", async () => {
    for (const [id, value] of Object.entries({ minutes: "1", seconds: "30", minBid: "1", maxBidders: "3", snipeDelay: "10" })) await page.fill(`#${id}`, value);
    // The fields are valid, so the page's own check passes and the frame is changed on its way
    // out. The refusal tested here is therefore the server's, not the page's.
    tamper = 9;
    await page.click("#startBtn");
    await startNotice("Mostrar Top: debe ser un número entero entre 1 y 5.");
    // The button is not usable while the start awaits its answer, so the test waits for it to be
    // freed instead of checking once.
    await page.waitForFunction(() => !(document.getElementById("startBtn") as HTMLButtonElement).disabled, undefined, WAIT);
    expect(server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(false);
    await page.screenshot({ path: "/tmp/shots/i24-pages/classic-refused-1440.png" });
    // With the rewriting off, the same untouched fields must now start a round, which shows that
    // the refusal left nothing behind on the page.
    tamper = null;
    await page.click("#startBtn");
    await startNotice("¡Subasta Iniciada!");
    expect(await page.isDisabled("#startBtn")).toBe(true);
    await expect.poll(() => server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(true);
    // the page's commands arrive in order: the refused fields above never left it
    expect(commands.named("startAuction", account.uid).map((c) => (c.payload as { maxBidders: number }).maxBidders)).toEqual([9, 3]);
  });

  it("a start while a territory match holds the clock frees START and offers to end the match", async () => {
    // a fresh round: the auction above ends, then a territory match takes the clock
    const driver = await controllerSocket(server, account);
    driver.emit("stopAuction", { uid: account.uid });
    // The auction must have released the clock before the territory match asks for it, so each
    // command is followed by a wait on the server's record.
    await expect.poll(() => server.server.ctx.rooms.recordOf(account.uid)?.isRunning).toBe(false);
    driver.emit("territory-start", { uid: account.uid, duration: 120 });
    await expect.poll(() => server.server.ctx.rooms.recordOf(account.uid)?.clockGame).toBe("territory");
    // nobody bid: no winner card, so the press is a start
    await page.click("#startBtn");
    await page.waitForSelector("#gameBusyPrompt", WAIT);
    expect(await page.isEnabled("#startBtn")).toBe(true);
    // This choice does two things in one press: it ends the match and sends the start again. The
    // record's clock passing from territory to auction confirms both.
    await page.click("#gameBusyPrompt button:has-text('TERMINAR LA PARTIDA Y EMPEZAR')");
    await expect.poll(() => server.server.ctx.rooms.recordOf(account.uid)?.clockGame).toBe("auction");
    driver.close();
  });
});
