// Commands: startAuction, pauseAuction, stopAuction, resetAuction, adjustTime.
import { adjustTime, pauseAuction, resetAuction, startAuction, stopAuction } from "../auction/clock.js";
import { parseAdjustAmount, parseAuctionStart } from "../auction/options.js";
import { endTerritoryRound } from "../territory/match.js";
import { answerBusy, onCommand, type CommandScope } from "./commands.js";
import { refusedRange } from "./settingsCommands.js";

const START_CHECKS = ["minBid", "snipeDelay", "maxBidders", "auctionDuration"] as const;

export function registerAuctionCommands(scope: CommandScope): void {
  const { ctx } = scope;
  onCommand(scope, "startAuction", async (uid, payload) => {
    const start = parseAuctionStart(payload);
    if (!start) return;
    // the rules travel with each start: the same ranges as a save, the time as the auction length
    const refused = refusedRange({ ...payload, auctionDuration: start.time }, START_CHECKS);
    if (refused) {
      ctx.port.toConnection(scope.session.id, "commandRefused", refused);
      return;
    }
    if (start.endOther) endTerritoryRound(ctx, uid);
    answerBusy(scope, await startAuction(ctx, uid, start));
  });
  onCommand(scope, "pauseAuction", (uid) => answerBusy(scope, pauseAuction(ctx, uid)));
  onCommand(scope, "stopAuction", (uid) => stopAuction(ctx, uid));
  onCommand(scope, "resetAuction", (uid) => resetAuction(ctx, uid));
  onCommand(scope, "adjustTime", (uid, payload) => {
    // without a number there is nothing to adjust: no change, no answer
    const amount = parseAdjustAmount(payload);
    if (amount !== null) answerBusy(scope, adjustTime(ctx, uid, amount));
  });
}
