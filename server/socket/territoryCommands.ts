// Commands: territory-start, startTerritorySession, territory-pause, territory-reset, resetTerritoryGame, victory-detected.
import {
  handleTerritoryPause,
  handleTerritoryReset,
  handleTerritoryStart,
  handleVictory,
  parseTerritoryStart,
  parseVictoryReport,
} from "../territory/match.js";
import { onCommand, type CommandScope } from "./commands.js";

export function registerTerritoryCommands(scope: CommandScope): void {
  const { ctx } = scope;
  for (const event of ["territory-start", "startTerritorySession"] as const) {
    onCommand(scope, event, (uid, payload) => handleTerritoryStart(ctx, uid, parseTerritoryStart(payload)));
  }
  for (const event of ["territory-reset", "resetTerritoryGame"] as const) {
    onCommand(scope, event, (uid) => handleTerritoryReset(ctx, uid));
  }
  onCommand(scope, "territory-pause", (uid) => handleTerritoryPause(ctx, uid));
  onCommand(scope, "victory-detected", (uid, payload) => handleVictory(ctx, uid, parseVictoryReport(payload)));
}
