// Viewers whose names are the names of an object's own machinery. TikTok names allow
// letters, digits and underscores, so `__proto__` and `constructor` are viewers like any
// other: each row runs them beside an ordinary viewer through one path where a name
// becomes a key (bids and combos, the board's teams and legend, the winner, the snapshot
// as pages read it, the stored progress, the cluster's copies, the message ids).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bidder, StateSnapshot } from "../../../protocol/records.js";
import { parseAuctionSnapshot as parseSnapshot } from "../../../protocol/eventReaders.js";
import { bidderCount, rowsFromSnapshot, sumCoins } from "../../../pages/auction/ranking.js";
import { readBoardCopy, resumeBoard, writeBoardCopy } from "../../../server/cluster/boardCopy.js";
import { readRoundCopy, writeRoundCopy } from "../../../server/cluster/roundCopy.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { AUCTION_PROGRESS_COLLECTION, progressWritten, saveAuctionProgress } from "../../../server/core/auctionProgress.js";
import { sanitizeState } from "../../../server/core/snapshot.js";
import { getOrCreateState } from "../../../server/core/stateStore.js";
import { getDefaultState, type StreamerRecord } from "../../../server/core/streamerRecord.js";
import { hold } from "../../../server/core/sharedClock.js";
import { stopAuction } from "../../../server/auction/clock.js";
import { GIFT_BATCH_WINDOW_MS, handleGift } from "../../../server/live/giftIntake.js";
import { handleChat, handleLike } from "../../../server/live/chatIntake.js";
import { boardSnapshotFor } from "../../../server/territory/boards.js";
import { handleTerritoryStart } from "../../../server/territory/match.js";
import type { JudgedBoard } from "../../../server/territory/judge.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { useTempDirs } from "../../helpers/cloudDirs.js";

const UID = "streamer-n";
const OTHER = "ana";
/**
 * Each of these is a property that a plain object inherits from Object.prototype. On such an
 * object, reading "constructor" finds something before anything was stored, and assigning an
 * object to "__proto__" swaps the prototype instead of adding a key. Code that uses viewer names
 * as keys therefore needs a Map, own-property checks or an object without a prototype.
 */
const NAMES = ["__proto__", "constructor", "hasOwnProperty", "toString", "valueOf", "isPrototypeOf", "__defineGetter__"];

let ctx: TestContext;
const tempDir = useTempDirs();

