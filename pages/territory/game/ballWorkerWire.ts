// What the page and the balls' worker say to each other: each frame the low-detail balls
// go over as positions and colour indices in buffers handed across (not copied), and
// come back with the drawing time once drawn, to be filled again.
import type { BallFrame } from "./ballFrames.js";
import type { LowDetailBall } from "./ballFrames.js";

export interface CanvasMessage {
  kind: "canvas";
  canvas: OffscreenCanvas;
}

export interface FrameMessage {
  kind: "frame";
  /** the canvas's size in device pixels */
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
  /** x, y in CSS pixels, two per ball */
  positions: Float64Array;
  /** per ball, its colour's index in `colors` */
  colorOf: Uint8Array;
}

export type ToWorker = CanvasMessage | FrameMessage;

export interface DrawnMessage {
  kind: "drawn";
  ms: number;
  positions: Float64Array;
  colorOf: Uint8Array;
}

/** Packs balls [start, end) into the given buffers (or larger new ones). */
export function packFrame(
  f: BallFrame,
  buffers: { positions: Float64Array; colorOf: Uint8Array },
  size: { width: number; height: number; redraw: boolean },
): FrameMessage {
  const count = Math.max(0, f.end - f.start);
  const positions = buffers.positions.length >= count * 2 ? buffers.positions : new Float64Array(count * 2);
  const colorOf = buffers.colorOf.length >= count ? buffers.colorOf : new Uint8Array(count);
  const colors: string[] = [];
  const index = new Map<string, number>();
  for (let k = 0; k < count; k++) {
    const b = f.balls[f.start + k];
    let c = index.get(b.color);
    if (c === undefined) {
      // team colours are a handful; past 256 the last index is shared (never seen)
      c = Math.min(255, colors.length);
      if (colors.length < 256) colors.push(b.color);
      index.set(b.color, c);
    }
    positions[k * 2] = b.x;
    positions[k * 2 + 1] = b.y;
    colorOf[k] = c;
  }
  return { kind: "frame", ...size, cellSize: f.cellSize, ratio: f.ratio, cssWidth: f.cssWidth, cssHeight: f.cssHeight, colors, count, positions, colorOf };
}

/** The frame's balls as the painter takes them, in `pool` (grown as needed, reused). */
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
