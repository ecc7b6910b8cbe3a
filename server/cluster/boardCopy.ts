// The owner's copy of each of its streamers' judged territory boards in Redis: the packed
// snapshot (cells, legend, the newest balls and their pictures), the viewers' teams and the
// match clock. It goes through the fenced write with every second the match clock sends, at
// most once a second when only the board moves, and at the drain; a server taking the
// streamer over goes on with that board and match instead of a fresh one. A board held
// unchanged is copied again every 30 s: a copy much older than that is of a board its owner let
// go, and is not resumed. Read back it is outside input: anything malformed refuses the whole
// copy and the board starts fresh.
import { isRecord } from "../../protocol/read.js";
import {
  BOARD_SIDE,
  decodeBalls,
  parseBoardMessage,
  playingTeamsOf,
  type BoardSnapshot,
  type WireBall,
} from "../../protocol/territoryBoard.js";
import { BALL_CAP_OVERLAY } from "../../rules/territory/constants.js";
import type { ServerContext } from "../core/context.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";
import { dropBoard, installBoard } from "../territory/boards.js";
import { JudgedBoard, type BoardMemberships } from "../territory/judge.js";
import { resumeMatchClock } from "../territory/match.js";
import type { Ownership } from "./ownership.js";

export const boardKey = (uid: string) => `vantori:board:{${uid}}`;
export const BOARD_COPY_VERSION = 1;
/** as many balls as an overlay draws: the board on stream goes on whole */
export const COPIED_BALLS = BALL_CAP_OVERLAY;
/** viewers with a team, the latest joins first kept */
export const MAX_COPIED_MEMBERS = 10_000;
export const MAX_MEMBER_ID_CHARS = 200;
/** ball pictures beyond this many characters of addresses are left out (those balls show the placeholder) */
export const MAX_COPIED_PICTURE_CHARS = 64 * 1024;
const MAX_COPY_CHARS = 1_000_000;
const MAX_ROSES = 1_000_000;
const MAX_CLOCK_S = 1_000_000;
/** a board that changes while its clock stands still is copied at most this often */
export const BOARD_COPY_INTERVAL_MS = 1000;
/** a board that does not change is copied again this often, so its copy stays fresh while it is held */
export const BOARD_COPY_REFRESH_MS = 30_000;
/**
 * A copy older than this is of a board its owner let go (nobody watched): a server taking the
 * streamer over later starts a fresh board, as one server alone does.
 */
export const BOARD_COPY_MAX_AGE_MS = 120_000;
/** Redis lets a copy go this long after its last write: copies of boards let go take no room */
const BOARD_COPY_TTL_MS = 2 * BOARD_COPY_MAX_AGE_MS;
const COPY_CHECK_MS = 250;

export interface MatchClockCopy {
  time: number;
  running: boolean;
}

export interface BoardCopy extends BoardMemberships {
  board: BoardSnapshot;
  balls: WireBall[];
  /** the match holding the shared clock, or null when none did */
  clock: MatchClockCopy | null;
}

export function matchClockOf(state: StreamerRecord): MatchClockCopy | null {
  return state.clockGame === "territory" ? { time: state.timeLeft, running: state.isRunning } : null;
}

export function writeBoardCopy(board: JudgedBoard, clock: MatchClockCopy | null, at: number = Date.now()): string {
  const snap = board.snapshot(COPIED_BALLS);
  let chars = 0;
  const pics = snap.pics.filter(([, url]) => (chars += url.length) <= MAX_COPIED_PICTURE_CHARS);
  const members = [...board.userTeams].filter(([id]) => id.length <= MAX_MEMBER_ID_CHARS).slice(-MAX_COPIED_MEMBERS);
  const roses: Array<[string, number]> = [];
  for (const [id] of members) {
    const n = board.partialGifts.get(id);
    if (n) roses.push([id, n]);
  }
  return JSON.stringify({ v: BOARD_COPY_VERSION, at, board: { ...snap, pics }, members, roses, clock });
}

