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

export interface Particle {
  userId: string;
  teamId: number;
  color: string;
  x: number;
  y: number;
  ox: number;
  oy: number;
  tx: number;
  ty: number;
  dist: number;
  moved: number;
  speed: number;
  baseSpeed: number;
  img: Picture;
  hasGlow: boolean;
  wanderTarget: GridPoint | null;
  reachedWander: boolean;
}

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
