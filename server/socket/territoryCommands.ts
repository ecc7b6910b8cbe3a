// Commands: territory-start, startTerritorySession, territory-pause, territory-reset, resetTerritoryGame, victory-detected.
import { endAuctionRound } from "../auction/clock.js";
import {
  handleTerritoryPause,
  handleTerritoryReset,
  handleTerritoryStart,
  handleVictory,
  parseTerritoryStart,
  parseVictoryReport,
} from "../territory/match.js";
import { answerBusy, onCommand, type CommandScope } from "./commands.js";

export function registerTerritoryCommands(scope: CommandScope): void {
  const { ctx } = scope;
  for (const event of ["territory-start", "startTerritorySession"] as const) {
    onCommand(scope, event, (uid, payload) => {
      const start = parseTerritoryStart(payload);
      if (start.endOther) endAuctionRound(ctx, uid);
      answerBusy(scope, handleTerritoryStart(ctx, uid, start));
    });
  }
  for (const event of ["territory-reset", "resetTerritoryGame"] as const) {
    onCommand(scope, event, (uid) => handleTerritoryReset(ctx, uid));
  }
  onCommand(scope, "territory-pause", (uid) => answerBusy(scope, handleTerritoryPause(ctx, uid)));
  onCommand(scope, "victory-detected", (uid, payload) => handleVictory(ctx, uid, parseVictoryReport(payload)));
}
