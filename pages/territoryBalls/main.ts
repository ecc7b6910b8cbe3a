// The territory pages' balls worker: draws the balls on the canvases the page handed over
// (the full-detail balls' glows, their rings and pictures, the low-detail balls), so their
// drawing and its copy to the screen leave the page's own thread.
import { BallPainter } from "../territory/game/ballPainter.js";
import { unpackFrame, unpackFull, type DrawnMessage, type ToWorker } from "../territory/game/ballWorkerWire.js";
import { FullDetailPainter } from "../territory/game/fullDetailPainter.js";
import type { FullDetailBall, LowDetailBall } from "../territory/game/ballFrames.js";
import { surfaceOver, type Ctx2D, type Surface } from "../territory/game/platform.js";
import { SnappedSprites } from "../territory/game/snappedSprites.js";
import type { Picture } from "../../rules/territory/types.js";

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: DrawnMessage, transfer: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

/** Pictures kept, the least recently drawn let go first (the page sends one again when asked). */
const PICTURES_KEPT = 300;

function surfaceOf(canvas: OffscreenCanvas): Surface {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("2D canvas context unavailable");
  return surfaceOver(canvas, ctx as unknown as Ctx2D);
}

const NO_PICTURE: Picture = { source: new OffscreenCanvas(1, 1), isReady: () => false, size: () => ({ width: 0, height: 0 }) };
const pictures = new Map<number, Picture>();

function picture(id: number): Picture | undefined {
  const p = pictures.get(id);
  if (p) {
    // most recently drawn last
    pictures.delete(id);
    pictures.set(id, p);
  }
  return p;
}

let layers: Surface[] = [];
let balls: BallPainter | null = null;
let full: FullDetailPainter | null = null;
const lowPool: LowDetailBall[] = [];
const fullPool: FullDetailBall[] = [];
let fullIndex = new Int32Array(0);

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === "canvas") {
    const [glows, rings, diamonds] = (layers = [m.glows, m.rings, m.diamonds].map(surfaceOf));
    balls = new BallPainter(diamonds, surfaceOf(new OffscreenCanvas(1, 1)));
    full = new FullDetailPainter(glows, rings, new SnappedSprites(() => surfaceOf(new OffscreenCanvas(1, 1))));
    return;
  }
  if (m.kind === "picture") {
    const bitmap = m.bitmap;
    const old = pictures.get(m.id);
    if (old) (old.source as ImageBitmap).close();
    pictures.delete(m.id);
    pictures.set(m.id, { source: bitmap, isReady: () => true, size: () => ({ width: bitmap.width, height: bitmap.height }) });
    for (const [id, p] of pictures) {
      if (pictures.size <= PICTURES_KEPT) break;
      pictures.delete(id);
      (p.source as ImageBitmap).close();
    }
    return;
  }
  const t0 = performance.now();
  const missing: number[] = [];
  try {
    if (balls && full) {
      if (layers.some((l) => l.width !== m.width || l.height !== m.height)) {
        // a new size empties the canvases
        for (const l of layers) {
          l.width = m.width;
          l.height = m.height;
        }
        balls.resize(m.width, m.height);
        full.resize(m.width, m.height);
      }
      if (m.redraw) {
        balls.invalidate();
        full.invalidate();
      }
      if (fullIndex.length < m.fullCount) fullIndex = new Int32Array(m.fullCount);
      full.draw(unpackFull(m, fullPool, fullIndex, picture, NO_PICTURE, missing));
      balls.draw(unpackFrame(m, lowPool));
    }
  } catch (err) {
    // one bad frame must not stop the drawing
    console.error("[TERRITORY] balls frame failed", err);
  }
  scope.postMessage(
    { kind: "drawn", ms: performance.now() - t0, missing, positions: m.positions, colorOf: m.colorOf, fullPositions: m.fullPositions, fullMeta: m.fullMeta },
    [m.positions.buffer, m.colorOf.buffer, m.fullPositions.buffer, m.fullMeta.buffer],
  );
};
