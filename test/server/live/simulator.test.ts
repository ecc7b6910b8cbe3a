// The simulator: links after its delay, says it is simulated, sends chats (team numbers
// among them), likes and gifts (combos with one id, a growing count and an end) at the
// configured rates, and leaves no timer once disconnected (also while connecting).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryLogger } from "../../../server/core/log.js";
import { COMBO_STEP_MS, createSimulatorFactory, MAX_COMBO_LENGTH } from "../../../server/live/simulator.js";
import { handleChat, handleLike } from "../../../server/live/chatIntake.js";
import { createTestContext } from "../../helpers/context.js";
import { seededRandom } from "../../helpers/seededRandom.js";

/**
 * Per minute, so a window of 60 s after the link should bring exactly these counts, and 30 s half
 * of them. 20 gifts a minute is one every 3 s, which leaves room for a combo to end before the
 * next gift starts.
 */
const RATES = { connectDelayMs: 1000, chatPerMinute: 60, likesPerMinute: 30, giftsPerMinute: 20 };


beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each call seeds its own generator with 7, so two clients started with equal rates draw the same
 * chances. The listeners are attached before anyone calls connect(), so `events` holds all three
 * kinds in arrival order from the very first one.
 */
function start(rates = RATES) {
  const log = createMemoryLogger();
  const client = createSimulatorFactory(rates, log, seededRandom(7))("ana", {});
  const events: Array<[string, Record<string, unknown>]> = [];
  for (const e of ["chat", "gift", "like"] as const) client.on(e, (d) => events.push([e, d as Record<string, unknown>]));
  return { client, log, events };
}

describe("simulator", () => {
  it("links after its delay with an owner marked as simulated", async () => {
    const { client, log } = start();
    expect(client.isDisconnected).toBe(true);
    const connecting = client.connect();
    // The client counts as not disconnected as soon as connect() is called, a full second before
    // the link is made.
    expect(client.isDisconnected).toBe(false);
    // The promise settles only when the faked clock moves, so it is kept and awaited afterwards;
    // awaiting it straight away would hang the test.
    await vi.advanceTimersByTimeAsync(RATES.connectDelayMs);
    const state = (await connecting) as { roomInfo: { owner: { nickname: string } } };
    expect(state.roomInfo.owner.nickname).toBe("ana (simulado)");
    expect(client.roomInfo).toEqual(state.roomInfo);
    expect(log.lines.some((l) => l.includes("LIVE simulado de @ana conectado"))).toBe(true);
    client.disconnect();
  });

  it("sends each kind at its rate, team numbers in the chat and combos that grow to an end", async () => {
    const { client, events } = start();
    void client.connect();
    // The delay is added on top so that the sending time after the link is a full 60 s; without it
    // the counts would fall one second short.
    await vi.advanceTimersByTimeAsync(RATES.connectDelayMs + 60_000);
    const count = (kind: string) => events.filter(([e]) => e === kind).length;
    expect(count("chat")).toBe(60);
    expect(count("like")).toBe(30);
    expect(events.some(([e, d]) => e === "chat" && /^[1-4]$/.test(String(d.comment)))).toBe(true);
    for (const [, d] of events) expect(d).toMatchObject({ msgId: expect.any(String), uniqueId: expect.stringMatching(/^sim_viewer_/) });

    // let the last combo finish (shorter than one gift period)
    await vi.advanceTimersByTimeAsync(MAX_COMBO_LENGTH * COMBO_STEP_MS);
    const gifts = events.filter(([e]) => e === "gift").map(([, d]) => d);
    const byId = new Map<unknown, Array<Record<string, unknown>>>();
    // Steps of one combo share their msgId, so the map ends with one entry per gift, each list in
    // arrival order. The index comparisons below depend on that order.
    for (const g of gifts) byId.set(g.msgId, [...(byId.get(g.msgId) ?? []), g]);
    expect(byId.size).toBe(20);
    for (const steps of byId.values()) {
      // A combo of three has to read 1, 2, 3 with repeatEnd false, false, true; a single gift
      // reads 1 and true.
      expect(steps.map((s) => s.repeatCount)).toEqual(steps.map((_, i) => i + 1));
      expect(steps.map((s) => s.repeatEnd)).toEqual(steps.map((_, i) => i === steps.length - 1));
    }
    // If all gifts came alone, the loop above would pass without having seen a count grow, so at
    // least one longer combo is required.
    expect([...byId.values()].some((steps) => steps.length > 1)).toBe(true);
    expect(gifts.every((g) => typeof g.giftName === "string" && Number(g.diamondCount) > 0)).toBe(true);
    client.disconnect();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops everything on disconnect, mid-combo or while connecting", async () => {
    // 600 a minute is one gift every 100 ms. The wait below, the delay plus 100 ms plus one combo
    // step, therefore stops the client while gifts are under way.
    const { client, events } = start({ ...RATES, giftsPerMinute: 600 });
    void client.connect();
    await vi.advanceTimersByTimeAsync(RATES.connectDelayMs + 100 + COMBO_STEP_MS);
    client.disconnect();
    const seen = events.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.length).toBe(seen);
    expect(client.isDisconnected).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    const second = start();
    const connecting = second.client.connect();
    second.client.disconnect();
    // A connect cut short has to reject, not stay pending, or whoever awaits it would wait for
    // ever.
    await expect(connecting).rejects.toThrow(/simulado/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("turns a rate of 0 off", async () => {
    const { client, events } = start({ connectDelayMs: 0, chatPerMinute: 0, likesPerMinute: 0, giftsPerMinute: 0 });
    void client.connect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events).toEqual([]);
    client.disconnect();
  });
});

describe("simulator re-linked under the same name", () => {
  it("keeps chat and likes flowing through the intake's repeat check", async () => {
    const ctx = createTestContext();
    const link = async () => {
      // the same seed replays the same stream, as a restart would
      const client = createSimulatorFactory(RATES, ctx.log, seededRandom(7))("ana", {});
      // The handlers' promises are not awaited here; the async advance of the clock lets them run
      // before the counts are read.
      client.on("chat", (d) => void handleChat(ctx, "u1", d));
      client.on("like", (d) => void handleLike(ctx, "u1", d));
      void client.connect();
      await vi.advanceTimersByTimeAsync(RATES.connectDelayMs + 30_000);
      client.disconnect();
      const seen = { chat: ctx.port.roomEvents("u1", "tiktok-chat").length, like: ctx.port.roomEvents("u1", "tiktok-like").length };
      // Only the record of what was sent is emptied. The context stays the same for both links, so
      // whatever the intake remembers from the first is still there when the second one sends.
      ctx.port.clear();
      return seen;
    };
    const first = await link();
    const second = await link();
    expect(first).toEqual({ chat: 30, like: 15 });
    // Equal counts mean that none of the second link's messages was taken for a repeat, although
    // both streams come from one seed.
    expect(second).toEqual(first);
  });
});
