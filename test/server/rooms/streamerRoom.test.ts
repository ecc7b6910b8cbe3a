// A streamer's room owns everything the server holds for the streamer: filled by the real
// engines, one dispose() leaves no timer, no link and no record; each clock stops on its
// own; the heartbeat and the server's close go through the rooms.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { emitThrottledBidUpdate } from "../../../server/auction/bidding.js";
import { getOrCreateState } from "../../../server/core/stateStore.js";
import { closeOrphanLink, runHeartbeat } from "../../../server/health/heartbeat.js";
import { emitThrottledGift } from "../../../server/live/giftIntake.js";
import { unlinkLive, refuse } from "../../../server/live/link.js";
import { boardLoadTest, boardSnapshotFor } from "../../../server/territory/boards.js";
import { handleTerritoryStart } from "../../../server/territory/match.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";
import { FakeLiveClient } from "../../helpers/fakeLiveClient.js";
import { startSocketTestServer } from "../../helpers/socketServer.js";

const UID = "streamer-1";
const GIFT = { giftId: "5655", giftName: "Rose", uniqueId: "v1", nickname: "v1", diamondCount: 1, repeatCount: 1, increment: 1, repeatEnd: true, profilePictureUrl: "" };

let ctx: TestContext;
// The clock is faked before the context is built, so timers started through it land on the faked
// clock and getTimerCount() can see them. Each test gets a new context and so starts without
// rooms.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
});
afterEach(() => vi.useRealTimers());

/** A room with every kind of thing a streamer's room holds, each made by its engine. */
async function busyRoom(): Promise<FakeLiveClient> {
  // Has to come first: it creates the room and its record, which the non-null assertions below
  // take for granted.
  await getOrCreateState(ctx, UID);
  // The board runs its timer only while a page of the streamer is open, so the page must be
  // present before the board is made.
  ctx.port.rooms.set(UID, new Set(["page"]));
  const room = ctx.rooms.get(UID)!;
  const client = new FakeLiveClient("ana");
  room.setLink(client);
  room.controllers.add("page");
  room.messageIds.add("m1");
  Object.assign(room.record!, { connected: true, hostInfo: { nickname: "ana", uniqueId: "ana", profilePic: "" } });
  boardSnapshotFor(ctx, UID, false);
  handleTerritoryStart(ctx, UID, { duration: 60, forceReset: true });
  boardLoadTest(ctx, UID, 3, "");
  // the shared clock lets one game run at a time: the other clock is started by hand
  room.startAuctionClock(() => {}, 1000);
  emitThrottledBidUpdate(ctx, UID);
  emitThrottledGift(ctx, UID, GIFT);
  refuse(ctx, UID, "ana", { reason: "lost", why: "x" });
  // Leaves an unlink pending, which the test checks through unlinkPending before it disposes the
  // room.
  unlinkLive(ctx, UID);
  room.scheduleOrphanCheck(() => {}, 15_000);
  return client;
}

