// Viewers join a team by typing its number in the chat.
import { playingTeamCount } from "./board.js";

const FIRST_DIGIT_RUN = /[0-9]+/;

/** Teams that have a base: min(activeTeams, 4), never below 0; the board's own rule. */
export const playingTeams = playingTeamCount;

/**
 * The team a comment asks for: its first run of ASCII digits read as one decimal number
 * ("12" is twelve, "02" is two), accepted when it names a playing team; otherwise null.
 */
export function teamFromComment(comment: string, activeTeams: number): number | null {
  const run = FIRST_DIGIT_RUN.exec(comment.trim());
  if (!run) return null;
  const team = Number.parseInt(run[0], 10);
  return team >= 1 && team <= playingTeams(activeTeams) ? team : null;
}