// the owners of the bases' protected cells, which no match changes, by team setting
const baseOwners = new Map<number, Array<[number, number]>>();
function protectedCells(teams: number): Array<[number, number]> {
  let known = baseOwners.get(teams);
  if (!known) {
    const fresh = new JudgedBoard(teams);
    known = fresh.grid.flat().filter((c) => c.isBlocked).map((c) => [c.y * BOARD_SIDE + c.x, c.teamId]);
    baseOwners.set(teams, known);
  }
  return known;
}

const isWhole = (v: unknown, min: number, max: number): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= min && v <= max;

function readPairs(v: unknown, valueOk: (n: unknown) => n is number): Array<[string, number]> | null {
  if (!Array.isArray(v) || v.length > MAX_COPIED_MEMBERS) return null;
  const out: Array<[string, number]> = [];
  for (const item of v) {
    if (!Array.isArray(item) || item.length !== 2) return null;
    const [id, n] = item as unknown[];
    if (typeof id !== "string" || id === "" || id.length > MAX_MEMBER_ID_CHARS || !valueOk(n)) return null;
    out.push([id, n]);
  }
  return out;
}

/** `stale`: a sound copy of a board let go long ago, not junk */
export type CopyRead = { ok: true; copy: BoardCopy } | { ok: false; why: string; stale?: true };
const refused = (why: string): CopyRead => ({ ok: false, why });

/** A copy read back, for a streamer with `activeTeams`; refused whole on anything amiss. */
export function readBoardCopy(text: string, activeTeams: number, now: number = Date.now()): CopyRead {
  if (text.length > MAX_COPY_CHARS) return refused("demasiado grande");
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return refused("no es JSON");
  }
  if (!isRecord(raw)) return refused("no es un objeto");
  if (raw.v !== BOARD_COPY_VERSION) return refused("otra versión");
  if (!isWhole(raw.at, 0, Number.MAX_SAFE_INTEGER) || raw.at - now > BOARD_COPY_MAX_AGE_MS) return refused("sin fecha válida");
  if (now - raw.at > BOARD_COPY_MAX_AGE_MS) return { ok: false, why: `de hace ${Math.round((now - raw.at) / 1000)} s`, stale: true };
  const board = parseBoardMessage(raw.board, activeTeams);
  if (!board || board.kind !== "snapshot") return refused("tablero mal formado");
  if (board.teams !== activeTeams) return refused(`tablero de ${board.teams} equipos, el streamer tiene ${activeTeams}`);
  if (protectedCells(board.teams).some(([i, team]) => board.cells.charCodeAt(i) - 48 !== team)) return refused("bases cambiadas");
  const playing = playingTeamsOf(board.teams);
  const balls = decodeBalls(board.balls, playing);
  if (!balls || balls.length > COPIED_BALLS) return refused("demasiadas bolas");
  const members = readPairs(raw.members, (n): n is number => isWhole(n, 1, playing));
  if (!members) return refused("equipos de los espectadores mal formados");
  const roses = readPairs(raw.roses, (n): n is number => isWhole(n, 0, MAX_ROSES));
  if (!roses) return refused("rosas mal formadas");
  let clock: MatchClockCopy | null = null;
  if (raw.clock !== null) {
    const c = raw.clock;
    if (!isRecord(c) || !isWhole(c.time, 0, MAX_CLOCK_S) || typeof c.running !== "boolean") return refused("reloj mal formado");
    clock = { time: c.time, running: c.running };
  }
  return { ok: true, copy: { board, balls, members, roses, clock } };
}

/**
 * A takeover: the streamer's board, and a match on its clock, from the old owner's copy,
 * before any page is told. A missing or refused copy (logged) leaves a fresh board. True
 * when the copy was taken.
 */
