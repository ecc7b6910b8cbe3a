// What the game needs from the page platform, behind small interfaces so that the
// model and its tests run in Node with fakes.
import type { BallFrame, FullBalls } from "./ballFrames.js";
import type { Picture } from "../../../rules/territory/types.js";

/** The 2D drawing calls the game makes; a real CanvasRenderingContext2D fits. */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "setTransform"
  | "clearRect"
  | "fillRect"
  | "drawImage"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "rect"
  | "arc"
  | "fill"
  | "stroke"
  | "clip"
  | "fillText"
  | "strokeText"
  | "createRadialGradient"
  | "putImageData"
  | "createImageData"
  | "fillStyle"
  | "strokeStyle"
  | "globalAlpha"
  | "lineWidth"
  | "lineJoin"
  | "globalCompositeOperation"
  | "imageSmoothingEnabled"
  | "imageSmoothingQuality"
  | "font"
  | "textAlign"
  | "textBaseline"
>;

/** A drawing surface: its pixel buffer size, its context, and itself as an image source. */
export interface Surface {
  width: number;
  height: number;
  readonly ctx: Ctx2D;
  readonly source: CanvasImageSource;
}

/** A surface over a canvas of either kind, its size read and set on the canvas itself. */
export function surfaceOver(canvas: HTMLCanvasElement | OffscreenCanvas, ctx: Ctx2D): Surface {
  return {
    get width() {
      return canvas.width;
    },
    set width(v: number) {
      canvas.width = v;
    },
    get height() {
      return canvas.height;
    },
    set height(v: number) {
      canvas.height = v;
    },
    ctx,
    source: canvas,
  };
}

/** The visible board canvas also has a CSS size. */
export interface VisibleSurface extends Surface {
  setCssSize(widthPx: number, heightPx: number): void;
  /** a transparent surface shown exactly over this one (and over the layers above it so far) */
  layerAbove?(): VisibleSurface;
  /** the low-detail balls' layer over this one, drawn off the page's thread; null where the browser cannot */
  ballWorkerAbove?(): BallWorkerLayer | null;
}

/** Transparent layers whose balls a worker draws: the full-detail balls' glows (added onto the board), their rings and pictures, the low-detail balls. */
export interface BallWorkerLayer {
  setCssSize(widthPx: number, heightPx: number): void;
  /** Hands a frame over, both kinds of balls; false while the last one is still being drawn (this one is skipped). */
  send(frame: BallFrame, full: FullBalls, width: number, height: number, redraw: boolean): boolean;
  /** the worker failed to start or to draw */
  readonly failed: boolean;
  /** what drawing the last frame took the worker, ms (beside the page's own frame) */
  readonly drawMs: number;
  /** a transparent surface shown over this layer */
  layerAbove(): VisibleSurface;
  /** In its place, a canvas drawn on the page's thread (after a failure); the worker is ended. */
  replace(): VisibleSurface;
}

export interface PictureRequest {
  /** a viewer's picture: anonymous cross-origin, no referrer */
  external?: boolean;
  /** loaded instead when the address fails */
  fallbackUrl?: string;
  onLoad?: () => void;
}

export interface Platform {
  /** monotonic clock in milliseconds */
  now(): number;
  requestFrame(callback: () => void): void;
  /** runs `callback` once the current frame's rendering has finished (none: right away) */
  afterFrame?(callback: () => void): void;
  loadPicture(url: string, request?: PictureRequest): Picture;
  createSurface(): Surface;
  pixelRatio(): number;
  viewport(): { width: number; height: number };
  watchResize(callback: () => void): void;
}
