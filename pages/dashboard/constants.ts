// Every tunable of the dashboard alone, with its unit in the name (the auction pages' shared
// ones are in ../auction/constants.ts).
import type { ConfettiPlan } from "../auction/confettiPlan.js";

// Loader
export const LOADER_SAFE_EXIT_MS = 10_000;
export const LOADER_MIN_SHOWN_MS = 1_500;
export const LOADER_FADE_DELAY_MS = 600;
export const LOADER_START_PERCENT = 30;
export const LOADER_ASSETS_PERCENT = 70;
export const LOADER_ASSETS_SPAN_PERCENT = 25;

// Notices
export const ERROR_EVENT_NOTICE_MS = 8_000;
export const SESSION_NOTICE_DEFAULT_MS = 3_000;

// Winner reveal
export const REVEAL_STAGE1_MS = 100;
export const REVEAL_STAGE2_MS = 2_000;
export const REVEAL_STAGE3_MS = 7_000;
export const REVEAL_CONFETTI: ConfettiPlan = {
  page: { particles: 100, spreadDeg: 80, originY: 0.6, colours: ["#ffcc00", "#ffffff", "#3884ff"] },
  card: { totalMs: 4_000, everyMs: 400, maxParticles: 20, speed: 25, ticks: 60, originX: [0.2, 0.8] },
};

// Automatic start
export const AUTO_START_AFTER_WINNER_MS = 15_000;
export const AUTO_START_WITHOUT_WINNER_MS = 3_000;

// Theme gallery
export const GALLERY_CLOSE_AFTER_CHOICE_MS = 300;
