// One real-time connection: its session values and every command group's handlers.
import type { ServerContext } from "../core/context.js";
import { registerAuctionCommands } from "./auctionCommands.js";
import type { CommandScope } from "./commands.js";
import { JoinLimits } from "./joinLimits.js";
import { registerLiveCommands } from "./liveCommands.js";
import { registerSessionEvents } from "./sessionEvents.js";
import { registerSettingsCommands } from "./settingsCommands.js";
import { registerTerritoryCommands } from "./territoryCommands.js";
import { registerTestCommands } from "./testCommands.js";
import type { VantoriServer, VantoriSocket } from "./types.js";

export function installConnectionHandler(io: VantoriServer, ctx: ServerContext): void {
  const joinLimits = new JoinLimits(ctx.settings.joinsPerAddressPerMinute);
  io.on("connection", (socket: VantoriSocket) => {
    const session = { id: socket.id, currentUid: null, sessionType: null, rooms: new Set<string>() };
    const scope: CommandScope = { ctx, socket, session, joinLimits };
    registerSessionEvents(scope);
    registerSettingsCommands(scope);
    registerLiveCommands(scope);
    registerAuctionCommands(scope);
    registerTerritoryCommands(scope);
    registerTestCommands(scope);
  });
}
