// Which square tiles of a canvas a frame draws into. A canvas that keeps its pixels from
// frame to frame only clears and redraws the tiles drawn this frame or the last one: a
// tile the balls left is cleared once, then left alone.

/** Tile side in device pixels. */
export const TILE_PX = 64;
const SHIFT = 6;

export class DirtyTiles {
  cols = 0;
  rows = 0;
  private width = 0;
  private height = 0;
  /** drawn into this frame */
  private now = new Uint8Array(0);
  /** drawn into last frame: cleared this frame */
  private last = new Uint8Array(0);
  /** cleared and redrawn this frame only, not carried to the next (static things over the balls) */
  private extra = new Uint8Array(0);
  private taken = new Uint8Array(0);
  private out = new Int32Array(0);

  /** A new size: the first frame clears and redraws every tile. */
  resize(width: number, height: number): void {
    this.width = Math.max(0, Math.floor(width));
    this.height = Math.max(0, Math.floor(height));
    this.cols = Math.ceil(this.width / TILE_PX);
    this.rows = Math.ceil(this.height / TILE_PX);
    const n = this.cols * this.rows;
    this.now = new Uint8Array(n);
    this.last = new Uint8Array(n);
    this.extra = new Uint8Array(n).fill(1);
    this.taken = new Uint8Array(n);
    this.out = new Int32Array(n * 4);
  }

  /** Every tile is cleared and redrawn this frame. */
  invalidate(): void {
    this.extra.fill(1);
  }

  /** Marks the tiles under device pixels [x0, x1] × [y0, y1] as drawn this frame. */
  mark(x0: number, y0: number, x1: number, y1: number): void {
    this.markIn(this.now, x0, y0, x1, y1);
  }

  /** Marks them to be cleared and redrawn this frame only. */
  markOnce(x0: number, y0: number, x1: number, y1: number): void {
    this.markIn(this.extra, x0, y0, x1, y1);
  }

  /** Adds the tiles another tracker of the same size marked this frame. */
  addNow(other: DirtyTiles): void {
    const a = this.now;
    const b = other.now;
    if (a.length !== b.length) {
      this.invalidate();
      return;
    }
    for (let i = 0; i < a.length; i++) a[i] |= b[i];
  }

  /** Whether any tile under the box is cleared this frame. */
  touches(x0: number, y0: number, x1: number, y1: number): boolean {
    const r = this.range(x0, y0, x1, y1);
    if (!r) return false;
    const [c0, r0, c1, r1] = r;
    for (let ty = r0; ty <= r1; ty++) {
      for (let tx = c0, i = ty * this.cols + c0; tx <= c1; tx++, i++) if (this.now[i] | this.last[i] | this.extra[i]) return true;
    }
    return false;
  }

  /**
   * The tiles cleared this frame (drawn now or last frame, or marked once), or with
   * `drawnOnly` those drawn this frame, as rectangles in device pixels: x, y, w, h
   * four at a time, `count` of them.
   */
  rects(drawnOnly: boolean): { list: Int32Array; count: number } {
    const { cols, rows, now, last, extra, taken, out } = this;
    const dirty = (i: number) => (drawnOnly ? now[i] : now[i] | last[i] | extra[i]) !== 0 && taken[i] === 0;
    taken.fill(0);
    let count = 0;
    for (let ty = 0; ty < rows; ty++) {
      for (let tx = 0; tx < cols; tx++) {
        if (!dirty(ty * cols + tx)) continue;
        let tx1 = tx;
        while (tx1 + 1 < cols && dirty(ty * cols + tx1 + 1)) tx1++;
        // grow the run downward while the rows below hold it whole
        let ty1 = ty;
        for (;;) {
          const below = ty1 + 1;
          if (below >= rows) break;
          let whole = true;
          for (let k = tx; k <= tx1 && whole; k++) whole = dirty(below * cols + k);
          if (!whole) break;
          ty1 = below;
        }
        for (let y = ty; y <= ty1; y++) taken.fill(1, y * cols + tx, y * cols + tx1 + 1);
        const x = tx << SHIFT;
        const y = ty << SHIFT;
        out[count * 4] = x;
        out[count * 4 + 1] = y;
        out[count * 4 + 2] = Math.min(this.width, (tx1 + 1) << SHIFT) - x;
        out[count * 4 + 3] = Math.min(this.height, (ty1 + 1) << SHIFT) - y;
        count++;
        tx = tx1;
      }
    }
    return { list: out, count };
  }

  /** Whether a tile was drawn into last frame (its pixels are still there to clear). */
  wasDrawn(tx: number, ty: number): boolean {
    return this.last[ty * this.cols + tx] !== 0;
  }

  /** Ends the frame: what was drawn now is cleared next time. */
  next(): void {
    const t = this.last;
    this.last = this.now;
    this.now = t;
    this.now.fill(0);
    this.extra.fill(0);
  }

  private range(x0: number, y0: number, x1: number, y1: number): [number, number, number, number] | null {
    if (!(x1 >= 0 && y1 >= 0 && x0 < this.width && y0 < this.height && x1 >= x0 && y1 >= y0)) return null;
    const c0 = Math.max(0, Math.floor(x0) >> SHIFT);
    const r0 = Math.max(0, Math.floor(y0) >> SHIFT);
    const c1 = Math.min(this.cols - 1, Math.floor(x1) >> SHIFT);
    const r1 = Math.min(this.rows - 1, Math.floor(y1) >> SHIFT);
    return [c0, r0, c1, r1];
  }

  private markIn(set: Uint8Array, x0: number, y0: number, x1: number, y1: number): void {
    if (!(x1 >= 0 && y1 >= 0 && x0 < this.width && y0 < this.height && x1 >= x0 && y1 >= y0)) return;
    const cols = this.cols;
    const c0 = x0 <= 0 ? 0 : Math.floor(x0) >> SHIFT;
    const r0 = y0 <= 0 ? 0 : Math.floor(y0) >> SHIFT;
    const c1 = Math.min(cols - 1, Math.floor(x1) >> SHIFT);
    const r1 = Math.min(this.rows - 1, Math.floor(y1) >> SHIFT);
    for (let ty = r0; ty <= r1; ty++) for (let i = ty * cols + c0, end = ty * cols + c1; i <= end; i++) set[i] = 1;
  }
}
