// Loading merges the stored settings into the one record per uid; saving retries 3 times.
import { afterEach, describe, expect, it, vi } from "vitest";
import { getOrCreateState, saveRecord } from "../../../server/core/stateStore.js";
import { sanitizeState } from "../../../server/core/snapshot.js";
import { createTestContext } from "../../helpers/context.js";
import { FakeLiveClient } from "../../helpers/fakeLiveClient.js";

// Exercises the path between the document store and the one in-memory record of a streamer, in
// both directions. Documents are planted under "userSettings/<uid>" or read back from there, and
// the record is fetched through getOrCreateState, which reads the store on first use or when
// forced. Tests change the returned object directly, because saveRecord later writes from that
// same object. Only the retry test fakes the clock, so real timers are put back after each test.
afterEach(() => vi.useRealTimers());

describe("getOrCreateState", () => {
  it("never takes the stored timeLeft and keeps profile fields out of the snapshot", async () => {
    const ctx = createTestContext();
    ctx.cloud.docs.set("userSettings/u1", { timeLeft: 37, minBid: 0, theme: "neon", email: "a@b.c", updatedAt: "x" });
    const state = await getOrCreateState(ctx, "u1");
    expect(state.timeLeft).toBe(0);
    // The record keeps the stored 0 as it is; the default of 1 appears only when the snapshot is
    // made. Code that reads the record directly must therefore expect 0.
    expect(state.minBid).toBe(0);
    expect(sanitizeState(state).minBid).toBe(1);
    expect(state.theme).toBe("neon");
    // Fields that are not settings are gathered in extra, which keeps them with the record without
    // sending them to pages.
    expect(state.extra).toEqual({ email: "a@b.c", updatedAt: "x" });
    expect(sanitizeState(state)).not.toHaveProperty("email");
  });

  it("keeps bidders, the running flag and the clock of a running auction on a forced reload", async () => {
    const ctx = createTestContext();
    const state = await getOrCreateState(ctx, "u1");
    state.isRunning = true;
    state.timeLeft = 12;
    state.bidders.set("v", { id: "v", nickname: "V", profilePic: "", totalCoins: 5 });
    // The stored document contradicts the running auction on purpose: stopped, 90 s left and no
    // bidders. Only snipeDelay may get through, so a reload in mid-auction costs nobody their
    // bids.
    ctx.cloud.docs.set("userSettings/u1", { snipeDelay: 20, isRunning: false, timeLeft: 90, bidders: {} });
    const again = await getOrCreateState(ctx, "u1", true);
    // The reload changes the existing object in place. Code that already holds a reference, such
    // as a running clock, would otherwise go on working with an outdated copy.
    expect(again).toBe(state);
    expect([again.isRunning, again.timeLeft, again.bidders.size, again.snipeDelay]).toEqual([true, 12, 1, 20]);
  });

  it.each([
    ["without a link takes", false, "ana"],
    ["with a link (being made) keeps", true, "bea"],
  ])("a forced reload %s the stored target user and host", async (_name, linked, expected) => {
    const ctx = createTestContext();
    const state = await getOrCreateState(ctx, "u1");
    Object.assign(state, { targetUser: "bea", hostInfo: null });
    // Putting a client in the room is enough to count as linked, though the record's connected
    // flag is never set. A stored name must not replace the target while its connection is being
    // made.
    if (linked) ctx.rooms.ensure("u1").setLink(new FakeLiveClient("bea"));
    ctx.cloud.docs.set("userSettings/u1", { targetUser: "ana", hostInfo: { nickname: "Ana", uniqueId: "ana", profilePic: "" }, snipeDelay: 20 });
    await getOrCreateState(ctx, "u1", true);
    expect(state.targetUser).toBe(expected);
    // In the linked case hostInfo stays null and the fallback "bea" meets the expectation; without
    // a link the stored host's "ana" is compared.
    expect(state.hostInfo?.uniqueId ?? "bea").toBe(expected);
    expect(state.snipeDelay).toBe(20);
  });

  it("answers from memory without reading unless forced", async () => {
    const ctx = createTestContext();
    await getOrCreateState(ctx, "u1");
    // This changes the store behind the record's back. The plain call still gives the default 1,
    // and the forced one picks up 9.
    ctx.cloud.docs.set("userSettings/u1", { minBid: 9 });
    expect((await getOrCreateState(ctx, "u1")).minBid).toBe(1);
    expect((await getOrCreateState(ctx, "u1", true)).minBid).toBe(9);
  });

  it("ignores stored values of the wrong type", async () => {
    const ctx = createTestContext();
    ctx.cloud.docs.set("userSettings/u1", { minBid: "lots", enableSounds: "no", hostInfo: 7, targetUser: 3 });
    const state = await getOrCreateState(ctx, "u1");
    // Each mistyped field falls back to its own default and does not make the rest of the load
    // fail.
    expect([state.minBid, state.enableSounds, state.hostInfo, state.targetUser]).toEqual([1, true, null, ""]);
  });

  it("logs a failed read and uses the record unchanged", async () => {
    const ctx = createTestContext();
    ctx.cloud.failing.getDocument = new Error("offline");
    const state = await getOrCreateState(ctx, "u1");
    expect(state.minBid).toBe(1);
    expect(ctx.log.errors).toContain("Error cargando Firestore: offline");
  });
});

