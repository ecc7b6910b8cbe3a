/*
 * Paints all 42 × 42 cells for team 2 on a signed-in territory page, then prints each canvas's
 * size and stacking order and saves a screenshot. It asserts nothing: it fails only when a step
 * throws or the 60 seconds run out.
 */
import { it } from "vitest";
import { launchBrowser, startTestServer, createAccount, newContext, openPage } from "./harness.js";
it("x", async () => {
  const server = await startTestServer();
  const account = await createAccount(server);
  const browser = await launchBrowser();
  const ctx = await newContext(browser, account);
  // The listener is attached before `goto`, so error responses during the first load are logged
  // too.
  const page = await ctx.newPage(); const errors: string[] = []; page.on("response", r => { if (r.status() >= 400) errors.push(r.url()); }); await page.goto(`${server.url}/territory/index.html`);
  await page.waitForSelector("#mainLoader", { state: "detached" });
  await page.evaluate(() => { const g = (window as any).territoryGame; g.isRunning = true; for (let y = 0; y < 42; y++) for (let x = 0; x < 42; x++) g.setCellTeam(x, y, 2); });
  await page.waitForTimeout(800);
  console.log(await page.evaluate(() => [...document.querySelectorAll("canvas")].map(c => `${c.id} ${c.width}x${c.height} ${getComputedStyle(c).zIndex}`)));
  await page.screenshot({ path: "/tmp/tshots/confetti.png" });
  console.log(errors);
  await browser.close(); await server.close();
}, 60000);
