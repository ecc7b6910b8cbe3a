// One real-time connection: its session values and every command group's handlers.
import type { ServerContext } from "../core/context.js";
import { registerAuctionCommands } from "./auctionCommands.js";
import type { CommandScope } from "./commands.js";
import { ControllerRights } from "./controllerRights.js";
import { JoinLimits } from "./joinLimits.js";
import type { ConnectionSession } from "./session.js";
import { registerLiveCommands } from "./liveCommands.js";
import { controllerRightsEnded, registerSessionEvents, verifiedAccount } from "./sessionEvents.js";
import { registerSettingsCommands } from "./settingsCommands.js";
import { registerTerritoryCommands } from "./territoryCommands.js";
import { registerTestCommands } from "./testCommands.js";
import type { VantoriServer, VantoriSocket } from "./types.js";

/**
 * Called by startServer before the HTTP server listens, so no socket can connect before its
 * handlers exist.
 */
export function installConnectionHandler(io: VantoriServer, ctx: ServerContext): void {
  // Made once, outside the connection callback: a limiter per socket would start afresh at each
  // reconnect.
  const joinLimits = new JoinLimits(ctx.settings.joinsPerAddressPerMinute);
  io.on("connection", (socket: VantoriSocket) => {
    const rights = new ControllerRights({
      // A rejection here leaves the rights standing until their expiry, while null or another
      // account ends them at that check.
      verify: (token) => verifiedAccount(ctx, token),
      // `session` is declared below, yet safe to name: this runs only from the timer that grant()
      // sets, after both objects exist and the rights are cleared.
      onEnd: (uid) => controllerRightsEnded(ctx, session, uid),
    });
    const session: ConnectionSession = { id: socket.id, currentUid: null, sessionType: null, rooms: new Set<string>(), rights };
    registerCommands({ ctx, socket, session, joinLimits, rights });
  });
}

/** Every command group's handlers on one connection's scope (a page's own, or one another server hands on). */
export function registerCommands(scope: CommandScope): void {
  registerSessionEvents(scope);
  registerSettingsCommands(scope);
  registerLiveCommands(scope);
  // Listeners add up on a socket, so a second call with the same scope would run each auction
  // command twice.
  registerAuctionCommands(scope);
  registerTerritoryCommands(scope);
  registerTestCommands(scope);
}
