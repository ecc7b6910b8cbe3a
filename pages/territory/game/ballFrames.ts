// What drawing the balls needs of them, frame by frame: shared by the page's own drawing,
// the balls' worker and what goes between them.
import type { Particle } from "../../../rules/territory/types.js";

/** What drawing a low-detail ball needs of it. */
export type LowDetailBall = Pick<Particle, "x" | "y" | "color">;

/** One frame of low-detail balls: [start, end), the board's scale and CSS size. */
export interface BallFrame {
  balls: readonly LowDetailBall[];
  start: number;
  end: number;
  cellSize: number;
  ratio: number;
  cssWidth: number;
  cssHeight: number;
}

/** What drawing a full-detail ball needs of it. */
export type FullDetailBall = Pick<Particle, "x" | "y" | "color" | "hasGlow" | "img">;

/** A frame's full-detail balls [start, end) as the page holds them (their index among all balls counts). */
export interface FullBalls {
  balls: readonly FullDetailBall[];
  start: number;
  end: number;
  overlay: boolean;
  now: number;
  glows: boolean;
}
