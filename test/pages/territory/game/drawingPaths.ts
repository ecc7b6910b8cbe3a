// The engine as a page loads it, plus the two ways of drawing each thing the renderer can
// choose between, which the chromium drawing tests and the territory bench compare.
export * from "../../../../pages/territory/game/index.js";
// low-detail balls: from a pixel buffer, or batched paths
export { DiamondRaster } from "../../../../pages/territory/game/diamondRaster.js";
export { drawLowDetail } from "../../../../pages/territory/game/lowDetail.js";
// full-detail balls, flashes and shields: drawn directly, or copied from sprites
export { drawFlashes, drawFullBall, drawFullBallSprites, drawShields } from "../../../../pages/territory/game/renderer.js";
export { SnappedSprites } from "../../../../pages/territory/game/snappedSprites.js";
export { FlashLayer } from "../../../../pages/territory/game/flashLayer.js";
