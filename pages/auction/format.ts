// The session card's clock text and the clocks' warning colours (the board's MM:SS and coin
// amounts are the shared ones in common/format.ts).
import { CLOCK_WARNING_S, COLOUR_CLOCK, COLOUR_SESSION_TIME, COLOUR_WARNING } from "./constants.js";

const whole = (n: number) => (Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0);
const two = (n: number) => String(n).padStart(2, "0");

/** Session card: M:SS. */
export function formatSessionTime(seconds: number): string {
  const s = whole(seconds);
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

/** "01:30" -> 90; anything unreadable -> 0. */
export function parseClockText(text: string): number {
  const m = /^\s*(\d+):(\d{1,2})\s*$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

/** A tick's time: the last seconds are red, zero included. */
export function tickIsWarning(seconds: number): boolean {
  return seconds <= CLOCK_WARNING_S;
}

/** A snapshot's time: red only while 1 to 10 s remain. */
export function snapshotIsWarning(seconds: number): boolean {
  return seconds >= 1 && seconds <= CLOCK_WARNING_S;
}

export const boardClockColour = (warning: boolean) => (warning ? COLOUR_WARNING : COLOUR_CLOCK);
export const sessionTimeColour = (warning: boolean) => (warning ? COLOUR_WARNING : COLOUR_SESSION_TIME);
