// A whole 5-second auction over real sockets: start, test gifts, the countdown, the end
// with its winner, and the winner's comment. The 1000 ms clock is faked; the 150 ms
// windows run on real time and are awaited as events.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuctionEndPayload, BidUpdatePayload, WinnerCommentPayload } from "../../../protocol/records.js";
import { AUCTION_TICK_MS } from "../../../server/auction/clock.js";
import { handleChat } from "../../../server/live/chatIntake.js";
import { eventAfter, namesAfter } from "../../helpers/flowEvents.js";
import { flush, startWithPages, type RecordingClient, type SocketTestServer } from "../../helpers/socketServer.js";

/**
 * Plays an auction through real socket connections, with a controller page sending commands and an
 * overlay page recording what the room is told. Each step notes how many events have been
 * received, acts, and then waits for a matching event after that mark, so earlier events cannot
 * satisfy a later wait. The countdown moves only when a test advances the faked interval.
 */
const UID = "streamer-1";
let t: SocketTestServer;
let controller: RecordingClient;
let overlay: RecordingClient;

beforeEach(async () => {
  ({ server: t, controller, overlay } = await startWithPages(UID));
  // Only the interval functions are faked, and only once the pages have joined. Faking setTimeout
  // as well would stop the short batching windows that the gift steps wait for.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("auction over sockets", () => {
  it("runs from startAuction through test gifts to auctionEnd and the winner's comment", async () => {
    let mark = overlay.received.length;
    controller.socket.emit("startAuction", { uid: UID, time: 5, minBid: 1, snipeDelay: 2, maxBidders: 3 });
    await eventAfter(overlay, "bidUpdate", mark);
    // The board update arrives last, so waiting for it first guarantees that the whole start
    // sequence has been recorded.
    expect(namesAfter(overlay, mark)).toEqual(["auctionStarted", "timerUpdate", "bidUpdate"]);

    mark = overlay.received.length;
    controller.socket.emit("test_bid", { uid: UID, uniqueId: "ana", nickname: "Ana", amount: 10 });
    controller.socket.emit("test_bid", { uid: UID, uniqueId: "bo", nickname: "Bo", amount: 3, repeatCount: 2 });
    // The two bids may be reported in separate updates, so the filter waits for the one that
    // counts both bidders. Bo's gift is 3 coins repeated twice, 6 in all, which with Ana's 10
    // makes 16.
    const board = await eventAfter<BidUpdatePayload>(overlay, "bidUpdate", mark, (u) => u.totalBidders === 2);
    expect(board).toMatchObject({ isNewBid: true, totalCoinsSum: 16, maxBidders: 3, top: [{ id: "ana", totalCoins: 10 }, { id: "bo", totalCoins: 6 }] });
    await eventAfter(overlay, "tiktok-gift-batch", mark);

    mark = overlay.received.length;
    // Each tick is awaited before the next is fired, so a missing or repeated second fails at its
    // own step.
    for (const left of [4, 3, 2, 1, 0]) {
      vi.advanceTimersByTime(AUCTION_TICK_MS);
      expect(await eventAfter(overlay, "timerUpdate", mark, (s) => s === left)).toBe(left);
    }
    // Showing 0 is not yet the end. Five ticks take the clock from 5 to 0, and a sixth closes the
    // auction.
    expect(namesAfter(overlay, mark)).not.toContain("auctionEnd");
    vi.advanceTimersByTime(AUCTION_TICK_MS);
    const end = await eventAfter<AuctionEndPayload>(overlay, "auctionEnd", mark);
    expect(end).toEqual({ winner: { id: "ana", nickname: "Ana", profilePic: expect.any(String), totalCoins: 10 }, totalBidders: 2, totalCoinsSum: 16 });

    mark = overlay.received.length;
    controller.socket.emit("test_winner_comment", { uid: UID, comment: "hola" });
    expect(await eventAfter(overlay, "winnerComment", mark)).toEqual({ comment: "hola", nickname: "Ana" });

    mark = overlay.received.length;
    // The chat id "ANA" still matches the winner "ana", so case is ignored, and the announcement
    // carries the id rather than the nickname. The earlier test comment left the winner in place;
    // this real one uses it up.
    await handleChat(t.server.ctx, UID, { uniqueId: "ANA", nickname: "Ana", comment: "¡Gané!" });
    const comment = await eventAfter<WinnerCommentPayload>(overlay, "winnerComment", mark);
    expect(comment).toEqual({ comment: "¡Gané!", nickname: "ANA" });
    expect(t.server.ctx.rooms.recordOf(UID)?.lastWinner).toBeNull();
  });

  it("ignores auction commands from an overlay", async () => {
    overlay.socket.emit("startAuction", { uid: UID, time: 5 });
    const mark = controller.received.length;
    controller.socket.emit("adjustTime", { uid: UID, amount: 7 });
    // a new record's clock never ran: 0 s, plus 7
    expect(await eventAfter(controller, "timerUpdate", mark)).toBe(7);
    // The overlay and the controller have separate connections with no common order, so the
    // overlay's is flushed before concluding that its start was ignored.
    await flush(overlay);
    expect(namesAfter(controller, 0)).not.toContain("auctionStarted");
  });
});