export function resumeBoard(ctx: ServerContext, uid: string, stored: { value: string } | undefined): boolean {
  // what this server held of the board (made for its own pages meanwhile) is older than the copy
  dropBoard(ctx, uid);
  const state = ctx.rooms.recordOf(uid);
  if (!stored || !state) return false;
  const read = readBoardCopy(stored.value, state.activeTeams);
  if (!read.ok) {
    if (read.stale) ctx.log.info(`🗺️ [CLUSTER] @${uid}: la copia del tablero es ${read.why}; tablero nuevo.`);
    else ctx.log.error(`⚠️ [CLUSTER] @${uid}: copia del tablero rechazada (${read.why}); tablero nuevo.`);
    return false;
  }
  const { copy } = read;
  const board = new JudgedBoard(state.activeTeams);
  board.restore(copy.board, copy.balls, copy);
  installBoard(ctx, uid, board);
  const clock = copy.clock && resumeMatchClock(ctx, uid, copy.clock);
  // every page, on any server, takes the resumed board whole
  ctx.port.toRoom(uid, "territory-board", board.snapshot());
  ctx.log.info(
    `🗺️ [CLUSTER] @${uid}: tablero retomado (${copy.members.length} espectadores con equipo, ${copy.balls.length} bolas)${clock ? `, partida ${copy.clock!.running ? "en marcha" : "en pausa"}, ${copy.clock!.time} s` : ""}.`,
  );
  return true;
}

export interface BoardCopies {
  /** writes the copy of every board this server owns now (the drain), resolved once Redis answered */
  flush(): Promise<void>;
  /** writes the streamer's copy now, if this server owns its board (the match clock moved) */
  copyNow(uid: string): void;
  stop(): void;
}

/** Keeps the copies of the boards this server owns. */
export function startBoardCopies(ctx: ServerContext, ownership: Ownership, now: () => number = () => Date.now()): BoardCopies {
  // what each copy last written held, and when; a new lease writes afresh
  const last = new Map<string, { token: string; board: string; clock: string; at: number }>();

  /** The room's copy, when it is due (or `force`d) and this server owns the board; false when there was none to write. */
  const copyRoom = (room: StreamerRoom, force: boolean): Promise<unknown> | false => {
    const entry = room.board;
    const state = room.record;
    const lease = entry && state ? ownership.lease(room.uid) : undefined;
    if (!entry || !state || !lease) return false;
    const clock = matchClockOf(state);
    const boardMark = `${entry.board.epoch}:${entry.board.revision}:${entry.board.winner}`;
    const clockMark = clock ? `${clock.time}:${clock.running}` : "";
    const before = last.get(room.uid);
    const at = now();
    if (!force && before && before.token === lease.token && before.clock === clockMark && at - before.at < BOARD_COPY_REFRESH_MS) {
      if (before.board === boardMark || at - before.at < BOARD_COPY_INTERVAL_MS) return Promise.resolve();
    }
    last.set(room.uid, { token: lease.token, board: boardMark, clock: clockMark, at });
    return ownership.write(lease, boardKey(room.uid), writeBoardCopy(entry.board, clock, at), BOARD_COPY_TTL_MS).catch(() => false);
  };

  const copy = (force: boolean): Array<Promise<unknown>> => {
    const writes: Array<Promise<unknown>> = [];
    const seen = new Set<string>();
    for (const room of ctx.rooms.values()) {
      const write = copyRoom(room, force);
      if (write === false) continue;
      seen.add(room.uid);
      writes.push(write);
    }
    for (const uid of last.keys()) if (!seen.has(uid)) last.delete(uid);
    return writes;
  };

  const timer = setInterval(() => {
    try {
      copy(false);
    } catch (e) {
      ctx.log.error("❌ [CLUSTER] copia de los tableros:", e);
    }
  }, COPY_CHECK_MS);
  timer.unref();

  return {
    async flush() {
      await Promise.all(copy(true));
    },
    copyNow(uid) {
      const room = ctx.rooms.get(uid);
      if (room) void copyRoom(room, false);
    },
    stop() {
      clearInterval(timer);
      last.clear();
    },
  };
}
