// The board as one layer: the static layer with the grid layer over it at 92 %. Frames
// copy it once instead of composing both full-size layers; changed cells are composed
// again over their own few pixels.
import { BOARD_PATCH_MAX_CELLS, DIRTY_CELL_GROW_PX, DIRTY_CELL_PAD_PX, GRID_LAYER_ALPHA } from "./constants.js";
import type { Ctx2D, Surface } from "./platform.js";
import type { Cell, Layout } from "./types.js";

/** Device pixels added around a changed cell's fill for its smoothed edge. */
const PATCH_EDGE_PX = 1;

export class BoardLayer {
  private stale = true;
  private ratio = 1;

  constructor(
    readonly surface: Surface,
    private readonly staticLayer: Surface,
    private readonly gridLayer: Surface,
  ) {}

  resize(width: number, height: number, ratio: number): void {
    this.surface.width = width;
    this.surface.height = height;
    this.ratio = ratio;
    this.stale = true;
  }

  /** After a whole layer was redrawn or cleared. */
  invalidate(): void {
    this.stale = true;
  }

  /** Brings the layer up to date with the cells repainted on the grid layer. */
  update(changed: ReadonlySet<Cell>, layout: Layout): void {
    const { width, height } = this.surface;
    if (width <= 0 || height <= 0) return;
    const ctx = this.surface.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (this.stale || changed.size > BOARD_PATCH_MAX_CELLS) {
      this.compose(ctx, 0, 0, width, height);
      this.stale = false;
    } else {
      const { cellSize: cs, yOffset } = layout;
      const r = this.ratio;
      for (const cell of changed) {
        const x0 = Math.max(0, Math.floor((cell.x * cs - DIRTY_CELL_PAD_PX) * r) - PATCH_EDGE_PX);
        const y0 = Math.max(0, Math.floor((cell.y * cs + yOffset - DIRTY_CELL_PAD_PX) * r) - PATCH_EDGE_PX);
        const x1 = Math.min(width, Math.ceil((cell.x * cs - DIRTY_CELL_PAD_PX + cs + DIRTY_CELL_GROW_PX) * r) + PATCH_EDGE_PX);
        const y1 = Math.min(height, Math.ceil((cell.y * cs + yOffset - DIRTY_CELL_PAD_PX + cs + DIRTY_CELL_GROW_PX) * r) + PATCH_EDGE_PX);
        if (x1 > x0 && y1 > y0) this.compose(ctx, x0, y0, x1 - x0, y1 - y0);
      }
    }
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
  }

  /** Copies the board 1:1 onto a context scaled by the same ratio. */
  copyTo(target: Ctx2D): void {
    const { width, height } = this.surface;
    if (width <= 0 || height <= 0) return;
    target.drawImage(this.surface.source, 0, 0, width / this.ratio, height / this.ratio);
  }

  /** One rectangle in device pixels, composed from both layers exactly as a frame would. */
  private compose(ctx: Ctx2D, x: number, y: number, w: number, h: number): void {
    ctx.clearRect(x, y, w, h);
    ctx.drawImage(this.staticLayer.source, x, y, w, h, x, y, w, h);
    ctx.globalAlpha = GRID_LAYER_ALPHA;
    ctx.drawImage(this.gridLayer.source, x, y, w, h, x, y, w, h);
    ctx.globalAlpha = 1;
  }
}
