// The owner's copy of a judged territory board: a stormy board written and resumed comes
// back cell for cell with its legend, viewers' teams, newest balls and match clock; a copy
// that is junk in any part is refused whole (fresh board, logged); the copies go out when
// the clock moves or at most once a second when only the board does, and never unowned.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatEvent, GiftEvent } from "../../../protocol/records.js";
import { BOARD_CELLS, type BoardSnapshot } from "../../../protocol/territoryBoard.js";
import { onBoard } from "../../../pages/territory/boardFollower.js";
import { createPageState } from "../../../pages/territory/page.js";
import {
  BOARD_COPY_MAX_AGE_MS,
  BOARD_COPY_REFRESH_MS,
  BOARD_COPY_VERSION,
  COPIED_BALLS,
  MAX_COPIED_PICTURE_CHARS,
  boardKey,
  matchClockOf,
  readBoardCopy,
  resumeBoard,
  startBoardCopies,
  writeBoardCopy,
} from "../../../server/cluster/boardCopy.js";
import { createLocalOwnership, type Ownership } from "../../../server/cluster/ownership.js";
import { hold } from "../../../server/core/sharedClock.js";
import { getDefaultState, type StreamerRecord } from "../../../server/core/streamerRecord.js";
import { boardChat, boardGifts, boardLoadTest, boardSnapshotFor } from "../../../server/territory/boards.js";
import type { JudgedBoard } from "../../../server/territory/judge.js";
import { handleTerritoryPause, handleTerritoryStart, handleVictory, parseVictoryReport } from "../../../server/territory/match.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";
import { seededRandom } from "../../helpers/seededRandom.js";
import { fakeSocket, recordingViews } from "../../helpers/territoryPage.js";
import { makeGame } from "../../pages/territory/fakes.js";

const UID = "u1";
let ctx: TestContext;
let state: StreamerRecord;

/**
 * Sets up a connected streamer with four teams and one client in the room. The board functions
 * find the streamer through the room's record, so it must be in place before any of them is
 * called.
 */
function freshRecord(target: TestContext): StreamerRecord {
  const s: StreamerRecord = { ...getDefaultState(), activeTeams: 4, territoryDuration: 300, connected: true };
  s.hostInfo = { nickname: "Host", uniqueId: "host", profilePic: "", followers: 0, following: 0, likes: 0, verified: false };
  target.rooms.ensure(UID).record = s;
  target.port.rooms.set(UID, new Set(["c1"]));
  return s;
}

// Fake timers go in before the context is built, so any clock or timer started from then on, and
// Date.now(), move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
  state = freshRecord(ctx);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default is read at call time, so it follows the context of the current test. It throws when
 * the room has no board, so it is for use after a board was made or resumed.
 */
const judged = (c: TestContext = ctx): JudgedBoard => c.rooms.get(UID)!.board!.board;
/**
 * Flattens the grid into one digit per cell, in row order. Two boards are equal cell for cell
 * exactly when these strings match, since the team ids in play here are single digits.
 */
const owners = (grid: Array<Array<{ teamId: number }>>): string => grid.flat().map((c) => c.teamId).join("");
const chat = (uniqueId: string, comment: string): ChatEvent => ({ uniqueId, nickname: `n-${uniqueId}`, comment, userId: "", profilePictureUrl: `https://p.example/${uniqueId}.png` });
const gift = (uniqueId: string, giftName: string, diamondCount: number): GiftEvent =>
  ({ uniqueId, nickname: uniqueId, giftName, diamondCount, increment: 1, repeatCount: 1, repeatEnd: true, giftId: "1", profilePictureUrl: "" }) as GiftEvent;

/** A running match after `seconds` of joins and gifts. */
function storm(seconds: number): void {
  boardSnapshotFor(ctx, UID, false);
  handleTerritoryStart(ctx, UID, { forceReset: true });
  const random = seededRandom(7);
  for (let s = 0; s < seconds; s++) {
    for (let k = 0; k < 10; k++) boardChat(ctx, UID, chat(`v${Math.floor(random() * 80)}`, String(1 + Math.floor(random() * 4))));
    boardGifts(ctx, UID, [gift(`v${Math.floor(random() * 80)}`, "Rosa", 1), gift(`v${Math.floor(random() * 80)}`, "Perfume", 20)]);
    boardLoadTest(ctx, UID, 25, "https://p.example/load.png", random);
    vi.advanceTimersByTime(1000);
  }
}

