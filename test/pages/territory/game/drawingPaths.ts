// The engine as a page loads it, plus the two ways of drawing each thing the renderer can
// choose between, which the chromium drawing tests and the territory bench compare.
import { BALL_SIZE_CELLS, PICTURE_RADIUS } from "../../../../pages/territory/game/constants.js";
import type { Ctx2D } from "../../../../pages/territory/game/platform.js";
import { paintClippedPicture, paintControlRing, paintGlow, paintOverlayRing, pulseAt } from "../../../../pages/territory/game/renderer.js";
import type { Particle } from "../../../../rules/territory/types.js";

export * from "../../../../pages/territory/game/index.js";
// low-detail balls: from a pixel buffer, or batched paths
export { DiamondRaster } from "../../../../pages/territory/game/diamondRaster.js";
export { drawLowDetail } from "../../../../pages/territory/game/lowDetail.js";
// full-detail balls, flashes and shields: drawn directly, or copied from sprites
export { drawFlashes, drawFullBallSprites, drawShields } from "../../../../pages/territory/game/renderer.js";
export { SnappedSprites } from "../../../../pages/territory/game/snappedSprites.js";
// the balls' worker draws full-detail balls on layers of their own
export { FullDetailPainter } from "../../../../pages/territory/game/fullDetailPainter.js";
export { firstFullDetail } from "../../../../pages/territory/game/renderer.js";
export { FlashLayer } from "../../../../pages/territory/game/flashLayer.js";

/** The reference drawing of one full-detail ball, straight onto the context, that the sprites must match. */
export function drawFullBall(ctx: Ctx2D, p: Particle, i: number, cellSize: number, overlay: boolean, now: number): void {
  const s = BALL_SIZE_CELLS * cellSize;
  if (p.hasGlow) paintGlow(ctx, p.x, p.y, p.color, s);
  if (overlay) paintOverlayRing(ctx, p.x, p.y, p.color, s);
  else paintControlRing(ctx, p.x, p.y, p.color, s, pulseAt(now, i));
  if (p.img.isReady()) paintClippedPicture(ctx, p.x, p.y, p.img.source, PICTURE_RADIUS * s);
}

/** What the page shows: the board canvas with the balls' and the shields' canvases over it, as the browser lays them. */
export function shownPixels(game: {
  gameCanvas: { source: CanvasImageSource; width: number; height: number };
  ballCanvas: { source: CanvasImageSource };
  shieldCanvas: { source: CanvasImageSource };
}): Uint8ClampedArray {
  const c = document.createElement("canvas");
  c.width = game.gameCanvas.width;
  c.height = game.gameCanvas.height;
  const ctx = c.getContext("2d")!;
  ctx.drawImage(game.gameCanvas.source, 0, 0);
  ctx.drawImage(game.ballCanvas.source, 0, 0);
  ctx.drawImage(game.shieldCanvas.source, 0, 0);
  return ctx.getImageData(0, 0, c.width, c.height).data;
}
