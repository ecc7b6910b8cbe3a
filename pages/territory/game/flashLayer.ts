// The control screen's flashes as one picture of one pixel per cell, scaled up without
// smoothing over the grid square: one copy instead of a fill per freshly crossed cell.
import { FLASH_MAX_ALPHA, FLASH_MS, GRID_SIZE_CELLS } from "./constants.js";
import type { Ctx2D, Surface } from "./platform.js";
import type { Cell, Layout } from "../../../rules/territory/types.js";

const WHITE = "#ffffff";

/** Cells from (x0, y0) to (x1, y1), both included. */
export interface CellBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function hexBytes(color: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return null;
  const v = parseInt(m[1], 16);
  // little-endian RGBA words: red in the low byte
  return ((v & 0xff) << 16) | (v & 0xff00) | (v >>> 16);
}

export class FlashLayer {
  private image: ImageData | null = null;
  private pixels = new Uint32Array(0);
  private ready = false;
  private readonly bytesOf = new Map<string, number | null>();
  private box: CellBox | null = null;

  constructor(private readonly surface: Surface) {}

  /** False when the platform gives no pixel buffer or a colour is not #rrggbb; the caller then fills cells. */
  draw(ctx: Ctx2D, grid: readonly Cell[][], layout: Layout, now: number): boolean {
    const box = this.prepare(grid, now);
    if (box === false) return false;
    if (box) this.present(ctx, layout);
    return true;
  }

  /**
   * Fills the picture for `now`: the cells' box that flashes, null when none does, false
   * when the platform gives no pixel buffer or a colour is not #rrggbb.
   */
  prepare(grid: readonly Cell[][], now: number): CellBox | null | false {
    if (!this.ensure()) return false;
    const pixels = this.pixels;
    let x0 = GRID_SIZE_CELLS;
    let y0 = GRID_SIZE_CELLS;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < GRID_SIZE_CELLS; y++) {
      const row = grid[y];
      for (let x = 0; x < GRID_SIZE_CELLS; x++) {
        const cell = row?.[x];
        const i = y * GRID_SIZE_CELLS + x;
        // lastImpact 0 is "never crossed", not a crossing at the clock's origin
        const age = cell && cell.team && cell.lastImpact > 0 ? now - cell.lastImpact : -1;
        if (!cell || !cell.team || age < 0 || age >= FLASH_MS) {
          pixels[i] = 0;
          continue;
        }
        const bytes = this.bytes(cell.team.accent || WHITE);
        if (bytes === null) return false;
        const alpha = Math.round(FLASH_MAX_ALPHA * (1 - age / FLASH_MS) * 255);
        pixels[i] = ((alpha << 24) | bytes) >>> 0;
        if (alpha > 0) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
    }
    this.box = x1 < 0 ? null : { x0, y0, x1, y1 };
    return this.box;
  }

  /** Draws the prepared flashes over their box of cells. */
  present(ctx: Ctx2D, layout: Layout): void {
    const b = this.box;
    if (!b || !this.image) return;
    const w = b.x1 - b.x0 + 1;
    const h = b.y1 - b.y0 + 1;
    this.surface.ctx.putImageData(this.image, 0, 0, b.x0, b.y0, w, h);
    const { cellSize: cs, yOffset } = layout;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this.surface.source, b.x0, b.y0, w, h, b.x0 * cs, yOffset + b.y0 * cs, w * cs, h * cs);
    ctx.imageSmoothingEnabled = true;
  }

  private bytes(color: string): number | null {
    let v = this.bytesOf.get(color);
    if (v === undefined) this.bytesOf.set(color, (v = hexBytes(color)));
    return v;
  }

  private ensure(): boolean {
    if (this.ready) return this.image !== null;
    this.ready = true;
    this.surface.width = GRID_SIZE_CELLS;
    this.surface.height = GRID_SIZE_CELLS;
    const image = this.surface.ctx.createImageData(GRID_SIZE_CELLS, GRID_SIZE_CELLS);
    if (!image || !image.data) return false;
    this.image = image;
    this.pixels = new Uint32Array(image.data.buffer, image.data.byteOffset, GRID_SIZE_CELLS * GRID_SIZE_CELLS);
    return true;
  }
}