describe("a streamer's room", () => {
  it("ends everything it holds with one dispose()", async () => {
    const client = await busyRoom();
    const room = ctx.rooms.get(UID)!;
    // These two checks guard the setup: if an engine stopped filling its slot, the checks after
    // dispose() would still pass but prove nothing about it.
    expect([room.auctionClockRunning, room.matchClockRunning, room.unlinkPending]).toEqual([true, true, true]);
    expect([room.throttle, room.giftBatch, room.relink, room.board?.timer].map((x) => x !== undefined && x !== null)).toEqual([true, true, true, true]);
    // Eight fits one timer each for the two clocks, the bid throttle, the gift batch, the relink,
    // the pending unlink, the orphan check and the board.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(8);

    room.dispose();
    // Drops what was sent up to here, so the final check sees only messages sent by something that
    // fires after the disposal.
    ctx.port.clear();

    expect(vi.getTimerCount()).toBe(0);
    // Exactly one: the link must be closed, and not a second time by the unlink that was pending.
    expect(client.disconnectCalls).toBe(1);
    expect(client.handlerCount).toBe(0);
    expect(room.link).toBeUndefined();
    expect(room.isEmpty).toBe(true);
    // nothing fires later into a disposed room
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.port.sent).toEqual([]);
  });

  it("stops one clock without touching the other or relying on the running flag", () => {
    // ensure() makes a room without any state record, so the clocks here have no running flag to
    // consult.
    const room = ctx.rooms.ensure(UID);
    const ticks = { auction: 0, match: 0 };
    room.startAuctionClock(() => ticks.auction++, 1000);
    room.startMatchClock(() => ticks.match++, 1000);
    room.stopAuctionClock();
    vi.advanceTimersByTime(3000);
    // Three seconds at 1000 ms a tick give the match 3, while the stopped auction gets none.
    expect(ticks).toEqual({ auction: 0, match: 3 });
    expect([room.auctionClockRunning, room.matchClockRunning]).toEqual([false, true]);
    room.stopClocks();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an orphaned link's clean-up stops the auction clock at once, not at its next tick", async () => {
    await getOrCreateState(ctx, UID);
    await startAuction(ctx, UID, { time: 60, minBid: 1, snipeDelay: 5, maxBidders: 5 });
    ctx.rooms.get(UID)!.setLink(new FakeLiveClient("ana"));
    // No time passes between this call and the checks, so a clock that waited for its next tick to
    // notice the change would still be running.
    closeOrphanLink(ctx, UID);
    const room = ctx.rooms.get(UID)!;
    expect([room.auctionClockRunning, room.matchClockRunning, room.link]).toEqual([false, false, undefined]);
    expect(room.record).toMatchObject({ connected: false, hostInfo: null, isRunning: false });
  });

  it("a match clock is the room's: a second start replaces it, no interval is left behind", async () => {
    await getOrCreateState(ctx, UID);
    handleTerritoryStart(ctx, UID, { duration: 30, forceReset: false });
    handleTerritoryStart(ctx, UID, { duration: 30, forceReset: false });
    // An interval left behind by the first start would make this 2. No page is open in this test,
    // so the board adds no timer of its own.
    expect(vi.getTimerCount()).toBe(1);
    ctx.rooms.get(UID)!.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the heartbeat drops a room once nothing is left in it, and keeps one that still holds something", async () => {
    // Three rooms: "idle" has only a state record, "seen" only a remembered message id, and
    // "present" a controller that the port lists too. Just the last survives, so neither a record
    // nor message ids are enough to keep a room.
    await getOrCreateState(ctx, "idle");
    ctx.rooms.ensure("present").controllers.add("c1");
    ctx.port.rooms.set("present", new Set(["c1"]));
    ctx.rooms.ensure("seen").messageIds.add("m1");
    runHeartbeat(ctx, () => {});
    expect([...ctx.rooms.values()].map((r) => r.uid)).toEqual(["present"]);
  });
});

describe("the server's close", () => {
  it("disposes every room: links released, clocks stopped, nothing held", async () => {
    // Real sockets need real time, so the faking done in beforeEach is undone here. The server
    // also brings its own context, `live`, and the shared `ctx` goes unused.
    vi.useRealTimers();
    const t = await startSocketTestServer();
    const { ctx: live } = t.server;
    await getOrCreateState(live, UID);
    const client = new FakeLiveClient("ana");
    live.rooms.get(UID)!.setLink(client);
    await startAuction(live, UID, { time: 60, minBid: 1, snipeDelay: 5, maxBidders: 5 });
    // Taken before the close, because the map is empty afterwards and the room could no longer be
    // looked up to check its clock.
    const room = live.rooms.get(UID)!;
    await t.close();
    expect(client.disconnectCalls).toBe(1);
    expect(room.auctionClockRunning).toBe(false);
    expect(live.rooms.size).toBe(0);
  });
});
