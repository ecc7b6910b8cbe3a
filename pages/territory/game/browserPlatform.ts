// The real page platform: canvas elements, Image, requestAnimationFrame, performance.now.
import { emptyBuffers, packFrame, type DrawnMessage, type ToWorker } from "./ballWorkerWire.js";
import { surfaceOver, type BallWorkerLayer, type Ctx2D, type Platform, type PictureRequest, type Surface, type VisibleSurface } from "./platform.js";
import type { Picture } from "../../../rules/territory/types.js";

function contextOf(canvas: HTMLCanvasElement, options?: CanvasRenderingContext2DSettings): Ctx2D {
  const ctx = canvas.getContext("2d", options);
  if (!ctx) throw new Error("2D canvas context unavailable");
  return ctx;
}

function surfaceOf(canvas: HTMLCanvasElement, options?: CanvasRenderingContext2DSettings): Surface {
  return surfaceOver(canvas, contextOf(canvas, options));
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
/** Pictures go to the worker at most this many device pixels a side: a ball shows them far smaller. */
const PICTURE_SIDE_MAX_PX = 128;

function ballWorkerLayer(board: HTMLCanvasElement, after: Element): BallWorkerLayer | null {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined" || typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function") return null;
  const glows = layerElement(after);
  // glows add onto the board below, as "lighter" adds them when drawn on it
  glows.style.mixBlendMode = "plus-lighter";
  const rings = layerElement(glows);
  const diamonds = layerElement(rings);
  const elements = [glows, rings, diamonds];
  let worker: Worker;
  try {
    worker = new Worker(BALL_WORKER_URL, { type: "module" });
    const [g, r, d] = elements.map((el) => el.transferControlToOffscreen());
    worker.postMessage({ kind: "canvas", glows: g, rings: r, diamonds: d } satisfies ToWorker, [g, r, d]);
  } catch (err) {
    console.error("[TERRITORY] balls worker unavailable", err);
    for (const el of elements) el.remove();
    return null;
  }
  let busy = false;
  let failed = false;
  let drawMs = 0;
  let buffers = emptyBuffers();
  let css = { width: 0, height: 0 };
  // pictures by id: sent to the worker, or on their way
  const ids = new WeakMap<Picture, number>();
  let nextId = 1;
  const sent = new Set<number>();
  const sending = new Set<number>();
  const refused = new Set<number>();
  const fail = (why: unknown) => {
    if (!failed) console.error("[TERRITORY] balls worker failed; drawing them here", why);
    failed = true;
  };
  const pictureId = (picture: Picture): number => {
    let id = ids.get(picture);
    if (id === undefined) ids.set(picture, (id = nextId++));
    if (sent.has(id)) return id;
    if (!sending.has(id) && !refused.has(id)) {
      sending.add(id);
      const { width, height } = picture.size();
      const scale = Math.min(1, PICTURE_SIDE_MAX_PX / Math.max(width, height, 1));
      const options: ImageBitmapOptions = scale < 1 ? { resizeWidth: Math.max(1, Math.round(width * scale)), resizeHeight: Math.max(1, Math.round(height * scale)), resizeQuality: "high" } : {};
      createImageBitmap(picture.source as ImageBitmapSource, options).then(
        (bitmap) => {
          sending.delete(id);
          sent.add(id);
          worker.postMessage({ kind: "picture", id, bitmap } satisfies ToWorker, [bitmap]);
        },
        // a picture the browser cannot decode is drawn without, as one not loaded
        () => {
          sending.delete(id);
          refused.add(id);
        },
      );
    }
    // drawn without it until the worker has it
    return 0;
  };
  worker.onerror = (e) => {
    e.preventDefault();
    fail(e.message);
  };
  worker.onmessageerror = () => fail("unreadable message");
  worker.onmessage = (e: MessageEvent<DrawnMessage>) => {
    const m = e.data;
    busy = false;
    drawMs = m.ms;
    for (const id of m.missing) sent.delete(id);
    buffers = { positions: m.positions, colorOf: m.colorOf, fullPositions: m.fullPositions, fullMeta: m.fullMeta };
  };
  return {
    get failed() {
      return failed;
    },
    get drawMs() {
      return drawMs;
    },
    setCssSize(widthPx, heightPx) {
      css = { width: widthPx, height: heightPx };
      for (const el of elements) placeOver(board, el, widthPx, heightPx);
    },
    send(frame, full, width, height, redraw) {
      if (busy || failed) return false;
      const m = packFrame(frame, full, pictureId, buffers, { width, height, redraw });
      try {
        worker.postMessage(m, [m.positions.buffer, m.colorOf.buffer, m.fullPositions.buffer, m.fullMeta.buffer]);
      } catch (err) {
        fail(err);
        return false;
      }
      // handed over: new buffers until the worker gives them back
      buffers = emptyBuffers();
      busy = true;
      return true;
    },
    layerAbove: () => layerSurface(board, layerElement(diamonds)),
    replace() {
      worker.terminate();
      const local = layerSurface(board, layerElement(diamonds));
      for (const el of elements) el.remove();
      local.setCssSize(css.width, css.height);
      return local;
    },
  };
}

function loadPicture(url: string, request: PictureRequest = {}): Picture {
  const img = new Image();
  // Must precede src, since it decides how the request is made; a CORS-approved picture leaves the
  // canvas readable.
  if (request.external) img.crossOrigin = "anonymous";
  img.referrerPolicy = "no-referrer";
  let fellBack = false;
  img.onload = () => request.onLoad?.();
  img.onerror = () => {
    // One fallback at most: if that fails too, isReady stays false and onLoad never runs.
    if (fellBack || !request.fallbackUrl || request.fallbackUrl === url) return;
    fellBack = true;
    img.src = request.fallbackUrl;
  };
  img.src = url;
  return {
    source: img,
    // A failed image also counts as complete, but its natural width is 0.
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
