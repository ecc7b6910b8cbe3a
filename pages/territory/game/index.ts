// The territory game's public surface for the pages that host it.
export { TerritoryGame, formatDiagnostics, type TerritoryGameOptions } from "./territoryGame.js";
export { CONFIG, TOTAL_CELLS } from "./constants.js";
export { formatDebugCounter } from "./adaptiveDetail.js";
export type { Team, Cell, Particle, BaseScreen, GameMode, Picture } from "../../../rules/territory/types.js";
