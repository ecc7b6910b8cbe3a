// The wire form of a streamer's territory board: a snapshot (sent to a page that joins and
// to the room after every map reset) and the changes of each update interval. Numbers are
// packed as fixed-width base-64 digits; the parsers refuse anything malformed whole.
import { isRecord } from "./read.js";

/** a field that older readers can pass over keeps the version; one they would misread raises it */
export const BOARD_WIRE_VERSION = 1;
export const BOARD_SIDE = 42;
export const BOARD_CELLS = BOARD_SIDE * BOARD_SIDE;
export const BOARD_MAX_TEAMS = 4;
/** viewer pictures are named by a slot; slot 0 is "no picture" */
export const PICTURE_SLOTS = 4096;
export const MAX_PICTURE_URL_CHARS = 2048;
export const MAX_LEGEND_NAME_CHARS = 200;
export const MAX_ATTACK_TARGETS = 10;
export const MAX_ATTACK_BALLS = 200;
export const GIFT_CODES = 5;
/** balls in cells, and their speeds in cells per frame, as fixed-point numbers */
export const POSITION_SCALE = 4096;
export const SPEED_SCALE = 1 << 20;

export interface BoardSnapshot {
  v: typeof BOARD_WIRE_VERSION;
  kind: "snapshot";
  /** one per map reset; changes of another epoch do not apply */
  epoch: number;
  /** the next change message carries seq + 1 */
  seq: number;
  /** the streamer's team setting the board was built for */
  teams: number;
  /** attack seeds: the board's salt and the serial of its next attack */
  salt: number;
  serial: number;
  /** owner of every cell, row by row, one digit each */
  cells: string;
  /** team id → shown name of the viewer who joined it last */
  legend: Array<[number, string]>;
  pics: Array<[number, string]>;
  /** living balls, oldest first, BALL_CHARS each */
  balls: string;
  /** the team that won this match, 0 while none did */
  winner: number;
  /**
   * the name its victory card shows, as the victory went to the pages open then; "" while
   * none won. A writer older than this field leaves it out: read as "".
   */
  winnerName: string;
}

export interface BoardChanges {
  v: typeof BOARD_WIRE_VERSION;
  kind: "changes";
  epoch: number;
  seq: number;
  /** each changed cell once, with its owner at the end of the interval: 3 digits each */
  cells: string;
  /** serial of the first attack in `attacks` */
  serial: number;
  attacks: string;
  /** picture slots used for the first time since their last use */
  pics: Array<[number, string]>;
  legend: Array<[number, string]>;
  /** cells of teams 1 to 4 once the changes are applied */
  counts: number[];
}

export type BoardMessage = BoardSnapshot | BoardChanges;

export interface WireAttack {
  teamId: number;
  balls: number;
  pic: number;
  giftCode: number;
  /** cell indexes, row by row */
  targets: number[];
}

export interface WireBall {
  teamId: number;
  giftCode: number;
  pic: number;
  ox: number;
  oy: number;
  target: number;
  moved: number;
  speed: number;
  gx: number;
  gy: number;
}

// ---- fixed-width digits ----

const DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const VALUE = new Map([...DIGITS].map((c, i) => [c, i]));

export function putDigits(out: string[], value: number, width: number): void {
  let v = Math.max(0, Math.floor(value));
  // one piece per number: a snapshot of 2,000 balls is 20,000 pieces, not 48,000 characters
  let digits = "";
  for (let i = 0; i < width; i++) {
    digits = DIGITS[v & 63] + digits;
    v = Math.floor(v / 64);
  }
  out.push(digits);
}

/** Reads `width` digits at `at`; NaN on a character that is no digit. */
function readDigits(s: string, at: number, width: number): number {
  let v = 0;
  for (let i = 0; i < width; i++) {
    const d = VALUE.get(s[at + i]);
    if (d === undefined) return NaN;
    v = v * 64 + d;
  }
  return v;
}

const cellChange = (index: number, teamId: number): number => index * 8 + teamId;
export const CELL_CHANGE_CHARS = 3;
export const BALL_CHARS = 24;

export function encodeCellChanges(changes: Iterable<[number, number]>): string {
  const out: string[] = [];
  for (const [index, team] of changes) putDigits(out, cellChange(index, team), CELL_CHANGE_CHARS);
  return out.join("");
}

export function encodeAttacks(attacks: readonly WireAttack[]): string {
  const out: string[] = [];
  for (const a of attacks) {
    putDigits(out, a.teamId, 1);
    putDigits(out, a.balls, 2);
    putDigits(out, a.pic, 2);
    putDigits(out, a.giftCode, 1);
    putDigits(out, a.targets.length, 1);
    for (const t of a.targets) putDigits(out, t, 2);
  }
  return out.join("");
}

