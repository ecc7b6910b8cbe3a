// Low-detail balls written into a pixel buffer: 70 % colour, opaque white core, one
// blend per colour where diamonds overlap, colours layered in order, buffer cleared.
import { describe, expect, it } from "vitest";
import { type BlendWalk, DiamondRaster } from "../../../../pages/territory/game/diamondRaster.js";
import type { Surface } from "../../../../pages/territory/game/platform.js";
import type { Particle } from "../../../../rules/territory/types.js";
import { fakeCtx } from "../fakes.js";

const CELL = 20; // half-diagonal 11 px, white core 4.4 px
const SIZE = 100;

function rasterFixture(walk: BlendWalk = "auto") {
  let image: { data: Uint8ClampedArray; width: number; height: number } | null = null;
  const scratch = fakeCtx();
  const scratchCtx = new Proxy(scratch.ctx, {
    get(target, prop) {
      if (prop === "createImageData")
        return (w: number, h: number) => {
          const made = { data: new Uint8ClampedArray(w * h * 4), width: w, height: h };
          // the first is the whole buffer; later ones are the parts put onto the canvas
          image ??= made;
          return made;
        };
      return Reflect.get(target, prop);
    },
  });
  const surface: Surface = { width: 0, height: 0, ctx: scratchCtx, source: {} as CanvasImageSource };
  const target = fakeCtx();
  const raster = new DiamondRaster(surface, walk);
  const pixel = (x: number, y: number) => Array.from(image!.data.slice((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 4));
  const draw = (balls: Array<[number, number, string]>) =>
    raster.draw(target.ctx, balls.map(([x, y, color]) => ({ x, y, color }) as Particle), balls.length, CELL, 1, SIZE, SIZE);
  const buffer = () => Array.from(image!.data);
  return { draw, pixel, buffer, target, scratch };
}

describe("DiamondRaster", () => {
  it("fills a diamond at 70 % with an opaque white core, and nothing outside", () => {
    const fx = rasterFixture();
    expect(fx.draw([[50, 50, "#ff2d55"]])).toBe(true);
    expect(fx.pixel(50, 50)).toEqual([255, 255, 255, 255]);
    // 6 px from the centre lies past the core but inside the diamond. Alpha is 0.7 × 255 = 178.5,
    // rounded to 179, and the colour is not premultiplied.
    expect(fx.pixel(56, 50)).toEqual([255, 45, 85, 179]);
    // Each offset is 8, under 11, but a diamond limits their sum, and 16 is outside; a square
    // would fill this pixel.
    expect(fx.pixel(58, 58)).toEqual([0, 0, 0, 0]);
    expect(fx.pixel(62, 50)[3]).toBe(0);
    // put once, copied once at the box of the balls
    expect(fx.scratch.named("putImageData")).toHaveLength(1);
    expect(fx.target.named("drawImage")).toHaveLength(1);
  });

  it("blends overlapping diamonds of one colour once, like a single path fill", () => {
    const fx = rasterFixture();
    fx.draw([
      [44, 50, "#00f2ff"],
      [52, 50, "#00f2ff"],
    ]);
    // Both centres are 4 + 3 = 7 away, so both diamonds cover this pixel outside their cores. A
    // second blend would raise alpha to 232.
    expect(fx.pixel(48, 53)).toEqual([0, 242, 255, 179]);
  });

  it("layers colours in order: a later colour over an earlier one", () => {
    const fx = rasterFixture();
    fx.draw([
      [44, 50, "#ffcc00"],
      [52, 50, "#a855f7"],
    ]);
    const [r, g, b, a] = fx.pixel(48, 53);
    expect(a).toBe(232); // 0.7 + 0.3 × 0.7 = 0.91
    // Violet on top gives blue 0.7 × 247 / 0.91 = 190; with yellow on top it would be about 57, so
    // this bound catches a swapped order.
    expect(b).toBeGreaterThan(180);
    expect(r).toBeGreaterThan(168);
    expect(g).toBeGreaterThan(85);
  });

  it("clears last frame's balls before drawing the next", () => {
    const fx = rasterFixture();
    fx.draw([[30, 30, "#ffcc00"]]);
    fx.draw([[70, 70, "#ffcc00"]]);
    expect(fx.pixel(30, 30)).toEqual([0, 0, 0, 0]);
    expect(fx.pixel(70, 70)).toEqual([255, 255, 255, 255]);
  });

  it("puts and copies only the tiles its diamonds cover this frame, the put before the copies", () => {
    const SIDE = 200; // tiles of 64: four by four, the last one short
    let image: { data: Uint8ClampedArray } | null = null;
    const scratch = fakeCtx();
    const ctx = new Proxy(scratch.ctx, {
      get: (t, prop) =>
        prop === "createImageData"
          ? (w: number, h: number) => {
              const made = { data: new Uint8ClampedArray(w * h * 4), width: w, height: h };
              image ??= made;
              return made;
            }
          : Reflect.get(t, prop),
    });
    const raster = new DiamondRaster({ width: 0, height: 0, ctx, source: {} as CanvasImageSource });
    const target = fakeCtx();
    const frame = (balls: Array<[number, number]>) => {
      scratch.reset();
      target.reset();
      raster.draw(target.ctx, balls.map(([x, y]) => ({ x, y, color: "#ffcc00" }) as Particle), balls.length, CELL, 1, SIDE, SIDE);
      const puts = scratch.named("putImageData").map((c) => (c.args as number[]).slice(3));
      const copies = target.named("drawImage").map((c) => (c.args as number[]).slice(1, 5));
      return { puts, copies };
    };
    frame([[20, 20]]);
    // the ball moved two tiles on: its old tile is neither put nor copied (the game clears it on its canvas)
    const next = frame([[150, 150]]);
    expect(next.copies).toEqual(next.puts);
    expect(next.puts).toEqual([[128, 128, 64, 64]]);
    // and the buffer there is empty again
    expect(Array.from(image!.data.slice((20 * SIDE + 20) * 4, (20 * SIDE + 20) * 4 + 4))).toEqual([0, 0, 0, 0]);
    // a ball on a tile corner covers its four tiles, in one rectangle; the short edge tile is cut to the buffer
    expect(frame([[64, 64]]).puts).toEqual([[0, 0, 128, 128]]);
    expect(frame([[195, 100]]).puts).toEqual([[128, 64, 72, 64]]);
  });

  // spread balls make row spans wide, a cluster makes them narrow: either walk, same pixels
  it.each([
    ["spread over the board, some clipped at the sides", (k: number) => [(k * 37) % 110 - 5, (k * 53) % 110 - 5] as const],
    ["packed in one corner", (k: number) => [10 + (k % 5) * 3.3, 10 + Math.floor(k / 5) * 2.9] as const],
  ])("blends the same pixels row by row as diamond by diamond: %s", (_name, at) => {
    const colors = ["#ff2d55", "#00f2ff", "#ffcc00"];
    const balls = Array.from({ length: 30 }, (_, k): [number, number, string] => [...at(k), colors[k % 3]]);
    const frames = (walk: BlendWalk) => {
      const fx = rasterFixture(walk);
      fx.draw(balls);
      const first = fx.buffer();
      // Swapping x and y moves the balls on the same raster, so the second frame also compares how
      // each walk clears the first.
      fx.draw(balls.map(([x, y, c]) => [y, x, c]));
      return [first, fx.buffer()];
    };
    const reference = frames("spans");
    // Without this, three blank buffers would match and the comparison would prove nothing.
    expect(reference[0].some((v) => v !== 0)).toBe(true);
    expect(frames("diamonds")).toEqual(reference);
    expect(frames("auto")).toEqual(reference);
  });

  it("declines when the platform has no pixel buffer, so the caller draws paths", () => {
    // Uses the plain fake context, without the fixture's `createImageData`.
    const surface: Surface = { width: 0, height: 0, ctx: fakeCtx().ctx, source: {} as CanvasImageSource };
    const raster = new DiamondRaster(surface);
    expect(raster.draw(fakeCtx().ctx, [{ x: 1, y: 1, color: "#ffcc00" } as Particle], 1, CELL, 1, SIZE, SIZE)).toBe(false);
  });
});
