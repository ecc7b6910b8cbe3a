// Round-clipped copies of ball pictures at device resolution, made once per picture and
// size: a clip per ball per frame costs about three times a plain copy.
import type { Surface } from "./platform.js";
import type { Picture } from "./types.js";

export class PictureSprites {
  private readonly sprites = new WeakMap<Picture, { key: string; surface: Surface }>();

  constructor(private readonly createSurface: () => Surface) {}

  /** The picture clipped to a disc of radius r (CSS pixels); only for loaded pictures. */
  get(picture: Picture, r: number, ratio: number): CanvasImageSource {
    const key = `${r}|${ratio}`;
    const hit = this.sprites.get(picture);
    if (hit && hit.key === key) return hit.surface.source;
    const surface = this.createSurface();
    const side = Math.max(1, Math.ceil(2 * r * ratio));
    surface.width = side;
    surface.height = side;
    const ctx = surface.ctx;
    ctx.setTransform(side / (2 * r), 0, 0, side / (2 * r), 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.beginPath();
    ctx.arc(r, r, r, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(picture.source, 0, 0, 2 * r, 2 * r);
    this.sprites.set(picture, { key, surface });
    return surface.source;
  }
}
