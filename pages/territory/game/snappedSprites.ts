// Pre-rendered copies of a shape at device resolution, one per sub-pixel offset, copied
// at whole device pixels: a 1:1 copy skips resampling, which costs several times a plain
// copy per call. Positions are kept to 1/steps of a device pixel.
import type { Ctx2D, Surface } from "./platform.js";

/** Draws the shape centred at (cx, cy), in CSS pixels, on a context scaled to the device. */
export type PaintShape = (ctx: Ctx2D, cx: number, cy: number) => void;

/** Where a shape lands: its device-pixel corner, its side and its sub-pixel slot. */
interface Placement {
  left: number;
  top: number;
  side: number;
  margin: number;
  qx: number;
  qy: number;
}

function place(reach: number, x: number, y: number, ratio: number, steps: number): Placement {
  const dx = x * ratio;
  const dy = y * ratio;
  const ix = Math.floor(dx);
  const iy = Math.floor(dy);
  const margin = Math.ceil(reach * ratio) + 1;
  return {
    left: ix - margin,
    top: iy - margin,
    side: 2 * margin + 1,
    margin,
    qx: Math.min(steps - 1, Math.floor((dx - ix) * steps)),
    qy: Math.min(steps - 1, Math.floor((dy - iy) * steps)),
  };
}

export class SnappedSprites {
  private readonly byKey = new Map<string, Surface[]>();
  private readonly byObject = new WeakMap<object, { key: string; sprites: Surface[] }>();
  /** sprites of shapes made with an owner's picture, least recently used first */
  private readonly kept = new Map<string, Surface>();
  private keptPixels = 0;
  private readonly ownerIds = new WeakMap<object, number>();
  private nextOwnerId = 1;
  private keptMade = 0;

  /**
   * keptMaxPixels: device pixels the owners' sprites may hold together before the least
   * used go; keptPerFrame: how many of them one frame may make, so that many new pictures
   * at once never stall a frame.
   */
  constructor(
    private readonly createSurface: () => Surface,
    private readonly keptMaxPixels = Infinity,
    private readonly keptPerFrame = Infinity,
  ) {}

  /** Starts a frame's allowance of new owners' sprites. */
  newFrame(): void {
    this.keptMade = 0;
  }

  /** Forgets every sprite (after a resize: sizes change). */
  clear(): void {
    this.byKey.clear();
    this.kept.clear();
    this.keptPixels = 0;
  }

  /**
   * Copies the shape named `key` (or the sprites kept for `owner` under `key`), reaching
   * `reach` CSS px from its centre, centred at (x, y) on `target`.
   */
  draw(target: Ctx2D, key: string, reach: number, x: number, y: number, ratio: number, steps: number, paint: PaintShape, owner?: object): void {
    const at = place(reach, x, y, ratio, steps);
    const sprites = this.spritesFor(key, owner);
    const slot = at.qy * steps + at.qx;
    let sprite = sprites[slot];
    if (!sprite) sprites[slot] = sprite = this.make(this.createSurface(), at, ratio, steps, paint);
    this.copy(target, sprite, at, ratio);
  }

  /**
   * Like draw, for shapes of one owner in many variants (colour, pulse): kept under a
   * pixel cap, the least recently used sprite is dropped first and its surface reused.
   * False, with nothing drawn, when the sprite is missing and this frame made its share.
   */
  drawKept(target: Ctx2D, owner: object, key: string, reach: number, x: number, y: number, ratio: number, steps: number, paint: PaintShape): boolean {
    const at = place(reach, x, y, ratio, steps);
    let id = this.ownerIds.get(owner);
    if (id === undefined) this.ownerIds.set(owner, (id = this.nextOwnerId++));
    const name = `${id}|${key}|${at.qy * steps + at.qx}`;
    let sprite = this.kept.get(name);
    if (sprite) {
      // most recently used last
      this.kept.delete(name);
    } else {
      if (this.keptMade >= this.keptPerFrame) return false;
      this.keptMade++;
      let spare: Surface | undefined;
      const pixels = at.side * at.side;
      while (this.kept.size > 0 && this.keptPixels + pixels > this.keptMaxPixels) {
        const [oldest, old] = this.kept.entries().next().value as [string, Surface];
        this.kept.delete(oldest);
        this.keptPixels -= old.width * old.height;
        spare = old;
      }
      sprite = this.make(spare ?? this.createSurface(), at, ratio, steps, paint);
      this.keptPixels += pixels;
    }
    this.kept.set(name, sprite);
    this.copy(target, sprite, at, ratio);
    return true;
  }

  private make(sprite: Surface, at: Placement, ratio: number, steps: number, paint: PaintShape): Surface {
    // a new size also clears a reused surface
    sprite.width = at.side;
    sprite.height = at.side;
    const ctx = sprite.ctx;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    paint(ctx, (at.margin + (at.qx + 0.5) / steps) / ratio, (at.margin + (at.qy + 0.5) / steps) / ratio);
    return sprite;
  }

  private copy(target: Ctx2D, sprite: Surface, at: Placement, ratio: number): void {
    target.drawImage(sprite.source, at.left / ratio, at.top / ratio, at.side / ratio, at.side / ratio);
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