const DIGIT_CODES = Uint8Array.from(DIGITS, (c) => c.charCodeAt(0));
const ascii = new TextDecoder();

/** `putDigits` into bytes: a snapshot packs thousands of balls, and every copy of a board too */
function putCodes(buf: Uint8Array, at: number, value: number, width: number): number {
  let v = Math.max(0, Math.floor(value));
  for (let i = width - 1; i >= 0; i--) {
    buf[at + i] = DIGIT_CODES[v & 63];
    v = Math.floor(v / 64);
  }
  return at + width;
}

export function encodeBalls(balls: readonly WireBall[]): string {
  const buf = new Uint8Array(balls.length * BALL_CHARS);
  let at = 0;
  for (const b of balls) {
    at = putCodes(buf, at, b.teamId, 1);
    at = putCodes(buf, at, b.giftCode, 1);
    at = putCodes(buf, at, b.pic, 2);
    at = putCodes(buf, at, b.ox * POSITION_SCALE, 3);
    at = putCodes(buf, at, b.oy * POSITION_SCALE, 3);
    at = putCodes(buf, at, b.target, 2);
    at = putCodes(buf, at, b.moved * POSITION_SCALE, 3);
    at = putCodes(buf, at, b.speed * SPEED_SCALE, 3);
    at = putCodes(buf, at, b.gx * POSITION_SCALE, 3);
    at = putCodes(buf, at, b.gy * POSITION_SCALE, 3);
  }
  return ascii.decode(buf);
}

// ---- parsing at the page's edge ----

const isCount = (v: unknown, max = Number.MAX_SAFE_INTEGER): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0 && v <= max;

/** Teams 1..n play; the setting is kept as the streamer chose it. */
export const playingTeamsOf = (teams: number): number => Math.min(Math.max(Math.floor(teams), 0), BOARD_MAX_TEAMS);

function parsePairs(v: unknown, maxKey: number, maxText: number, minKey = 0): Array<[number, string]> | null {
  if (!Array.isArray(v) || v.length > PICTURE_SLOTS) return null;
  const out: Array<[number, string]> = [];
  for (const item of v) {
    if (!Array.isArray(item) || item.length !== 2) return null;
    const [key, text] = item as unknown[];
    if (!isCount(key, maxKey) || key < minKey || typeof text !== "string" || text.length > maxText) return null;
    out.push([key, text]);
  }
  return out;
}

export function decodeCellChanges(s: string, playing: number): Array<[number, number]> | null {
  if (s.length % CELL_CHANGE_CHARS !== 0) return null;
  const out: Array<[number, number]> = [];
  for (let at = 0; at < s.length; at += CELL_CHANGE_CHARS) {
    const v = readDigits(s, at, CELL_CHANGE_CHARS);
    const index = Math.floor(v / 8);
    const team = v % 8;
    if (!(index < BOARD_CELLS) || team > playing) return null;
    out.push([index, team]);
  }
  return out;
}

export function decodeAttacks(s: string, playing: number): WireAttack[] | null {
  const out: WireAttack[] = [];
  let at = 0;
  while (at < s.length) {
    if (at + 7 > s.length) return null;
    const teamId = readDigits(s, at, 1);
    const balls = readDigits(s, at + 1, 2);
    const pic = readDigits(s, at + 3, 2);
    const giftCode = readDigits(s, at + 5, 1);
    const n = readDigits(s, at + 6, 1);
    at += 7;
    if (!(teamId >= 1 && teamId <= playing && balls >= 1 && balls <= MAX_ATTACK_BALLS && giftCode < GIFT_CODES && n >= 1 && n <= MAX_ATTACK_TARGETS)) return null;
    if (!(pic < PICTURE_SLOTS) || at + 2 * n > s.length) return null;
    const targets: number[] = [];
    for (let k = 0; k < n; k++, at += 2) {
      const t = readDigits(s, at, 2);
      if (!(t < BOARD_CELLS)) return null;
      targets.push(t);
    }
    out.push({ teamId, balls, pic, giftCode, targets });
  }
  return out;
}

