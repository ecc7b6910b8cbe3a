// Commands: territory-start, startTerritorySession, territory-pause, territory-reset, resetTerritoryGame, victory-detected.
import type { CommandScope } from "./commands.js";

export function registerTerritoryCommands(_scope: CommandScope): void {
  // not wired yet
}
