// Pre-rendered copies of a shape at device resolution, one per sub-pixel offset, copied
// at whole device pixels: a 1:1 copy skips resampling, which costs several times a plain
// copy per call. Positions are kept to 1/steps of a device pixel.
import type { Ctx2D, Surface } from "./platform.js";

/** Draws the shape centred at (cx, cy), in CSS pixels, on a context scaled to the device. */
type PaintShape = (ctx: Ctx2D, cx: number, cy: number) => void;

/**
 * The device pixels a sprite reaching `reach` CSS px from (x, y) is copied onto:
 * [x0, y0, x1, y1], both ends included. Written into `out`.
 */
export function spriteBox(reach: number, x: number, y: number, ratio: number, out: Float64Array): Float64Array {
  const margin = Math.ceil(reach * ratio) + 1;
  const x0 = Math.floor(x * ratio) - margin;
  const y0 = Math.floor(y * ratio) - margin;
  out[0] = x0;
  out[1] = y0;
  out[2] = x0 + 2 * margin;
  out[3] = y0 + 2 * margin;
  return out;
}

export class SnappedSprites {
  private readonly byKey = new Map<string, Surface[]>();
  private readonly byObject = new WeakMap<object, { key: string; sprites: Surface[] }>();

  constructor(private readonly createSurface: () => Surface) {}

  /** Forgets every sprite (after a resize: sizes change). */
  clear(): void {
    this.byKey.clear();
  }

  /**
   * Copies the shape named `key` (or the sprites kept for `owner` under `key`), reaching
   * `reach` CSS px from its centre, centred at (x, y) on `target`.
   */
  draw(target: Ctx2D, key: string, reach: number, x: number, y: number, ratio: number, steps: number, paint: PaintShape, owner?: object): void {
    const dx = x * ratio;
    const dy = y * ratio;
    const ix = Math.floor(dx);
    const iy = Math.floor(dy);
    const qx = Math.min(steps - 1, Math.floor((dx - ix) * steps));
    const qy = Math.min(steps - 1, Math.floor((dy - iy) * steps));
    const margin = Math.ceil(reach * ratio) + 1;
    const side = 2 * margin + 1;
    const sprites = this.spritesFor(key, owner);
    const slot = qy * steps + qx;
    let sprite = sprites[slot];
    if (!sprite) {
      sprite = this.createSurface();
      sprite.width = side;
      sprite.height = side;
      const ctx = sprite.ctx;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "high";
      paint(ctx, (margin + (qx + 0.5) / steps) / ratio, (margin + (qy + 0.5) / steps) / ratio);
      sprites[slot] = sprite;
    }
    target.drawImage(sprite.source, (ix - margin) / ratio, (iy - margin) / ratio, side / ratio, side / ratio);
  }

  private spritesFor(key: string, owner?: object): Surface[] {
    if (owner) {
      const hit = this.byObject.get(owner);
      if (hit && hit.key === key) return hit.sprites;
      const sprites: Surface[] = [];
      this.byObject.set(owner, { key, sprites });
      return sprites;
    }
    let sprites = this.byKey.get(key);
    if (!sprites) this.byKey.set(key, (sprites = []));
    return sprites;
  }
}
