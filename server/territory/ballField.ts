// A judged board's balls as columns of numbers (oldest first, in a ring that grows), and
// their step: the very rules of the pages' moveParticles on the control screen, in the
// same order and arithmetic, so the judge paints the same cells in the same order. Only
// owner changes leave a step; a cell the ball's team owns already costs one array read.
import {
  AVOID_RADIUS_CELLS,
  DT_CAP_FRAMES,
  EDGE_MARGIN_CELLS,
  FRAME_MS,
  GRID_SIZE_CELLS,
  PATH_SAMPLE_CELLS,
  SWAY_AMPLITUDE_CELLS,
  SWAY_PHASE_PER_BALL,
  SWAY_PHASE_PER_CELL,
  TOTAL_CELLS,
  WANDER_JITTER_CELLS,
  WANDER_MIN_CELLS,
  WANDER_RANGE_CELLS,
  WANDER_SPEED_FACTOR,
  WANDER_SWAY_PER_MS,
  WANDER_SWAY_RAD,
  WIN_CELLS,
} from "../../rules/territory/constants.js";
import type { Ball, BaseScreen } from "../../rules/territory/types.js";

/** an owner value no team has: the cell is under a shield */
export const BLOCKED_OWNER = 255;
const HAS_WANDER = 1;
const REACHED_WANDER = 2;
const MIN_CAPACITY = 64;

const F64_COLUMNS = ["gx", "gy", "ox", "oy", "tx", "ty", "dist", "moved", "speed", "baseSpeed", "wx", "wy"] as const;
const U8_COLUMNS = ["flags", "team", "giftCode"] as const;
const BYTES_PER_BALL = F64_COLUMNS.length * 8 + U8_COLUMNS.length;

/** The columns a step reads and writes, over one buffer (shared with a judging thread or not). */
export interface BallColumns extends Record<(typeof F64_COLUMNS)[number], Float64Array>, Record<(typeof U8_COLUMNS)[number], Uint8Array> {
  capacity: number;
  head: number;
  count: number;
}

export const bufferBytes = (capacity: number): number => capacity * BYTES_PER_BALL;

/** The columns of a buffer made for `capacity` balls. */
export function columnsOf(buffer: ArrayBufferLike, capacity: number, head: number, count: number): BallColumns {
  const out = { capacity, head, count } as BallColumns;
  let at = 0;
  for (const name of F64_COLUMNS) {
    out[name] = new Float64Array(buffer, at, capacity);
    at += capacity * 8;
  }
  for (const name of U8_COLUMNS) {
    out[name] = new Uint8Array(buffer, at, capacity);
    at += capacity;
  }
  return out;
}

export class BallField implements BallColumns {
  capacity = 0;
  /** ring position of the oldest ball */
  head = 0;
  count = 0;
  /** the buffer under every column: shared with a judging thread when `shared` */
  buffer: ArrayBufferLike = new ArrayBuffer(0);
  gx = new Float64Array(0);
  gy = new Float64Array(0);
  ox = new Float64Array(0);
  oy = new Float64Array(0);
  tx = new Float64Array(0);
  ty = new Float64Array(0);
  dist = new Float64Array(0);
  moved = new Float64Array(0);
  speed = new Float64Array(0);
  baseSpeed = new Float64Array(0);
  wx = new Float64Array(0);
  wy = new Float64Array(0);
  flags = new Uint8Array(0);
  team = new Uint8Array(0);
  giftCode = new Uint8Array(0);
  picture: string[] = [];

  /**
   * `cap`: the most balls the field holds (the board's cap). Once it is full a new ball
   * takes the oldest one's place, as the step's trim would have dropped that one, so a
   * flood never grows the buffer past the cap.
   */
  constructor(
    readonly shared = false,
    private readonly cap = Infinity,
  ) {}

  /** Ring position of the k-th ball, 0 the oldest. */
  slot(k: number): number {
    const s = this.head + k;
    return s >= this.capacity ? s - this.capacity : s;
  }

  clear(): void {
    this.head = 0;
    this.count = 0;
    this.picture.fill("");
  }

  /** Drops the oldest balls above `cap`. */
  trim(cap: number): void {
    const drop = this.count - cap;
    if (drop <= 0) return;
    for (let k = 0; k < drop; k++) this.picture[this.slot(k)] = "";
    this.head = this.slot(drop);
    this.count = cap;
  }

