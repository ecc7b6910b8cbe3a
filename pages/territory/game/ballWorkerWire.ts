// What the page and the balls' worker say to each other: each frame the balls go over as
// positions, colour indices and picture ids in buffers handed across (not copied), and
// come back with the drawing time once drawn, to be filled again. Pictures go over once
// each, as bitmaps, when the worker first needs them.
import type { BallFrame, FullBalls, FullDetailBall, LowDetailBall } from "./ballFrames.js";
import type { FullFrame } from "./fullDetailPainter.js";
import type { Picture } from "../../../rules/territory/types.js";

export interface CanvasMessage {
  kind: "canvas";
  /** from the bottom: the full-detail balls' glows, their rings and pictures, the low-detail balls */
  glows: OffscreenCanvas;
  rings: OffscreenCanvas;
  diamonds: OffscreenCanvas;
}

export interface PictureMessage {
  kind: "picture";
  id: number;
  bitmap: ImageBitmap;
}

export interface FrameMessage {
  kind: "frame";
  /** the canvases' size in device pixels */
  width: number;
  height: number;
  /** clear and draw every tile */
  redraw: boolean;
  cellSize: number;
  ratio: number;
  cssWidth: number;
  cssHeight: number;
  colors: string[];
  count: number;
  /** low-detail balls: x, y in CSS pixels, two per ball */
  positions: Float64Array;
  /** per low-detail ball, its colour's index in `colors` */
  colorOf: Uint8Array;
  overlay: boolean;
  now: number;
  glows: boolean;
  fullCount: number;
  /** full-detail balls: x, y in CSS pixels */
  fullPositions: Float64Array;
  /** per full-detail ball: colour index (+ 256 with a glow), its index among all balls, its picture's id (0: none) */
  fullMeta: Int32Array;
}

export type ToWorker = CanvasMessage | PictureMessage | FrameMessage;

export interface DrawnMessage {
  kind: "drawn";
  ms: number;
  /** picture ids the frame named that the worker does not have (never sent, or let go) */
  missing: number[];
  positions: Float64Array;
  colorOf: Uint8Array;
  fullPositions: Float64Array;
  fullMeta: Int32Array;
}

export interface WireBuffers {
  positions: Float64Array;
  colorOf: Uint8Array;
  fullPositions: Float64Array;
  fullMeta: Int32Array;
}

export const emptyBuffers = (): WireBuffers => ({ positions: new Float64Array(0), colorOf: new Uint8Array(0), fullPositions: new Float64Array(0), fullMeta: new Int32Array(0) });

const GLOW_FLAG = 256;

/** Packs the frame's balls into the given buffers (or larger new ones). */
export function packFrame(
  f: BallFrame,
  full: FullBalls,
  pictureId: (picture: Picture) => number,
  buffers: WireBuffers,
  size: { width: number; height: number; redraw: boolean },
): FrameMessage {
  const count = Math.max(0, f.end - f.start);
  const fullCount = Math.max(0, full.end - full.start);
  const positions = buffers.positions.length >= count * 2 ? buffers.positions : new Float64Array(count * 2);
  const colorOf = buffers.colorOf.length >= count ? buffers.colorOf : new Uint8Array(count);
  const fullPositions = buffers.fullPositions.length >= fullCount * 2 ? buffers.fullPositions : new Float64Array(fullCount * 2);
  const fullMeta = buffers.fullMeta.length >= fullCount * 3 ? buffers.fullMeta : new Int32Array(fullCount * 3);
  const colors: string[] = [];
  const index = new Map<string, number>();
  const colorIndex = (color: string): number => {
    let c = index.get(color);
    if (c === undefined) {
      // team colours are a handful; past 256 the last index is shared (never seen)
      c = Math.min(255, colors.length);
      if (colors.length < 256) colors.push(color);
      index.set(color, c);
    }
    return c;
  };
  for (let k = 0; k < count; k++) {
    const b = f.balls[f.start + k];
    positions[k * 2] = b.x;
    positions[k * 2 + 1] = b.y;
    colorOf[k] = colorIndex(b.color);
  }
  for (let k = 0; k < fullCount; k++) {
    const b = full.balls[full.start + k];
    fullPositions[k * 2] = b.x;
    fullPositions[k * 2 + 1] = b.y;
    fullMeta[k * 3] = colorIndex(b.color) + (b.hasGlow ? GLOW_FLAG : 0);
    fullMeta[k * 3 + 1] = full.start + k;
    fullMeta[k * 3 + 2] = b.img.isReady() ? pictureId(b.img) : 0;
  }
  return {
    kind: "frame",
    ...size,
    cellSize: f.cellSize,
    ratio: f.ratio,
    cssWidth: f.cssWidth,
    cssHeight: f.cssHeight,
    colors,
    count,
    positions,
    colorOf,
    overlay: full.overlay,
    now: full.now,
    glows: full.glows,
    fullCount,
    fullPositions,
    fullMeta,
  };
}

/** The frame's low-detail balls as the painter takes them, in `pool` (grown as needed, reused). */
export function unpackFrame(m: FrameMessage, pool: LowDetailBall[]): BallFrame {
  for (let k = pool.length; k < m.count; k++) pool.push({ x: 0, y: 0, color: "" });
  for (let k = 0; k < m.count; k++) {
    const b = pool[k];
    b.x = m.positions[k * 2];
    b.y = m.positions[k * 2 + 1];
    b.color = m.colors[m.colorOf[k]] ?? "";
  }
  return { balls: pool, start: 0, end: m.count, cellSize: m.cellSize, ratio: m.ratio, cssWidth: m.cssWidth, cssHeight: m.cssHeight };
}

/**
 * The frame's full-detail balls, in `pool`, with the pictures `pictures` gives for their
 * ids (`none` for id 0 or one it lacks, which is added to `missing`).
 */
export function unpackFull(m: FrameMessage, pool: FullDetailBall[], index: Int32Array, pictures: (id: number) => Picture | undefined, none: Picture, missing: number[]): FullFrame {
  for (let k = pool.length; k < m.fullCount; k++) pool.push({ x: 0, y: 0, color: "", hasGlow: false, img: none });
  for (let k = 0; k < m.fullCount; k++) {
    const b = pool[k];
    const meta = m.fullMeta[k * 3];
    const id = m.fullMeta[k * 3 + 2];
    b.x = m.fullPositions[k * 2];
    b.y = m.fullPositions[k * 2 + 1];
    b.color = m.colors[meta & 255] ?? "";
    b.hasGlow = (meta & GLOW_FLAG) !== 0;
    let img = none;
    if (id !== 0) {
      const found = pictures(id);
      if (found) img = found;
      else missing.push(id);
    }
    b.img = img;
    index[k] = m.fullMeta[k * 3 + 1];
  }
  return { balls: pool, index, count: m.fullCount, cellSize: m.cellSize, ratio: m.ratio, overlay: m.overlay, now: m.now, glows: m.glows };
}
