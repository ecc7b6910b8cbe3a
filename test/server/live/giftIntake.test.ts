// Gift intake: the combo and repeat rules, the batch window, the console line, junk
// records, and the message-id purge.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GiftEvent } from "../../../protocol/records.js";
import { getDefaultState } from "../../../server/core/streamerRecord.js";
import {
  GIFT_BATCH_WINDOW_MS,
  MSG_ID_CLEANUP_INTERVAL,
  handleGift,
  startMsgIdPurge,
} from "../../../server/live/giftIntake.js";
import { handleChat } from "../../../server/live/chatIntake.js";
import { MSG_ID_MAX_AGE_MS, MSG_ID_WINDOW_MAX } from "../../../server/live/messageIds.js";
import { countRooms, createTestContext, messageIdCount, type TestContext } from "../../helpers/context.js";

const UID = "u1";
let ctx: TestContext;

beforeEach(() => {
  // The fake clock must be in place before any gift arrives, since the batch timer and the stored
  // times have to run on it.
  vi.useFakeTimers();
  ctx = createTestContext();
  (ctx.rooms.ensure(UID).record = getDefaultState());
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A single Rose worth one diamond from one viewer. Fields given by a test replace these, including
 * with undefined to remove one.
 */
const gift = (fields: Record<string, unknown> = {}) => ({ uniqueId: "ana", nickname: "Ana", giftId: 5655, giftName: "Rose", diamondCount: 1, ...fields });

/** Feeds the events, closes the batch window, and returns the gifts the room got. */
async function batchOf(events: unknown[]): Promise<GiftEvent[]> {
  // Events are fed strictly one after another, because each increment depends on the count left by
  // the event before.
  for (const e of events) await handleGift(ctx, UID, e);
  vi.advanceTimersByTime(GIFT_BATCH_WINDOW_MS);
  // This flattens every batch the room has received in the test so far, not just the one closed by
  // this call.
  return ctx.port.roomEvents(UID, "tiktok-gift-batch").flat() as GiftEvent[];
}

describe("combo accounting", () => {
  // A growing combo sends only the difference: counts 3 then 5 give increments 3 and 2, and 2 then
  // 5 under one id give 2 and 3. An open combo that repeats its count adds nothing. Two single
  // gifts with count 1 are separate gifts and both count.
  it.each<[string, Array<Record<string, unknown>>, number[]]>([
    ["counts 1, 2, 3 under one id", [{ msgId: "m", repeatCount: 1 }, { msgId: "m", repeatCount: 2 }, { msgId: "m", repeatCount: 3, repeatEnd: true }], [1, 2, 1]],
    ["the same event twice while its combo is open", [{ msgId: "m", repeatCount: 2 }, { msgId: "m", repeatCount: 2 }], [2]],
    ["a repeat of a combo's final event after it ended", [{ msgId: "m", repeatCount: 2 }, { msgId: "m", repeatCount: 3, repeatEnd: true }, { msgId: "m", repeatCount: 3, repeatEnd: true }], [2, 1, 3]],
    ["two single gifts", [{ repeatCount: 1 }, { repeatCount: 1 }], [1, 1]],
    ["no id and no growth", [{ repeatCount: 2 }, { repeatCount: 2 }], [2]],
    ["a known id whose count grew", [{ msgId: "m", repeatCount: 2 }, { msgId: "m", repeatCount: 5 }], [2, 3]],
    ["counts 3 then 5", [{ repeatCount: 3 }, { repeatCount: 5 }], [3, 2]],
    ["a count given as text", [{ repeatCount: "4" }], [4]],
  ])("%s gives increments %j", async (_name, events, increments) => {
    const got = await batchOf(events.map((e) => gift(e)));
    // An event without growth sends no gift at all, not one with increment 0, so the expected list
    // can be shorter than the events.
    expect(got.map((g) => g.increment)).toEqual(increments);
  });

  it("keeps an open combo's entry and removes it at the combo's end", async () => {
    const state = ctx.rooms.recordOf(UID)!;
    await handleGift(ctx, UID, gift({ repeatCount: 2 }));
    // The key joins the unique id and the gift id. The fake clock has not moved, so the stored
    // time can be compared exactly with Date.now().
    expect(state.comboTracker.get("ana_5655")).toEqual({ count: 2, lastUpdate: Date.now() });
    await handleGift(ctx, UID, gift({ repeatCount: 3, repeatEnd: true }));
    // The final event removes the entry, so finished combos do not pile up in the record.
    expect(state.comboTracker.size).toBe(0);
  });

  it("keys combos by gift name when there is no gift id", async () => {
    const state = ctx.rooms.recordOf(UID)!;
    // The undefined id replaces the default 5655, which leaves the gift name as the second half of
    // the key.
    await handleGift(ctx, UID, gift({ giftId: undefined, repeatCount: 2 }));
    expect([...state.comboTracker.keys()]).toEqual(["ana_Rose"]);
  });
});

describe("the gift record", () => {
  it("builds the GiftEvent and writes the console line in yellow", async () => {
    // The viewer, gift name and diamond value sit in nested records here and must be found there.
    // The value 29.9 loses its fraction and becomes 29, and the gift id 7 becomes text.
    const [g] = await batchOf([{ user: { uniqueId: "bo", nickname: "Bo", profilePictureUrl: "https://p16.example.com/bo.jpg" }, gift: { name: "Lion", diamondCount: 29.9 }, giftId: 7, repeatCount: 1 }]);
    expect(g).toEqual({
      giftId: "7", giftName: "Lion", uniqueId: "bo", nickname: "Bo", diamondCount: 29, repeatCount: 1, increment: 1,
      repeatEnd: false, profilePictureUrl: "https://p16.example.com/bo.jpg",
    });
    expect(ctx.log.lines).toContain("\x1b[33m[GIFT RECEIVE]\x1b[0m @bo: Lion x1 (Total: 1)");
  });

  it("names a nameless gift 'Gift' and sends it with 0 diamonds", async () => {
    const [g] = await batchOf([{ uniqueId: "ana" }]);
    expect(g).toMatchObject({ giftName: "Gift", diamondCount: 0, giftId: "", repeatCount: 1, increment: 1 });
  });

  // Unlike an unreadable chat, an unreadable gift is not dropped: it becomes one anonymous gift
  // worth 0 diamonds.
  it.each<[string, unknown]>([
    ["no record", undefined],
    ["text that is not JSON", "{oops"],
    ["an array", [1]],
  ])("takes %s as an anonymous gift without throwing", async (_name, data) => {
    // The wrapping array matters for the row whose data is itself an array: [1] has to arrive as
    // one event.
    const got = await batchOf([data]);
    expect(got.map((g) => [g.uniqueId, g.diamondCount])).toEqual([["Anonimo", 0]]);
  });

  // An impossible count, or a diamond value that is far too large, loses the whole gift. The next
  // table holds the milder cases, where only the diamond value falls back to 0.
  it.each<[string, Record<string, unknown>]>([
    ["a negative count", { repeatCount: -5 }],
    ["a count that is not a number", { repeatCount: "lots" }],
    ["a huge count", { repeatCount: 1e12 }],
    ["an infinite count", { repeatCount: Infinity }],
    ["a huge diamond value", { diamondCount: 1e300 }],
  ])("drops a gift with %s", async (_name, fields) => {
    expect(await batchOf([gift(fields)])).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a negative diamond value", { diamondCount: -40 }],
    ["a diamond value that is not a number", { diamondCount: "many" }],
  ])("takes %s as 0 diamonds", async (_name, fields) => {
    const [g] = await batchOf([gift(fields)]);
    expect(g.diamondCount).toBe(0);
  });

  it("drops gifts of a streamer without a record and makes none", async () => {
    await handleGift(ctx, "nobody", gift());
    vi.advanceTimersByTime(GIFT_BATCH_WINDOW_MS);
    expect(ctx.port.sent).toEqual([]);
    // The room's record must still be missing afterwards: a gift may not create a streamer that
    // nobody has loaded.
    expect((ctx.rooms.recordOf("nobody") !== undefined)).toBe(false);
  });
});

describe("the batch window", () => {
  it("sends twenty gifts of 100 ms as one batch, 150 ms after the first", async () => {
    // Twenty steps of 5 ms bring the clock to 100 ms after the first gift. Later gifts must not
    // restart the window, or the batch would come later than checked below.
    for (let i = 0; i < 20; i++) {
      await handleGift(ctx, UID, gift({ uniqueId: `v${i}` }));
      vi.advanceTimersByTime(5);
    }
    // With a window of 150 ms this moves on by 49, to 149 ms after the first gift, when nothing
    // may have been sent. One more millisecond closes the window.
    vi.advanceTimersByTime(GIFT_BATCH_WINDOW_MS - 100 - 1);
    expect(ctx.port.roomEvents(UID, "tiktok-gift-batch")).toEqual([]);
    vi.advanceTimersByTime(1);
    const batches = ctx.port.roomEvents(UID, "tiktok-gift-batch") as GiftEvent[][];
    expect(batches).toHaveLength(1);
    expect(batches[0].map((g) => g.uniqueId)).toEqual(Array.from({ length: 20 }, (_, i) => `v${i}`));
    // The room must let go of its batch once it is sent, so that the next gift opens a new one.
    expect(countRooms(ctx, (r) => r.giftBatch !== undefined)).toBe(0);
  });

  it("opens a new batch for the next gift after the window", async () => {
    // The comma expression runs both batches in order and keeps the second result. That result
    // holds both gifts, because batchOf returns everything sent so far.
    const batches = (await batchOf([gift()]), await batchOf([gift({ uniqueId: "bo" })]));
    expect(batches.map((g) => g.uniqueId)).toEqual(["ana", "bo"]);
    expect(ctx.port.roomEvents(UID, "tiktok-gift-batch")).toHaveLength(2);
  });
});

describe("message-id window", () => {
  it("keeps a bounded window per streamer: by count at every id, by age at the purge", () => {
    const other = "u2";
    (ctx.rooms.ensure(other).record = getDefaultState());
    // Adding 500 ids more than the limit pushes out the oldest 500, id0 to id499. So id499 is gone
    // and id500 is the oldest one kept.
    for (let i = 0; i < MSG_ID_WINDOW_MAX + 500; i++) ctx.rooms.ensure(UID).messageIds.add(`id${i}`);
    expect((ctx.rooms.get(UID)?.messageIds.size ?? 0)).toBe(MSG_ID_WINDOW_MAX);
    expect((ctx.rooms.get(UID)?.messageIds.has("id499") ?? false)).toBe(false);
    expect((ctx.rooms.get(UID)?.messageIds.has("id500") ?? false)).toBe(true);
    // one streamer's ids are not another's
    expect((ctx.rooms.get(other)?.messageIds.has("id500") ?? false)).toBe(false);

    const stop = startMsgIdPurge(ctx);
    // The clock stops one interval short of the age limit before "fresh" is added. Two more
    // intervals take the first ids past the limit, while "fresh" is only two intervals old and
    // stays.
    vi.advanceTimersByTime(MSG_ID_MAX_AGE_MS - MSG_ID_CLEANUP_INTERVAL);
    ctx.rooms.ensure(other).messageIds.add("fresh");
    vi.advanceTimersByTime(2 * MSG_ID_CLEANUP_INTERVAL);
    stop();
    expect(messageIdCount(ctx)).toBe(1);
    expect((ctx.rooms.get(other)?.messageIds.has("fresh") ?? false)).toBe(true);
    // The logged number equals the full window: the 500 ids pushed out earlier by count are not
    // part of it.
    expect(ctx.log.lines.some((l) => l.endsWith(`🧹 [CLEANUP] msgIds purgados: ${MSG_ID_WINDOW_MAX}`))).toBe(true);
  });

  it("drops a repeat inside the window and takes it again once its id has aged out", async () => {
    const chat = { msgId: "m", uniqueId: "ana", comment: "hola" };
    await handleChat(ctx, UID, chat);
    await handleChat(ctx, UID, chat);
    // No purge is started in this test, so the intake itself must treat an id past the age limit
    // as new. The second chat is dropped and the third is taken, which makes two records.
    vi.advanceTimersByTime(MSG_ID_MAX_AGE_MS + 1);
    await handleChat(ctx, UID, chat);
    expect(ctx.port.roomEvents(UID, "tiktok-chat")).toHaveLength(2);
  });
});
