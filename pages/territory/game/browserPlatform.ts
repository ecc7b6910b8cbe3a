// The real page platform: canvas elements, Image, requestAnimationFrame, performance.now.
import type { Ctx2D, Platform, PictureRequest, Surface, VisibleSurface } from "./platform.js";
import type { Picture } from "../../../rules/territory/types.js";

function contextOf(canvas: HTMLCanvasElement): Ctx2D {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("2D canvas context unavailable");
  return ctx;
}

function surfaceOf(canvas: HTMLCanvasElement): Surface {
  const ctx = contextOf(canvas);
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
  return Object.assign(surfaceOf(canvas), {
    setCssSize(widthPx: number, heightPx: number) {
      canvas.style.width = `${widthPx}px`;
      canvas.style.height = `${heightPx}px`;
    },
    layerAbove: () => layerAbove(canvas),
  });
}

/** A transparent canvas laid exactly over `canvas`, letting clicks through to what lies below. */
function layerAbove(canvas: HTMLCanvasElement): VisibleSurface {
  const top = document.createElement("canvas");
  top.setAttribute("aria-hidden", "true");
  top.style.position = "absolute";
  top.style.pointerEvents = "none";
  canvas.insertAdjacentElement("afterend", top);
  return Object.assign(surfaceOf(top), {
    setCssSize(widthPx: number, heightPx: number) {
      top.style.width = `${widthPx}px`;
      top.style.height = `${heightPx}px`;
      top.style.left = `${canvas.offsetLeft}px`;
      top.style.top = `${canvas.offsetTop}px`;
    },
  });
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
