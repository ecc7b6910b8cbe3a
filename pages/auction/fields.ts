// Command payloads from the sidebar's fields. Fields are raw text: whole numbers are read,
// and an empty, non-numeric or zero value becomes the field's default.
import type { ClientCommands } from "../../protocol/events.js";
import { localText } from "../../protocol/serverTexts.js";
import { checkClockFields, checkSetting, SECONDS_PER_MINUTE, type RangedSetting } from "../../protocol/settings.js";
import { DEFAULT_MAX_BIDDERS, DEFAULT_MIN_BID, DEFAULT_SNIPE_DELAY_S } from "./constants.js";

export interface FieldTexts {
  minutes: string;
  seconds: string;
  minBid: string;
  maxBidders: string;
  snipeDelay: string;
}

interface SaveInputs {
  targetUser: string;
  minutes: string;
  seconds: string;
  minBid: string;
  maxBidders: string;
  snipeDelay: string;
  enableSounds: boolean;
  autoStart: boolean;
  theme: string | undefined;
}

/** Whole number of a field; NaN when it holds none. */
function wholeOf(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : Number.NaN;
}

export function numberOr(text: string, fallback: number): number {
  const n = wholeOf(text);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/** Minutes and seconds: empty or non-numeric count as 0. */
function countOrZero(text: string): number {
  const n = wholeOf(text);
  return Number.isNaN(n) ? 0 : n;
}

export function totalSeconds(minutes: string, seconds: string): number {
  return countOrZero(minutes) * 60 + countOrZero(seconds);
}

/** A field's value for a range check: empty is 0 (the default stands in), text that is no number is NaN. */
function typedNumber(text: string): number {
  const t = text.trim();
  return t === "" ? 0 : Number(t);
}

/**
 * The notice naming the allowed range of the first field out of it, else null. Empty or
 * zero rule fields send their defaults, as always; the clock fields must be whole, not
 * negative, with seconds under 60.
 */
export function rangeProblem(f: FieldTexts): string | null {
  const clock = checkClockFields(typedNumber(f.minutes), typedNumber(f.seconds));
  return clock ? localText({ code: "clockFields" }, clock) : rulesProblem(f);
}

/** The rule fields alone (minimum bid, leaderboard size, snipe delay). */
export function rulesProblem(f: Pick<FieldTexts, "minBid" | "maxBidders" | "snipeDelay">): string | null {
  const rules: Array<[RangedSetting, string]> = [["minBid", f.minBid], ["maxBidders", f.maxBidders], ["snipeDelay", f.snipeDelay]];
  for (const [field, text] of rules) {
    const n = typedNumber(text);
    if (n === 0) continue;
    const notice = checkSetting(field, n);
    if (notice) return localText({ code: "outOfRange", values: { field } }, notice);
  }
  return null;
}

/** The stored auction length as the two clock fields. */
export function clockFieldsOf(seconds: number): { minutes: string; seconds: string } {
  const whole = Math.max(0, Math.trunc(seconds));
  return { minutes: String(Math.floor(whole / SECONDS_PER_MINUTE)), seconds: String(whole % SECONDS_PER_MINUTE) };
}

/** The LIVE user as typed: trimmed, its first "@" gone. */
export function cleanTargetUser(text: string): string {
  return text.trim().replace("@", "");
}

export function startPayload(uid: string, f: FieldTexts): ClientCommands["startAuction"] {
  return {
    uid,
    time: totalSeconds(f.minutes, f.seconds),
    minBid: numberOr(f.minBid, DEFAULT_MIN_BID),
    snipeDelay: numberOr(f.snipeDelay, DEFAULT_SNIPE_DELAY_S),
    maxBidders: numberOr(f.maxBidders, DEFAULT_MAX_BIDDERS),
  };
}

/** `theme` goes along although the server takes it from changeTheme alone. */
export function savePayload(uid: string, s: SaveInputs): ClientCommands["saveSettings"] & { theme: string } {
  return {
    uid,
    targetUser: cleanTargetUser(s.targetUser),
    auctionDuration: totalSeconds(s.minutes, s.seconds),
    minBid: numberOr(s.minBid, DEFAULT_MIN_BID),
    maxBidders: numberOr(s.maxBidders, DEFAULT_MAX_BIDDERS),
    snipeDelay: numberOr(s.snipeDelay, DEFAULT_SNIPE_DELAY_S),
    enableSounds: s.enableSounds,
    autoStart: s.autoStart,
    theme: s.theme || "gold",
  };
}
