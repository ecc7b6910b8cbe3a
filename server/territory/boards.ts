// Every streamer's judged board: made when a territory page asks for it, fed by the LIVE's
// chat, likes and gift batches, moved on a steady step, and sent to the room as changes
// once per update interval. A board whose room is empty stands still until a page returns.
import type { ChatEvent, GiftEvent, LikeEvent } from "../../protocol/records.js";
import type { BoardSnapshot } from "../../protocol/territoryBoard.js";
import { BALL_CAP_CONTROL, BALL_CAP_OVERLAY } from "../../rules/territory/constants.js";
import { LOAD_TEST_GIFT_NAME, LOAD_TEST_POWER, LOAD_TEST_VIEWER_ID, LOAD_TEST_VIEWER_NAME } from "../../rules/territory/constants.js";
import type { ServerContext } from "../core/context.js";
import { JudgedBoard } from "./judge.js";
import { leadingTeamId } from "./leader.js";
import { relayVictory, sendClockTo } from "./matchSignals.js";
import type { TerritoryBoardEntry } from "../rooms/roomParts.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";

export const BOARD_STEP_MS = 50;
/** changes go out every 4 steps: the update interval is 200 ms */
export const BOARD_STEPS_PER_SEND = 4;
/**
 * Time a late board still owes is kept up to this much (one step made up); the rest is
 * dropped, so a busy server slows the balls instead of piling more steps on itself.
 */
export const MAX_OWED_MS = 2 * BOARD_STEP_MS;
/** a tick makes up at most one step, and each board at most this often */
export const CATCH_UP_EVERY_MS = 1000;
/** the load test launches at most this many attacks at once */
export const LOAD_TEST_MAX_ATTACKS = 500;

export interface BoardClock {
  now(): number;
}

const systemClock: BoardClock = { now: () => Date.now() };

function hasLiveUp(room: StreamerRoom): boolean {
  const state = room.record;
  return Boolean(state?.connected && state.hostInfo);
}

/** The streamer's board, made on first use from the record's settings and clock. */
export function ensureBoard(ctx: ServerContext, uid: string): TerritoryBoardEntry | undefined {
  const room = ctx.rooms.get(uid);
  return room && ensureRoomBoard(ctx, room);
}

function ensureRoomBoard(ctx: ServerContext, room: StreamerRoom): TerritoryBoardEntry | undefined {
  const known = room.board;
  if (known) return known;
  const state = room.record;
  return state && installRoomBoard(ctx, room, new JudgedBoard(state.activeTeams));
}

/**
 * Makes `board` the streamer's board (one held before stops), running as the record's
 * clock says; a board with balls moves at once. Undefined when the streamer has no record.
 */
export function installBoard(ctx: ServerContext, uid: string, board: JudgedBoard): TerritoryBoardEntry | undefined {
  const room = ctx.rooms.get(uid);
  return room && installRoomBoard(ctx, room, board);
}

function installRoomBoard(ctx: ServerContext, room: StreamerRoom, board: JudgedBoard): TerritoryBoardEntry | undefined {
  const state = room.record;
  if (!state) return undefined;
  const entry: TerritoryBoardEntry = { board, timer: null, lastStepAt: systemClock.now(), steps: 0, owedMs: 0, caughtUpAt: -Infinity };
  room.boardSlot.hold(entry);
  if (ctx.judge) board.judgeOn(ctx.judge);
  board.isRunning = state.isRunning;
  board.onVictory = (team) => onBoardVictory(ctx, room, entry, team.id);
  if (board.hasBalls) wake(ctx, room, entry);
  return entry;
}

function onBoardVictory(ctx: ServerContext, room: StreamerRoom, entry: TerritoryBoardEntry, teamId: number): void {
  const board = entry.board;
  const name = board.ownWinnerName(teamId);
  if (!board.crown(teamId, name)) return;
  // the pages get the winning cells before the card
  flush(ctx, room, entry);
  relayVictory(ctx, room.uid, teamId, name);
}

