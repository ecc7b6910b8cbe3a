// Low-detail balls written straight into a pixel buffer: per team colour, the union of
// its diamonds at 70 % (as one path fill would give), then the opaque white cores. Far
// cheaper than thousands of path edges. The buffer keeps track of the tiles its diamonds
// cover: only last frame's are cleared, and only the tiles of this frame (or of both, on
// a canvas of their own) reach a canvas.
import { DirtyTiles, TILE_PX } from "./dirtyTiles.js";
import { LOW_DETAIL_ALPHA, LOW_DETAIL_CORE_CELLS, LOW_DETAIL_HALF_DIAGONAL_CELLS } from "./constants.js";
import type { LowDetailBall } from "./ballFrames.js";
import { groupByColor } from "./lowDetail.js";
import type { Ctx2D, Surface } from "./platform.js";

const INV_SQRT2 = Math.SQRT1_2;
const WHITE = 0xffffff;
/** Four wholly covered pixels of coverage in one word. */
const FULL_WORD = 0xffffffff;
/** Runs at least this long are written a word at a time; shorter ones byte by byte, cheaper there. */
const WORD_RUN_MIN_PX = 16;
/** Diamond positions are kept to 1/8 device pixel: one coverage mask per offset. */
const DIAMOND_SUBPIXEL_STEPS = 8;

/**
 * One diamond's coverage at one sub-pixel offset: per row, the covered columns and the
 * wholly covered run; the partly covered pixels as a flat list (buffer offsets from the
 * mask's top-left pixel, for one buffer width).
 */
interface DiamondMask {
  size: number;
  /** columns/rows from the mask's top-left pixel to the pixel under the centre */
  centre: number;
  from: Int16Array;
  to: Int16Array;
  fullFrom: Int16Array;
  fullTo: Int16Array;
  /** rows and columns with any coverage */
  minRow: number;
  maxRow: number;
  minCol: number;
  maxCol: number;
  edgeOffset: Int32Array;
  edgeCol: Int16Array;
  edgeRow: Int16Array;
  edgeCov: Uint8Array;
  /** pixels with any coverage */
  area: number;
}

/** How one colour's coverage is blended: along each touched row's span, or over each diamond's own rows. */
export type BlendWalk = "auto" | "spans" | "diamonds";

/** A white core at one sub-pixel offset: wholly covered pixels and the rest with their share. */
interface CoreMask {
  centre: number;
  size: number;
  full: Int32Array;
  fullCol: Int16Array;
  fullRow: Int16Array;
  part: Int32Array;
  partCol: Int16Array;
  partRow: Int16Array;
  partShare: Float64Array;
}

/** Which of the precomputed masks serves a centre with these fractional parts (each in [0, 1)). */
function maskIndex(fracX: number, fracY: number): number {
  const last = DIAMOND_SUBPIXEL_STEPS - 1;
  const qx = Math.min(last, (fracX * DIAMOND_SUBPIXEL_STEPS) | 0);
  const qy = Math.min(last, (fracY * DIAMOND_SUBPIXEL_STEPS) | 0);
  return qy * DIAMOND_SUBPIXEL_STEPS + qx;
}

function coreMasks(side: number, bufferWidth: number): CoreMask[] {
  const centre = Math.ceil(side / 2) + 1;
  const size = 2 * centre + 1;
  const masks: CoreMask[] = [];
  const span = (lo: number, hi: number, p: number) => Math.max(0, Math.min(p + 1, hi) - Math.max(p, lo));
  for (let qy = 0; qy < DIAMOND_SUBPIXEL_STEPS; qy++) {
    for (let qx = 0; qx < DIAMOND_SUBPIXEL_STEPS; qx++) {
      const cx = centre + (qx + 0.5) / DIAMOND_SUBPIXEL_STEPS;
      const cy = centre + (qy + 0.5) / DIAMOND_SUBPIXEL_STEPS;
      const full: number[][] = [[], [], []];
      const part: number[][] = [[], [], [], []];
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const a = span(cx - side / 2, cx + side / 2, x) * span(cy - side / 2, cy + side / 2, y);
          if (a <= 0) continue;
          if (a >= 1) full.forEach((list, k) => list.push([y * bufferWidth + x, x, y][k]));
          else part.forEach((list, k) => list.push([y * bufferWidth + x, x, y, a][k]));
        }
      }
      masks.push({
        centre,
        size,
        full: Int32Array.from(full[0]),
        fullCol: Int16Array.from(full[1]),
        fullRow: Int16Array.from(full[2]),
        part: Int32Array.from(part[0]),
        partCol: Int16Array.from(part[1]),
        partRow: Int16Array.from(part[2]),
        partShare: Float64Array.from(part[3]),
      });
    }
  }
  return masks;
}

