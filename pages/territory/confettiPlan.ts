// The victory's confetti: two bursts every 250 ms for 5 s, thinning as time runs out.
import type { Options } from "canvas-confetti";
import {
  CONFETTI_DURATION_MS,
  CONFETTI_EXTRA_COLORS,
  CONFETTI_LEFT_X,
  CONFETTI_PARTICLES_AT_START,
  CONFETTI_RIGHT_X,
  CONFETTI_SPREAD_DEG,
  CONFETTI_START_VELOCITY,
  CONFETTI_TICKS,
  CONFETTI_Y,
  CONFETTI_Z_INDEX,
  CONFETTI_INTERVAL_MS,
} from "./constants.js";

/**
 * With `random` in [0, 1) the result reaches `min` but stays below `max`: 0.5 over 0.1 to 0.3
 * gives 0.2.
 */
const between = (range: { min: number; max: number }, random: () => number): number => range.min + random() * (range.max - range.min);

/**
 * The particle count falls linearly with the time left: 2500 of 5000 ms gives 25 per burst. It
 * isn't rounded or clamped, so the caller must pass a positive remainder.
 */
export function confettiBursts(remainingMs: number, color: string, random: () => number): [Options, Options] {
  const common: Options = {
    particleCount: CONFETTI_PARTICLES_AT_START * (remainingMs / CONFETTI_DURATION_MS),
    startVelocity: CONFETTI_START_VELOCITY,
    spread: CONFETTI_SPREAD_DEG,
    ticks: CONFETTI_TICKS,
    zIndex: CONFETTI_Z_INDEX,
    colors: [color, ...CONFETTI_EXTRA_COLORS],
  };
  return [
    { ...common, origin: { x: between(CONFETTI_LEFT_X, random), y: between(CONFETTI_Y, random) } },
    { ...common, origin: { x: between(CONFETTI_RIGHT_X, random), y: between(CONFETTI_Y, random) } },
  ];
}

/** Fires the bursts on `fire` until the 5 s are over. */
export function runConfetti(fire: (options: Options) => void, color: string, random: () => number = Math.random): void {
  const end = Date.now() + CONFETTI_DURATION_MS;
  // The first pair fires one interval in, with about 4750 ms left and so 47.5 particles each.
  const timer = setInterval(() => {
    const remaining = end - Date.now();
    // Checked before firing, so a late tick stops the timer instead of asking for zero or negative
    // particles.
    if (remaining <= 0) {
      clearInterval(timer);
      return;
    }
    for (const burst of confettiBursts(remaining, color, random)) fire(burst);
  }, CONFETTI_INTERVAL_MS);
}
