// The heads-up display's numbers: scoreboard bar, bottom ranking and the duel legend.
import { CONFIG, TOTAL_CELLS } from "./game/constants.js";
import type { Team } from "../../rules/territory/types.js";
import { DUEL_SIZE, LEGEND_THROTTLE_MS, RANKING_SIZE, SCORE_WEIGHT_PAD_CELLS } from "./constants.js";
import type { DuelSide, ScoreCard, TerritoryPage } from "./page.js";
import { playingTeams } from "../../rules/territory/teamJoin.js";

const PERCENT = 100;

/** Highest cell count first; Array.prototype.sort is stable, so ties keep team order. */
function byCells(teams: readonly Team[], stats: ReadonlyMap<number, number>): Team[] {
  return [...teams].sort((a, b) => (stats.get(b.id) ?? 0) - (stats.get(a.id) ?? 0));
}

const sharePercent = (cells: number): string => `${((cells / TOTAL_CELLS) * PERCENT).toFixed(1)}%`;

function scoreCards(
  activeTeams: number,
  stats: ReadonlyMap<number, number>,
  lastUserPerTeam: ReadonlyMap<number, string>,
): { cards: ScoreCard[]; ranking: Team[] } {
  const order = byCells(CONFIG.teams.slice(0, playingTeams(activeTeams)), stats);
  const cards = order
    .filter((t) => (stats.get(t.id) ?? 0) > 0 || lastUserPerTeam.has(t.id))
    .map((team) => {
      const cells = stats.get(team.id) ?? 0;
      return { team, share: sharePercent(cells), weight: cells + SCORE_WEIGHT_PAD_CELLS };
    });
  return { cards, ranking: order.slice(0, RANKING_SIZE) };
}

/** The two leading teams that have a joined viewer, or null with fewer than two. */
function duelOf(
  stats: ReadonlyMap<number, number>,
  lastUserPerTeam: ReadonlyMap<number, string>,
): [DuelSide, DuelSide] | null {
  const joined = CONFIG.teams.filter((t) => lastUserPerTeam.has(t.id));
  const sides = byCells(joined, stats)
    .slice(0, DUEL_SIZE)
    .map((team) => ({ team, viewer: lastUserPerTeam.get(team.id) ?? "" }));
  return sides.length === DUEL_SIZE ? [sides[0], sides[1]] : null;
}

/** `updateUI`: the scoreboard bar and the bottom ranking. */
export function updateUI(page: TerritoryPage): void {
  const { cards, ranking } = scoreCards(page.game.settings.activeTeams, page.game.stats, page.state.lastUserPerTeam);
  page.views.hud.scoreboard(cards);
  page.views.hud.ranking(ranking);
}

/** `updateLegend`: at most once per 500 ms; a skipped refresh is not made up later. */
export function updateLegend(page: TerritoryPage): void {
  const now = Date.now();
  if (now - page.state.lastLegendAt < LEGEND_THROTTLE_MS) return;
  page.state.lastLegendAt = now;
  page.views.hud.legend(duelOf(page.game.stats, page.state.lastUserPerTeam));
}
