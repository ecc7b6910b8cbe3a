// Commands: test_bid, test_chat, test_winner_comment.
import type { CommandScope } from "./commands.js";

export function registerTestCommands(_scope: CommandScope): void {
  // not wired yet
}
