// The judged board of a streamer and the pages that follow it: a stormy match played by the
// server arrives cell for cell on a page that was there from the start and on one that
// joined in the middle; the victory is found once; resets and team changes start a new
// board; the relay of a control screen's victory is checked; the wire stays small.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BoardMessage } from "../../../protocol/territoryBoard.js";
import type { ChatEvent, GiftEvent, LikeEvent, VictoryPayload } from "../../../protocol/records.js";
import { onBoard } from "../../../pages/territory/boardFollower.js";
import { setupSocket } from "../../../pages/territory/liveEvents.js";
import { createPageState, type TerritoryPage } from "../../../pages/territory/page.js";
import type { TerritoryGame } from "../../../pages/territory/game/territoryGame.js";
import { getDefaultState, type StreamerRecord } from "../../../server/core/streamerRecord.js";
import {
  BOARD_STEP_MS,
  BOARD_STEPS_PER_SEND,
  boardChat,
  boardGifts,
  boardLike,
  boardLoadTest,
  boardSnapshotFor,
  followTeamSetting,
} from "../../../server/territory/boards.js";
import { handleTerritoryReset, handleTerritoryStart, handleVictory, parseVictoryReport } from "../../../server/territory/match.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";
import { fakeSocket, recordingViews, type RecordingViews } from "../../helpers/territoryPage.js";
import { seededRandom } from "../../helpers/seededRandom.js";
import { makeGame } from "../../pages/territory/fakes.js";

const UID = "u1";
/**
 * Board changes go out once per this many milliseconds, after BOARD_STEPS_PER_SEND steps. Cells
 * painted in between are known to the judge but not yet to the pages.
 */
const INTERVAL_MS = BOARD_STEP_MS * BOARD_STEPS_PER_SEND;
let ctx: TestContext;
let state: StreamerRecord;

