// /metrics against a real server in this process: off without its token, refused without the
// right one (junk, too long, another scheme), and with it the Prometheus text format, with the
// clock's ticks and lateness, gifts, rooms, pages, owned streamers, the event-loop delay and
// whether the store answers.
import { afterAll, describe, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import type { RunningServer } from "../../../server/server.js";
import { gift } from "../../helpers/cluster.js";
import { startTestServer } from "../../helpers/testServer.js";

const TOKEN = "t0ken-for-the-scraper-1234";
/**
 * Each test starts a server of its own. They are collected here and closed after the last test, so
 * one that fails an expectation is closed too.
 */
const running: RunningServer[] = [];
afterAll(async () => {
  for (const s of running) await s.close();
});

async function start(metricsToken: string) {
  const log = createMemoryLogger();
  const server = await startTestServer({ settings: { metricsToken }, log });
  running.push(server);
  return { server, log, url: `http://127.0.0.1:${server.port}/metrics` };
}

describe("/metrics", () => {
  it.each([
    ["without METRICS_TOKEN", ""],
    ["with a token too short to keep anyone out", "short"],
  ])("does not exist %s", async (_name, token) => {
    const { url, log } = await start(token);
    // The request carries the same token the server was given, so a 404 means the route is off,
    // not that the token was wrong.
    expect((await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(404);
    if (token !== "") expect(log.errors.some((l) => l.includes("METRICS_TOKEN"))).toBe(true);
  });

  // The second row differs from the token in its last character alone and the fifth has one
  // character too many, so comparing lengths or beginnings would not be enough. The 7000
  // characters stay under Node's default header limit, so the 401 comes from the route and not a
  // 431 from the HTTP parser.
  it.each([
    ["no header", undefined],
    ["another token", "Bearer t0ken-for-the-scraper-1235"],
    ["the token without its scheme", TOKEN],
    ["another scheme", `Basic ${TOKEN}`],
    ["the token with more after it", `Bearer ${TOKEN}x`],
    ["a huge header", `Bearer ${"x".repeat(7000)}`],
  ])("refuses a request with %s", async (_name, authorization) => {
    const { url } = await start(TOKEN);
    // With no header the options stay empty, because fetch would send an undefined value as the
    // text "undefined".
    const res = await fetch(url, authorization === undefined ? {} : { headers: { Authorization: authorization } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: { code: "metrics/unauthorized" } });
  });

  it("answers the scraper in the text format, with the clock, gifts, rooms, pages, owned streamers, event-loop delay and the store", async () => {
    const { server, url } = await start(TOKEN);
    // 300 s keeps the auction running well past the 5 s allowed for the poll below.
    await startAuction(server.ctx, "ana", { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    await handleGift(server.ctx, "ana", gift("m1", 5));
    await handleGift(server.ctx, "ana", gift("m2", 3));
    const scrape = async () => {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${TOKEN}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
      return res.text();
    };
    // The m flag ties ^ and $ to one line of the answer. A metric that is absent gives NaN, which
    // fails each comparison below.
    const value = (text: string, name: string) => Number(new RegExp(`^${name} (\\S+)$`, "m").exec(text)?.[1]);
    // one tick of the auction clock counted
    let text = await scrape();
    // Ticks come with real time, hence the poll. The assignment inside keeps the latest answer, so
    // the checks below read the very scrape that showed the tick.
    await expect.poll(async () => value((text = await scrape()), "vantori_clock_ticks_total"), { timeout: 5000, interval: 200 }).toBeGreaterThanOrEqual(1);
    expect(value(text, "vantori_gifts_total")).toBe(2);
    expect(value(text, "vantori_rooms")).toBe(1);
    expect(value(text, "vantori_streamers_owned")).toBe(1);
    // The auction and gifts went straight to the server's context without a browser connecting, so
    // there is a room but no page.
    expect(value(text, "vantori_pages")).toBe(0);
    // Lateness and lag differ from run to run, so these lines are checked for their form and not
    // for a value.
    expect(text).toMatch(/^vantori_clock_lateness_seconds_bucket\{le="0\.1"\} \d+$/m);
    expect(text).toMatch(/^vantori_clock_ticks_missed_total \d+$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \S+$/m);
    expect(text).toContain('vantori_dependency_up{dependency="store"} 1');
  });
});
