// The territory pages' balls worker: draws the low-detail balls on the canvas the page
// handed over, so their raster and its copy to the screen leave the page's own thread.
import { BallPainter } from "../territory/game/ballPainter.js";
import { unpackFrame, type DrawnMessage, type ToWorker } from "../territory/game/ballWorkerWire.js";
import type { LowDetailBall } from "../territory/game/ballFrames.js";
import type { Ctx2D, Surface } from "../territory/game/platform.js";

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: DrawnMessage, transfer: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

function surfaceOf(canvas: OffscreenCanvas): Surface {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("2D canvas context unavailable");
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
    ctx: ctx as unknown as Ctx2D,
    source: canvas,
  };
}

let target: Surface | null = null;
let painter: BallPainter | null = null;
const pool: LowDetailBall[] = [];

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === "canvas") {
    target = surfaceOf(m.canvas);
    painter = new BallPainter(target, surfaceOf(new OffscreenCanvas(1, 1)));
    return;
  }
  const t0 = performance.now();
  try {
    if (target && painter) {
      if (target.width !== m.width || target.height !== m.height) {
        // a new size empties the canvas
        target.width = m.width;
        target.height = m.height;
        painter.resize(m.width, m.height);
      }
      if (m.redraw) painter.invalidate();
      painter.draw(unpackFrame(m, pool));
    }
  } catch (err) {
    // one bad frame must not stop the drawing
    console.error("[TERRITORY] balls frame failed", err);
  }
  scope.postMessage({ kind: "drawn", ms: performance.now() - t0, positions: m.positions, colorOf: m.colorOf }, [m.positions.buffer, m.colorOf.buffer]);
};
