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
  private coverage = new Uint8Array(0);
  private stamp = new Int32Array(0);
  private touched = new Int32Array(0);
  private generation = 0;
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
        const count = this.coverDiamonds(particles, indices, ratio, hd, box);
        this.blendCovered(count, rgb, LOW_DETAIL_ALPHA);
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
    this.stamp = new Int32Array(width * height);
    this.previous = emptyBox();
    return true;
  }

  private clearBox(b: Box): void {
    if (b.x1 < b.x0) return;
    for (let y = b.y0; y <= b.y1; y++) this.pixels.fill(0, y * this.width + b.x0, y * this.width + b.x1 + 1);
  }

  /** Coverage of the colour's diamonds, union by maximum; returns the touched count. */
  private coverDiamonds(particles: readonly Particle[], indices: readonly number[], ratio: number, hd: number, box: Box): number {
    const { width: W, height: H, coverage, stamp } = this;
    const gen = ++this.generation;
    let touched = this.touched;
    let n = 0;
    for (const i of indices) {
      const cx = particles[i].x * ratio;
      const cy = particles[i].y * ratio;
      const x0 = Math.max(0, Math.floor(cx - hd - 1));
      const x1 = Math.min(W - 1, Math.ceil(cx + hd + 1));
      const y0 = Math.max(0, Math.floor(cy - hd - 1));
      const y1 = Math.min(H - 1, Math.ceil(cy + hd + 1));
      if (x1 < x0 || y1 < y0) continue;
      if (x0 < box.x0) box.x0 = x0;
      if (x1 > box.x1) box.x1 = x1;
      if (y0 < box.y0) box.y0 = y0;
      if (y1 > box.y1) box.y1 = y1;
      if (n + (x1 - x0 + 1) * (y1 - y0 + 1) > touched.length) {
        const grown = new Int32Array(Math.max(touched.length * 2, n + (x1 - x0 + 1) * (y1 - y0 + 1) + 4096));
        grown.set(touched.subarray(0, n));
        this.touched = touched = grown;
      }
      for (let y = y0; y <= y1; y++) {
        const rest = hd - Math.abs(y + 0.5 - cy);
        // pixels whose centre lies within `full` of the centre column are fully covered
        const reach = rest + INV_SQRT2;
        if (reach <= 0) continue;
        const full = rest - INV_SQRT2;
        const xa = Math.max(x0, Math.ceil(cx - 0.5 - reach));
        const xb = Math.min(x1, Math.floor(cx - 0.5 + reach));
        const row = y * W;
        for (let x = xa; x <= xb; x++) {
          const adx = Math.abs(x + 0.5 - cx);
          let c = 255;
          if (adx > full) {
            // signed distance to the nearest 45° edge, for anti-aliased coverage
            const d = (rest - adx) * INV_SQRT2 + 0.5;
            if (d <= 0) continue;
            c = d >= 1 ? 255 : (d * 255) | 0;
          }
          const idx = row + x;
          if (stamp[idx] !== gen) {
            stamp[idx] = gen;
            coverage[idx] = c;
            touched[n++] = idx;
          } else if (c > coverage[idx]) {
            coverage[idx] = c;
          }
        }
      }
    }
    return n;
  }

  private blendCovered(count: number, rgb: number, alpha: number): void {
    const { touched, coverage, pixels } = this;
    // empty pixels are the common case: their result depends on coverage alone
    const onEmpty = new Uint32Array(256);
    const rgbBytes = ((rgb & 0xff) << 16) | (rgb & 0xff00) | (rgb >>> 16);
    for (let c = 0; c < 256; c++) onEmpty[c] = ((((alpha * c + 0.5) | 0) << 24) | rgbBytes) >>> 0;
    for (let k = 0; k < count; k++) {
      const idx = touched[k];
      const c = coverage[idx];
      if (pixels[idx] === 0) pixels[idx] = onEmpty[c];
      else this.blend(idx, rgb, (alpha * c) / 255);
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
    for (let y = y0; y <= y1; y++) {
      const cy2 = Math.min(y + 1, sy1) - Math.max(y, sy0);
      for (let x = x0; x <= x1; x++) {
        const a = (Math.min(x + 1, sx1) - Math.max(x, sx0)) * cy2;
        if (a > 0) this.blend(y * this.width + x, WHITE, a >= 1 ? 1 : a);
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