export function decodeBalls(s: string, playing: number): WireBall[] | null {
  if (s.length % BALL_CHARS !== 0) return null;
  const out: WireBall[] = [];
  const limit = BOARD_SIDE * POSITION_SCALE;
  for (let at = 0; at < s.length; at += BALL_CHARS) {
    const b: WireBall = {
      teamId: readDigits(s, at, 1),
      giftCode: readDigits(s, at + 1, 1),
      pic: readDigits(s, at + 2, 2),
      ox: readDigits(s, at + 4, 3),
      oy: readDigits(s, at + 7, 3),
      target: readDigits(s, at + 10, 2),
      moved: readDigits(s, at + 12, 3) / POSITION_SCALE,
      speed: readDigits(s, at + 15, 3) / SPEED_SCALE,
      gx: readDigits(s, at + 18, 3),
      gy: readDigits(s, at + 21, 3),
    };
    if (!(b.teamId >= 1 && b.teamId <= playing && b.giftCode < GIFT_CODES && b.pic < PICTURE_SLOTS && b.target < BOARD_CELLS)) return null;
    if (!(b.ox <= limit && b.oy <= limit && b.gx <= limit && b.gy <= limit && b.moved >= 0 && b.speed >= 0)) return null;
    b.ox /= POSITION_SCALE;
    b.oy /= POSITION_SCALE;
    b.gx /= POSITION_SCALE;
    b.gy /= POSITION_SCALE;
    out.push(b);
  }
  return out;
}

const OWNER_DIGITS = /^[0-4]*$/;

/** A shown name cut to the legend's bound, without splitting a character. */
export function boundedName(text: string): string {
  if (text.length <= MAX_LEGEND_NAME_CHARS) return text;
  const cut = text.slice(0, MAX_LEGEND_NAME_CHARS);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A winner's name from outside (a control screen's report): text, bounded; undefined for anything else or blank text. */
export function readWinnerName(v: unknown): string | undefined {
  return typeof v === "string" && v.trim() !== "" ? boundedName(v) : undefined;
}

/** A snapshot's winner name: absent from an older writer, else text within the bound, and none without a winner. */
function snapshotWinnerName(v: unknown, winner: number): string | null {
  if (v === undefined) return "";
  if (typeof v !== "string" || v.length > MAX_LEGEND_NAME_CHARS) return null;
  return winner === 0 && v !== "" ? null : v;
}

/**
 * A board message as it arrived, checked whole: a wrong version, a board of the wrong size,
 * a team beyond the playing ones or any malformed field refuses the message (null).
 * `teams` is the team setting the page holds for changes (a snapshot carries its own).
 */
export function parseBoardMessage(raw: unknown, teams: number): BoardMessage | null {
  if (!isRecord(raw) || raw.v !== BOARD_WIRE_VERSION) return null;
  if (!isCount(raw.epoch) || !isCount(raw.seq)) return null;
  const legendOk = (v: unknown, playing: number) => {
    const pairs = parsePairs(v, playing, MAX_LEGEND_NAME_CHARS, 1);
    return pairs && pairs.length <= BOARD_MAX_TEAMS ? pairs : null;
  };
  const pics = parsePairs(raw.pics, PICTURE_SLOTS - 1, MAX_PICTURE_URL_CHARS);
  if (!pics) return null;
  if (raw.kind === "snapshot") {
    if (!isCount(raw.teams) || raw.teams < 1 || raw.teams > 1000 || !isCount(raw.salt, 0xffffffff) || !isCount(raw.serial)) return null;
    const playing = playingTeamsOf(raw.teams);
    if (typeof raw.cells !== "string" || raw.cells.length !== BOARD_CELLS || !OWNER_DIGITS.test(raw.cells)) return null;
    for (let i = 0; i < raw.cells.length; i++) if (raw.cells.charCodeAt(i) - 48 > playing) return null;
    const legend = legendOk(raw.legend, playing);
    if (!legend || typeof raw.balls !== "string" || !decodeBalls(raw.balls, playing)) return null;
    if (!isCount(raw.winner, playing)) return null;
    const winnerName = snapshotWinnerName(raw.winnerName, raw.winner);
    if (winnerName === null) return null;
    return { v: BOARD_WIRE_VERSION, kind: "snapshot", epoch: raw.epoch, seq: raw.seq, teams: raw.teams, salt: raw.salt, serial: raw.serial, cells: raw.cells, legend, pics, balls: raw.balls, winner: raw.winner, winnerName };
  }
  if (raw.kind === "changes") {
    const playing = playingTeamsOf(teams);
    if (typeof raw.cells !== "string" || !decodeCellChanges(raw.cells, playing)) return null;
    if (!isCount(raw.serial) || typeof raw.attacks !== "string" || !decodeAttacks(raw.attacks, playing)) return null;
    const legend = legendOk(raw.legend, playing);
    if (!legend) return null;
    const counts = raw.counts;
    if (!Array.isArray(counts) || counts.length !== BOARD_MAX_TEAMS || !counts.every((c) => isCount(c, BOARD_CELLS))) return null;
    if ((counts as number[]).reduce((a, b) => a + b, 0) > BOARD_CELLS) return null;
    return { v: BOARD_WIRE_VERSION, kind: "changes", epoch: raw.epoch, seq: raw.seq, cells: raw.cells, serial: raw.serial, attacks: raw.attacks, pics, legend, counts: counts as number[] };
  }
  return null;
}
