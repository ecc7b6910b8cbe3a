// Low-detail balls written straight into a pixel buffer: per team colour, the union of
// its diamonds at 70 % (as one path fill would give), then the opaque white cores. Put
// once per frame and copied onto the board. Far cheaper than thousands of path edges.
import { LOW_DETAIL_ALPHA, LOW_DETAIL_CORE_CELLS, LOW_DETAIL_HALF_DIAGONAL_CELLS } from "./constants.js";
import { groupByColor } from "./lowDetail.js";
import type { Ctx2D, Surface } from "./platform.js";
import type { Particle } from "./types.js";

const INV_SQRT2 = Math.SQRT1_2;
const WHITE = 0xffffff;

function parseHexColor(color: string): number | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  return m ? parseInt(m[1], 16) : null;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const emptyBox = (): Box => ({ x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity });

export class DiamondRaster {
  private image: ImageData | null = null;
  private pixels = new Uint32Array(0);
  /** one colour's coverage, 0 everywhere between colours */
  private coverage = new Uint8Array(0);
  /** per row, the columns that one colour touched */
  private rowFrom = new Int32Array(0);
  private rowTo = new Int32Array(0);
  private width = 0;
  private height = 0;
  private previous: Box = emptyBox();
  private readonly rgbOf = new Map<string, number | null>();

  constructor(private readonly scratch: Surface) {}

  /** False when the platform gives no pixel buffer; the caller then draws paths. */
  draw(target: Ctx2D, particles: readonly Particle[], end: number, cellSize: number, ratio: number, cssWidth: number, cssHeight: number): boolean {
    if (!this.ensureSize(Math.floor(cssWidth * ratio), Math.floor(cssHeight * ratio))) return false;
    const groups = groupByColor(particles, end);
    for (const color of groups.keys()) if (this.rgb(color) === null) return false;
    this.clearBox(this.previous);
    const box = emptyBox();
    if (end > 0) {
      const hd = LOW_DETAIL_HALF_DIAGONAL_CELLS * cellSize * ratio;
      const core = LOW_DETAIL_CORE_CELLS * cellSize * ratio;
      for (const [color, indices] of groups) {
        const rgb = this.rgb(color) as number;
        const rows = this.coverDiamonds(particles, indices, ratio, hd, box);
        this.blendCovered(rows, rgb, LOW_DETAIL_ALPHA);
        for (const i of indices) this.fillSquare(particles[i].x * ratio, particles[i].y * ratio, core);
      }
    }
    this.previous = box;
    if (box.x1 < box.x0 || !this.image) return true;
    const w = box.x1 - box.x0 + 1;
    const h = box.y1 - box.y0 + 1;
    this.scratch.ctx.putImageData(this.image, 0, 0, box.x0, box.y0, w, h);
    target.drawImage(this.scratch.source, box.x0, box.y0, w, h, box.x0 / ratio, box.y0 / ratio, w / ratio, h / ratio);
    return true;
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
    this.coverage = new Uint8Array(width * height);
    this.rowFrom = new Int32Array(height).fill(width);
    this.rowTo = new Int32Array(height).fill(-1);
    this.previous = emptyBox();
    return true;
  }

  private clearBox(b: Box): void {
    if (b.x1 < b.x0) return;
    for (let y = b.y0; y <= b.y1; y++) this.pixels.fill(0, y * this.width + b.x0, y * this.width + b.x1 + 1);
  }

