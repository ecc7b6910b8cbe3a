// The game's records: teams, cells, balls and the bases' avoidance boxes.

export interface Team {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  readonly accent: string;
}

export interface Cell {
  teamId: number;
  team: Team | null;
  readonly x: number;
  readonly y: number;
  isBlocked: boolean;
  lastImpact: number;
}

export interface GridPoint {
  x: number;
  y: number;
}

export interface RankedPosition extends GridPoint {
  /** squared distance to the base, in cells */
  d: number;
}

/** A picture that may still be loading; balls and shields draw it only once ready. */
export interface Picture {
  readonly source: CanvasImageSource;
  /** loaded with a non-zero width */
  isReady(): boolean;
  /** natural size in pixels, 0 × 0 until loaded */
  size(): { width: number; height: number };
}

/**
 * A ball's motion, in board cells (column, row from the top-left corner of the grid), so a
 * resize never moves a ball off its way and every board size crosses cells at one pace.
 */
export interface Ball {
  teamId: number;
  /** where the ball is now, in cells */
  gx: number;
  gy: number;
  /** launch point and target point (the target cell's centre), in cells */
  ox: number;
  oy: number;
  tx: number;
  ty: number;
  dist: number;
  moved: number;
  /** cells per 1/60 s; travel uses the first, wander the second */
  speed: number;
  baseSpeed: number;
  wanderTarget: GridPoint | null;
  reachedWander: boolean;
}

/** A ball as a page draws it: its place on the canvas follows its cells on every frame. */
export interface Particle extends Ball {
  userId: string;
  color: string;
  /** CSS pixels on the board canvas */
  x: number;
  y: number;
  img: Picture;
  hasGlow: boolean;
}

/** A base's avoidance box, in cells. */
export interface BaseScreen {
  bx: number;
  by: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export type GameMode = "control" | "overlay";

/** Board geometry in CSS pixels, shared by motion and drawing. */
export interface Layout {
  cellSize: number;
  yOffset: number;
  displaySizeX: number;
  displaySizeY: number;
}

/** A gift after parsing at the edge. */
export interface GiftInput {
  uniqueId: string;
  nickname: string;
  giftName: string;
  diamondCount: number;
  increment: number;
  profilePictureUrl: string;
}
