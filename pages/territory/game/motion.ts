// Ball motion and painting, free of the DOM: travel (with sway and path sampling on the
// control screen), wander around the target, shield avoidance and the edge margins.
import {
  AVOID_RADIUS_CELLS,
  BALL_CAP_CONTROL,
  BALL_CAP_OVERLAY,
  DT_CAP_FRAMES,
  EDGE_MARGIN_PX,
  FRAME_MS,
  GRID_SIZE_CELLS,
  PATH_SAMPLE_CELLS,
  SWAY_AMPLITUDE_CELLS,
  SWAY_PHASE_PER_BALL,
  SWAY_PHASE_PER_PX,
  WANDER_JITTER_PX,
  WANDER_MIN_CELLS,
  WANDER_RANGE_CELLS,
  WANDER_SPEED_FACTOR,
  WANDER_SWAY_PER_MS,
  WANDER_SWAY_RAD,
} from "./constants.js";
import type { BaseScreen, Layout, Particle } from "./types.js";

/**
 * moveParticles changes this world in place: it moves the balls, shortens the particles array and
 * reports ownership through paintCell.
 */
export interface MotionWorld {
  particles: Particle[];
  layout: Layout;
  baseScreens: readonly BaseScreen[];
  overlay: boolean;
  random: () => number;
  /** gives the cell to the team; true when its owner changed */
  paintCell(x: number, y: number, teamId: number, now: number): boolean;
}

/**
 * Caps a long gap between frames, so that a ball doesn't leap across the board after a stall.
 */
export const frameSteps = (deltaMs: number): number => Math.min(deltaMs / FRAME_MS, DT_CAP_FRAMES);
export const ballCap = (overlay: boolean): number => (overlay ? BALL_CAP_OVERLAY : BALL_CAP_CONTROL);

export function baseScreensFor(bases: ReadonlyArray<{ x: number; y: number }>, layout: Layout): BaseScreen[] {
  // The boxes are in canvas pixels, so they hold only for the layout they were built from. With
  // cellSize 8, a base at x = 10 has its centre at bx = 84.
  const r = AVOID_RADIUS_CELLS * layout.cellSize;
  return bases.map((b) => {
    const bx = (b.x + 0.5) * layout.cellSize;
    const by = (b.y + 0.5) * layout.cellSize + layout.yOffset;
    return { bx, by, minX: bx - r, maxX: bx + r, minY: by - r, maxY: by + r };
  });
}

