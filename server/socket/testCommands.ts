// Commands: test_bid, test_chat, test_winner_comment.
import { makeTestGift } from "../auction/testBid.js";
import { sendTestChat, sendTestWinnerComment } from "../live/chatIntake.js";
import { handleGift } from "../live/giftIntake.js";
import { onCommand, type CommandScope } from "./commands.js";

export function registerTestCommands(scope: CommandScope): void {
  const { ctx } = scope;
  // The gift is built first, from the payload and ctx.settings, and then goes through handleGift
  // from the LIVE gift intake.
  onCommand(scope, "test_bid", (uid, payload) => handleGift(ctx, uid, makeTestGift(payload, ctx.settings)));
  // Here and in the next command the payload is handed on whole, with no field read first.
  onCommand(scope, "test_chat", (uid, payload) => sendTestChat(ctx, uid, payload));
  onCommand(scope, "test_winner_comment", (uid, payload) => sendTestWinnerComment(ctx, uid, payload));
}
