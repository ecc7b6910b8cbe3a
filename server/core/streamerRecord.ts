// The per-streamer record, held by the streamer's room while it lives.
import type { Bidder, ClockGame, HostInfo, ProfileRecord } from "../../protocol/records.js";
import { defaultsOf, SETTINGS, type SettingsRecord } from "../../protocol/settings.js";
import { ROUND_FIELDS, type RoundRecord } from "../../protocol/records.js";

/**
 * A new record's shared clock has never run: 0 s, so the first start is a new game of the
 * chosen length and both pages show their idle state (not a paused game of 90 s).
 */
export const DEFAULT_TIME_LEFT_S = ROUND_FIELDS.timeLeft.default;

export { DEFAULT_THEME, SETTING_DEFAULTS, type NumericSetting } from "../../protocol/settings.js";

export interface ComboEntry {
  count: number;
  /** ms since epoch of the combo's last event */
  lastUpdate: number;
}

/** The settings and the round as the snapshot carries them (the tables in protocol/), and what only the server holds. */
export interface StreamerRecord extends SettingsRecord, RoundRecord {
  /** keyed by the viewer's unique id; Map keeps first-bid order */
  bidders: Map<string, Bidder>;
  /** the linked host, or the quick lookup's record while linking */
  hostInfo: HostInfo | ProfileRecord | null;
  // In memory only: never stored, never sent.
  comboTracker: Map<string, ComboEntry>;
  lastWinner: { id: string; nickname: string } | null;
  lastTerritoryWinner: { teamId: number; name: string } | null;
  /** The game whose round (running or paused) holds the shared isRunning/timeLeft, or none. */
  clockGame: ClockGame | null;
  /** seconds of the territory match on the clock (the next one's after a reset); 0 before any */
  matchLength: number;
  /** a reset readied the match and nothing ran since: a start takes the length chosen now */
  matchReady: boolean;
  /** Fields of the stored document that the server holds but never sends or writes back. */
  extra: Record<string, unknown>;
}

export function getDefaultState(): StreamerRecord {
  return {
    ...defaultsOf(SETTINGS),
    ...defaultsOf(ROUND_FIELDS),
    bidders: new Map(),
    hostInfo: null,
    comboTracker: new Map(),
    lastWinner: null,
    lastTerritoryWinner: null,
    clockGame: null,
    matchLength: 0,
    matchReady: false,
    // no prototype: stored documents may carry any key, "__proto__" included
    extra: Object.create(null) as Record<string, unknown>,
  };
}
