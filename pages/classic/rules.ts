// The classic page's own rules: its pause button, its confetti, its save payload.
import type { ClientCommands } from "../../protocol/events.js";
import { DEFAULT_MAX_BIDDERS, DEFAULT_MIN_BID, DEFAULT_SNIPE_DELAY_S } from "../dashboard/constants.js";
import { numberOr } from "../dashboard/fields.js";
import { CLASSIC_TEXTS } from "./texts.js";

const CARD_CONFETTI_TOTAL_MS = 5_000;
export const CARD_CONFETTI_EVERY_MS = 250;
const CARD_CONFETTI_MAX_PARTICLES = 50;
export const CARD_CONFETTI_SPEED = 30;
export const CARD_CONFETTI_TICKS = 60;
export const PAGE_CONFETTI_PARTICLES = 150;
export const PAGE_CONFETTI_SPREAD_DEG = 70;
export const PAGE_CONFETTI_ORIGIN_Y = 0.6;
export const ERROR_EVENT_DURATION_MS = 6_000;
export const SESSION_NOTICE_MS = 3_000;

/** "⏸ PAUSE" on dark while running or idle; "▶ REANUDAR" on blue while paused with time left. */
export function pauseLook(running: boolean, timeLeft: number): { text: string; resume: boolean } {
  const resume = !running && timeLeft > 0;
  return { text: resume ? CLASSIC_TEXTS.resume : CLASSIC_TEXTS.pause, resume };
}

/** Particles of the card burst `elapsedMs` after the end; 0 once the span is over. */
export function cardBurstParticles(elapsedMs: number): number {
  const remaining = CARD_CONFETTI_TOTAL_MS - elapsedMs;
  return remaining > 0 ? Math.round(CARD_CONFETTI_MAX_PARTICLES * (remaining / CARD_CONFETTI_TOTAL_MS)) : 0;
}

/** Where a card burst starts, as fractions of the card; some start above it. */
export function cardBurstOrigin(random: () => number): { x: number; y: number } {
  return { x: 0.1 + random() * 0.8, y: -0.2 + random() * 1.0 };
}

interface ClassicSaveInputs {
  minBid: string;
  maxBidders: string;
  snipeDelay: string;
  enableSounds: boolean;
}

/** Only the rules of this page: its LIVE user, theme and automatic start stay as they are. */
export function classicSavePayload(uid: string, s: ClassicSaveInputs): ClientCommands["saveSettings"] {
  return {
    uid,
    minBid: numberOr(s.minBid, DEFAULT_MIN_BID),
    maxBidders: numberOr(s.maxBidders, DEFAULT_MAX_BIDDERS),
    snipeDelay: numberOr(s.snipeDelay, DEFAULT_SNIPE_DELAY_S),
    enableSounds: s.enableSounds,
  };
}
