// Every tunable of the dashboard, with its unit in the name.
import { SECONDS_PER_MINUTE, SETTING_DEFAULTS } from "../../protocol/settings.js";
import type { ConfettiPlan } from "./confettiPlan.js";

// Loader
export const LOADER_SAFE_EXIT_MS = 10_000;
export const LOADER_MIN_SHOWN_MS = 1_500;
export const LOADER_FADE_DELAY_MS = 600;
/** Joining never waits longer than this for a start-up asset that neither loads nor fails. */
export const ASSET_WAIT_LIMIT_MS = 8_000;
export const LOADER_START_PERCENT = 30;
export const LOADER_ASSETS_PERCENT = 70;
export const LOADER_ASSETS_SPAN_PERCENT = 25;

// Notices
export const NOTICE_DEFAULT_MS = 4_000;
export const NOTICE_ERROR_EXTRA_MS = 2_000;
export const NOTICE_FADE_MS = 400;
export const ERROR_EVENT_NOTICE_MS = 8_000;
export const SESSION_NOTICE_DEFAULT_MS = 3_000;

// Top bar
export const COPY_FEEDBACK_MS = 2_000;

// Real-time connection
export const RECONNECT_FIRST_DELAY_MS = 1_000;
export const RECONNECT_MAX_DELAY_MS = 5_000;
// a hung attempt (a balancer still sending it to a paused server) is made again
export { PAGE_CONNECT_TIMEOUT_MS as CONNECT_TIMEOUT_MS } from "../../protocol/channelTiming.js";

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

// Fields and board
export const DEFAULT_MIN_BID = SETTING_DEFAULTS.minBid;
export const DEFAULT_MAX_BIDDERS = SETTING_DEFAULTS.maxBidders;
export const DEFAULT_SNIPE_DELAY_S = SETTING_DEFAULTS.snipeDelay;
/** the clock fields before a snapshot arrives: the default auction length */
export const INITIAL_MINUTES = Math.floor(SETTING_DEFAULTS.auctionDuration / SECONDS_PER_MINUTE);
export const INITIAL_SECONDS = SETTING_DEFAULTS.auctionDuration % SECONDS_PER_MINUTE;
export const CLOCK_WARNING_S = 10;

// Colours the controls set from code
export const COLOUR_WARNING = "#fe2c55";
export const COLOUR_SESSION_TIME = "#58a6ff";
export const COLOUR_CLOCK = "#ffffff";
