// Every tunable of the territory page (not of the board), defined once. Units are in the names.

/** Real-time channel: retry without end, about one second apart (jittered); a hung attempt is made again. */
export const RECONNECT_DELAY_MS = 1000;
export { PAGE_CONNECT_TIMEOUT_MS as CONNECT_TIMEOUT_MS } from "../../protocol/channelTiming.js";

/** A start or pause that the server never answers gives the button back after this. */
export const START_SAFETY_TIMEOUT_MS = 3500;
/** Restart cycle after a victory: reset after the first delay, start after the second. */
export const RESTART_RESET_DELAY_MS = 15000;
export const RESTART_START_DELAY_MS = 2000;

export const LEGEND_THROTTLE_MS = 500;
export const NOTICE_VISIBLE_MS = 3000;

/** Cards of the scoreboard share the bar in proportion to cells + this pad. */
export const SCORE_WEIGHT_PAD_CELLS = 10;
export const RANKING_SIZE = 4;
export const DUEL_SIZE = 2;

export const CONFETTI_DURATION_MS = 5000;
export const CONFETTI_INTERVAL_MS = 250;
export const CONFETTI_PARTICLES_AT_START = 50;
export const CONFETTI_START_VELOCITY = 30;
export const CONFETTI_SPREAD_DEG = 360;
export const CONFETTI_TICKS = 60;
/** Above the victory card. */
export const CONFETTI_Z_INDEX = 6000;
export const CONFETTI_EXTRA_COLORS = ["#ffffff", "#ffcc00"] as const;
export const CONFETTI_LEFT_X = { min: 0.1, max: 0.3 } as const;
export const CONFETTI_RIGHT_X = { min: 0.7, max: 0.9 } as const;
/** Negative starts above the top edge. */
export const CONFETTI_Y = { min: -0.2, max: 0.8 } as const;
/** Appended to the team colour: about 27 % opacity. */
export const WINNER_GLOW_ALPHA_HEX = "44";

export const AUTH_POLL_MS = 100;
export const LOADER_STEP_MS = 100;
export const LOADER_STEP_PERCENT = 10;
export const LOADER_HOLD_MS = 1000;
export const LOADER_FADE_MS = 500;

export const OVERLAY_PATH = "/territory/index.html";
export const OVERLAY_WINDOW_NAME = "VantoriOverlay";
export const COPY_FEEDBACK_MS = 2000;
export const OVERLAY_WINDOW_WIDTH_PX = 450;
export const OVERLAY_WINDOW_HEIGHT_PX = 800;

export const LOAD_TEST_DEFAULT_COUNT = 50;

/** Used by the start command when the match-length field holds no number. */
export const FALLBACK_MATCH_LENGTH_S = 300;

export const BUTTON_RED = "#fe2c55";
export const BUTTON_GREEN = "#238636";

/** Picture of a team's shield, beside the page. */
export const shieldUrl = (teamId: number): string => `equipo (${teamId}).png`;
export const FALLBACK_SHIELD_TEAM = 1;