/** The copy a takeover reads, resumed on a second server's context. */
function resumedOn(text: string): TestContext {
  const other = createTestContext();
  freshRecord(other);
  expect(resumeBoard(other, UID, { value: text })).toBe(true);
  return other;
}

describe("a board's copy", () => {
  it("comes back cell for cell with its legend, viewers' teams, roses, newest balls and match clock, on a new epoch", () => {
    storm(12);
    const old = judged();
    // Guards the setup: with no more balls than the copy holds, the later check that just the
    // newest ones come back would prove nothing.
    expect(old.balls.length).toBeGreaterThan(COPIED_BALLS);
    const text = writeBoardCopy(old, matchClockOf(state));
    // Taken now because the first server's match keeps running on the same fake timers, so
    // state.timeLeft falls as well once time is advanced below.
    const copiedTime = state.timeLeft;
    const other = resumedOn(text);
    const now = judged(other);
    expect(owners(now.grid)).toBe(owners(old.grid));
    for (const id of [1, 2, 3, 4]) expect(now.stats.get(id)).toBe(old.stats.get(id));
    // Spreading the maps into arrays compares their order along with their contents, here and on
    // the next line.
    expect([...now.lastUserPerTeam]).toEqual([...old.lastUserPerTeam]);
    expect([...now.userTeams]).toEqual([...old.userTeams]);
    expect(now.partialGifts).toEqual(old.partialGifts);
    expect(now.partialGifts.size).toBeGreaterThan(0);
    expect(now.balls).toHaveLength(COPIED_BALLS);
    // Turns each ball into text from its team, target cell, gift code and picture, so the
    // comparison rests on these and not on ids or positions in flight that may differ after a
    // resume.
    const cellsOf = (balls: JudgedBoard["balls"]) => balls.map((b) => `${b.teamId}:${b.tx}:${b.ty}:${b.giftCode}:${b.picture}`);
    expect(cellsOf(now.balls)).toEqual(cellsOf(old.balls.slice(-COPIED_BALLS)));
    // Salt and attack serial carry on, while the message count starts again at 0. The raised epoch
    // is what separates the new owner's numbering from the old one's.
    expect({ salt: now.salt, serial: now.attackSerial, epoch: now.epoch, seq: now.seq }).toEqual({ salt: old.salt, serial: old.attackSerial, epoch: old.epoch + 1, seq: 0 });

    // the match goes on from the copied second, running, and the joined viewers still attack
    const record = other.rooms.recordOf(UID)!;
    expect({ clockGame: record.clockGame, timeLeft: record.timeLeft, isRunning: record.isRunning }).toEqual({ clockGame: "territory", timeLeft: copiedTime, isRunning: true });
    expect(other.rooms.get(UID)!.matchClockRunning).toBe(true);
    vi.advanceTimersByTime(1000);
    // Exactly one second is gone after one second. A resume that started two clocks would take off
    // two.
    expect(record.timeLeft).toBe(copiedTime - 1);
    const serial = now.attackSerial;
    // This viewer never chats on the second server, so the gift can become an attack only through
    // the team restored from the copy.
    const [viewer] = [...now.userTeams.keys()];
    boardGifts(other, UID, [gift(viewer, "Perfume", 20)]);
    expect(now.attackSerial).toBe(serial + 1);

    // a page joining the new owner draws the resumed board
    const { game } = makeGame({ mode: "overlay", running: false });
    const page = { mode: "overlay" as const, game, socket: fakeSocket(), views: recordingViews(), state: createPageState() };
    page.state.uid = UID;
    const snap = boardSnapshotFor(other, UID, true)!;
    onBoard(page, snap);
    expect(owners(page.game.grid)).toBe(owners(now.grid));
    expect(other.log.errors).toEqual([]);
  });

  // In the paused row the copy itself says the clock stands. In the auction row the copy comes
  // from a running match, but the second server's record already belongs to an auction, and the
  // resume must take neither the clock nor its time.
  it.each<[string, boolean, { clockGame: "territory" | "auction"; isRunning?: boolean }]>([
    ["a paused match", true, { clockGame: "territory", isRunning: false }],
    ["an auction holding the clock", false, { clockGame: "auction" }],
  ])("%s: the clock stands as it did", (_name, pause, expected) => {
    storm(3);
    if (pause) handleTerritoryPause(ctx, UID);
    const text = writeBoardCopy(judged(), matchClockOf(state));
    const other = createTestContext();
    const record = freshRecord(other);
    if (expected.clockGame === "auction") {
      hold(record, "auction");
      record.timeLeft = 40;
    }
    expect(resumeBoard(other, UID, { value: text })).toBe(true);
    expect(record).toMatchObject(expected);
    expect(other.rooms.get(UID)!.matchClockRunning).toBe(false);
    // The auction keeps its own 40 seconds; the paused match gets the second at which it was
    // stopped.
    expect(record.timeLeft).toBe(expected.clockGame === "auction" ? 40 : state.timeLeft);
  });

  // The first half carries the reported name through the copy to a page's card. The second deletes
  // that field, and the name then falls back to the last viewer recorded for team 3 instead of the
  // copy being refused.
  it("of a won match keeps the name its card showed; a copy from before names were kept names the team's last viewer", () => {
    storm(2);
    handleVictory(ctx, UID, parseVictoryReport({ teamId: 3, winnerName: "Los Campeones" }));
    const text = writeBoardCopy(judged(), matchClockOf(state));
    const page = { mode: "overlay" as const, game: makeGame({ mode: "overlay", running: false }).game, socket: fakeSocket(), views: recordingViews(), state: createPageState() };
    page.state.uid = UID;
    const other = resumedOn(text);
    expect(judged(other)).toMatchObject({ winner: 3, winnerName: "Los Campeones" });
    onBoard(page, boardSnapshotFor(other, UID, true));
    expect(page.views.card?.winnerName).toBe("Los Campeones");

    const older = JSON.parse(text) as { board: Record<string, unknown> };
    delete older.board.winnerName;
    const resumed = judged(resumedOn(JSON.stringify(older)));
    expect(resumed.winner).toBe(3);
    expect(resumed.winnerName).toBe(judged().lastUserPerTeam.get(3));
  });

  it("keeps picture addresses within their budget; balls whose picture was left out show none", () => {
    boardSnapshotFor(ctx, UID, false);
    handleTerritoryStart(ctx, UID, { forceReset: true });
    // Each viewer brings a different address of 1923 or 1924 characters, so the 60 together come
    // to 115,430. That is over the picture budget, so some must be left out while the balls
    // themselves stay.
    for (let i = 0; i < 60; i++) boardChat(ctx, UID, { ...chat(`p${i}`, "1"), profilePictureUrl: `https://p.example/${"x".repeat(1900)}${i}.png` });
    const text = writeBoardCopy(judged(), null);
    const copy = readBoardCopy(text, 4);
    expect(copy.ok).toBe(true);
    // Only narrows the type for the lines below; a refused copy has already failed the expectation
    // above.
    if (!copy.ok) return;
    expect(copy.copy.board.pics.reduce((n, [, url]) => n + url.length, 0)).toBeLessThanOrEqual(MAX_COPIED_PICTURE_CHARS);
    expect(copy.copy.board.pics.length).toBeLessThan(60);
    const now = judged(resumedOn(text));
    // No two chats share an address, so each one left out blanks exactly one ball: with n
    // addresses kept, 60 - n balls come back without a picture.
    expect(now.balls.filter((b) => b.picture === "")).toHaveLength(60 - copy.copy.board.pics.length);
  });
});