/** Coverage from the signed distance of the pixel centre (dx, dy) to the 45° edge. */
function diamondCoverage(hd: number, dx: number, dy: number): number {
  const d = (hd - Math.abs(dx) - Math.abs(dy)) * INV_SQRT2 + 0.5;
  return d <= 0 ? 0 : d >= 1 ? 255 : (d * 255) | 0;
}

function diamondMasks(hd: number, bufferWidth: number): DiamondMask[] {
  const centre = Math.ceil(hd) + 1;
  const size = 2 * centre + 1;
  const masks: DiamondMask[] = [];
  for (let qy = 0; qy < DIAMOND_SUBPIXEL_STEPS; qy++) {
    for (let qx = 0; qx < DIAMOND_SUBPIXEL_STEPS; qx++) {
      const cx = centre + (qx + 0.5) / DIAMOND_SUBPIXEL_STEPS;
      const cy = centre + (qy + 0.5) / DIAMOND_SUBPIXEL_STEPS;
      const from = new Int16Array(size);
      const to = new Int16Array(size);
      const fullFrom = new Int16Array(size);
      const fullTo = new Int16Array(size);
      const offset: number[] = [];
      const col: number[] = [];
      const row: number[] = [];
      const cov: number[] = [];
      for (let y = 0; y < size; y++) {
        let first = -1;
        let firstFull = -1;
        for (let x = 0; x < size; x++) {
          const c = diamondCoverage(hd, x + 0.5 - cx, y + 0.5 - cy);
          if (c === 0) continue;
          if (first < 0) first = x;
          to[y] = x + 1;
          if (c === 255) {
            // a convex shape: the wholly covered pixels of a row are one run
            if (firstFull < 0) firstFull = x;
            fullTo[y] = x + 1;
          } else {
            offset.push(y * bufferWidth + x);
            col.push(x);
            row.push(y);
            cov.push(c);
          }
        }
        from[y] = first < 0 ? 0 : first;
        fullFrom[y] = firstFull < 0 ? 0 : firstFull;
      }
      const rows = [...from.keys()].filter((y) => to[y] > from[y]);
      const area = rows.reduce((sum, y) => sum + to[y] - from[y], 0);
      masks.push({
        area,
        size,
        centre,
        minRow: rows[0],
        maxRow: rows[rows.length - 1],
        minCol: Math.min(...rows.map((y) => from[y])),
        maxCol: Math.max(...rows.map((y) => to[y] - 1)),
        from,
        to,
        fullFrom,
        fullTo,
        edgeOffset: Int32Array.from(offset),
        edgeCol: Int16Array.from(col),
        edgeRow: Int16Array.from(row),
        edgeCov: Uint8Array.from(cov),
      });
    }
  }
  return masks;
}

function parseHexColor(color: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  return m ? parseInt(m[1], 16) : null;
}

/** What one colour's diamonds covered: the rows, how many were placed and their pixels. */
interface Covered {
  y0: number;
  y1: number;
  count: number;
  area: number;
}

const outside = (x: number, y: number, w: number, h: number): boolean => x < 0 || y < 0 || x >= w || y >= h;

