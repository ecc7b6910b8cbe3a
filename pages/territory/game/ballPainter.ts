// The low-detail balls' canvas: diamonds from the pixel buffer put straight into the tiles
// they cover this frame or covered the last (which clears those), or batched paths where
// the platform gives no pixel buffer. The same code draws on the page's own thread and in
// the balls' worker.
import type { BallFrame } from "./ballFrames.js";
import { DiamondRaster } from "./diamondRaster.js";
import { DirtyTiles } from "./dirtyTiles.js";
import { LOW_DETAIL_HALF_DIAGONAL_CELLS } from "./constants.js";
import { drawLowDetail } from "./lowDetail.js";
import type { Surface } from "./platform.js";

export class BallPainter {
  private readonly diamonds: DiamondRaster;
  private readonly tiles = new DirtyTiles();

  constructor(
    private readonly target: Surface,
    scratch: Surface,
  ) {
    this.diamonds = new DiamondRaster(scratch);
  }

  /** The target was given a new size (which emptied it): the next frame draws every tile. */
  resize(width: number, height: number): void {
    this.tiles.resize(width, height);
  }

  /** The next frame clears and draws every tile. */
  invalidate(): void {
    this.tiles.invalidate();
  }

  draw(f: BallFrame): void {
    const { balls, start, end, cellSize, ratio } = f;
    const ctx = this.target.ctx;
    const tiles = this.tiles;
    const usesPixels = this.diamonds.render(balls, end, cellSize, ratio, f.cssWidth, f.cssHeight, start);
    if (usesPixels) tiles.addNow(this.diamonds.tiles);
    else {
      // paths: every low-detail diamond's box
      const h = LOW_DETAIL_HALF_DIAGONAL_CELLS * cellSize;
      for (let i = start; i < end; i++) {
        const p = balls[i];
        tiles.mark((p.x - h) * ratio - 2, (p.y - h) * ratio - 2, (p.x + h) * ratio + 2, (p.y + h) * ratio + 2);
      }
    }
    const { list, count } = tiles.rects(false);
    if (usesPixels) this.diamonds.putOnto(ctx, list, count);
    else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      for (let k = 0; k < count; k++) ctx.clearRect(list[k * 4], list[k * 4 + 1], list[k * 4 + 2], list[k * 4 + 3]);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawLowDetail(ctx, balls, end, cellSize, start);
    }
    tiles.next();
  }
}