describe("a copy read back is outside input", () => {
  // Built inside each test and not once for the table, because storm needs the context made by
  // beforeEach. Parsing the text gives a plain object that a row can spoil without touching the
  // live board.
  const good = (): Record<string, unknown> => {
    storm(2);
    return JSON.parse(writeBoardCopy(judged(), matchClockOf(state))) as Record<string, unknown>;
  };
  // Returns a function from copy to copy, so a row with a fixed patch can list it as it is, while
  // a row that needs the copy's own cells calls it with them.
  const withBoard = (patch: Partial<Record<keyof BoardSnapshot, unknown>>) => (c: Record<string, unknown>) => ({ ...c, board: { ...(c.board as object), ...patch } });
  // Swaps one digit and keeps the length, so such a row is refused for what the cell says and not
  // for the board's size.
  const cellsWith = (c: Record<string, unknown>, index: number, digit: string) => {
    const cells = (c.board as BoardSnapshot).cells;
    return cells.slice(0, index) + digit + cells.slice(index + 1);
  };
  // Picks an unowned cell, so the rows for teams 7 and 5 fail on the team number and not because a
  // base was overwritten.
  const freeCell = (c: Record<string, unknown>) => (c.board as BoardSnapshot).cells.indexOf("0");

  // Each row spoils one thing in an otherwise good copy, so every check has to refuse on its own.
  // Several sit just past a limit: 201 characters for a name or viewer id, 10,001 members. An
  // undefined version disappears in JSON.stringify and so arrives as a missing field. The base row
  // changes index 6 * 42 + 6 = 258 to "0", leaving a board of the right length with valid digits.
  it.each<[string, (c: Record<string, unknown>) => unknown]>([
    ["not JSON", () => "{not json"],
    ["JSON that is no object", () => [1, 2, 3]],
    ["another version", (c) => ({ ...c, v: BOARD_COPY_VERSION + 1 })],
    ["no version", (c) => ({ ...c, v: undefined })],
    ["no date", (c) => ({ ...c, at: "ayer" })],
    ["a date far in the future", (c) => ({ ...c, at: (c.at as number) + 3_600_000 })],
    ["a board of the wrong size", (c) => withBoard({ cells: (c.board as BoardSnapshot).cells.slice(1) })(c)],
    ["a cell of a team that does not exist", (c) => withBoard({ cells: cellsWith(c, freeCell(c), "7") })(c)],
    ["a cell of a team without a base", (c) => withBoard({ cells: cellsWith(c, freeCell(c), "5") })(c)],
    ["a base cell given away", (c) => withBoard({ cells: cellsWith(c, 6 * 42 + 6, "0") })(c)],
    ["a board for another team setting", withBoard({ teams: 3 })],
    ["a board of another kind", withBoard({ kind: "changes" })],
    ["balls cut mid-ball", (c) => withBoard({ balls: `${(c.board as BoardSnapshot).balls}AAA` })(c)],
    ["a winner that does not play", withBoard({ winner: 6 })],
    ["a legend of a team that does not exist", withBoard({ legend: [[9, "x"]] })],
    ["a winner's name that is no text", withBoard({ winner: 1, winnerName: 7 })],
    ["a winner's name far too long", withBoard({ winner: 1, winnerName: "x".repeat(201) })],
    ["a viewer in team 0", (c) => ({ ...c, members: [["a", 0]] })],
    ["a viewer in team 5", (c) => ({ ...c, members: [["a", 5]] })],
    ["a viewer without an id", (c) => ({ ...c, members: [["", 1]] })],
    ["a viewer id far too long", (c) => ({ ...c, members: [["x".repeat(201), 1]] })],
    ["members that are no list", (c) => ({ ...c, members: { a: 1 } })],
    ["too many members", (c) => ({ ...c, members: Array.from({ length: 10_001 }, (_, i) => [`v${i}`, 1]) })],
    ["a negative rose count", (c) => ({ ...c, roses: [["a", -1]] })],
    ["a clock of text", (c) => ({ ...c, clock: { time: "90", running: true } })],
    ["a clock with a fraction", (c) => ({ ...c, clock: { time: 1.5, running: true } })],
    ["a clock without its flag", (c) => ({ ...c, clock: { time: 90 } })],
    ["a copy far too large", (c) => ({ ...c, padding: "x".repeat(1_000_001) })],
  ])("%s: refused whole, a fresh board, logged", (_name, spoil) => {
    const spoilt = spoil(good());
    // A row that returns a string is used as raw text, which lets the first one be something
    // JSON.stringify could never produce.
    const text = typeof spoilt === "string" ? spoilt : JSON.stringify(spoilt);
    expect(readBoardCopy(text, 4).ok).toBe(false);
    const other = createTestContext();
    const record = freshRecord(other);
    expect(resumeBoard(other, UID, { value: text })).toBe(false);
    expect(other.log.errors.join("\n")).toContain("copia del tablero rechazada");
    // Refused whole means no trace: no board in the room and no claim on the clock, even where
    // only a member or a rose count was bad and the rest could have been read.
    expect(other.rooms.get(UID)!.board).toBeUndefined();
    expect(record.clockGame).toBeNull();
    const fresh = boardSnapshotFor(other, UID, true)!;
    // Compared with the opening board of an untouched context, so no painted cell from the copy
    // can have slipped into the new one.
    expect(fresh.cells).toBe(boardSnapshotFor(createFreshContext(), UID, true)!.cells);
    expect(fresh.cells).toHaveLength(BOARD_CELLS);
  });

  it("a sound copy of a board let go long ago is not resumed: a fresh board, said without an error", () => {
    storm(2);
    // Time stands still under the fake timers, so the margins are exact: one second over the age
    // limit is turned down here, and one second under it is resumed at the end of the test.
    const text = writeBoardCopy(judged(), matchClockOf(state), Date.now() - BOARD_COPY_MAX_AGE_MS - 1000);
    const other = createTestContext();
    freshRecord(other);
    expect(resumeBoard(other, UID, { value: text })).toBe(false);
    expect(other.rooms.get(UID)!.board).toBeUndefined();
    // An aged copy is an ordinary event, not damage, so it goes to the plain log and leaves the
    // error list empty.
    expect(other.log.errors).toEqual([]);
    expect(other.log.lines.join("\n")).toContain("tablero nuevo");
    expect(resumeBoard(other, UID, { value: writeBoardCopy(judged(), matchClockOf(state), Date.now() - BOARD_COPY_MAX_AGE_MS + 1000) })).toBe(true);
  });

  it("without a copy the board starts fresh, quietly", () => {
    const other = createTestContext();
    freshRecord(other);
    // A snapshot is asked for first, so the check covers a room already in use: after the resume
    // without a copy no board is left in it.
    boardSnapshotFor(other, UID, true);
    expect(resumeBoard(other, UID, undefined)).toBe(false);
    expect(other.rooms.get(UID)!.board).toBeUndefined();
    expect(other.log.errors).toEqual([]);
  });
});

