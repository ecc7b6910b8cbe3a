// Commands: disconnectLive.
import { disconnectLive } from "../live/link.js";
import { onCommand, type CommandScope } from "./commands.js";

export function registerLiveCommands(scope: CommandScope): void {
  onCommand(scope, "disconnectLive", (uid) => disconnectLive(scope.ctx, uid));
}