describe("saveRecord", () => {
  it("merge-writes the stored fields with a server time stamp", async () => {
    const ctx = createTestContext();
    const state = await getOrCreateState(ctx, "u1");
    state.gameName = "Subasta";
    await saveRecord(ctx, "u1");
    const doc = ctx.cloud.docs.get("userSettings/u1");
    expect(doc).toMatchObject({ gameName: "Subasta", timeLeft: 0, hostInfo: null, updatedAt: { __serverTimestamp: true } });
    // Bidders and the running flag belong to the auction in memory and are left out of the written
    // document.
    expect(doc).not.toHaveProperty("bidders");
    expect(doc).not.toHaveProperty("isRunning");
  });

  it("tries three times, 1 s then 2 s apart, then gives up", async () => {
    vi.useFakeTimers();
    const ctx = createTestContext();
    await getOrCreateState(ctx, "u1");
    ctx.cloud.failing.mergeDocument = new Error("quota");
    const done = saveRecord(ctx, "u1");
    // Advancing by 0 ms fires no later timer but lets pending promises settle, so the first
    // attempt has failed and been logged before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.log.errors).toHaveLength(1);
    // The second attempt is due at 1000 ms: at 999 ms there is still one error, and one more
    // millisecond brings the second. The third follows 2000 ms after that.
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.log.errors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.log.errors).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The promise resolves even after the third failure, so a caller that doesn't look at the
    // result sees no rejection.
    await done;
    expect(ctx.log.errors).toEqual([1, 2, 3].map((i) => `❌ Error guardando en Firestore (u1) - Intento ${i}/3: quota`));
  });

  it("does nothing for a streamer without a record", async () => {
    const ctx = createTestContext();
    await saveRecord(ctx, "nobody");
    // No document is created for an unknown uid, so a stray save cannot leave an empty record in
    // the store.
    expect(ctx.cloud.writes).toEqual([]);
  });
});

describe("stored documents with odd keys", () => {
  it("never lets a __proto__ field reach a prototype", async () => {
    const ctx = createTestContext();
    // JSON.parse creates an own property called __proto__, whereas the same key in an object
    // literal would set the prototype and the test would prove nothing.
    ctx.cloud.docs.set("userSettings/u1", JSON.parse('{"__proto__": {"polluted": true}, "minBid": 4}'));
    const state = await getOrCreateState(ctx, "u1");
    expect(state.minBid).toBe(4);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // With a null prototype, extra has no inherited __proto__ setter, so copying such a key into
    // it cannot change any prototype.
    expect(Object.getPrototypeOf(state.extra)).toBeNull();
  });
});
