// Ball motion and painting, free of the DOM and in cell units: travel (with sway and path
// sampling where the board is judged), wander around the target, shield avoidance and the
// edge margins. The same code moves the judge's balls and the balls a page draws.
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
  WANDER_JITTER_CELLS,
  WANDER_MIN_CELLS,
  WANDER_RANGE_CELLS,
  WANDER_SPEED_FACTOR,
  WANDER_SWAY_PER_MS,
  WANDER_SWAY_RAD,
  BALL_CAP_CONTROL,
  BALL_CAP_OVERLAY,
} from "./constants.js";
import type { Ball, BaseScreen, GridPoint } from "./types.js";

export interface MotionWorld<B extends Ball = Ball> {
  particles: B[];
  baseScreens: readonly BaseScreen[];
  /** straight travel, one cell painted per step (the overlay's cheaper rules) */
  overlay: boolean;
  /** the oldest balls above this many are dropped first */
  cap: number;
  random: () => number;
  /** gives the cell to the team; true when its owner changed */
  paintCell(x: number, y: number, teamId: number, now: number): boolean;
  /** called once per ball after it moved (a page puts it on its canvas here) */
  placed?: (ball: B) => void;
}

const frameSteps = (deltaMs: number): number => Math.min(deltaMs / FRAME_MS, DT_CAP_FRAMES);
export const ballCap = (overlay: boolean): number => (overlay ? BALL_CAP_OVERLAY : BALL_CAP_CONTROL);

export function baseScreensFor(bases: readonly GridPoint[]): BaseScreen[] {
  const r = AVOID_RADIUS_CELLS;
  return bases.map((b) => {
    const bx = b.x + 0.5;
    const by = b.y + 0.5;
    return { bx, by, minX: bx - r, maxX: bx + r, minY: by - r, maxY: by + r };
  });
}

/** Pushes the ball out to the shield's radius (cells); true when it moved it. */
export function avoidShields(p: Ball, screens: readonly BaseScreen[], radius: number = AVOID_RADIUS_CELLS): boolean {
  for (const s of screens) {
    if (p.gx <= s.minX || p.gx >= s.maxX || p.gy <= s.minY || p.gy >= s.maxY) continue;
    const dx = p.gx - s.bx;
    const dy = p.gy - s.by;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d >= radius) return false;
    if (d === 0) {
      p.gx = s.bx + radius;
    } else {
      p.gx = s.bx + (dx / d) * radius;
      p.gy = s.by + (dy / d) * radius;
    }
    return true;
  }
  return false;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** A new wander point 1.5 to 6.5 cells from the ball's target, at least a cell inside the edges. */
function chooseWanderPoint(p: Ball, random: () => number): GridPoint {
  const angle = random() * Math.PI * 2;
  const r = WANDER_MIN_CELLS + random() * WANDER_RANGE_CELLS;
  return {
    x: clamp(p.tx + Math.cos(angle) * r, 1, GRID_SIZE_CELLS - 1),
    y: clamp(p.ty + Math.sin(angle) * r, 1, GRID_SIZE_CELLS - 1),
  };
}

/** Moves every ball by deltaMs and paints; returns whether any cell changed owner. */
export function moveParticles<B extends Ball>(world: MotionWorld<B>, deltaMs: number, now: number): boolean {
  const { particles, baseScreens, overlay, random, placed } = world;
  const dt = frameSteps(deltaMs);
  if (particles.length > world.cap) particles.splice(0, particles.length - world.cap);

  const lo = EDGE_MARGIN_CELLS;
  const hi = GRID_SIZE_CELLS - EDGE_MARGIN_CELLS;
  let changed = false;

  const paintAt = (x: number, y: number, teamId: number): void => {
    const cx = Math.floor(x);
    const cy = Math.floor(y);
    if (cx < 0 || cy < 0 || cx >= GRID_SIZE_CELLS || cy >= GRID_SIZE_CELLS) return;
    if (world.paintCell(cx, cy, teamId, now)) changed = true;
  };

  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    if (p.moved < p.dist) {
      const prevX = p.gx;
      const prevY = p.gy;
      p.moved = Math.min(p.moved + p.speed * dt, p.dist);
      const dx = p.tx - p.ox;
      const dy = p.ty - p.oy;
      const f = p.moved / p.dist;
      p.gx = p.ox + dx * f;
      p.gy = p.oy + dy * f;
      if (!overlay) {
        const len = Math.sqrt(dx * dx + dy * dy) || 1;
        const sway = Math.sin(p.moved * SWAY_PHASE_PER_CELL + i * SWAY_PHASE_PER_BALL) * SWAY_AMPLITUDE_CELLS;
        p.gx += (-dy / len) * sway;
        p.gy += (dx / len) * sway;
      }
      avoidShields(p, baseScreens);
      p.gx = clamp(p.gx, lo, hi);
      p.gy = clamp(p.gy, lo, hi);
      if (overlay) {
        paintAt(p.gx, p.gy, p.teamId);
      } else {
        const sx = p.gx - prevX;
        const sy = p.gy - prevY;
        const steps = Math.max(1, Math.ceil(Math.sqrt(sx * sx + sy * sy) / PATH_SAMPLE_CELLS));
        for (let k = 0; k <= steps; k++) paintAt(prevX + (sx * k) / steps, prevY + (sy * k) / steps, p.teamId);
      }
      placed?.(p);
      continue;
    }

    if (!p.wanderTarget || p.reachedWander) {
      p.wanderTarget = chooseWanderPoint(p, random);
      p.reachedWander = false;
    }
    const wx = p.wanderTarget.x - p.gx;
    const wy = p.wanderTarget.y - p.gy;
    const before = Math.sqrt(wx * wx + wy * wy) || EDGE_MARGIN_CELLS;
    const step = p.baseSpeed * WANDER_SPEED_FACTOR * dt;
    const heading = Math.atan2(wy, wx) + Math.sin(now * WANDER_SWAY_PER_MS + i) * WANDER_SWAY_RAD;
    const jitter = (random() * 2 - 1) * WANDER_JITTER_CELLS;
    p.gx += Math.cos(heading) * step + jitter;
    p.gy += Math.sin(heading) * step + jitter;
    if (avoidShields(p, baseScreens)) p.reachedWander = true;
    p.gx = clamp(p.gx, lo, hi);
    p.gy = clamp(p.gy, lo, hi);
    if (before < 2 * step) p.reachedWander = true;
    paintAt(p.gx, p.gy, p.teamId);
    placed?.(p);
  }
  return changed;
}
