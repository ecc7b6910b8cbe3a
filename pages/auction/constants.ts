// The tunables the auction's pages (the dashboard and the classic page) share, with the unit in the name.
import { SECONDS_PER_MINUTE, SETTING_DEFAULTS } from "../../protocol/settings.js";

/** Joining never waits longer than this for a start-up asset that neither loads nor fails. */
export const ASSET_WAIT_LIMIT_MS = 8_000;

// Notices
export const NOTICE_DEFAULT_MS = 4_000;
export const NOTICE_ERROR_EXTRA_MS = 2_000;
export const NOTICE_FADE_MS = 400;

// The overlay address's copy button
export const COPY_FEEDBACK_MS = 2_000;

// Real-time connection
export const RECONNECT_FIRST_DELAY_MS = 1_000;
export const RECONNECT_MAX_DELAY_MS = 5_000;
// a hung attempt (a balancer still sending it to a paused server) is made again
export { PAGE_CONNECT_TIMEOUT_MS as CONNECT_TIMEOUT_MS } from "../../protocol/channelTiming.js";

// Fields and board
export const DEFAULT_MIN_BID = SETTING_DEFAULTS.minBid;
export const DEFAULT_MAX_BIDDERS = SETTING_DEFAULTS.maxBidders;
export const DEFAULT_SNIPE_DELAY_S = SETTING_DEFAULTS.snipeDelay;
/** the clock fields before a snapshot arrives: the default auction length */
export const INITIAL_MINUTES = Math.floor(SETTING_DEFAULTS.auctionDuration / SECONDS_PER_MINUTE);
export const INITIAL_SECONDS = SETTING_DEFAULTS.auctionDuration % SECONDS_PER_MINUTE;
export const CLOCK_WARNING_S = 10;

// Colours the pages set from code
export const COLOUR_WARNING = "#fe2c55";
export const COLOUR_SESSION_TIME = "#58a6ff";
export const COLOUR_CLOCK = "#ffffff";
