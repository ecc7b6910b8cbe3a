// Where an attack's balls start, where each one heads and how fast, drawn from a seed:
// the judge and every page that draws the attack launch the very same balls.
import { AVOID_RADIUS_CELLS, BASE_SPEED_MIN_CELLS, BASE_SPEED_RANGE_CELLS, GIFT_EFFECTS, GRID_SIZE_CELLS } from "./constants.js";
import type { Ball, GridPoint } from "./types.js";

/** Ball effects on the wire: 0 is a plain ball. */
const GIFT_EFFECT_CODES = ["", "heart", "rosa grande", "perfume", "dona"] as const;

/** The wire code of a gift name's ball effect; names with the same effect share a code. */
export function giftEffectCode(giftName: string): number {
  const effect = GIFT_EFFECTS.get(giftName.toLowerCase());
  if (!effect) return 0;
  for (let code = 1; code < GIFT_EFFECT_CODES.length; code++) {
    const e = GIFT_EFFECTS.get(GIFT_EFFECT_CODES[code]);
    if (e && e.speedFactor === effect.speedFactor && e.glow === effect.glow && e.picture === effect.picture) return code;
  }
  return 0;
}

export const giftEffectOf = (code: number) => (code > 0 ? GIFT_EFFECTS.get(GIFT_EFFECT_CODES[code] ?? "") : undefined);

/** mulberry32: small, fast and the same in every engine. */
export function seededSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a board's n-th attack. */
export const attackSeed = (salt: number, serial: number): number => (Math.imul(serial + 1, 0x9e3779b1) ^ salt) >>> 0;

export interface AttackPlan {
  teamId: number;
  /** the candidate cells, nearest first */
  targets: readonly GridPoint[];
  balls: number;
  giftCode: number;
  seed: number;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** One ball from the base's rim toward cell (gx, gy); `draw` gives the angle and speed draws. */
export function launchBall(teamId: number, base: GridPoint, gx: number, gy: number, giftCode: number, draw: () => number): Ball {
  const angle = draw() * Math.PI * 2;
  const ox = clamp(base.x + 0.5 + Math.cos(angle) * AVOID_RADIUS_CELLS, 0, GRID_SIZE_CELLS);
  const oy = clamp(base.y + 0.5 + Math.sin(angle) * AVOID_RADIUS_CELLS, 0, GRID_SIZE_CELLS);
  const tx = gx + 0.5;
  const ty = gy + 0.5;
  const speed = (BASE_SPEED_MIN_CELLS + draw() * BASE_SPEED_RANGE_CELLS) * (giftEffectOf(giftCode)?.speedFactor ?? 1);
  return { teamId, gx: ox, gy: oy, ox, oy, tx, ty, dist: Math.hypot(tx - ox, ty - oy), moved: 0, speed, baseSpeed: speed, wanderTarget: null, reachedWander: false };
}

/** Every ball of an attack, in launch order. */
export function launchAttack(plan: AttackPlan, base: GridPoint): Ball[] {
  const draw = seededSource(plan.seed);
  const out: Ball[] = [];
  for (let k = 0; k < plan.balls; k++) {
    const t = plan.targets[Math.floor(draw() * plan.targets.length)];
    out.push(launchBall(plan.teamId, base, t.x, t.y, plan.giftCode, draw));
  }
  return out;
}