/** Pushes the ball out to the shield's radius; true when it moved it. */
export function avoidShields(p: Particle, screens: readonly BaseScreen[], radius: number): boolean {
  for (const s of screens) {
    // The box is a cheap test that spares most balls the square root. A ball exactly on its edge
    // is already at least the radius away.
    if (p.x <= s.minX || p.x >= s.maxX || p.y <= s.minY || p.y >= s.maxY) continue;
    const dx = p.x - s.bx;
    const dy = p.y - s.by;
    const d = Math.sqrt(dx * dx + dy * dy);
    // The box's corners lie outside the disc: with radius 10, an offset of (8, 8) is about 11.3
    // away, so the ball stays put.
    if (d >= radius) return false;
    // At the exact centre there is no direction to push along and dx / d would be NaN, so the ball
    // goes out to the right.
    if (d === 0) {
      p.x = s.bx + radius;
    } else {
      // Keeps the direction and stretches the distance: radius 10 and offset (3, 4) give d = 5 and
      // a new offset of (6, 8).
      p.x = s.bx + (dx / d) * radius;
      p.y = s.by + (dy / d) * radius;
    }
    return true;
  }
  return false;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** Moves every ball by deltaMs and paints; returns whether any cell changed owner. */
export function moveParticles(world: MotionWorld, deltaMs: number, now: number): boolean {
  const { particles, layout, baseScreens, overlay, random } = world;
  const dt = frameSteps(deltaMs);
  const cap = ballCap(overlay);
  // Drops balls from the front of the array, in place, so whoever shares the array sees them go.
  if (particles.length > cap) particles.splice(0, particles.length - cap);

  const cs = layout.cellSize;
  const top = layout.yOffset;
  const side = GRID_SIZE_CELLS * cs;
  const minX = EDGE_MARGIN_PX;
  const maxX = side - EDGE_MARGIN_PX;
  const minY = top + EDGE_MARGIN_PX;
  const maxY = top + side - EDGE_MARGIN_PX;
  const radius = AVOID_RADIUS_CELLS * cs;
  const sampleStep = PATH_SAMPLE_CELLS * cs;
  let changed = false;

  const paintAt = (x: number, y: number, teamId: number): void => {
    const cx = Math.floor(x / cs);
    const cy = Math.floor((y - top) / cs);
    if (cx < 0 || cy < 0 || cx >= GRID_SIZE_CELLS || cy >= GRID_SIZE_CELLS) return;
    if (world.paintCell(cx, cy, teamId, now)) changed = true;
  };

  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    // A ball with dist 0 skips travel entirely, which keeps the division by p.dist below away from
    // zero.
    if (p.moved < p.dist) {
      const prevX = p.x;
      const prevY = p.y;
      p.moved = Math.min(p.moved + p.speed * dt, p.dist);
      const dx = p.tx - p.ox;
      const dy = p.ty - p.oy;
      const f = p.moved / p.dist;
      // The position is worked out afresh from the origin, so sway and shield pushes never add up
      // over frames.
      p.x = p.ox + dx * f;
      p.y = p.oy + dy * f;
      if (!overlay) {
        const len = Math.sqrt(dx * dx + dy * dy) || 1;
        const sway = Math.sin(p.moved * SWAY_PHASE_PER_PX + i * SWAY_PHASE_PER_BALL) * SWAY_AMPLITUDE_CELLS * cs;
        // (-dy, dx) / len is the unit vector at right angles to the path, so sway shifts the ball
        // sideways without altering its progress.
        p.x += (-dy / len) * sway;
        p.y += (dx / len) * sway;
      }
      avoidShields(p, baseScreens, radius);
      // Clamping comes after the shield push, which could otherwise leave the ball beyond the
      // margin.
      p.x = clamp(p.x, minX, maxX);
      p.y = clamp(p.y, minY, maxY);
      if (overlay) {
        paintAt(p.x, p.y, p.teamId);
      } else {
        const sx = p.x - prevX;
        const sy = p.y - prevY;
        // Rounding up keeps samples no further apart than sampleStep, so a fast ball leaves no
        // gaps: a move of 10 with a step of 4 gives 3 steps and 4 painted points.
        const steps = Math.max(1, Math.ceil(Math.sqrt(sx * sx + sy * sy) / sampleStep));
        for (let k = 0; k <= steps; k++) paintAt(prevX + (sx * k) / steps, prevY + (sy * k) / steps, p.teamId);
      }
      continue;
    }

    if (!p.wanderTarget || p.reachedWander) {
      const angle = random() * Math.PI * 2;
      const r = (WANDER_MIN_CELLS + random() * WANDER_RANGE_CELLS) * cs;
      p.wanderTarget = {
        x: clamp(p.tx + Math.cos(angle) * r, cs, side - cs),
        y: clamp(p.ty + Math.sin(angle) * r, top + cs, top + side - cs),
      };
      p.reachedWander = false;
    }
    const wx = p.wanderTarget.x - p.x;
    const wy = p.wanderTarget.y - p.y;
    const before = Math.sqrt(wx * wx + wy * wy) || 0.1;
    const step = p.baseSpeed * WANDER_SPEED_FACTOR * dt;
    const heading = Math.atan2(wy, wx) + Math.sin(now * WANDER_SWAY_PER_MS + i) * WANDER_SWAY_RAD;
    const jitter = (random() * 2 - 1) * WANDER_JITTER_PX;
    p.x += Math.cos(heading) * step + jitter;
    p.y += Math.sin(heading) * step + jitter;
    // A deflected ball picks a new target on the next call instead of pressing against the shield.
    if (avoidShields(p, baseScreens, radius)) p.reachedWander = true;
    p.x = clamp(p.x, minX, maxX);
    p.y = clamp(p.y, minY, maxY);
    // Being within two steps counts as arrival, as a ball of fixed step length could otherwise
    // keep overshooting its target.
    if (before < 2 * step) p.reachedWander = true;
    paintAt(p.x, p.y, p.teamId);
  }
  return changed;
}
