// The drawing tunables of the territory page, defined once (the game's rules are in
// rules/territory/constants.ts, re-exported here). Units are in the names:
// _CELLS are board cells, _PX CSS pixels, _MS milliseconds, _FRAMES frames of 1/60 s.
export * from "../../../rules/territory/constants.js";

export const SCOREBOARD_REFRESH_MS = 200;

/** The cache holds at most this many pictures: one past 500 evicts the oldest first. */
export const AVATAR_CACHE_EVICT_ABOVE = 500;
/** A usable picture address is text longer than this. */
export const AVATAR_URL_MIN_CHARS = 10;

export const PIXEL_RATIO_MAX = 2;
export const BOARD_ASPECT = 14 / 9;
export const OVERLAY_WINDOW_SHARE = 0.98;
export const CONTROL_MAX_WIDTH_PX = 380;
export const CONTROL_WINDOW_WIDTH_SHARE = 0.5;
/** Up to this window width the control screen stacks its controls above the board (territory.css). */
export const CONTROL_PHONE_MAX_WIDTH_PX = 720;
/** Width beside the board on a phone: the preview's padding and the board's frame, both sides. */
export const CONTROL_PHONE_SIDE_PX = 28;
/** Window height the control screen's top bar, title block, padding and frame take above and below the board. */
export const CONTROL_FURNITURE_HEIGHT_PX = 160;
/** The board never shrinks below this width to fit a short window (the page scrolls instead). */
export const CONTROL_MIN_WIDTH_PX = 200;
export const RESIZE_CELL_PAD_PX = 0.1;
export const RESIZE_CELL_GROW_PX = 0.3;
export const DIRTY_CELL_PAD_PX = 0.2;
export const DIRTY_CELL_GROW_PX = 0.4;
export const VEIL_COLOR = "rgba(0,0,0,0.65)";
export const GRID_LINE_COLOR = "rgba(255,255,255,0.08)";
export const GRID_LINE_WIDTH_PX = 0.5;
export const MARKER_COLOR = "rgba(255,255,255,0.25)";
export const MARKER_LINE_WIDTH_PX = 1;
export const MARKER_EVERY_CELLS = 5;
export const MARKER_ARM_PX = 2.5;
export const GRID_LAYER_ALPHA = 0.92;
/** Above this many changed cells in a frame, the board layer is composed whole again. */
export const BOARD_PATCH_MAX_CELLS = 48;
export const FLASH_MS = 1500;
export const FLASH_MAX_ALPHA = 0.5;
export const SHIELD_SIZE_CELLS = 4.8;
/** A shield sprite keeps its place to 1/steps of a device pixel. */
export const SHIELD_SUBPIXEL_STEPS = 4;
export const SHIELD_LABEL_CELLS = 3.5;
export const SHIELD_LABEL_MIN_PX = 30;
export const SHIELD_LABEL_OUTLINE_PX = 5;
export const DIAGNOSTICS_REFRESH_MS = 1000;

/** Full-detail ball limits by ball count: [max balls, overlay limit, control limit]. */
export const DETAIL_LIMITS: ReadonlyArray<{ maxBalls: number; overlay: number; control: number }> = [
  { maxBalls: 300, overlay: 20, control: 3500 },
  { maxBalls: 450, overlay: 10, control: 1000 },
  { maxBalls: Infinity, overlay: 5, control: 500 },
];
export const BALL_SIZE_CELLS = 1.05;
export const GLOW_OUTER_RADIUS = 5;
export const GLOW_INNER_RADIUS = 0.5;
export const GLOW_CORE_RADIUS = 1.5;
export const GLOW_MID_ALPHA_HEX = "88";
export const OVERLAY_RING_RADIUS = 1.1;
export const OVERLAY_RING_WIDTH = 0.45;
export const OVERLAY_DOT_RADIUS = 0.5;
export const OVERLAY_DOT_ALPHA = 0.3;
export const CONTROL_RING_RADIUS = 0.88;
export const CONTROL_RING_WIDTH = 0.25;
export const PULSE_PER_MS = 0.005;
export const PULSE_AMPLITUDE = 0.1;
export const PICTURE_RADIUS = 0.8;
/** Full-detail sprites keep positions to 1/steps of a device pixel: fine rings, soft glows and pictures. */
export const RING_SUBPIXEL_STEPS = 4;
export const GLOW_SUBPIXEL_STEPS = 2;
export const PICTURE_SUBPIXEL_STEPS = 2;
/** Pulse levels rendered for the control screen's ring, over its whole range. */
export const PULSE_STEPS = 17;
export const LOW_DETAIL_HALF_DIAGONAL_CELLS = 0.55;
export const LOW_DETAIL_ALPHA = 0.7;
export const LOW_DETAIL_CORE_CELLS = 0.22;

export const MAP_PICTURE = "MAPA.jpg";
export const shieldPicture = (teamId: number): string => `equipo (${teamId}).png`;
/** Our own placeholder for viewers without a usable picture: served beside the page. */
export const PLACEHOLDER_AVATAR = "avatar.png";
