// Commands: disconnectLive.
import type { CommandScope } from "./commands.js";

export function registerLiveCommands(_scope: CommandScope): void {
  // not wired yet
}
