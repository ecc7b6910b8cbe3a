// The per-streamer record. One per uid while it lives in userStates.
import type { Bidder, ClockGame, HostInfo, ProfileRecord } from "../../protocol/records.js";
import { DEFAULT_TERRITORY_LEADER_WINS, SETTING_DEFAULTS } from "../../protocol/settings.js";

/**
 * A new record's shared clock has never run: 0 s, so the first start is a new game of the
 * chosen length and both pages show their idle state (not a paused game of 90 s).
 */
export const DEFAULT_TIME_LEFT_S = 0;
export const DEFAULT_THEME = "roblox";

export { SETTING_DEFAULTS, type NumericSetting } from "../../protocol/settings.js";

export interface ComboEntry {
  count: number;
  /** ms since epoch of the combo's last event */
  lastUpdate: number;
}

export interface UserState {
  isRunning: boolean;
  timeLeft: number;
  minBid: number;
  snipeDelay: number;
  maxBidders: number;
  /** keyed by the viewer's unique id; Map keeps first-bid order */
  bidders: Map<string, Bidder>;
  totalCoinsSum: number;
  targetUser: string;
  /** the linked host, or the quick lookup's record while linking */
  hostInfo: HostInfo | ProfileRecord | null;
  connected: boolean;
  enableSounds: boolean;
  hasSniped: boolean;
  theme: string;
  gameName: string;
  giftMultiplier: number;
  activeTeams: number;
  territoryDuration: number;
  /** seconds: the stored auction length, shown by the idle clocks */
  auctionDuration: number;
  /** the team with most cells wins when the match clock runs out */
  territoryLeaderWins: boolean;
  autoStart: boolean;
  // In memory only: never stored, never sent.
  comboTracker: Map<string, ComboEntry>;
  lastWinner: { id: string; nickname: string } | null;
  lastTerritoryWinner: { teamId: number; name: string } | null;
  /** The game whose round (running or paused) holds the shared isRunning/timeLeft, or none. */
  clockGame: ClockGame | null;
  /** Fields of the stored document that the server holds but never sends or writes back. */
  extra: Record<string, unknown>;
}

export function getDefaultState(): UserState {
  return {
    isRunning: false,
    timeLeft: DEFAULT_TIME_LEFT_S,
    minBid: SETTING_DEFAULTS.minBid,
    snipeDelay: SETTING_DEFAULTS.snipeDelay,
    maxBidders: SETTING_DEFAULTS.maxBidders,
    bidders: new Map(),
    totalCoinsSum: 0,
    targetUser: "",
    hostInfo: null,
    connected: false,
    enableSounds: true,
    hasSniped: false,
    theme: DEFAULT_THEME,
    gameName: "",
    giftMultiplier: SETTING_DEFAULTS.giftMultiplier,
    activeTeams: SETTING_DEFAULTS.activeTeams,
    territoryDuration: SETTING_DEFAULTS.territoryDuration,
    auctionDuration: SETTING_DEFAULTS.auctionDuration,
    territoryLeaderWins: DEFAULT_TERRITORY_LEADER_WINS,
    autoStart: false,
    comboTracker: new Map(),
    lastWinner: null,
    lastTerritoryWinner: null,
    clockGame: null,
    // no prototype: stored documents may carry any key, "__proto__" included
    extra: Object.create(null) as Record<string, unknown>,
  };
}