function flush(ctx: ServerContext, room: StreamerRoom, entry: TerritoryBoardEntry): void {
  const msg = entry.board.takeChanges();
  if (msg) ctx.port.toRoom(room.uid, "territory-board", msg);
}

function tick(ctx: ServerContext, room: StreamerRoom, entry: TerritoryBoardEntry): void {
  const uid = room.uid;
  try {
    if (ctx.rooms.get(uid) !== room || room.board !== entry) return room.boardSlot.stop(entry);
    const now = systemClock.now();
    const elapsed = now - entry.lastStepAt;
    entry.lastStepAt = now;
    // nobody watches: the board stands still (its balls never expire, so it would run forever)
    if (ctx.port.roomSize(uid) === 0) return;
    moveBoard(entry, elapsed, now);
    entry.steps++;
    if (entry.steps % BOARD_STEPS_PER_SEND === 0) {
      flush(ctx, room, entry);
      if (!entry.board.hasBalls) room.boardSlot.stop(entry);
    }
  } catch (e) {
    ctx.log.error(`❌ [TERRITORY BOARD] UID ${uid}:`, e);
  }
}

/**
 * Steps of BOARD_STEP_MS for the time the board owes: one a tick, a second one (making up
 * a late tick) at most once in CATCH_UP_EVERY_MS, and anything owed past MAX_OWED_MS
 * dropped. An early tick moves what it owes.
 */
function moveBoard(entry: TerritoryBoardEntry, elapsed: number, now: number): void {
  let owed = Math.min(entry.owedMs + Math.max(0, elapsed), MAX_OWED_MS);
  const most = now - entry.caughtUpAt >= CATCH_UP_EVERY_MS ? 2 : 1;
  const deltas: number[] = [];
  while (owed >= BOARD_STEP_MS && deltas.length < most) {
    deltas.push(BOARD_STEP_MS);
    owed -= BOARD_STEP_MS;
  }
  if (deltas.length === 2) entry.caughtUpAt = now;
  if (deltas.length === 0 && owed > 0) {
    deltas.push(owed);
    owed = 0;
  }
  entry.owedMs = owed;
  // a thread still busy with this board's last step: this time is dropped too
  if (deltas.length > 0) entry.board.advance(deltas);
}

/** Runs the board's steps while it has balls or changes to send. */
function wake(ctx: ServerContext, room: StreamerRoom, entry: TerritoryBoardEntry): void {
  if (entry.timer !== null) return;
  entry.lastStepAt = systemClock.now();
  entry.steps = 0;
  entry.owedMs = 0;
  room.boardSlot.run(entry, BOARD_STEP_MS, () => tick(ctx, room, entry));
}

/** Runs `fn` on the streamer's board, if there is one, and keeps the board moving. */
function feed(ctx: ServerContext, uid: string, fn: (board: JudgedBoard) => void): void {
  const room = ctx.rooms.get(uid);
  if (room) feedRoom(ctx, room, fn);
}

function feedRoom(ctx: ServerContext, room: StreamerRoom, fn: (board: JudgedBoard) => void): void {
  const uid = room.uid;
  const entry = room.board;
  if (!entry) return;
  try {
    entry.board.liveLinked = hasLiveUp(room);
    fn(entry.board);
    if (entry.board.hasBalls) wake(ctx, room, entry);
    else flush(ctx, room, entry);
  } catch (e) {
    ctx.log.error(`❌ [TERRITORY BOARD] UID ${uid}:`, e);
  }
}

const shown = (v: { nickname: string; uniqueId: string }): string => v.nickname || v.uniqueId;

export function boardChat(ctx: ServerContext, uid: string, chat: ChatEvent): void {
  feed(ctx, uid, (b) => void b.chatJoin(chat.uniqueId, shown(chat), String(chat.comment ?? ""), chat.profilePictureUrl));
}

export function boardLike(ctx: ServerContext, uid: string, like: LikeEvent): void {
  if (!like.uniqueId) return;
  feed(ctx, uid, (b) => b.like(like.uniqueId, shown(like), like.profilePictureUrl));
}

