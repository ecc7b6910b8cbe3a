// Page layouts that broke without a failing test:
//   a 390 px phone: the sign-in card and the territory control screen stay inside the screen's
//   width (nothing cut off at the right edge), and the control screen's board is reachable;
//   the classic console's board stacks its title, clock, plate, rows and footer, one under another.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccount, launchBrowser, newContext, startTestServer, type TestAccount, type TestServer } from "./harness.js";

const PHONE = { width: 390, height: 844 };
const WAIT = { timeout: 15_000 };

let srv: TestServer;
let browser: Browser;
let account: TestAccount;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  account = await createAccount(srv);
});

afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

async function phonePage(path: string, signedIn: boolean, size = PHONE): Promise<Page> {
  const context = await newContext(browser, signedIn ? account : undefined);
  const page = await context.newPage();
  await page.setViewportSize(size);
  await page.goto(`${srv.url}${path}`);
  return page;
}

/** The selectors whose box reaches past the screen's right edge (or that have no box). */
function cutOff(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.filter((s) => {
        const box = document.querySelector(s)?.getBoundingClientRect();
        return !box || box.width === 0 || box.left < 0 || box.right > document.documentElement.clientWidth + 0.5;
      }),
    selectors,
  );
}

describe("at 390 px", () => {
  it("the sign-in card fits the screen", async () => {
    const page = await phonePage("/login", false);
    await page.waitForSelector(".login-card", WAIT);
    expect(await cutOff(page, [".login-card", "#email", "#password", "#submit-btn"])).toEqual([]);
    await page.context().close();
  });

  it("the territory control screen keeps its bar, its controls and its board inside the screen", async () => {
    const page = await phonePage(`/territory/index.html?uid=${encodeURIComponent(account.uid)}`, true);
    await page.waitForFunction(() => {
      const canvas = document.getElementById("gameCanvas");
      return canvas !== null && canvas.getBoundingClientRect().width > 0;
    }, undefined, WAIT);
    expect(await cutOff(page, [".top-bar", "#btnOverlay", "#copyLink", ".profile", ".sidebar", "#btnConnect", "#gameCanvas"])).toEqual([]);
    // the board comes after the controls: the page scrolls down to it
    await page.locator("#gameCanvas").scrollIntoViewIfNeeded();
    const board = await page.locator("#gameCanvas").boundingBox();
    expect(board!.y).toBeGreaterThanOrEqual(0);
    expect(board!.y + board!.height).toBeLessThanOrEqual(PHONE.height + 0.5);
    await page.context().close();
  });
});

describe("the classic console's board", () => {
  it("shows its parts one under another, not over each other", async () => {
    const page = await phonePage("/config-old", true, { width: 1440, height: 900 });
    await page.waitForSelector("#boardClock", { state: "visible", ...WAIT });
    const parts = [".board-header", ".board-label", "#boardClock", ".board-plate", "#bidderList", ".board-footer"];
    const boxes = await page.evaluate((list) => list.map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect), parts);
    const overlaps = boxes.slice(1).flatMap((box, i) => (box.top + 0.5 < boxes[i].bottom ? [`${parts[i + 1]} over ${parts[i]}`] : []));
    expect(overlaps).toEqual([]);
    await page.context().close();
  });
});