function createFreshContext(): TestContext {
  const c = createTestContext();
  freshRecord(c);
  return c;
}

describe("the copies of the boards a server owns", () => {
  // Wraps a real local ownership, so written copies can be read back. With owns set to false no
  // lease is ever given, which is how a server sees a streamer held elsewhere.
  function counting(owns = true): { ownership: Ownership; writes: string[] } {
    const local = createLocalOwnership();
    const writes: string[] = [];
    const ownership: Ownership = {
      ...local,
      lease: (uid) => (owns ? local.lease(uid) : undefined),
      async write(lease, key, value) {
        // Noted before anything is awaited, so the count is right as soon as the timers have been
        // advanced, without waiting for the store.
        writes.push(key);
        return local.write(lease, key, value);
      },
    };
    return { ownership, writes };
  }

  it("go out once a second while a match runs, at most once a second while only the board moves, and not when nothing does", async () => {
    const { ownership, writes } = counting();
    const copies = startBoardCopies(ctx, ownership, () => Date.now());
    vi.advanceTimersByTime(3000);
    // No board exists yet, so three seconds of looking write nothing.
    expect(writes).toEqual([]);
    boardSnapshotFor(ctx, UID, false);
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual([boardKey(UID)]);
    vi.advanceTimersByTime(5000);
    // The new board was copied once; five more seconds without a change add nothing.
    expect(writes).toHaveLength(1);
    // held unchanged, it is copied again now and then, so the copy stays fresh
    vi.advanceTimersByTime(BOARD_COPY_REFRESH_MS);
    expect(writes).toHaveLength(2);

    handleTerritoryStart(ctx, UID, { forceReset: true });
    // Empties the same array the wrapper pushes into, so the next count starts from zero.
    writes.length = 0;
    vi.advanceTimersByTime(10_000);
    // Ten clock seconds should give about ten copies; one more or less is allowed for where the
    // window's edges fall.
    expect(writes.length).toBeGreaterThanOrEqual(9);
    expect(writes.length).toBeLessThanOrEqual(11);

    // paused, with balls still moving and painting: about once a second
    boardLoadTest(ctx, UID, 50, "");
    handleTerritoryPause(ctx, UID);
    writes.length = 0;
    vi.advanceTimersByTime(10_000);
    // Shows that balls were still in flight at the end of the ten seconds, so the writes counted
    // next come from a moving board and not from the paused clock.
    expect(judged().balls.length).toBeGreaterThan(0);
    expect(writes.length).toBeGreaterThanOrEqual(5);
    expect(writes.length).toBeLessThanOrEqual(11);

    // the drain writes every owned board at once, whatever was written a moment ago
    writes.length = 0;
    // Unlike the timed copies, flush is awaited, so the stored text can be read back straight
    // after it.
    await copies.flush();
    expect(writes).toEqual([boardKey(UID)]);
    const stored = await ownership.read(boardKey(UID));
    const read = readBoardCopy(stored!.value, 4);
    // The stored cells are wrapped as a grid of one row, so owners turns both sides into the same
    // kind of string.
    expect(read.ok && owners([read.copy.board.cells.split("").map((d) => ({ teamId: Number(d) }))])).toBe(owners(judged().grid));
    copies.stop();
    vi.advanceTimersByTime(5000);
    // Still the single write made by flush: after stop, five seconds with balls on the board add
    // none.
    expect(writes).toHaveLength(1);
  });

  it("go out with the very second the match clock sends", async () => {
    const { ownership, writes } = counting();
    const copies = startBoardCopies(ctx, ownership, () => Date.now());
    // Stands in for the cluster with the one hook this test needs: when the match clock reports a
    // second sent, that streamer's board is copied at once.
    ctx.cluster = { matchClockSent: (uid: string) => copies.copyNow(uid) } as unknown as NonNullable<TestContext["cluster"]>;
    boardSnapshotFor(ctx, UID, false);
    // the clock ticks 100 ms after each 250 ms look: only the tick itself can have written
    vi.advanceTimersByTime(1100);
    handleTerritoryStart(ctx, UID, { forceReset: true, duration: 60 });
    // The match starts at 1100 ms, so its ticks fall at 2100, 3100 and 4100, while the looks come
    // at 2000, 2250 and so on. Clearing the list 1 ms before a tick leaves a window that holds the
    // tick alone, so the one write seen must be its own.
    for (let s = 1; s <= 3; s++) {
      vi.advanceTimersByTime(999);
      writes.length = 0;
      vi.advanceTimersByTime(1);
      expect(writes).toEqual([boardKey(UID)]);
      const stored = readBoardCopy((await ownership.read(boardKey(UID)))!.value, 4);
      // The copy holds the second just sent, 59, 58 and then 57. A copy made before the countdown
      // would be one higher, and a takeover would show that second twice.
      expect(stored.ok && stored.copy.clock).toEqual({ time: 60 - s, running: true });
    }
    copies.stop();
  });

  it("are never written for a streamer this server does not own", async () => {
    const { ownership, writes } = counting(false);
    const copies = startBoardCopies(ctx, ownership, () => Date.now());
    // Gives the server a full board and a running clock, so there is plenty to copy and only the
    // missing lease holds the writes back, for the timed copies and for flush alike.
    storm(3);
    vi.advanceTimersByTime(3000);
    await copies.flush();
    expect(writes).toEqual([]);
    copies.stop();
  });
});