  /** Coverage of one colour's diamonds, union by maximum; returns the rows touched. */
  private coverDiamonds(particles: readonly Particle[], indices: readonly number[], ratio: number, hd: number, box: Box): { y0: number; y1: number } {
    const { width: W, height: H, coverage, rowFrom, rowTo } = this;
    let ry0 = H;
    let ry1 = -1;
    for (const i of indices) {
      const cx = particles[i].x * ratio;
      const cy = particles[i].y * ratio;
      const y0 = Math.max(0, Math.floor(cy - hd - 1));
      const y1 = Math.min(H - 1, Math.ceil(cy + hd + 1));
      for (let y = y0; y <= y1; y++) {
        const rest = hd - Math.abs(y + 0.5 - cy);
        // columns whose centre is within `full` of the centre are covered whole
        const reach = rest + INV_SQRT2;
        if (reach <= 0) continue;
        const full = rest - INV_SQRT2;
        const xa = Math.max(0, Math.ceil(cx - 0.5 - reach));
        const xb = Math.min(W - 1, Math.floor(cx - 0.5 + reach));
        if (xb < xa) continue;
        const row = y * W;
        const fa = Math.max(xa, Math.ceil(cx - 0.5 - full));
        const fb = Math.min(xb, Math.floor(cx - 0.5 + full));
        if (fb >= fa) coverage.fill(255, row + fa, row + fb + 1);
        const leftEnd = fb >= fa ? fa - 1 : xb;
        for (let x = xa; x <= leftEnd; x++) this.edge(row + x, rest, x + 0.5 - cx);
        if (fb >= fa) for (let x = fb + 1; x <= xb; x++) this.edge(row + x, rest, x + 0.5 - cx);
        if (xa < rowFrom[y]) rowFrom[y] = xa;
        if (xb > rowTo[y]) rowTo[y] = xb;
        if (y < ry0) ry0 = y;
        if (y > ry1) ry1 = y;
        if (xa < box.x0) box.x0 = xa;
        if (xb > box.x1) box.x1 = xb;
      }
    }
    if (ry0 < box.y0) box.y0 = ry0;
    if (ry1 > box.y1) box.y1 = ry1;
    return { y0: ry0, y1: ry1 };
  }

  /** An anti-aliased edge pixel: coverage from the signed distance to the 45° edge. */
  private edge(idx: number, rest: number, dx: number): void {
    const d = (rest - Math.abs(dx)) * INV_SQRT2 + 0.5;
    if (d <= 0) return;
    const c = d >= 1 ? 255 : (d * 255) | 0;
    if (c > this.coverage[idx]) this.coverage[idx] = c;
  }

  /** Blends one colour's coverage onto the pixels and leaves the coverage at 0. */
  private blendCovered(rows: { y0: number; y1: number }, rgb: number, alpha: number): void {
    const { coverage, pixels, rowFrom, rowTo, width: W } = this;
    // empty pixels are the common case: their result depends on coverage alone
    const onEmpty = new Uint32Array(256);
    const rgbBytes = ((rgb & 0xff) << 16) | (rgb & 0xff00) | (rgb >>> 16);
    for (let c = 0; c < 256; c++) onEmpty[c] = ((((alpha * c + 0.5) | 0) << 24) | rgbBytes) >>> 0;
    for (let y = rows.y0; y <= rows.y1; y++) {
      const row = y * W;
      for (let idx = row + rowFrom[y], end = row + rowTo[y]; idx <= end; idx++) {
        const c = coverage[idx];
        if (c === 0) continue;
        coverage[idx] = 0;
        if (pixels[idx] === 0) pixels[idx] = onEmpty[c];
        else this.blend(idx, rgb, (alpha * c) / 255);
      }
      rowFrom[y] = W;
      rowTo[y] = -1;
    }
  }

  /** An opaque white square centred on (cx, cy), edges weighted by covered area. */
  private fillSquare(cx: number, cy: number, side: number): void {
    const sx0 = cx - side / 2;
    const sx1 = cx + side / 2;
    const sy0 = cy - side / 2;
    const sy1 = cy + side / 2;
    const x0 = Math.max(0, Math.floor(sx0));
    const x1 = Math.min(this.width - 1, Math.ceil(sx1) - 1);
    const y0 = Math.max(0, Math.floor(sy0));
    const y1 = Math.min(this.height - 1, Math.ceil(sy1) - 1);
    const pixels = this.pixels;
    for (let y = y0; y <= y1; y++) {
      const cy2 = Math.min(y + 1, sy1) - Math.max(y, sy0);
      const row = y * this.width;
      for (let x = x0; x <= x1; x++) {
        const a = (Math.min(x + 1, sx1) - Math.max(x, sx0)) * cy2;
        // wholly covered pixels are plain opaque white, whatever lies below
        if (a >= 1) pixels[row + x] = 0xffffffff;
        else if (a > 0) this.blend(row + x, WHITE, a);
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
    const dr = dst & 0xff;
    const dg = (dst >>> 8) & 0xff;
    const db = (dst >>> 16) & 0xff;
    const R = (r * a + dr * keep) / outA;
    const G = (g * a + dg * keep) / outA;
    const B = (b * a + db * keep) / outA;
    this.pixels[idx] = ((((outA * 255 + 0.5) | 0) << 24) >>> 0) | (((B + 0.5) | 0) << 16) | (((G + 0.5) | 0) << 8) | ((R + 0.5) | 0);
  }
}
