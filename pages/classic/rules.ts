// The classic page's own rules: its pause button, its confetti, its save payload.
import type { ClientCommands } from "../../protocol/events.js";
import { DEFAULT_MAX_BIDDERS, DEFAULT_MIN_BID, DEFAULT_SNIPE_DELAY_S } from "../auction/constants.js";
import { numberOr } from "../auction/fields.js";
import type { ConfettiPlan } from "../auction/confettiPlan.js";
import { T } from "./texts.js";

/** The card shown whole at once: a wider page burst and a longer, denser card series than the dashboard's. */
export const CLASSIC_CONFETTI: ConfettiPlan = {
  page: { particles: 150, spreadDeg: 70, originY: 0.6 },
  card: { totalMs: 5_000, everyMs: 250, maxParticles: 50, speed: 30, ticks: 60, originX: [0.1, 0.9] },
};
export const ERROR_EVENT_DURATION_MS = 6_000;
export const LINK_NOTICE_MS = 4_000;
export const SESSION_NOTICE_MS = 3_000;

/** "⏸ PAUSE" on dark while running or idle; "▶ REANUDAR" on blue while paused with time left. */
export function pauseLook(running: boolean, timeLeft: number): { text: string; resume: boolean } {
  const resume = !running && timeLeft > 0;
  return { text: resume ? T.resume : T.pause, resume };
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
