// Commands: startAuction, pauseAuction, stopAuction, resetAuction, adjustTime.
import type { CommandScope } from "./commands.js";

export function registerAuctionCommands(_scope: CommandScope): void {
  // not wired yet
}
