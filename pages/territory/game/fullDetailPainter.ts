// Full-detail balls on two transparent layers of their own, for the balls' worker: their
// glows on one shown added onto the board (plus-lighter, as "lighter" adds them when drawn
// on the board), their rings and pictures on one over it. Only the tiles the balls cover
// this frame or covered the last are cleared and drawn.
import { DirtyTiles } from "./dirtyTiles.js";
import type { Surface } from "./platform.js";
import type { FullDetailBall } from "./ballFrames.js";
import { ballReach, drawBallSprites, drawGlowSprite, glowReach } from "./renderer.js";
import { spriteBox, type SnappedSprites } from "./snappedSprites.js";

/** One frame of full-detail balls: each with its index among all balls (the control screen's pulse follows it). */
export interface FullFrame {
  balls: readonly FullDetailBall[];
  /** per ball, its index among all balls */
  index: ArrayLike<number>;
  count: number;
  cellSize: number;
  ratio: number;
  overlay: boolean;
  now: number;
  glows: boolean;
}

export class FullDetailPainter {
  private readonly tiles = new DirtyTiles();
  private readonly box = new Float64Array(4);

  constructor(
    private readonly glowLayer: Surface,
    private readonly ringLayer: Surface,
    private readonly sprites: SnappedSprites,
  ) {}

  /** Both layers were given a new size (which emptied them). */
  resize(width: number, height: number): void {
    this.tiles.resize(width, height);
    this.sprites.clear();
  }

  invalidate(): void {
    this.tiles.invalidate();
  }

  draw(f: FullFrame): void {
    const { balls, count, cellSize, ratio, glows } = f;
    const glow = glowReach(cellSize);
    const ball = ballReach(cellSize, f.overlay);
    const box = this.box;
    for (let k = 0; k < count; k++) {
      const p = balls[k];
      spriteBox(p.hasGlow && glows ? Math.max(glow, ball) : ball, p.x, p.y, ratio, box);
      this.tiles.mark(box[0], box[1], box[2], box[3]);
    }
    const { list, count: rects } = this.tiles.rects(false);
    for (const layer of [this.glowLayer, this.ringLayer]) {
      const ctx = layer.ctx;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      for (let k = 0; k < rects; k++) ctx.clearRect(list[k * 4], list[k * 4 + 1], list[k * 4 + 2], list[k * 4 + 3]);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // every sprite is copied 1:1 at whole device pixels
      ctx.imageSmoothingEnabled = false;
    }
    // every ball drawn now lies in tiles cleared now: nothing else there needs drawing again
    if (rects > 0) {
      const g = this.glowLayer.ctx;
      const r = this.ringLayer.ctx;
      for (let k = 0; k < count; k++) {
        const p = balls[k];
        if (p.hasGlow && glows) drawGlowSprite(g, this.sprites, p, cellSize, ratio);
        drawBallSprites(r, this.sprites, p, f.index[k], cellSize, f.overlay, f.now, ratio);
      }
    }
    this.glowLayer.ctx.imageSmoothingEnabled = true;
    this.ringLayer.ctx.imageSmoothingEnabled = true;
    this.tiles.next();
  }
}