export class DiamondRaster {
  private image: ImageData | null = null;
  private pixels = new Uint32Array(0);
  /** one colour's coverage, 0 everywhere between colours */
  private coverage = new Uint8Array(0);
  private coverage32 = new Uint32Array(0);
  /** per row, the columns that one colour touched */
  private rowFrom = new Int32Array(0);
  private rowTo = new Int32Array(0);
  private width = 0;
  private height = 0;
  /** the tiles holding diamonds: this frame's, and last frame's still to clear */
  readonly tiles = new DirtyTiles();
  private masks: DiamondMask[] = [];
  private cores: CoreMask[] = [];
  private maskKey = "";
  private readonly rgbOf = new Map<string, number | null>();

  /** per drawn diamond of the current colour: its mask's index and top-left pixel */
  private placed = new Int32Array(0);

  constructor(
    private readonly scratch: Surface,
    private readonly walk: BlendWalk = "auto",
  ) {}

  /** False when the platform gives no pixel buffer; the caller then draws paths. */
  draw(target: Ctx2D, particles: readonly LowDetailBall[], end: number, cellSize: number, ratio: number, cssWidth: number, cssHeight: number, start = 0): boolean {
    if (!this.render(particles, end, cellSize, ratio, cssWidth, cssHeight, start)) return false;
    this.present(target, ratio);
    return true;
  }

  /**
   * Draws the diamonds into the pixel buffer and marks their tiles; nothing reaches a
   * canvas yet. False when the platform gives no pixel buffer or a colour is not #rrggbb.
   */
  render(particles: readonly LowDetailBall[], end: number, cellSize: number, ratio: number, cssWidth: number, cssHeight: number, start = 0): boolean {
    if (!this.ensureSize(Math.floor(cssWidth * ratio), Math.floor(cssHeight * ratio))) return false;
    const groups = groupByColor(particles, end, start);
    for (const color of groups.keys()) if (this.rgb(color) === null) return false;
    this.clearLastTiles();
    if (groups.size === 0) return true;
    const hd = LOW_DETAIL_HALF_DIAGONAL_CELLS * cellSize * ratio;
    const core = LOW_DETAIL_CORE_CELLS * cellSize * ratio;
    const key = `${hd}|${core}|${this.width}`;
    if (key !== this.maskKey) {
      this.maskKey = key;
      this.masks = diamondMasks(hd, this.width);
      this.cores = coreMasks(core, this.width);
    }
    for (const [color, indices] of groups) {
      const rgb = this.rgb(color) as number;
      const covered = this.coverDiamonds(particles, indices, ratio);
      this.blendCovered(covered, rgb, LOW_DETAIL_ALPHA);
      this.fillCores(particles, indices, ratio);
    }
    return true;
  }

  /** Copies this frame's tiles of the buffer onto `target` (scaled by `ratio`) and ends the frame. */
  present(target: Ctx2D, ratio: number): void {
    const { list, count } = this.tiles.rects(true);
    if (count === 0 || !this.image) {
      this.tiles.next();
      return;
    }
    // one put of the tiles' box (a put per tile costs as much as a whole one each)
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = 0;
    let y1 = 0;
    for (let k = 0; k < count; k++) {
      x0 = Math.min(x0, list[k * 4]);
      y0 = Math.min(y0, list[k * 4 + 1]);
      x1 = Math.max(x1, list[k * 4] + list[k * 4 + 2]);
      y1 = Math.max(y1, list[k * 4 + 1] + list[k * 4 + 3]);
    }
    this.scratch.ctx.putImageData(this.image, 0, 0, x0, y0, x1 - x0, y1 - y0);
    for (let k = 0; k < count; k++) {
      const x = list[k * 4];
      const y = list[k * 4 + 1];
      const w = list[k * 4 + 2];
      const h = list[k * 4 + 3];
      // the scratch canvas is right only where it was put this frame, which covers what is copied
      target.drawImage(this.scratch.source, x, y, w, h, x / ratio, y / ratio, w / ratio, h / ratio);
    }
    this.tiles.next();
  }

