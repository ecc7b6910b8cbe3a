// Commands: startAuction, pauseAuction, stopAuction, resetAuction, adjustTime.
import { adjustTime, pauseAuction, resetAuction, startAuction, stopAuction } from "../auction/clock.js";
import { parseAdjustAmount, parseAuctionStart } from "../auction/options.js";
import { onCommand, type CommandScope } from "./commands.js";

export function registerAuctionCommands(scope: CommandScope): void {
  const { ctx } = scope;
  onCommand(scope, "startAuction", async (uid, payload) => {
    const start = parseAuctionStart(payload);
    if (start) await startAuction(ctx, uid, start);
  });
  onCommand(scope, "pauseAuction", (uid) => pauseAuction(ctx, uid));
  onCommand(scope, "stopAuction", (uid) => stopAuction(ctx, uid));
  onCommand(scope, "resetAuction", (uid) => resetAuction(ctx, uid));
  onCommand(scope, "adjustTime", (uid, payload) => {
    // without a number there is nothing to adjust: no change, no answer
    const amount = parseAdjustAmount(payload);
    if (amount !== null) adjustTime(ctx, uid, amount);
  });
}