  push(b: Ball, giftCode: number, picture: string): void {
    if (this.count === this.capacity) {
      if (this.capacity >= this.cap) this.trim(this.count - 1);
      else this.grow();
    }
    const s = this.slot(this.count);
    this.count++;
    this.gx[s] = b.gx;
    this.gy[s] = b.gy;
    this.ox[s] = b.ox;
    this.oy[s] = b.oy;
    this.tx[s] = b.tx;
    this.ty[s] = b.ty;
    this.dist[s] = b.dist;
    this.moved[s] = b.moved;
    this.speed[s] = b.speed;
    this.baseSpeed[s] = b.baseSpeed;
    this.wx[s] = b.wanderTarget?.x ?? 0;
    this.wy[s] = b.wanderTarget?.y ?? 0;
    this.flags[s] = (b.wanderTarget ? HAS_WANDER : 0) | (b.reachedWander ? REACHED_WANDER : 0);
    this.team[s] = b.teamId;
    this.giftCode[s] = giftCode;
    this.picture[s] = picture;
  }

  /** The k-th ball as a record (0 the oldest). */
  ball(k: number): Ball & { picture: string; giftCode: number } {
    const s = this.slot(k);
    const f = this.flags[s];
    return {
      teamId: this.team[s],
      gx: this.gx[s],
      gy: this.gy[s],
      ox: this.ox[s],
      oy: this.oy[s],
      tx: this.tx[s],
      ty: this.ty[s],
      dist: this.dist[s],
      moved: this.moved[s],
      speed: this.speed[s],
      baseSpeed: this.baseSpeed[s],
      wanderTarget: f & HAS_WANDER ? { x: this.wx[s], y: this.wy[s] } : null,
      reachedWander: (f & REACHED_WANDER) !== 0,
      picture: this.picture[s],
      giftCode: this.giftCode[s],
    };
  }

  private grow(): void {
    const capacity = Math.min(Math.max(MIN_CAPACITY, this.capacity * 2), this.cap);
    const bytes = bufferBytes(capacity);
    const buffer = this.shared ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes);
    const next = columnsOf(buffer, capacity, 0, this.count);
    for (const name of [...F64_COLUMNS, ...U8_COLUMNS]) {
      const src = this[name];
      const dst = next[name];
      for (let k = 0; k < this.count; k++) dst[k] = src[this.slot(k)];
      this[name] = dst as Float64Array & Uint8Array;
    }
    this.buffer = buffer;
    const pictures: string[] = new Array<string>(capacity).fill("");
    for (let k = 0; k < this.count; k++) pictures[k] = this.picture[this.slot(k)];
    this.picture = pictures;
    this.head = 0;
    this.capacity = capacity;
  }
}

/** The bases' avoidance boxes as the stepper reads them: bx, by, minX, maxX, minY, maxY each. */
export function packScreens(screens: readonly BaseScreen[]): Float64Array {
  const out = new Float64Array(screens.length * 6);
  screens.forEach((s, i) => out.set([s.bx, s.by, s.minX, s.maxX, s.minY, s.maxY], i * 6));
  return out;
}

/**
 * A step's owner changes folded to what the board needs: each changed cell once with its
 * last owner, and the first gain that brought a team to the winning count, as painting
 * every change in order would have found it. Balls of several teams sharing cells flip
 * them back and forth many times a step; only the result is painted.
 */
export class CellChanges {
  /** cell index and team pairs: those before `victoryAt` stand as the board stood at the victory */
  data = new Uint16Array(4 * TOTAL_CELLS);
  count = 0;
  /** pairs before this index are the board at the victory; -1 when none came */
  victoryAt = -1;
  victoryTeam = 0;
  private readonly touched = new Uint16Array(TOTAL_CELLS);
  private touchedCount = 0;
  /** each touched cell's owner when its segment began */
  private readonly before = new Uint8Array(TOTAL_CELLS);
  private readonly stamp = new Uint32Array(TOTAL_CELLS);
  private generation = 1;
  private readonly teamCells = new Float64Array(256);
  private counting = false;
  private owners: Uint8Array = new Uint8Array(TOTAL_CELLS);

  /**
   * A new step over `owners`; `cells` (team id → cells, as the board counts them) when a
   * victory may still come, null when the match has its winner.
   */
  begin(owners: Uint8Array, cells: ArrayLike<number> | null): void {
    this.owners = owners;
    this.count = 0;
    this.victoryAt = -1;
    this.victoryTeam = 0;
    this.newSegment();
    this.counting = cells !== null;
    this.teamCells.fill(0);
    if (cells) for (let id = 0; id < cells.length && id < 255; id++) this.teamCells[id] = cells[id];
  }