export function boardGifts(ctx: ServerContext, uid: string, gifts: readonly GiftEvent[]): void {
  const room = ctx.rooms.get(uid);
  if (room) giftsOnBoard(ctx, room, gifts);
}

/** A batch of gifts on the room's board, when it has one. */
export function giftsOnBoard(ctx: ServerContext, room: StreamerRoom, gifts: readonly GiftEvent[]): void {
  feedRoom(ctx, room, (b) => {
    for (const gift of gifts) b.processGift(gift);
  });
}

/** `count` attacks of 10 balls for random playing teams (gated like every attack). */
export function boardLoadTest(ctx: ServerContext, uid: string, count: number, picture: string, random: () => number = Math.random): void {
  const n = Math.min(Math.max(Math.floor(count), 0), LOAD_TEST_MAX_ATTACKS);
  feed(ctx, uid, (b) => {
    const teams = b.playingTeams;
    for (let i = 0; i < n && teams.length > 0; i++) {
      const team = teams[Math.floor(random() * teams.length)];
      b.attack(team.id, LOAD_TEST_VIEWER_NAME, picture, LOAD_TEST_POWER, LOAD_TEST_VIEWER_ID, LOAD_TEST_GIFT_NAME);
    }
  });
}

/** A map reset: a new board epoch, sent whole to the room. */
export function resetBoard(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  if (room) resetRoomBoard(ctx, room);
}

function resetRoomBoard(ctx: ServerContext, room: StreamerRoom): void {
  const entry = room.board;
  const state = room.record;
  if (!entry || !state) return;
  entry.board.reset(state.activeTeams);
  room.boardSlot.stop(entry);
  ctx.port.toRoom(room.uid, "territory-board", entry.board.snapshot());
}

/** A changed team setting rebuilds the board, as it does on every page. */
export function followTeamSetting(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  const entry = room?.board;
  const state = room?.record;
  if (room && entry && state && entry.board.settings.activeTeams !== state.activeTeams) resetRoomBoard(ctx, room);
}

/** The board for one page that joins: made if need be, with as many balls as that page draws. */
export function boardSnapshotFor(ctx: ServerContext, uid: string, overlay: boolean): BoardSnapshot | null {
  const room = ctx.rooms.get(uid);
  const entry = room && ensureRoomBoard(ctx, room);
  if (!room || !entry) return null;
  if (entry.board.hasBalls) wake(ctx, room, entry);
  // the snapshot stands at a change boundary: a page holding it and one that followed the
  // changes agree cell for cell at the same seq
  flush(ctx, room, entry);
  return entry.board.snapshot(overlay ? BALL_CAP_OVERLAY : BALL_CAP_CONTROL);
}

/** The board for one page, sent to its connection (on whichever server it is). */
export function sendBoardTo(ctx: ServerContext, uid: string, connectionId: string, overlay: boolean): void {
  const snapshot = boardSnapshotFor(ctx, uid, overlay);
  if (snapshot) ctx.port.toConnection(connectionId, "territory-board", snapshot);
  sendClockTo(ctx, uid, connectionId);
}

/**
 * A victory reported from outside the board (a verified control screen): the match's one
 * victory, with `name` as its card shows it, for pages that join later too.
 */
export function claimVictory(ctx: ServerContext, uid: string, teamId: number, name: string): boolean {
  const entry = ctx.rooms.get(uid)?.board;
  if (!entry) return true;
  return entry.board.crown(teamId, name);
}

/** The clock ran out with "the leading team wins" on: the team with most cells, if it leads alone, wins once. */
export function crownLeader(ctx: ServerContext, uid: string): void {
  const room = ctx.rooms.get(uid);
  const entry = room?.board;
  if (!room || !entry) return;
  const teamId = leadingTeamId(entry.board.playingTeams, entry.board.stats);
  if (teamId !== 0) onBoardVictory(ctx, room, entry, teamId);
}

export function dropBoard(ctx: ServerContext, uid: string): void {
  ctx.rooms.get(uid)?.boardSlot.drop();
}
