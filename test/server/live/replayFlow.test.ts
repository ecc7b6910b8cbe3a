// The shipped recording, replayed through the server's link, intake and auction: the same
// recording gives the same bids, the same winner and the same events for the territory
// pages (the whole input of their boards), whether replayed in a fresh server or again in
// the same one. Clocks are faked; the replay runs at 10x.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuctionEndPayload, BidUpdatePayload } from "../../../protocol/records.js";
import { startAuction } from "../../../server/auction/clock.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { createLiveClientSource } from "../../../server/live/clientSource.js";
import { connectToLive } from "../../../server/live/link.js";
import { createTestContext, testSettings, type TestContext } from "../../helpers/context.js";

const SHIPPED = join(import.meta.dirname, "../../../recordings/ensayo-simulado.jsonl");
const UID = "streamer-replay";
const SPEED = 10;
/** the recording lasts about 30 s: at 10x the auction of 10 s outlasts it */
const AUCTION_S = 10;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function replayContext(): TestContext {
  const settings = testSettings({ liveClient: "replay", liveReplayFile: SHIPPED, liveReplaySpeed: SPEED });
  const log = createMemoryLogger();
  return createTestContext({ settings, log, liveClients: createLiveClientSource(settings, log, { tiktok: () => Promise.reject(new Error("TikTok reached")), module: () => Promise.reject(new Error("module loaded")) }) });
}

const BOARD_INPUT = ["tiktok-gift-batch", "tiktok-chat", "tiktok-like"] as const;

async function rehearse(ctx: TestContext, user: string) {
  ctx.port.clear();
  await startAuction(ctx, UID, { time: AUCTION_S, minBid: 1, snipeDelay: 2, maxBidders: 3 });
  await connectToLive(ctx, UID, user);
  await vi.advanceTimersByTimeAsync((AUCTION_S + 5) * 1000);
  const bids = ctx.port.roomEvents(UID, "bidUpdate") as BidUpdatePayload[];
  const end = ctx.port.roomEvents(UID, "auctionEnd") as AuctionEndPayload[];
  const boardInput = ctx.port.sent.filter((e) => (BOARD_INPUT as readonly string[]).includes(e.event)).map((e) => [e.event, e.payload]);
  return { bids, end, boardInput };
}

describe("replaying the shipped recording", () => {
  it("gives the same bids, winner and board input twice, in a fresh server and in the same one", async () => {
    const first = replayContext();
    const a = await rehearse(first, "ana");
    expect(first.log.lines.some((l) => l.includes("LIVE de @ana repetido"))).toBe(true);
    expect(a.end).toHaveLength(1);
    // what the shipped recording holds: 23 bidders, a Corgi (299) wins it
    expect(a.end[0]).toMatchObject({ winner: { id: "sim_viewer_11", totalCoins: 299 }, totalBidders: 23, totalCoinsSum: 1105 });
    expect(a.bids.filter((b) => b.isNewBid).length).toBeGreaterThan(5);
    expect(a.boardInput.length).toBeGreaterThan(20);

    // any user name plays the same LIVE
    const b = await rehearse(replayContext(), "otro.nombre");
    expect(b).toEqual(a);

    // a second playback in the same server: remembered message ids must not swallow it
    const again = await rehearse(first, "ana");
    expect(again).toEqual(a);
  });
});