  /** Cell c went from `old` to `team` (owners holds it already). */
  add(c: number, old: number, team: number): void {
    if (this.stamp[c] !== this.generation) {
      this.stamp[c] = this.generation;
      this.before[c] = old;
      this.touched[this.touchedCount++] = c;
    }
    if (!this.counting) return;
    const t = this.teamCells;
    if (old > 0 && t[old] > 0) t[old]--;
    t[team]++;
    if (t[team] >= WIN_CELLS && this.victoryAt < 0) {
      this.close();
      this.victoryAt = this.count;
      this.victoryTeam = team;
      // one victory a step: the board's winner stands after it
      this.counting = false;
    }
  }

  /** The step is over: the last segment's results. */
  end(): void {
    this.close();
  }

  private close(): void {
    const { owners, touched, before, data } = this;
    for (let k = 0; k < this.touchedCount; k++) {
      const c = touched[k];
      const now = owners[c];
      if (now === before[c]) continue;
      data[this.count * 2] = c;
      data[this.count * 2 + 1] = now;
      this.count++;
    }
    this.newSegment();
  }

  private newSegment(): void {
    this.touchedCount = 0;
    if (++this.generation === 0xffffffff) {
      this.stamp.fill(0);
      this.generation = 1;
    }
  }
}

/** sin and cos of the whole numbers 0, 1, 2...: the balls' phases, grown as boards need them */
let phaseSin = new Float64Array(0);
let phaseCos = new Float64Array(0);

function phasesUpTo(n: number): void {
  if (phaseSin.length >= n) return;
  const size = Math.max(n, phaseSin.length * 2, 1024);
  phaseSin = new Float64Array(size);
  phaseCos = new Float64Array(size);
  for (let i = 0; i < size; i++) {
    phaseSin[i] = Math.sin(i);
    phaseCos[i] = Math.cos(i);
  }
}

// sine and cosine of the sway's small turn (at most WANDER_SWAY_RAD = 0.4 rad): the
// minimax polynomials of the usual libm kernels, without the call and the range checks
const S1 = -1.66666666666666324348e-1;
const S2 = 8.33333333332248946124e-3;
const S3 = -1.98412698298579493134e-4;
const S4 = 2.75573137070700676789e-6;
const S5 = -2.50507602534068634195e-8;
const S6 = 1.58969099521155010221e-10;
const C1 = 4.16666666666666019037e-2;
const C2 = -1.38888888888741095749e-3;
const C3 = 2.48015872894767294178e-5;
const C4 = -2.75573143513906633035e-7;
const C5 = 2.08757232129817482790e-9;
const C6 = -1.13596475577881948265e-11;

const G = GRID_SIZE_CELLS;
const LO = EDGE_MARGIN_CELLS;
const HI = GRID_SIZE_CELLS - EDGE_MARGIN_CELLS;
const R = AVOID_RADIUS_CELLS;

/**
 * The shield rule of avoidShields: the offset in `screens` of the box whose shield (x, y) is
 * inside, to be pushed out to its rim; -1 when none. The boxes never overlap.
 */
function shieldAt(screens: Float64Array, x: number, y: number): number {
  for (let b = 0; b < screens.length; b += 6) {
    if (x <= screens[b + 2] || x >= screens[b + 3] || y <= screens[b + 4] || y >= screens[b + 5]) continue;
    const dx = x - screens[b];
    const dy = y - screens[b + 1];
    return Math.sqrt(dx * dx + dy * dy) < R ? b : -1;
  }
  return -1;
}

/**
 * Moves every ball by deltaMs, newest first, as moveParticles does on the control screen;
 * `owners` (cell index → team, BLOCKED_OWNER under a shield) follows the changes, which go
 * into `out` (begun by the caller, ended after the step's last field). The caller trims the
 * field to its cap first.
 */