beforeEach(() => {
  // Faked before a board exists, so its steps and sends happen only when a test moves the clock.
  vi.useFakeTimers();
  ctx = createTestContext();
  state = { ...getDefaultState(), activeTeams: 4, territoryDuration: 300, connected: true };
  state.hostInfo = { nickname: "Host", uniqueId: "host", profilePic: "", followers: 0, following: 0, likes: 0, verified: false };
  // The room holds this same object, not a copy. Tests steer the server by changing state
  // (connected, activeTeams) and read its results back from it (lastTerritoryWinner, isRunning).
  (ctx.rooms.ensure(UID).record = state);
  // One connection in the room counts as somebody watching; with an empty set the board does not
  // step.
  ctx.port.rooms.set(UID, new Set(["c1"]));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A real page game that follows the server's board messages. */
function followingPage(mode: "control" | "overlay" = "overlay"): TerritoryPage & { game: TerritoryGame; socket: ReturnType<typeof fakeSocket>; views: RecordingViews } {
  // The game starts stopped, and the tests drive it through onBoard rather than through local
  // attacks.
  const { game } = makeGame({ mode, running: false });
  const state = createPageState();
  state.uid = UID;
  return { mode, game, socket: fakeSocket(), views: recordingViews(), state };
}

/** Hands every board message sent since `from` to the pages, in order; returns the new position. */
function deliver(pages: TerritoryPage[], from: number, connectionPages: Map<string, TerritoryPage> = new Map()): number {
  // The log holds the whole test's messages, so callers must pass on the position they got back;
  // reusing an old one would deliver the same changes twice.
  const sent = ctx.port.sent;
  for (let i = from; i < sent.length; i++) {
    const e = sent[i];
    // Victory events are skipped here; relayTo hands those over, so a test decides in which order
    // a page gets the board and the relay.
    if (e.event !== "territory-board") continue;
    // A room message reaches each page in the list. One for a single connection goes only to the
    // page filed under that target, and is dropped when there is none.
    if (e.to === "room") for (const p of pages) onBoard(p, e.payload);
    else connectionPages.get(e.target) && onBoard(connectionPages.get(e.target)!, e.payload);
  }
  return sent.length;
}

/**
 * One string per board lets a single assertion compare the cells in order, row after row.
 */
const owners = (grid: Array<Array<{ teamId: number }>>): string => grid.flat().map((c) => c.teamId).join("");
/**
 * The nickname differs from the id on purpose: a winner shown as "n-ana" proves the nickname was
 * used, not "ana".
 */
const chat = (uniqueId: string, comment: string): ChatEvent => ({ uniqueId, nickname: `n-${uniqueId}`, comment, userId: "", profilePictureUrl: `https://p.example/${uniqueId}.png` });
const like = (uniqueId: string): LikeEvent => ({ uniqueId, nickname: "", likeCount: 3, totalLikeCount: 3, userId: "", profilePictureUrl: "" });
const gift = (uniqueId: string, giftName: string, diamondCount: number): GiftEvent =>
  ({ uniqueId, nickname: uniqueId, giftName, diamondCount, increment: 1, repeatCount: 1, repeatEnd: true, giftId: "1", profilePictureUrl: "" }) as GiftEvent;

/** One second of a storm: joins, likes and gift batches, interleaved with the board's steps. */
function stormSecond(second: number, random: () => number): void {
  // Ten slices of 100 ms make the second: 30 joins, 60 likes and, on the five even slices, 15
  // gifts.
  for (let slice = 0; slice < 10; slice++) {
    // Ids come from only 120 viewers, so the same viewer keeps coming back, often asking for
    // another team.
    for (let k = 0; k < 3; k++) boardChat(ctx, UID, chat(`v${Math.floor(random() * 120)}`, String(1 + Math.floor(random() * 4))));
    for (let k = 0; k < 6; k++) boardLike(ctx, UID, like(`v${Math.floor(random() * 120)}`));
    if (slice % 2 === 0) {
      const names = ["Rosa", "Perfume", "Dona", "Heart", "León"];
      // Three neighbouring names from the list of five, so a batch has no name twice. In second 3,
      // slice 4 the indexes 7, 8 and 9 wrap to 2, 3 and 4, giving Dona, Heart and León with 1, 20
      // and 30 diamonds.
      boardGifts(ctx, UID, [0, 1, 2].map((k) => gift(`v${Math.floor(random() * 120)}`, names[(second + slice + k) % names.length], [1, 20, 30, 5, 500][k])));
    }
    // Lets the board step between slices; without it the whole second's attacks would land at one
    // instant.
    vi.advanceTimersByTime(100);
  }
}

describe("a stormy match on the judged board", () => {
  it("reaches a page there from the start and one joining mid-match cell for cell, within the wire budget", () => {
    const early = followingPage("overlay");
    // Taken before the start, so the page gets the match's new board over the wire, as a page
    // already open does.
    onBoard(early, boardSnapshotFor(ctx, UID, true));
    handleTerritoryStart(ctx, UID, { forceReset: true });
    let at = deliver([early], 0);
    const random = seededRandom(11);
    const late = followingPage("control");
    // Marked after the start has sent its fresh board, so the wire checks below cover only the
    // storm.
    const bytesFrom = ctx.port.sent.length;
    for (let s = 0; s < 20; s++) {
      stormSecond(s, random);
      if (s === 9) {
        // mid-interval, with cells painted but not yet sent
        vi.advanceTimersByTime(BOARD_STEP_MS);
        // Shows that changes have already gone out, so the late page really joins a match in
        // progress.
        expect(ctx.rooms.get(UID)!.board!.board.seq).toBeGreaterThan(0);
        // The early page is brought up to date first; the two pages can then be compared at the
        // same point of the log.
        at = deliver([early], at);
        ctx.port.toConnection("late", "territory-board", boardSnapshotFor(ctx, UID, false)!);
        at = deliver([early, late], at, new Map([["late", late]]));
        expect(late.state.board.seq).toBe(early.state.board.seq);
        // The early page knows only what was sent, while the judge has painted further. Equal
        // grids therefore mean the snapshot shows the board as of the last send, and the next
        // changes fit both pages.
        expect(owners(late.game.grid)).toBe(owners(early.game.grid));
        // back onto the interval's beat, so the last check below sees every change sent
        vi.advanceTimersByTime(INTERVAL_MS - BOARD_STEP_MS);
      }
      at = deliver([early, late], at, new Map([["late", late]]));
    }
    // The last checks compare the pages with the judge itself, so whatever it painted since the
    // last send has to go out first.
    vi.advanceTimersByTime(INTERVAL_MS);
    deliver([early, late], at);

    const judge = ctx.rooms.get(UID)!.board!.board;
    // Guards the test's worth: with few balls the pages could agree without the storm having
    // tested much.
    expect(judge.balls.length).toBeGreaterThan(1000);
    expect(owners(early.game.grid)).toBe(owners(judge.grid));
    expect(owners(late.game.grid)).toBe(owners(judge.grid));
    // Counts are checked apart from the grid, because a page could paint the right cells and still
    // tally them wrongly.
    for (const id of [1, 2, 3, 4]) {
      expect(early.game.stats.get(id)).toBe(judge.stats.get(id));
      expect(late.game.stats.get(id)).toBe(judge.stats.get(id));
    }
    // Spreading the maps compares the order of their entries as well as the names.
    expect([...early.state.lastUserPerTeam]).toEqual([...judge.lastUserPerTeam]);
    expect([...late.state.lastUserPerTeam]).toEqual([...judge.lastUserPerTeam]);
    // the pages draw the judge's balls: the same targets, launched from the same seeds
    const newest = (list: Array<{ tx: number; ty: number; speed: number; ox: number }>) => list.slice(-200).map((b) => [b.tx, b.ty, b.speed.toFixed(6), b.ox.toFixed(3)].join());
    // Compares the newest 200 balls in launch order. Targets must match exactly, while speed and
    // origin are rounded to 6 and 3 decimals.
    expect(newest(early.game.particles)).toEqual(newest(judge.balls));
    expect(newest(late.game.particles)).toEqual(newest(judge.balls));

    // The late page's snapshot went to one connection, so this filter leaves it out of the room's
    // budget.
    const room = ctx.port.sent.slice(bytesFrom).filter((e) => e.to === "room" && e.event === "territory-board");
    // Counts JSON characters. The two extra intervals advanced outside stormSecond are also spread
    // over the 20 seconds, so the figure errs on the high side.
    const bytesPerSecond = room.reduce((n, e) => n + JSON.stringify(e.payload).length, 0) / 20;
    expect(bytesPerSecond).toBeLessThan(30 * 1024);
    // A page joining must not make the server send the full board to everyone else.
    expect(room.every((e) => (e.payload as BoardMessage).kind === "changes")).toBe(true);
  });

  it("holds still while nobody watches and takes no attack outside a running, linked match", () => {
    boardSnapshotFor(ctx, UID, true);
    handleTerritoryStart(ctx, UID, { forceReset: true });
    boardChat(ctx, UID, chat("a", "1"));
    const judge = ctx.rooms.get(UID)!.board!.board;
    expect(judge.balls).toHaveLength(1);
    // Nobody watches from here on: five seconds pass and the ball must not have moved at all.
    ctx.port.rooms.set(UID, new Set());
    const before = judge.balls[0].moved;
    vi.advanceTimersByTime(5000);
    expect(judge.balls[0].moved).toBe(before);

    state.connected = false;
    boardLike(ctx, UID, like("a"));
    state.connected = true;
    handleTerritoryStart(ctx, UID, { forceReset: false });
    ctx.port.rooms.set(UID, new Set(["c1"]));
    // a pause stops attacks, not the balls
    ctx.port.clear();
    handleTerritoryReset(ctx, UID);
    // This is the judge fetched before the reset, so the reset empties the board in place and held
    // references stay good.
    expect(judge.balls).toHaveLength(0);
    boardLike(ctx, UID, like("a"));
    // A load test needs no joined viewer and the host is linked again, so what refuses it is the
    // match not running after the reset.
    boardLoadTest(ctx, UID, 5, "");
    expect(judge.balls).toHaveLength(0);
  });

  it("finds the victory once, relays it once with the last joined viewer, and refuses later reports", () => {
    boardSnapshotFor(ctx, UID, true);
    handleTerritoryStart(ctx, UID, { forceReset: true });
    boardChat(ctx, UID, chat("ana", "2"));
    const judge = ctx.rooms.get(UID)!.board!.board;
    // team 2 one cell short of 1,412: the next cells its balls take win the match
    let given = judge.stats.get(2)!;
    for (const cell of judge.grid.flat()) {
      if (given >= 1411) break;
      // Only neutral cells are painted, so no other team's count drops. The patch with x above 25
      // and y below 14 is left out, which keeps neutral cells for the balls to win.
      if (cell.isBlocked || cell.teamId !== 0 || (cell.x > 25 && cell.y < 14)) continue;
      // Painting through the board's own method keeps its counts in step with the grid; the count
      // is then read back rather than added up here.
      judge.setCellTeam(cell.x, cell.y, 2);
      given = judge.stats.get(2)!;
    }
    boardLoadTest(ctx, UID, 40, "", () => 0.3);
    // Long enough for the balls to arrive and to go on moving after the win, so a victory found
    // twice would show up in the next check.
    vi.advanceTimersByTime(30_000);
    const victories = ctx.port.roomEvents(UID, "victory-detected") as VictoryPayload[];
    expect(victories).toEqual([{ teamId: 2, winnerName: "n-ana" }]);
    expect(state.lastTerritoryWinner).toEqual({ teamId: 2, name: "n-ana" });
    // the cells that won reached the pages before the card
    const names = ctx.port.roomEventNames(UID);
    // lastIndexOf with a second argument searches backwards from the victory, so -1 would mean no
    // board message came before it.
    expect(names.lastIndexOf("territory-board", names.indexOf("victory-detected"))).toBeGreaterThan(-1);
    // The board already has its winner, so a screen naming another team neither relays again nor
    // changes the snapshot.
    handleVictory(ctx, UID, { teamId: 3, winnerName: "otro" });
    expect(ctx.port.roomEvents(UID, "victory-detected")).toHaveLength(1);
    expect(boardSnapshotFor(ctx, UID, true)).toMatchObject({ winner: 2, winnerName: "n-ana" });
  });
});

describe("the winner's name a page opened later shows", () => {
  /** A page with its live events wired, as the territory page has them. */
  const wiredPage = (mode: "control" | "overlay" = "overlay") => {
    const page = followingPage(mode);
    // Registers the page's live handlers, which is what lets socket.push in relayTo reach the
    // card.
    setupSocket(page, () => {});
    return page;
  };
  /** Hands the room's victory events since `from` to the pages that were open. */
  const relayTo = (pages: ReturnType<typeof wiredPage>[], from: number) => {
    for (const e of ctx.port.sent.slice(from)) if (e.to === "room" && e.event === "victory-detected") for (const p of pages) p.socket.push(e.event, e.payload);
  };
  /** A page that opens now: the board for its connection only. */
  const latePage = () => {
    const page = wiredPage();
    // Handed over directly instead of through the port, so the log and the positions tests hold in
    // it stay as they were.
    onBoard(page, boardSnapshotFor(ctx, UID, true));
    return page;
  };

  it.each([
    ["a name that is in no legend", "Los Campeones", "Los Campeones"],
    ["markup, kept as the text it is", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
    ["no name", undefined, "Team 2"],
    ["an empty name", "", "Team 2"],
    ["a blank name", "   ", "Team 2"],
    ["a number", 42, "Team 2"],
    ["an object", { toString: "x" }, "Team 2"],
    ["a name far too long, cut", "Ñ".repeat(5000), "Ñ".repeat(200)],
    ["a name cut between the halves of a character", "a".repeat(199) + "🏆🏆", "a".repeat(199)],
  ])("a control screen's victory with %s: the late page's card names what the open page's does", (_label, winnerName, shown) => {
    const open = wiredPage();
    onBoard(open, boardSnapshotFor(ctx, UID, true));
    handleTerritoryStart(ctx, UID, { forceReset: true });
    boardChat(ctx, UID, chat("ana", "2"));
    // Sends ana's join, so the open page knows a last viewer for team 2. A report without a usable
    // name must still show "Team 2", not "n-ana".
    vi.advanceTimersByTime(INTERVAL_MS);
    const at = deliver([open], 0);
    // Goes through the parser as a raw report would. Names are cut at 200 UTF-16 units: after 199
    // letters the trophy needs units 200 and 201, so it is dropped whole and 199 letters remain.
    handleVictory(ctx, UID, parseVictoryReport({ teamId: 2, winnerName }));
    deliver([open], at);
    relayTo([open], at);
    expect(open.views.card?.winnerName).toBe(shown);
    const late = latePage();
    expect(late.views.card).toEqual(open.views.card);
    // the same card, whether the snapshot or the relay came first
    relayTo([late], at);
    expect(late.views.card?.winnerName).toBe(shown);
    // The record stores an empty name when the report had no usable one; "Team 2" is a stand-by
    // for showing and is not saved.
    expect(state.lastTerritoryWinner?.name).toBe(typeof winnerName === "string" && winnerName.trim() !== "" ? shown : "");
  });

  it("a reset forgets the name; the next match's victory names its own winner", () => {
    boardSnapshotFor(ctx, UID, true);
    handleVictory(ctx, UID, parseVictoryReport({ teamId: 1, winnerName: "Primera" }));
    handleTerritoryReset(ctx, UID);
    // Winner 0 means the board has none, which is why the late page below shows no card.
    expect(boardSnapshotFor(ctx, UID, true)).toMatchObject({ winner: 0, winnerName: "" });
    expect(latePage().views.card).toBeNull();
    // Reported without a name, so a leftover "Primera" would surface here in place of "Team 3".
    handleVictory(ctx, UID, parseVictoryReport({ teamId: 3 }));
    expect(latePage().views.card).toMatchObject({ team: { id: 3 }, winnerName: "Team 3" });
  });

  it("a viewer whose nickname is too long for the legend joins under the cut name, and the pages still follow", () => {
    const page = followingPage();
    onBoard(page, boardSnapshotFor(ctx, UID, true));
    handleTerritoryStart(ctx, UID, { forceReset: true });
    boardChat(ctx, UID, { ...chat("largo", "3"), nickname: "x".repeat(10_000) });
    vi.advanceTimersByTime(INTERVAL_MS);
    deliver([page], 0);
    expect(page.state.lastUserPerTeam.get(3)).toBe("x".repeat(200));
    // The first page learned the name from messages, this one from a snapshot; both ways must
    // carry the same cut name.
    expect(latePage().state.lastUserPerTeam.get(3)).toBe("x".repeat(200));
  });
});

describe("the victory relay of a control screen", () => {
  it.each([
    ["team 0", 0],
    ["a team without a base", 3],
    ["a team that does not exist", 9],
    ["a fraction", 1.5],
    ["not a number", Number.NaN],
  ])("refuses %s and changes nothing", (_label, teamId) => {
    // With two teams playing, team 3 exists but has no base, which is the second case above.
    state.activeTeams = 2;
    state.isRunning = true;
    // Skips parseVictoryReport, so the refusal has to come from handleVictory itself.
    handleVictory(ctx, UID, { teamId, winnerName: "x" });
    expect(ctx.port.roomEvents(UID, "victory-detected")).toEqual([]);
    expect(state.isRunning).toBe(true);
    expect(state.lastTerritoryWinner).toBeNull();
  });

  it("takes a playing team once per match, with or without a board", () => {
    handleVictory(ctx, UID, { teamId: 1 });
    expect(ctx.port.roomEvents(UID, "victory-detected")).toEqual([{ teamId: 1, winnerName: "Team 1" }]);
    // Gives the room a board without a winner, so Bea's report counts as the second relay and
    // Cid's, in the same match, is refused.
    boardSnapshotFor(ctx, UID, true);
    handleVictory(ctx, UID, { teamId: 2, winnerName: "Bea" });
    handleVictory(ctx, UID, { teamId: 3, winnerName: "Cid" });
    expect(ctx.port.roomEvents(UID, "victory-detected")).toHaveLength(2);
    expect(boardSnapshotFor(ctx, UID, true)?.winner).toBe(2);
    // Clears the winner, so the very report refused a moment ago is now taken as the third relay.
    handleTerritoryReset(ctx, UID);
    handleVictory(ctx, UID, { teamId: 3, winnerName: "Cid" });
    expect(ctx.port.roomEvents(UID, "victory-detected")).toHaveLength(3);
  });
});

describe("new boards", () => {
  it("a reset, a new match and a changed team setting send a fresh board to the room", () => {
    const page = followingPage();
    onBoard(page, boardSnapshotFor(ctx, UID, true));
    handleTerritoryStart(ctx, UID, { forceReset: true });
    boardChat(ctx, UID, chat("a", "4"));
    vi.advanceTimersByTime(2000);
    let at = deliver([page], 0);
    expect(page.game.particles).toHaveLength(1);
    handleTerritoryReset(ctx, UID);
    at = deliver([page], at);
    expect(page.game.particles).toHaveLength(0);
    expect(page.state.lastUserPerTeam.size).toBe(0);
    // Team 4 is back to the number of cells it holds on a fresh board, with nothing left of the
    // earlier match.
    expect(page.game.stats.get(4)).toBe(69);

    state.activeTeams = 2;
    // The new setting is applied to the board by this call; the room then gets a snapshot with two
    // teams, and team 3 holds no cells.
    followTeamSetting(ctx, UID);
    deliver([page], at);
    expect(page.game.playingTeams.map((t) => t.id)).toEqual([1, 2]);
    expect(page.game.stats.get(3)).toBe(0);
    const snaps = ctx.port.roomEvents(UID, "territory-board") as BoardMessage[];
    // Epoch 1 was handed to the page directly and is not in the log. The start made 2, the reset 3
    // and the team change 4.
    expect(snaps.filter((m) => m.kind === "snapshot").map((m) => m.epoch)).toEqual([2, 3, 4]);
  });
});

describe("floods", () => {
  it("a load test repeated at speed stops at 2,000 attacks an interval and the pages still follow", () => {
    const page = followingPage("control");
    onBoard(page, boardSnapshotFor(ctx, UID, false));
    handleTerritoryStart(ctx, UID, { forceReset: true });
    const judge = ctx.rooms.get(UID)!.board!.board;
    const serial = judge.attackSerial;
    // No time passes between the calls, so all 10,000 requested attacks fall into one interval and
    // share its limit.
    for (let k = 0; k < 10; k++) boardLoadTest(ctx, UID, 1000, "");
    // 2,000 attacks of 10 balls took the interval; the newest 10,000 balls stay, the
    // oldest made way for them at once
    expect(judge.attackSerial - serial).toBe(2000);
    expect(judge.balls).toHaveLength(10000);
    expect(judge.field.capacity).toBe(10000);
    // Three intervals let the flood's messages go out and the balls step while the field is full.
    vi.advanceTimersByTime(INTERVAL_MS * 3);
    expect(judge.balls).toHaveLength(10000);
    deliver([page], 0);
    expect(owners(page.game.grid)).toBe(owners(judge.grid));
    // Takes the largest single message, the start's full snapshot included, so neither a snapshot
    // nor a flood may reach 65,536 characters.
    const biggest = Math.max(...ctx.port.roomEvents(UID, "territory-board").map((m) => JSON.stringify(m).length));
    expect(biggest).toBeLessThan(64 * 1024);
  });
});
