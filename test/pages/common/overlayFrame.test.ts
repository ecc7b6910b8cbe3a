// The overlay addresses' frame parameters: `scale` and the safe area, read once for both
// overlays; junk and values out of range take their defaults; the auction board and the
// territory board keep inside the frame the safe area leaves.
import { describe, expect, it } from "vitest";
import { readOverlayFrame, usableFrame } from "../../../pages/common/overlayFrame.js";
import { fittedOverlayScale } from "../../../pages/dashboard/overlayScale.js";
import { drawingOptions } from "../../../pages/territory/drawingOptions.js";
import { makeGame } from "../territory/fakes.js";

const NONE = { top: 0, right: 0, bottom: 0, left: 0 };

describe("reading the frame parameters", () => {
  it.each([
    ["", 1, NONE],
    ["?overlay=1&uid=u1", 1, NONE],
    ["?scale=50", 0.5, NONE],
    ["?scale=25", 0.25, NONE],
    ["?scale=200", 2, NONE],
    ["?scale=62.5", 0.625, NONE],
    ["?scale=%2080%20", 0.8, NONE],
    // out of range
    ["?scale=24", 1, NONE],
    ["?scale=201", 1, NONE],
    ["?scale=0", 1, NONE],
    // junk
    ["?scale=", 1, NONE],
    ["?scale=abc", 1, NONE],
    ["?scale=-50", 1, NONE],
    ["?scale=1e2", 1, NONE],
    ["?scale=50%25", 1, NONE],
    ["?scale=0x40", 1, NONE],
    ["?scale=NaN", 1, NONE],
    ["?scale=Infinity", 1, NONE],
    ["?scale=50.123", 1, NONE],
    [`?scale=${"9".repeat(5000)}`, 1, NONE],
    // twice: the first counts
    ["?scale=50&scale=80", 0.5, NONE],
    ["?safeBottom=25", 1, { ...NONE, bottom: 0.25 }],
    ["?safeTop=12&safeRight=15&safeBottom=30&safeLeft=0", 1, { top: 0.12, right: 0.15, bottom: 0.3, left: 0 }],
    ["?safeTop=40&safeBottom=40", 1, { ...NONE, top: 0.4, bottom: 0.4 }],
    ["?safeTop=41&safeBottom=-1&safeLeft=%3Cb%3E&safeRight=7.5", 1, { ...NONE, right: 0.075 }],
    ["?scale=150&safeBottom=25&detail=2", 1.5, { ...NONE, bottom: 0.25 }],
  ])("%s gives scale %s and safe area %j", (search, scale, safe) => {
    const frame = readOverlayFrame(search);
    expect(frame.scale).toBeCloseTo(scale, 10);
    for (const side of ["top", "right", "bottom", "left"] as const) expect(frame.safe[side]).toBeCloseTo(safe[side], 10);
  });

  it("the territory page reads them with its drawing options", () => {
    expect(drawingOptions("?overlay=1&detail=3&scale=80&safeBottom=20")).toEqual({
      detailLevel: 3,
      debug: false,
      frame: readOverlayFrame("?scale=80&safeBottom=20"),
    });
  });

  it("the frame left free", () => {
    const free = usableFrame({ top: 0.1, right: 0.15, bottom: 0.25, left: 0.05 }, 1080, 1920);
    expect(free.width).toBeCloseTo(864, 9);
    expect(free.height).toBeCloseTo(1248, 9);
  });
});

describe("the auction board on an overlay", () => {
  const PHONE = { width: 1080, height: 1920 };
  const BOARD = { width: 310, height: 600 };
  it.each([
    ["", PHONE, BOARD, 1.1],
    ["?scale=50", PHONE, BOARD, 0.55],
    ["?scale=200", PHONE, BOARD, 2.2],
    // as large as asked, until the board reaches 98 % of the free frame's height or width
    ["?scale=200", PHONE, { width: 310, height: 1000 }, (1920 * 0.98) / 1000],
    ["?scale=200&safeBottom=30", PHONE, { width: 310, height: 800 }, (1920 * 0.7 * 0.98) / 800],
    ["?scale=150", { width: 400, height: 1920 }, BOARD, (400 * 0.98) / 310],
    ["?safeLeft=40&safeRight=40", PHONE, BOARD, (1080 * 0.2 * 0.98) / 310],
    // a free frame this short takes the short-window rule
    ["?safeTop=40&safeBottom=30", { width: 1920, height: 1080 }, { width: 310, height: 200 }, 0.75],
  ])("%s, %j window, %j board: scale %d", (search, view, board, scale) => {
    expect(fittedOverlayScale(view, board, readOverlayFrame(search))).toBeCloseTo(scale, 6);
  });
});

describe("the territory board on an overlay", () => {
  it.each([
    ["", 1058.4],
    ["?scale=50", 529.2],
    // the usual board already fills the frame: larger stops at the frame
    ["?scale=200", 1080],
    ["?safeBottom=25", (1920 * 0.75 * 0.98 * 9) / 14],
    ["?safeLeft=20&safeRight=20", 1080 * 0.6 * 0.98],
    ["?scale=abc&safeBottom=99", 1058.4],
  ])("%s on a 1080 × 1920 capture: %d px wide, inside the frame left free", (search, width) => {
    const { game, platform } = makeGame({ mode: "overlay", overlayFrame: readOverlayFrame(search) });
    platform.view = { width: 1080, height: 1920 };
    game.resize();
    const free = usableFrame(readOverlayFrame(search).safe, 1080, 1920);
    expect(game.layout.displaySizeX).toBeCloseTo(width, 6);
    expect(game.layout.displaySizeX).toBeLessThanOrEqual(free.width + 1e-9);
    expect(game.layout.displaySizeY).toBeLessThanOrEqual(free.height + 1e-9);
  });
});