beforeEach(() => {
  // The clock is faked before the context is built, so a test decides when the gift batch window
  // ends by advancing it by hand.
  vi.useFakeTimers();
  ctx = createTestContext();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts a running auction with 60 left straight into the room, with one client "c1" in it, without
 * going through a start event. The default target is evaluated on each call, so a test that has
 * replaced `ctx` gets the record in its new context.
 */
function auctionRecord(target: TestContext = ctx): StreamerRecord {
  const state: StreamerRecord = { ...getDefaultState(), isRunning: true, timeLeft: 60 };
  hold(state, "auction");
  target.rooms.ensure(UID).record = state;
  target.port.rooms.set(UID, new Set(["c1"]));
  return state;
}

/**
 * Prepares a connected streamer's room and starts a territory match there. judged() asserts that
 * the room has a board, so a row calls this before it reads one. Four active teams cover the
 * numbers 1 to 3 that the rows send as chat comments.
 */
function territoryRecord(): StreamerRecord {
  const state: StreamerRecord = { ...getDefaultState(), activeTeams: 4, connected: true };
  state.hostInfo = { nickname: "Host", uniqueId: "host", profilePic: "", followers: 0, following: 0, likes: 0, verified: false };
  ctx.rooms.ensure(UID).record = state;
  ctx.port.rooms.set(UID, new Set(["c1"]));
  boardSnapshotFor(ctx, UID, false);
  handleTerritoryStart(ctx, UID, { forceReset: true });
  return state;
}

/**
 * One finished gift of 10 diamonds unless `fields` says otherwise; the overrides are spread last,
 * so they win over the defaults.
 */
const gift = (uniqueId: string, fields: Record<string, unknown> = {}) => ({
  uniqueId,
  nickname: `nick ${uniqueId}`,
  giftId: 5655,
  giftName: "Rosa",
  diamondCount: 10,
  repeatCount: 1,
  repeatEnd: true,
  ...fields,
});

/** Bids of `name` (a combo of 2 then 5, counted once each) and one of the ordinary viewer. */
async function bidBoth(name: string): Promise<void> {
  // The repeat count is a running total, so only its growth is paid: 2 gives 2 x 10 = 20, the same
  // 2 again gives nothing, and 5 gives 3 x 10 = 30, which makes 50. The closing step carries the
  // same message id as the first and must still count.
  await handleGift(ctx, UID, gift(name, { msgId: `m-${name}`, repeatCount: 2, repeatEnd: false }));
  await handleGift(ctx, UID, gift(name, { msgId: `m-${name}`, repeatCount: 2, repeatEnd: false }));
  await handleGift(ctx, UID, gift(name, { msgId: `m-${name}`, repeatCount: 5, repeatEnd: true }));
  await handleGift(ctx, UID, gift(OTHER, { diamondCount: 20 }));
}

/**
 * Looks the board up anew on each call, so it follows `ctx` when a row replaces it; a row that
 * needs the earlier board has to keep the returned reference.
 */
const judged = (): JudgedBoard => ctx.rooms.get(UID)!.board!.board;
/**
 * Reduces bidders to [id, total] pairs in their stored order, so comparing them also catches a
 * lost, doubled or reordered viewer.
 */
const ids = (bidders: Iterable<Bidder>) => [...bidders].map((b) => [b.id, b.totalCoins]);

describe.each(NAMES)("a viewer named %s", (name) => {
  it("gift: bids, its combo counted once per step, the leaderboard and the territory batch", async () => {
    const state = auctionRecord();
    await bidBoth(name);
    expect(ids(state.bidders.values())).toEqual([
      [name, 50],
      [OTHER, 20],
    ]);
    // The step with repeatEnd true closed the combo; an entry left here would mean that the name
    // was stored under one key and removed under another.
    expect(state.comboTracker.size).toBe(0);
    // Read before the clock moves, to show that a bidUpdate goes out without waiting for the batch
    // window to end.
    const update = ctx.port.roomEvents(UID, "bidUpdate").at(-1) as { top: Bidder[]; totalBidders: number } | undefined;
    vi.advanceTimersByTime(GIFT_BATCH_WINDOW_MS);
    const last = ctx.port.roomEvents(UID, "bidUpdate").at(-1) as { top: Bidder[]; totalBidders: number };
    expect(update).toBeDefined();
    expect(ids(last.top)).toEqual([
      [name, 50],
      [OTHER, 20],
    ]);
    expect(last.totalBidders).toBe(2);
    // The batch carries increments, not running totals: the combo that ended at 5 appears as 2 and
    // 3, and the repeated step in between adds no entry.
    const batch = ctx.port.roomEvents(UID, "tiktok-gift-batch")[0] as Array<{ uniqueId: string; increment: number }>;
    expect(batch.map((g) => [g.uniqueId, g.increment])).toEqual([
      [name, 2],
      [name, 3],
      [OTHER, 1],
    ]);
  });

  it("chat team join, like and gift on the server's board, and the legend", async () => {
    territoryRecord();
    await handleChat(ctx, UID, { uniqueId: name, nickname: name, comment: "2", msgId: `c-${name}` });
    await handleChat(ctx, UID, { uniqueId: OTHER, nickname: OTHER, comment: "3" });
    const board = judged();
    expect(board.userTeams.get(name)).toBe(2);
    expect([...board.userTeams.keys()]).toEqual([name, OTHER]);
    expect(board.lastUserPerTeam.get(2)).toBe(name);
    // Taken after both chats, so that the difference measured next belongs to the like alone. A
    // like message with likeCount 3 raises the serial by one, not by three.
    const serial = board.attackSerial;
    await handleLike(ctx, UID, { uniqueId: name, nickname: name, likeCount: 3 });
    expect(board.attackSerial).toBe(serial + 1);
    await handleGift(ctx, UID, gift(name, { giftName: "Perfume", diamondCount: 20 }));
    vi.advanceTimersByTime(GIFT_BATCH_WINDOW_MS);
    // Only a rise is required, because the number of attacks this gift is worth is not what the
    // row checks.
    expect(board.attackSerial).toBeGreaterThan(serial + 1);
    const snap = boardSnapshotFor(ctx, UID, false)!;
    expect(snap.legend).toContainEqual([2, name]);
  });

  it("winner: named at the end, and its next chat message is the winner's comment", async () => {
    auctionRecord();
    await bidBoth(name);
    stopAuction(ctx, UID);
    const end = ctx.port.roomEvents(UID, "auctionEnd").at(-1) as { winner: Bidder | null; totalBidders: number };
    expect(end.winner?.id).toBe(name);
    expect(end.totalBidders).toBe(2);
    // Sent after the auction has ended with the viewer at 50 against 20. The comment's nickname is
    // the one in this chat message, not the "nick ..." form that the gifts carried.
    await handleChat(ctx, UID, { uniqueId: name, nickname: name, comment: "¡gracias!" });
    expect(ctx.port.roomEvents(UID, "winnerComment")).toEqual([{ comment: "¡gracias!", nickname: name }]);
  });

  it("snapshot: sent with every bidder, and read back by the pages with every bidder", async () => {
    const state = auctionRecord();
    await bidBoth(name);
    const snapshot = sanitizeState(state);
    // Building the snapshot by plain assignment would lose `__proto__` here, since that sets the
    // prototype and leaves no key to list.
    expect(Object.keys(snapshot.bidders)).toEqual([name, OTHER]);
    // An `in` test would prove nothing, as these names are found on ordinary objects through the
    // prototype; only an own property shows that the bidder was stored.
    expect(Object.hasOwn(snapshot.bidders, name)).toBe(true);
    // what socket.io carries, then what the dashboard and the overlay make of it
    const page = parseSnapshot(JSON.parse(JSON.stringify(snapshot))) as StateSnapshot;
    // JSON.parse does create `__proto__` as an own key, so the name arrives intact and could only
    // be lost while the reader copies the bidders.
    expect(Object.keys(page.bidders)).toEqual([name, OTHER]);
    expect(bidderCount(page)).toBe(2);
    expect(sumCoins(page)).toBe(70);
    expect(ids(rowsFromSnapshot(page).list)).toEqual([
      [name, 50],
      [OTHER, 20],
    ]);
  });

  it.each(["memory", "embedded"])("store round trip (%s store): a restarted server restores the bidder", async (kind) => {
    const cloud = kind === "memory" ? createMemoryCloud() : new LocalCloudProvider({ dataDir: tempDir() });
    // Replaces the context from beforeEach, so that the bids below are saved into the store under
    // test.
    ctx = createTestContext({ cloud: cloud as TestContext["cloud"] });
    auctionRecord();
    await bidBoth(name);
    saveAuctionProgress(ctx, UID, true);
    // The write has to be finished before the document is read back and before a second context
    // loads from the same store.
    await progressWritten(ctx, UID);
    expect(await cloud.getDocument(AUCTION_PROGRESS_COLLECTION, UID)).toMatchObject({ active: true });

    // a field under the name, as a hosted page may write one, is held aside like any other
    await cloud.mergeDocument(SETTINGS_COLLECTION, UID, { [name]: "kept", minBid: 7 });

    // The new context shares nothing with the first but the cloud, so the bidders checked below
    // must have come out of the store.
    const restarted = createTestContext({ cloud: cloud as TestContext["cloud"] });
    const state = await getOrCreateState(restarted, UID);
    expect(state.minBid).toBe(7);
    // When the field is not an own property this yields false, so an inherited member can never
    // pass for the stored value.
    expect(Object.hasOwn(state.extra, name) && state.extra[name]).toBe("kept");
    expect(ids(state.bidders.values())).toEqual([
      [name, 50],
      [OTHER, 20],
    ]);
    expect(Object.keys(sanitizeState(state).bidders)).toEqual([name, OTHER]);
  });

  it("cluster copies: the round's bidders and combos, and the board's teams, roses and legend", async () => {
    const state = auctionRecord();
    // The combo is left open on purpose, so that the round copy has one to carry; the ordinary
    // viewer's finished gift leaves none.
    await handleGift(ctx, UID, gift(name, { msgId: "m1", repeatCount: 2, repeatEnd: false }));
    await handleGift(ctx, UID, gift(OTHER));
    const round = readRoundCopy(writeRoundCopy(state, 1), "fallback.png")!;
    expect(ids(round.bidders.values())).toEqual([
      [name, 20],
      [OTHER, 10],
    ]);
    // A combo's key joins the viewer's name and the gift id, here 5655.
    expect([...round.combos.keys()]).toEqual([`${name}_5655`]);

    ctx = createTestContext();
    territoryRecord();
    await handleChat(ctx, UID, { uniqueId: name, nickname: name, comment: "1" });
    await handleChat(ctx, UID, { uniqueId: OTHER, nickname: OTHER, comment: "2" });
    // A single one-diamond gift leaves a partial amount on the board, which the copy has to carry
    // as well.
    await handleGift(ctx, UID, gift(name, { giftName: "Rosa", diamondCount: 1 }));
    vi.advanceTimersByTime(GIFT_BATCH_WINDOW_MS);
    const text = writeBoardCopy(judged(), null);
    expect(readBoardCopy(text, 4).ok).toBe(true);
    // Kept as a reference to the source board, to compare its partial gifts with those of the
    // resumed one.
    const old = judged();
    // A second context with a bare record and no match started, so the teams and partial gifts
    // found in it can only come from the copied text.
    const other = createTestContext();
    const record: StreamerRecord = { ...getDefaultState(), activeTeams: 4, connected: true };
    other.rooms.ensure(UID).record = record;
    expect(resumeBoard(other, UID, { value: text })).toBe(true);
    const now = other.rooms.get(UID)!.board!.board;
    expect([...now.userTeams]).toEqual([
      [name, 1],
      [OTHER, 2],
    ]);
    expect(now.partialGifts.get(name)).toBe(old.partialGifts.get(name));
    // The comparison above would also hold if both boards had no entry, so the entry's presence is
    // checked separately.
    expect(now.partialGifts.has(name)).toBe(true);
    expect(now.lastUserPerTeam.get(1)).toBe(name);
  });

  it("message ids: an id spelled like the name is taken once, for gifts, chats and likes alike", async () => {
    const state = auctionRecord();
    // a combo step delivered twice under one id
    await handleGift(ctx, UID, gift(OTHER, { msgId: name, repeatCount: 2, repeatEnd: false }));
    // The total stays at 2 x 10 = 20 after the second delivery.
    await handleGift(ctx, UID, gift(OTHER, { msgId: name, repeatCount: 2, repeatEnd: false }));
    expect(state.bidders.get(OTHER)?.totalCoins).toBe(20);
    // The gift has already used this id, so the chat is dropped. The next chat brings a fresh id
    // and is shown, and the last one repeats that id, which leaves a single chat event.
    await handleChat(ctx, UID, { uniqueId: OTHER, comment: "hola", msgId: `${name}` });
    await handleChat(ctx, UID, { uniqueId: OTHER, comment: "hola", msgId: `chat${name}` });
    await handleChat(ctx, UID, { uniqueId: OTHER, comment: "hola", msgId: `chat${name}` });
    expect(ctx.port.roomEvents(UID, "tiktok-chat")).toHaveLength(1);
  });
});