  /**
   * Puts the buffer's rectangles (x, y, w, h in device pixels, four at a time) straight
   * onto a canvas of its size: diamonds where they are, nothing elsewhere, as the only
   * drawing there. Ends the frame.
   */
  putOnto(target: Ctx2D, list: Int32Array, count: number): void {
    if (this.image) for (let k = 0; k < count; k++) target.putImageData(this.image, 0, 0, list[k * 4], list[k * 4 + 1], list[k * 4 + 2], list[k * 4 + 3]);
    this.tiles.next();
  }

  private rgb(color: string): number | null {
    let v = this.rgbOf.get(color);
    if (v === undefined) this.rgbOf.set(color, (v = parseHexColor(color)));
    return v;
  }

  private ensureSize(width: number, height: number): boolean {
    if (width <= 0 || height <= 0) return false;
    if (this.image && width === this.width && height === this.height) return true;
    this.scratch.width = width;
    this.scratch.height = height;
    const image = this.scratch.ctx.createImageData(width, height);
    if (!image || !image.data) return false;
    this.image = image;
    this.width = width;
    this.height = height;
    this.pixels = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
    // padded to whole words so runs can be written four pixels at a time
    this.coverage = new Uint8Array(Math.ceil((width * height) / 4) * 4);
    this.coverage32 = new Uint32Array(this.coverage.buffer);
    this.rowFrom = new Int32Array(height).fill(width);
    this.rowTo = new Int32Array(height).fill(-1);
    this.tiles.resize(width, height);
    return true;
  }

  /** Empties the buffer where last frame drew: everything else is empty already. */
  private clearLastTiles(): void {
    const { tiles, width: W, height: H, pixels } = this;
    for (let ty = 0; ty < tiles.rows; ty++) {
      const y0 = ty * TILE_PX;
      const y1 = Math.min(H, y0 + TILE_PX);
      for (let tx = 0; tx < tiles.cols; tx++) {
        if (!tiles.wasDrawn(tx, ty)) continue;
        let tx1 = tx;
        while (tx1 + 1 < tiles.cols && tiles.wasDrawn(tx1 + 1, ty)) tx1++;
        const x0 = tx * TILE_PX;
        const x1 = Math.min(W, (tx1 + 1) * TILE_PX);
        for (let y = y0; y < y1; y++) pixels.fill(0, y * W + x0, y * W + x1);
        tx = tx1;
      }
    }
  }

