// Commands: unlinkLive.
import { unlinkLive } from "../live/link.js";
import { onCommand, type CommandScope } from "./commands.js";

export function registerLiveCommands(scope: CommandScope): void {
  // The handler acts on the uid that onCommand passes and reads no payload.
  onCommand(scope, "disconnectLive", (uid) => unlinkLive(scope.ctx, uid));
}
