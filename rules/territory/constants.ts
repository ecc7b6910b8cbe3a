// The territory game's rules, defined once for the judge and the pages. Units are in the
// names: _CELLS are board cells, _MS milliseconds, _FRAMES frames of 1/60 s.
import { SETTINGS } from "../../protocol/settings.js";
import type { Team } from "./types.js";

export const GRID_SIZE_CELLS = 42;
export const TOTAL_CELLS = GRID_SIZE_CELLS * GRID_SIZE_CELLS;
/** Four fifths of the board wins: 0.8 × 1,764 = 1,411.2, so 1,412 cells. */
export const WIN_SHARE = 0.8;
export const WIN_CELLS = Math.ceil(WIN_SHARE * TOTAL_CELLS);
export const MAX_TEAMS = 4;

/** Bases stand at these fractions of the board; the upper one is taken minus one cell. */
export const BASE_LOW_FRACTION = 0.15;
export const BASE_HIGH_FRACTION = 0.85;
/** Cells under a shield: squared distance to the base below this (21 cells). */
export const BLOCKED_RADIUS_SQ_CELLS = 5.5;
/** Initial territory: squared distance to the base below this (69 cells). */
export const INITIAL_RADIUS_SQ_CELLS = 22;

export const MAX_TARGETS = 10;
export const MAX_BALLS_PER_ATTACK = 200;
export const ROSE_BONUS_SIZE = 10;
export const ROSE_BONUS_BALLS = 15;
export const ROSE_NAME = "Rosa";
export const BIG_ROSE_NAME = "Rosa Grande";
export const DEFAULT_GIFT_NAME = "Gift";
export const CHAT_GIFT_NAME = "Chat";

/** Balls per gift by the diamond value of one gift, highest tier first. */
export const DIAMOND_TIERS: ReadonlyArray<{ minDiamonds: number; factor: number }> = [
  { minDiamonds: 1000, factor: 100 },
  { minDiamonds: 500, factor: 60 },
  { minDiamonds: 100, factor: 25 },
  { minDiamonds: 50, factor: 12 },
  { minDiamonds: 10, factor: 5 },
  { minDiamonds: 2, factor: 2 },
  { minDiamonds: -Infinity, factor: 1 },
];

export const BALL_CAP_OVERLAY = 2000;
export const BALL_CAP_CONTROL = 10000;
export const FRAME_MS = 16.67;
/** A stall counts as at most three frames, so balls never jump across the board. */
export const DT_CAP_FRAMES = 3;
/** Shield rim and avoidance radius around a base centre. */
export const AVOID_RADIUS_CELLS = 2.4;
/**
 * Ball speeds are kept in cells, so every board size crosses cells at the same pace: the
 * pace of a plain ball on the widest control screen board (380 px, about 9 px per cell).
 */
const SPEED_REFERENCE_CELL_PX = 380 / GRID_SIZE_CELLS;
const BASE_SPEED_MIN_PX = 0.2;
const BASE_SPEED_RANGE_PX = 0.1;
export const BASE_SPEED_MIN_CELLS = BASE_SPEED_MIN_PX / SPEED_REFERENCE_CELL_PX;
export const BASE_SPEED_RANGE_CELLS = BASE_SPEED_RANGE_PX / SPEED_REFERENCE_CELL_PX;
const SWAY_PHASE_PER_PX = 0.05;
export const SWAY_PHASE_PER_CELL = SWAY_PHASE_PER_PX * SPEED_REFERENCE_CELL_PX;
export const SWAY_PHASE_PER_BALL = 0.7;
export const SWAY_AMPLITUDE_CELLS = 0.15;
/** Control screen path sampling: one point every 0.3 cells, so no cell is skipped. */
export const PATH_SAMPLE_CELLS = 0.3;
export const WANDER_MIN_CELLS = 1.5;
export const WANDER_RANGE_CELLS = 5;
export const WANDER_SPEED_FACTOR = 1.5;
export const WANDER_SWAY_PER_MS = 0.002;
export const WANDER_SWAY_RAD = 0.4;
const WANDER_JITTER_PX = 0.05;
export const WANDER_JITTER_CELLS = WANDER_JITTER_PX / SPEED_REFERENCE_CELL_PX;
const EDGE_MARGIN_PX = 0.1;
export const EDGE_MARGIN_CELLS = EDGE_MARGIN_PX / SPEED_REFERENCE_CELL_PX;

const BIG_ROSE_PICTURE = "regalos/rosa grande.webp";
const DONUT_PICTURE = "regalos/dona.png";
/** Ball effects by gift name in lower case; any other name is a plain ball. */
export const GIFT_EFFECTS: ReadonlyMap<string, { speedFactor: number; glow: boolean; picture?: string }> = new Map([
  ["heart", { speedFactor: 4.2, glow: true }],
  ["corazón", { speedFactor: 4.2, glow: true }],
  ["corazon", { speedFactor: 4.2, glow: true }],
  ["rosa grande", { speedFactor: 1.5, glow: false, picture: BIG_ROSE_PICTURE }],
  ["perfume", { speedFactor: 5.0, glow: true }],
  ["doughnut", { speedFactor: 4.5, glow: true, picture: DONUT_PICTURE }],
  ["dona", { speedFactor: 4.5, glow: true, picture: DONUT_PICTURE }],
]);

const TEAMS: readonly Team[] = [
  { id: 1, name: "Team Yellow", color: "#ffcc00", accent: "#ffdd44" },
  { id: 2, name: "Team Cyan", color: "#00f2ff", accent: "#66f7ff" },
  { id: 3, name: "Team Red", color: "#ff2d55", accent: "#ff5e7d" },
  { id: 4, name: "Team Purple", color: "#a855f7", accent: "#c084fc" },
];

export const CONFIG = { gridSize: GRID_SIZE_CELLS, teams: TEAMS } as const;

export const DEFAULT_ACTIVE_TEAMS = 4;
export const DEFAULT_DURATION_S = SETTINGS.territoryDuration.default;

/** The load test's attacks: a fixed viewer's big roses. */
export const LOAD_TEST_POWER = 10;
export const LOAD_TEST_GIFT_NAME = "Rosa Grande";
export const LOAD_TEST_VIEWER_NAME = "Tester";
export const LOAD_TEST_VIEWER_ID = "test_id";