  /** Coverage of one colour's diamonds, union by maximum; notes where each one lies. */
  private coverDiamonds(particles: readonly LowDetailBall[], indices: readonly number[], ratio: number): Covered {
    const { width: W, height: H, coverage, coverage32, rowFrom, rowTo, masks, tiles } = this;
    if (this.placed.length < indices.length * 3) this.placed = new Int32Array(indices.length * 3);
    const placed = this.placed;
    let count = 0;
    let area = 0;
    let ry0 = H;
    let ry1 = -1;
    for (const i of indices) {
      const cx = particles[i].x * ratio;
      const cy = particles[i].y * ratio;
      const ix = Math.floor(cx);
      const iy = Math.floor(cy);
      const q = maskIndex(cx - ix, cy - iy);
      const m = masks[q];
      const size = m.size;
      const left = ix - m.centre;
      const top = iy - m.centre;
      if (left + size <= 0 || top + size <= 0 || left >= W || top >= H) continue;
      const inside = left >= 0 && top >= 0 && left + size <= W && top + size <= H;
      const { from, to, fullFrom, fullTo } = m;
      placed[count * 3] = q;
      placed[count * 3 + 1] = left;
      placed[count * 3 + 2] = top;
      count++;
      area += m.area;
      // the whole mask, white core included
      tiles.mark(left, top, left + size - 1, top + size - 1);
      if (inside) {
        // the common case: no clipping, the rows from the mask's own extent
        if (top + m.minRow < ry0) ry0 = top + m.minRow;
        if (top + m.maxRow > ry1) ry1 = top + m.maxRow;
        for (let r = m.minRow; r <= m.maxRow; r++) {
          const y = top + r;
          const row = y * W + left;
          const fa = fullFrom[r];
          const fb = fullTo[r];
          let k = row + fa;
          const kEnd = row + fb;
          if (fb - fa >= WORD_RUN_MIN_PX) {
            // whole 32-bit words in the middle of a long run: a quarter of the writes
            for (; (k & 3) !== 0; k++) coverage[k] = 255;
            for (let w = k >> 2, wEnd = kEnd >> 2; w < wEnd; w++) coverage32[w] = FULL_WORD;
            k = kEnd & ~3;
          }
          for (; k < kEnd; k++) coverage[k] = 255;
          const a = left + from[r];
          const b = left + to[r] - 1;
          if (a < rowFrom[y]) rowFrom[y] = a;
          if (b > rowTo[y]) rowTo[y] = b;
        }
      } else {
        const r0 = top < 0 ? -top : 0;
        const r1 = top + size > H ? H - top : size;
        const kMin = left < 0 ? -left : 0;
        const kMax = left + size > W ? W - left : size;
        for (let r = r0; r < r1; r++) {
          let a = from[r];
          let b = to[r];
          if (a < kMin) a = kMin;
          if (b > kMax) b = kMax;
          if (b <= a) continue;
          const y = top + r;
          const row = y * W + left;
          let fa = fullFrom[r];
          let fb = fullTo[r];
          if (fa < kMin) fa = kMin;
          if (fb > kMax) fb = kMax;
          for (let k = fa; k < fb; k++) coverage[row + k] = 255;
          if (left + a < rowFrom[y]) rowFrom[y] = left + a;
          if (left + b - 1 > rowTo[y]) rowTo[y] = left + b - 1;
          if (y < ry0) ry0 = y;
          if (y > ry1) ry1 = y;
        }
      }
      const eo = m.edgeOffset;
      const ec = m.edgeCov;
      const n = eo.length;
      if (inside) {
        const base = top * W + left;
        for (let j = 0; j < n; j++) {
          const idx = base + eo[j];
          const c = ec[j];
          if (c > coverage[idx]) coverage[idx] = c;
        }
      } else {
        const ecol = m.edgeCol;
        const erow = m.edgeRow;
        for (let j = 0; j < n; j++) {
          const x = left + ecol[j];
          const y = top + erow[j];
          if (x < 0 || y < 0 || x >= W || y >= H) continue;
          const idx = y * W + x;
          const c = ec[j];
          if (c > coverage[idx]) coverage[idx] = c;
        }
      }
    }
    return { y0: ry0, y1: ry1, count, area };
  }

  /**
   * Blends one colour's coverage onto the pixels and leaves the coverage at 0. Balls
   * spread over the board make each row's span far wider than its diamonds, so the walk
   * that visits fewer pixels is taken; both blend each covered pixel once, alike.
   */
  private blendCovered(covered: Covered, rgb: number, alpha: number): void {
    const { rowFrom, rowTo, width: W } = this;
    // empty pixels are the common case: their result depends on coverage alone
    const onEmpty = new Uint32Array(256);
    const rgbBytes = ((rgb & 0xff) << 16) | (rgb & 0xff00) | (rgb >>> 16);
    for (let c = 0; c < 256; c++) onEmpty[c] = ((((alpha * c + 0.5) | 0) << 24) | rgbBytes) >>> 0;
    let spans = 0;
    for (let y = covered.y0; y <= covered.y1; y++) if (rowTo[y] >= rowFrom[y]) spans += rowTo[y] - rowFrom[y] + 1;
    const byDiamond = this.walk === "diamonds" || (this.walk === "auto" && covered.area < spans);
    if (byDiamond) this.blendDiamonds(covered.count, onEmpty, rgb, alpha);
    for (let y = covered.y0; y <= covered.y1; y++) {
      if (!byDiamond) this.blendRun(y * W + rowFrom[y], y * W + rowTo[y], onEmpty, rgb, alpha);
      rowFrom[y] = W;
      rowTo[y] = -1;
    }
  }

