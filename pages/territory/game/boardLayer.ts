// The board as one layer: the static layer with the grid layer over it at 92 %. The
// visible board copies it only where something changed, instead of composing both
// full-size layers; changed cells are composed again over their own few pixels.
import { BOARD_PATCH_MAX_CELLS, DIRTY_CELL_GROW_PX, DIRTY_CELL_PAD_PX, GRID_LAYER_ALPHA } from "./constants.js";
import type { DirtyTiles } from "./dirtyTiles.js";
import type { Ctx2D, Surface } from "./platform.js";
import type { Cell, Layout } from "../../../rules/territory/types.js";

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

  /**
   * Brings the layer up to date with the cells repainted on the grid layer; the pixels
   * it changed are marked on `tiles` (all of them when it was composed whole).
   */
  update(changed: ReadonlySet<Cell>, layout: Layout, tiles?: DirtyTiles): void {
    const { width, height } = this.surface;
    if (width <= 0 || height <= 0) return;
    const ctx = this.surface.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (this.stale || changed.size > BOARD_PATCH_MAX_CELLS) {
      this.compose(ctx, 0, 0, width, height);
      this.stale = false;
      tiles?.invalidate();
    } else {
      const { cellSize: cs, yOffset } = layout;
      const r = this.ratio;
      for (const cell of changed) {
        const x0 = Math.max(0, Math.floor((cell.x * cs - DIRTY_CELL_PAD_PX) * r) - PATCH_EDGE_PX);
        const y0 = Math.max(0, Math.floor((cell.y * cs + yOffset - DIRTY_CELL_PAD_PX) * r) - PATCH_EDGE_PX);
        const x1 = Math.min(width, Math.ceil((cell.x * cs - DIRTY_CELL_PAD_PX + cs + DIRTY_CELL_GROW_PX) * r) + PATCH_EDGE_PX);
        const y1 = Math.min(height, Math.ceil((cell.y * cs + yOffset - DIRTY_CELL_PAD_PX + cs + DIRTY_CELL_GROW_PX) * r) + PATCH_EDGE_PX);
        if (x1 > x0 && y1 > y0) {
          this.compose(ctx, x0, y0, x1 - x0, y1 - y0);
          tiles?.markOnce(x0, y0, x1 - 1, y1 - 1);
        }
      }
    }
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
  }

  /** Copies the board's device pixels of each rectangle (x, y, w, h four at a time) onto a context of the same size. */
  copyRects(target: Ctx2D, list: Int32Array, count: number): void {
    const { width, height } = this.surface;
    if (width <= 0 || height <= 0) return;
    target.setTransform(1, 0, 0, 1, 0, 0);
    for (let k = 0; k < count; k++) {
      const x = list[k * 4];
      const y = list[k * 4 + 1];
      const w = list[k * 4 + 2];
      const h = list[k * 4 + 3];
      target.clearRect(x, y, w, h);
      target.drawImage(this.surface.source, x, y, w, h, x, y, w, h);
    }
    target.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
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
