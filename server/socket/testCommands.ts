// Commands: test_bid, test_chat, test_winner_comment. They go through the same intake as the
// LIVE's events, and no faster than a busy LIVE sends them: a control screen is outside
// input, and a loop of made-up viewers must not cost the server more than a real evening.
import type { ServerContext } from "../core/context.js";
import { makeTestGift } from "../auction/testBid.js";
import { sendTestChat, sendTestWinnerComment } from "../live/chatIntake.js";
import { handleGift } from "../live/giftIntake.js";
import { SESSION_TEXTS } from "../texts.js";
import { onCommand, type CommandHandler, type CommandScope } from "./commands.js";

/** Test commands of one streamer, all kinds together: a burst of this many... */
export const TEST_COMMAND_BURST = 30;
/** ...then this many a second. */
export const TEST_COMMANDS_PER_SECOND = 10;
const REFILL_MS = 1000 / TEST_COMMANDS_PER_SECOND;
// streamers whose budget is full again are forgotten once this many are held
const MAX_HELD_BUDGETS = 1000;

interface Budget {
  tokens: number;
  at: number;
  /** when the sender was last told, so a flood gets one answer a second */
  toldAt: number;
}

const budgets = new WeakMap<ServerContext, Map<string, Budget>>();

/** Takes one test command from the streamer's budget; false when it is spent. */
export function takeTestCommand(ctx: ServerContext, uid: string, now = Date.now()): { ok: true } | { ok: false; tell: boolean } {
  let held = budgets.get(ctx);
  if (!held) budgets.set(ctx, (held = new Map()));
  const budget = held.get(uid) ?? { tokens: TEST_COMMAND_BURST, at: now, toldAt: -Infinity };
  budget.tokens = Math.min(TEST_COMMAND_BURST, budget.tokens + Math.max(0, now - budget.at) / REFILL_MS);
  budget.at = now;
  held.set(uid, budget);
  if (held.size > MAX_HELD_BUDGETS) {
    for (const [other, b] of held) if (b.tokens + (now - b.at) / REFILL_MS >= TEST_COMMAND_BURST) held.delete(other);
  }
  if (budget.tokens >= 1) {
    budget.tokens -= 1;
    return { ok: true };
  }
  const tell = now - budget.toldAt >= 1000;
  if (tell) budget.toldAt = now;
  return { ok: false, tell };
}

export function registerTestCommands(scope: CommandScope): void {
  const { ctx } = scope;
  const limited =
    (handler: CommandHandler): CommandHandler =>
    (uid, payload) => {
      const taken = takeTestCommand(ctx, uid);
      if (taken.ok) return handler(uid, payload);
      if (taken.tell) ctx.port.toConnection(scope.session.id, "commandRefused", { message: SESSION_TEXTS.testCommandsLimited(TEST_COMMANDS_PER_SECOND), code: "testCommandsLimited", values: { perSecond: TEST_COMMANDS_PER_SECOND } });
    };
  onCommand(scope, "test_bid", limited((uid, payload) => handleGift(ctx, uid, makeTestGift(payload, ctx.settings))));
  onCommand(scope, "test_chat", limited((uid, payload) => sendTestChat(ctx, uid, payload)));
  onCommand(scope, "test_winner_comment", limited((uid, payload) => sendTestWinnerComment(ctx, uid, payload)));
}