  /** Each placed diamond's covered rows, clipped to the buffer. */
  private blendDiamonds(count: number, onEmpty: Uint32Array, rgb: number, alpha: number): void {
    const { placed, masks, width: W, height: H } = this;
    for (let d = 0; d < count; d++) {
      const m = masks[placed[d * 3]];
      const left = placed[d * 3 + 1];
      const top = placed[d * 3 + 2];
      const r0 = Math.max(m.minRow, -top);
      const r1 = Math.min(m.maxRow, H - 1 - top);
      const { from, to } = m;
      for (let r = r0; r <= r1; r++) {
        const a = Math.max(left + from[r], 0);
        const b = Math.min(left + to[r], W) - 1;
        if (b < a) continue;
        const row = (top + r) * W;
        this.blendRun(row + a, row + b, onEmpty, rgb, alpha);
      }
    }
  }

  /** Blends the covered pixels of buffer offsets [start, end] and zeroes their coverage. */
  private blendRun(start: number, end: number, onEmpty: Uint32Array, rgb: number, alpha: number): void {
    const { coverage, pixels } = this;
    for (let idx = start; idx <= end; idx++) {
      const c = coverage[idx];
      if (c === 0) continue;
      coverage[idx] = 0;
      if (pixels[idx] === 0) pixels[idx] = onEmpty[c];
      else this.blend(idx, rgb, (alpha * c) / 255);
    }
  }

  /** Opaque white squares centred on the balls, edges weighted by covered area. */
  private fillCores(particles: readonly LowDetailBall[], indices: readonly number[], ratio: number): void {
    const { pixels, cores, width: W, height: H } = this;
    for (const i of indices) {
      const cx = particles[i].x * ratio;
      const cy = particles[i].y * ratio;
      const ix = Math.floor(cx);
      const iy = Math.floor(cy);
      const q = maskIndex(cx - ix, cy - iy);
      const m = cores[q];
      const left = ix - m.centre;
      const top = iy - m.centre;
      const inside = left >= 0 && top >= 0 && left + m.size <= W && top + m.size <= H;
      const base = top * W + left;
      const { full, part, partShare } = m;
      // wholly covered pixels are plain opaque white, whatever lies below
      for (let j = 0; j < full.length; j++) {
        if (!inside && outside(left + m.fullCol[j], top + m.fullRow[j], W, H)) continue;
        pixels[base + full[j]] = 0xffffffff;
      }
      for (let j = 0; j < part.length; j++) {
        if (!inside && outside(left + m.partCol[j], top + m.partRow[j], W, H)) continue;
        this.blend(base + part[j], WHITE, partShare[j]);
      }
    }
  }

  /** Source-over of an opaque colour at alpha a onto one unpremultiplied RGBA pixel. */
  private blend(idx: number, rgb: number, a: number): void {
    const r = rgb >>> 16;
    const g = (rgb >>> 8) & 0xff;
    const b = rgb & 0xff;
    const dst = this.pixels[idx];
    const dA = (dst >>> 24) / 255;
    if (dA === 0 || a >= 1) {
      this.pixels[idx] = (((a * 255 + 0.5) | 0) << 24 >>> 0) | (b << 16) | (g << 8) | r;
      return;
    }
    const keep = dA * (1 - a);
    const outA = a + keep;
    const inv = 1 / outA;
    const dr = dst & 0xff;
    const dg = (dst >>> 8) & 0xff;
    const db = (dst >>> 16) & 0xff;
    const R = (r * a + dr * keep) * inv;
    const G = (g * a + dg * keep) * inv;
    const B = (b * a + db * keep) * inv;
    this.pixels[idx] = ((((outA * 255 + 0.5) | 0) << 24) >>> 0) | (((B + 0.5) | 0) << 16) | (((G + 0.5) | 0) << 8) | ((R + 0.5) | 0);
  }
}