export function stepField(f: BallColumns, screens: Float64Array, owners: Uint8Array, deltaMs: number, now: number, random: () => number, out: CellChanges): void {
  const dt = Math.min(deltaMs / FRAME_MS, DT_CAP_FRAMES);
  const { gx, gy, ox, oy, tx, ty, dist, moved, speed, baseSpeed, wx, wy, flags, team } = f;
  // sin(now × k + i) for every ball i: now × k is in the billions, where each sine costs a
  // long argument reduction, so it is sin(a)cos(i) + cos(a)sin(i) with a reduced once a step
  const wanderSway = now * WANDER_SWAY_PER_MS;
  const swaySin = Math.sin(wanderSway);
  const swayCos = Math.cos(wanderSway);
  phasesUpTo(f.count);
  let px = 0;
  let py = 0;

  for (let i = f.count - 1; i >= 0; i--) {
    let s = f.head + i;
    if (s >= f.capacity) s -= f.capacity;
    const t = team[s];
    const m0 = moved[s];
    const d0 = dist[s];
    if (m0 < d0) {
      const prevX = gx[s];
      const prevY = gy[s];
      const m = Math.min(m0 + speed[s] * dt, d0);
      moved[s] = m;
      const ax = ox[s];
      const ay = oy[s];
      const dx = tx[s] - ax;
      const dy = ty[s] - ay;
      const frac = m / d0;
      px = ax + dx * frac;
      py = ay + dy * frac;
      const len = Math.sqrt(dx * dx + dy * dy) || 1;
      const sway = Math.sin(m * SWAY_PHASE_PER_CELL + i * SWAY_PHASE_PER_BALL) * SWAY_AMPLITUDE_CELLS;
      px += (-dy / len) * sway;
      py += (dx / len) * sway;
      const hit = shieldAt(screens, px, py);
      if (hit >= 0) {
        const bx = screens[hit];
        const by = screens[hit + 1];
        const ex = px - bx;
        const ey = py - by;
        const d = Math.sqrt(ex * ex + ey * ey);
        if (d === 0) {
          px = bx + R;
        } else {
          px = bx + (ex / d) * R;
          py = by + (ey / d) * R;
        }
      }
      px = px < LO ? LO : px > HI ? HI : px;
      py = py < LO ? LO : py > HI ? HI : py;
      gx[s] = px;
      gy[s] = py;
      const sx = px - prevX;
      const sy = py - prevY;
      const steps = Math.max(1, Math.ceil(Math.sqrt(sx * sx + sy * sy) / PATH_SAMPLE_CELLS));
      for (let k = 0; k <= steps; k++) {
        const cx = Math.floor(prevX + (sx * k) / steps);
        const cy = Math.floor(prevY + (sy * k) / steps);
        if (cx < 0 || cy < 0 || cx >= G || cy >= G) continue;
        const c = cy * G + cx;
        const o = owners[c];
        if (o === t || o === BLOCKED_OWNER) continue;
        owners[c] = t;
        out.add(c, o, t);
      }
      continue;
    }

    let fl = flags[s];
    if ((fl & HAS_WANDER) === 0 || (fl & REACHED_WANDER) !== 0) {
      const angle = random() * Math.PI * 2;
      const r = WANDER_MIN_CELLS + random() * WANDER_RANGE_CELLS;
      const nx = tx[s] + Math.cos(angle) * r;
      const ny = ty[s] + Math.sin(angle) * r;
      wx[s] = nx < 1 ? 1 : nx > G - 1 ? G - 1 : nx;
      wy[s] = ny < 1 ? 1 : ny > G - 1 ? G - 1 : ny;
      fl = HAS_WANDER;
    }
    px = gx[s];
    py = gy[s];
    const ux = wx[s] - px;
    const uy = wy[s] - py;
    const r = Math.sqrt(ux * ux + uy * uy);
    const before = r || EDGE_MARGIN_CELLS;
    const step = baseSpeed[s] * WANDER_SPEED_FACTOR * dt;
    // heading: the way to the wander point turned by the sway
    const turn = (swaySin * phaseCos[i] + swayCos * phaseSin[i]) * WANDER_SWAY_RAD;
    const z = turn * turn;
    const st = turn + z * turn * (S1 + z * (S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)))));
    const ct = 1 - 0.5 * z + z * z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6)))));
    const cw = r > 0 ? ux / r : 1;
    const sw = r > 0 ? uy / r : 0;
    const jitter = (random() * 2 - 1) * WANDER_JITTER_CELLS;
    px += (cw * ct - sw * st) * step + jitter;
    py += (sw * ct + cw * st) * step + jitter;
    const hit = shieldAt(screens, px, py);
    if (hit >= 0) {
      const bx = screens[hit];
      const by = screens[hit + 1];
      const ex = px - bx;
      const ey = py - by;
      const d = Math.sqrt(ex * ex + ey * ey);
      if (d === 0) {
        px = bx + R;
      } else {
        px = bx + (ex / d) * R;
        py = by + (ey / d) * R;
      }
      fl |= REACHED_WANDER;
    }
    px = px < LO ? LO : px > HI ? HI : px;
    py = py < LO ? LO : py > HI ? HI : py;
    if (before < 2 * step) fl |= REACHED_WANDER;
    gx[s] = px;
    gy[s] = py;
    flags[s] = fl;
    const cx = Math.floor(px);
    const cy = Math.floor(py);
    if (cx < 0 || cy < 0 || cx >= G || cy >= G) continue;
    const c = cy * G + cx;
    const o = owners[c];
    if (o === t || o === BLOCKED_OWNER) continue;
    owners[c] = t;
    out.add(c, o, t);
  }
}
