// The shipped recording, replayed through the server's link, intake, auction and judged
// territory board: the same recording gives the same bids and winner, and the same board,
// whether replayed in a fresh server, under another name, or again in the same server.
// Clocks are faked and the game's own chance is seeded; the replay runs at 10x.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuctionEndPayload, BidUpdatePayload } from "../../../protocol/records.js";
import { startAuction } from "../../../server/auction/clock.js";
import { getOrCreateState } from "../../../server/core/stateStore.js";
import { COMBO_STALE_MS, runHeartbeat } from "../../../server/health/heartbeat.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { createLiveClientSource } from "../../../server/live/clientSource.js";
import { linkLive } from "../../../server/live/link.js";
import { boardSnapshotFor, dropBoard } from "../../../server/territory/boards.js";
import { handleTerritoryStart, stopMatchClock } from "../../../server/territory/match.js";
import { createTestContext, testSettings, type TestContext } from "../../helpers/context.js";
import { seededRandom } from "../../helpers/seededRandom.js";

const SHIPPED = join(import.meta.dirname, "../../../recordings/ensayo-simulado.jsonl");
const UID = "streamer-replay";
const SPEED = 10;
/** the recording lasts about 30 s: at 10x the auction of 10 s outlasts it */
const AUCTION_S = 10;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function replayContext(): TestContext {
  const settings = testSettings({ liveClient: "replay", liveReplayFile: SHIPPED, liveReplaySpeed: SPEED });
  const log = createMemoryLogger();
  return createTestContext({ settings, log, liveClients: createLiveClientSource(settings, log, { tiktok: () => Promise.reject(new Error("TikTok reached")), module: () => Promise.reject(new Error("module loaded")) }) });
}

const REHEARSAL_START = new Date("2026-12-23T20:00:00Z");
const BOARD_INPUT = ["tiktok-gift-batch", "tiktok-chat", "tiktok-like"] as const;

async function rehearse(ctx: TestContext, user: string) {
  ctx.port.clear();
  await startAuction(ctx, UID, { time: AUCTION_S, minBid: 1, snipeDelay: 2, maxBidders: 3 });
  await linkLive(ctx, UID, user);
  await vi.advanceTimersByTimeAsync((AUCTION_S + 5) * 1000);
  const bids = ctx.port.roomEvents(UID, "bidUpdate") as BidUpdatePayload[];
  const end = ctx.port.roomEvents(UID, "auctionEnd") as AuctionEndPayload[];
  const boardInput = ctx.port.sent.filter((e) => (BOARD_INPUT as readonly string[]).includes(e.event)).map((e) => [e.event, e.payload]);
  return { bids, end, boardInput };
}

/** Cells per team ("0": nobody's) of a board's cell string. */
const tally = (cells = ""): Record<string, number> => [...cells].reduce<Record<string, number>>((n, c) => ({ ...n, [c]: (n[c] ?? 0) + 1 }), {});

/** A territory match with a control screen open, played from the recording to its end. */
async function rehearseTerritory(ctx: TestContext, user: string) {
  ctx.port.clear();
  // the board's chance (its salt, the balls' ways) comes from the same seed each time, and
  // its balls sway with the time of day, so every rehearsal starts at the same instant
  vi.spyOn(Math, "random").mockImplementation(seededRandom(19));
  vi.setSystemTime(REHEARSAL_START);
  await getOrCreateState(ctx, UID);
  // a board moves only while a page of the streamer is open
  ctx.port.rooms.set(UID, new Set(["control-screen"]));
  expect(boardSnapshotFor(ctx, UID, false)).not.toBeNull();
  expect(handleTerritoryStart(ctx, UID, { duration: 120, forceReset: true })).toBeNull();
  const before = tally(ctx.rooms.get(UID)?.board?.board.snapshot().cells);
  await linkLive(ctx, UID, user);
  // the recording lasts 3 s at 10x; then the board plays on a while
  await vi.advanceTimersByTimeAsync(20_000);
  const snapshot = ctx.rooms.get(UID)?.board?.board.snapshot();
  // the page closes: a board left moving would draw on the shared chance of the next rehearsal
  dropBoard(ctx, UID);
  stopMatchClock(ctx, UID);
  // the balls still in flight, with their ways, belong to the outcome too
  return { before, cells: snapshot?.cells, owned: tally(snapshot?.cells), winner: snapshot?.winner, legend: snapshot?.legend, balls: snapshot?.balls };
}

describe("replaying the shipped recording", () => {
  it("gives the same territory board every time", async () => {
    const first = replayContext();
    const a = await rehearseTerritory(first, "ana");
    // viewers joined all four teams and their gifts and likes repainted cells
    expect(a.legend?.map(([team]) => team).sort()).toEqual([1, 2, 3, 4]);
    for (const team of ["1", "2", "3", "4"]) expect(a.owned[team]).toBeGreaterThan(a.before[team] ?? 0);
    expect(await rehearseTerritory(replayContext(), "otro.nombre")).toEqual(a);
    // later on, in the same server: the heartbeat has let go of the combos the recording cut off
    await vi.advanceTimersByTimeAsync(COMBO_STALE_MS + 1);
    runHeartbeat(first, () => {});
    expect(await rehearseTerritory(first, "ana")).toEqual(a);
  });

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
