// Fixed values of the desktop shell, each defined once.

/** Wait after the shell is ready before the control window opens; the server is not polled. */
export const CONTROL_WINDOW_DELAY_MS = 5000;

/** Engine switches for drawing speed in the territory game, added before the shell is ready. */
export const ENGINE_SWITCHES: readonly string[] = [
  "ignore-gpu-blocklist",
  "enable-gpu-rasterization",
  "enable-zero-copy",
  "disable-software-rasterizer",
];

/** Makes the shell's own executable run a script as a plain script runtime. */
export const RUN_AS_SCRIPT_RUNTIME_ENV = "ELECTRON_RUN_AS_NODE";

export const SERVER_HOSTNAME = "localhost";

export const CONTROL_WINDOW_WIDTH_PX = 1280;
export const CONTROL_WINDOW_HEIGHT_PX = 800;
export const CONTROL_WINDOW_TITLE = "VANTORI.live - Control Panel";
export const CONTROL_WINDOW_PATH = "/";
/** Relative to the application folder. */
export const CONTROL_WINDOW_ICON = "public/tiktok-coin.png";

// Portrait, the shape of a phone stream.
export const OVERLAY_WINDOW_WIDTH_PX = 450;
export const OVERLAY_WINDOW_HEIGHT_PX = 800;
export const OVERLAY_WINDOW_TITLE = "VANTORI.live - Game Overlay";
export const OVERLAY_WINDOW_PATH = "/territory/index.html";
/** Fully transparent, so a capture program sees only what the page draws. */
export const OVERLAY_BACKGROUND_COLOR = "#00000000";

/** Account ids longer than this are not ids: the overlay then opens without one. */
export const MAX_UID_LENGTH = 128;

/** The separately installed territory game program, below the user's home folder. */
export const TERRITORY_GAME_PATH_PARTS: readonly string[] = ["VantoriLive", "VantoriLive.exe"];

/** Schemes that may be handed to the system browser. */
export const EXTERNAL_SCHEMES: readonly string[] = ["http:", "https:"];
