// The territory game's public surface for the page that hosts it.
export { TerritoryGame, formatDiagnostics, type TerritoryGameOptions } from "./territoryGame.js";
export { CONFIG, WIN_CELLS, TOTAL_CELLS } from "./constants.js";
export { DetailController, DETAIL_LEVELS, formatDebugCounter } from "./adaptiveDetail.js";
export { browserPlatform, visibleSurface } from "./browserPlatform.js";
export type { Ctx2D, Platform, Surface, VisibleSurface, PictureRequest } from "./platform.js";
export type { Team, Cell, Particle, BaseScreen, GameMode, Picture } from "./types.js";
// the two ways of drawing low-detail balls, for the bench and the drawing tests
export { DiamondRaster } from "./diamondRaster.js";
export { drawLowDetail } from "./lowDetail.js";
// the two ways of drawing full-detail balls, for the drawing tests
export { drawFullBall, drawFullBallSprites } from "./renderer.js";
export { SnappedSprites } from "./snappedSprites.js";
// the two ways of drawing the flashes, for the drawing tests
export { drawFlashes } from "./renderer.js";
// shields scaled every frame or copied from sprites, for the drawing tests
export { drawShields } from "./renderer.js";
export { FlashLayer } from "./flashLayer.js";
