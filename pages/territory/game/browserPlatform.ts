// The real page platform: canvas elements, Image, requestAnimationFrame, performance.now.
import { packFrame, type DrawnMessage, type ToWorker } from "./ballWorkerWire.js";
import type { BallWorkerLayer, Ctx2D, Platform, PictureRequest, Surface, VisibleSurface } from "./platform.js";
import type { Picture } from "../../../rules/territory/types.js";

function contextOf(canvas: HTMLCanvasElement, options?: CanvasRenderingContext2DSettings): Ctx2D {
  const ctx = canvas.getContext("2d", options);
  if (!ctx) throw new Error("2D canvas context unavailable");
  return ctx;
}

function surfaceOf(canvas: HTMLCanvasElement, options?: CanvasRenderingContext2DSettings): Surface {
  const ctx = contextOf(canvas, options);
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

export function visibleSurface(canvas: HTMLCanvasElement): VisibleSurface {
  // drawn every frame: handed to the screen on its own instead of copied in each commit
  return Object.assign(surfaceOf(canvas, { desynchronized: true }), {
    setCssSize(widthPx: number, heightPx: number) {
      canvas.style.width = `${widthPx}px`;
      canvas.style.height = `${heightPx}px`;
    },
    layerAbove: () => layerSurface(canvas, layerElement(canvas)),
    ballWorkerAbove: () => ballWorkerLayer(canvas, canvas),
  });
}

/** A transparent canvas right after `after`, letting clicks through to what lies below. */
function layerElement(after: Element): HTMLCanvasElement {
  const top = document.createElement("canvas");
  top.setAttribute("aria-hidden", "true");
  top.style.position = "absolute";
  top.style.pointerEvents = "none";
  after.insertAdjacentElement("afterend", top);
  return top;
}

function placeOver(board: HTMLCanvasElement, layer: HTMLCanvasElement, widthPx: number, heightPx: number): void {
  layer.style.width = `${widthPx}px`;
  layer.style.height = `${heightPx}px`;
  layer.style.left = `${board.offsetLeft}px`;
  layer.style.top = `${board.offsetTop}px`;
}

/** A layer laid exactly over the board canvas. */
function layerSurface(board: HTMLCanvasElement, layer: HTMLCanvasElement): VisibleSurface {
  return Object.assign(surfaceOf(layer), {
    setCssSize: (widthPx: number, heightPx: number) => placeOver(board, layer, widthPx, heightPx),
    layerAbove: () => layerSurface(board, layerElement(layer)),
  });
}

/** Where the balls' worker is served, beside the page bundles. */
const BALL_WORKER_URL = "/build/territoryBalls.js";

function ballWorkerLayer(board: HTMLCanvasElement, after: Element): BallWorkerLayer | null {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined" || typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function") return null;
  const layer = layerElement(after);
  let worker: Worker;
  try {
    worker = new Worker(BALL_WORKER_URL, { type: "module" });
    const offscreen = layer.transferControlToOffscreen();
    worker.postMessage({ kind: "canvas", canvas: offscreen } satisfies ToWorker, [offscreen]);
  } catch (err) {
    console.error("[TERRITORY] balls worker unavailable", err);
    layer.remove();
    return null;
  }
  let busy = false;
  let failed = false;
  let buffers: { positions: Float64Array; colorOf: Uint8Array } = { positions: new Float64Array(0), colorOf: new Uint8Array(0) };
  let css = { width: 0, height: 0 };
  const fail = (why: unknown) => {
    if (!failed) console.error("[TERRITORY] balls worker failed; drawing them here", why);
    failed = true;
  };
  worker.onerror = (e) => {
    e.preventDefault();
    fail(e.message);
  };
  worker.onmessageerror = () => fail("unreadable message");
  worker.onmessage = (e: MessageEvent<DrawnMessage>) => {
    busy = false;
    buffers = { positions: e.data.positions, colorOf: e.data.colorOf };
  };
  return {
    get failed() {
      return failed;
    },
    setCssSize(widthPx, heightPx) {
      css = { width: widthPx, height: heightPx };
      placeOver(board, layer, widthPx, heightPx);
    },
    send(frame, width, height, redraw) {
      if (busy || failed) return false;
      const m = packFrame(frame, buffers, { width, height, redraw });
      try {
        worker.postMessage(m, [m.positions.buffer, m.colorOf.buffer]);
      } catch (err) {
        fail(err);
        return false;
      }
      // handed over: new buffers until the worker gives them back
      buffers = { positions: new Float64Array(0), colorOf: new Uint8Array(0) };
      busy = true;
      return true;
    },
    layerAbove: () => layerSurface(board, layerElement(layer)),
    replace() {
      worker.terminate();
      const local = layerSurface(board, layerElement(layer));
      layer.remove();
      local.setCssSize(css.width, css.height);
      return local;
    },
  };
}

function loadPicture(url: string, request: PictureRequest = {}): Picture {
  const img = new Image();
  if (request.external) img.crossOrigin = "anonymous";
  img.referrerPolicy = "no-referrer";
  let fellBack = false;
  img.onload = () => request.onLoad?.();
  img.onerror = () => {
    if (fellBack || !request.fallbackUrl || request.fallbackUrl === url) return;
    fellBack = true;
    img.src = request.fallbackUrl;
  };
  img.src = url;
  return {
    source: img,
    isReady: () => img.complete && img.naturalWidth > 0,
    size: () => ({ width: img.naturalWidth, height: img.naturalHeight }),
  };
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: "user-blocking" }): Promise<unknown>;
}

/**
 * A task queued during a frame's animation callbacks runs once the browser has finished
 * that frame (style, layout, paint, the canvases' queued drawing). Urgent, so that queued
 * network messages do not count as the frame's cost.
 */
function afterFrame(): (callback: () => void) => void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler && typeof scheduler.postTask === "function") {
    return (callback) => void scheduler.postTask(callback, { priority: "user-blocking" }).catch(() => {});
  }
  const channel = new MessageChannel();
  const queue: Array<() => void> = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (callback) => {
    queue.push(callback);
    channel.port2.postMessage(0);
  };
}

export function browserPlatform(): Platform {
  return {
    afterFrame: afterFrame(),
    now: () => performance.now(),
    requestFrame: (callback) => {
      requestAnimationFrame(() => callback());
    },
    loadPicture,
    createSurface: () => surfaceOf(document.createElement("canvas")),
    pixelRatio: () => window.devicePixelRatio || 1,
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    watchResize: (callback) => window.addEventListener("resize", callback),
  };
}
