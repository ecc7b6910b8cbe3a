// A match's life on the page: start/pause with its safety time-out, reset, the map reset,
// the victory with its card, and the control screen's automatic restart cycle.
import { FALLBACK_MATCH_LENGTH_S, RESTART_RESET_DELAY_MS, RESTART_START_DELAY_MS, START_SAFETY_TIMEOUT_MS } from "./constants.js";
import { BUTTON_GREEN, BUTTON_RED } from "./constants.js";
import { isControl, type TerritoryPage } from "./page.js";
import { updateLegend, updateUI } from "./scoreboard.js";
import { cancelStartSafety, updateStartButtonUI } from "./startButton.js";
import { TEXT, winnerLabel } from "./texts.js";

/** The hidden match-length field as whole seconds; 300 when it holds no number or 0. */
export function matchLengthOf(field: string): number {
  const n = Number.parseInt(field, 10);
  return Number.isFinite(n) && n !== 0 ? n : FALLBACK_MATCH_LENGTH_S;
}

/**
 * `startTerritorySession`: start or pause, from the start button and the restart cycle.
 * `endOther`: the streamer chose to end the auction's round that holds the shared clock.
 */
export function startTerritorySession(page: TerritoryPage, endOther = false): void {
  const { state, views, game } = page;
  const uid = state.uid;
  if (uid === null) {
    views.notices.notify(TEXT.sessionLoading, "error");
    return;
  }
  cancelStartSafety(page);
  if (game.isRunning) {
    page.socket.emit("territory-pause", { uid });
    views.startButton.render({ label: TEXT.pausing, icon: "spinner", color: BUTTON_RED, disabled: true });
  } else {
    if (!game.liveLinked) views.notices.notify(TEXT.linkFirst, "error");
    views.startButton.render({ label: TEXT.starting, icon: "spinner", color: BUTTON_GREEN, disabled: true });
    const duration = matchLengthOf(views.fields.matchLength);
    page.socket.emit("territory-start", endOther ? { uid, duration, endOther } : { uid, duration });
  }
  state.startSafety = setTimeout(() => {
    state.startSafety = null;
    if (!views.startButton.isDisabled()) return;
    updateStartButtonUI(page);
    views.notices.notify(TEXT.checkingServer, "info");
  }, START_SAFETY_TIMEOUT_MS);
}

/** `resetGame`: the page changes nothing until the server's reset comes back. */
export function resetGame(page: TerritoryPage): void {
  if (page.state.uid === null) return;
  page.socket.emit("territory-reset", { uid: page.state.uid });
}

/**
 * `resetMap`: a fresh board; the clock, running flag and automatic switch stay as they are.
 * `announce`: false when the page only rebuilds its board for the one it joins, which the
 * stream must not take for a reset.
 */
export function resetMap(page: TerritoryPage, announce = true): void {
  const { state, views, game } = page;
  state.victoryTeam = null;
  state.mapResets++;
  views.victory.hide();
  game.resetBoard();
  updateUI(page);
  state.lastUserPerTeam.clear();
  // the legend must not keep showing viewers who are no longer in a team
  state.lastLegendAt = -Infinity;
  updateLegend(page);
  if (announce) views.notices.notify(TEXT.mapReset, "info");
}

/**
 * `handleVictory`, for the victory the server decided (a conquest, or the leading team when
 * the clock ran out): the page shows it and reports nothing, so no page can name a winner.
 */
export function handleVictory(page: TerritoryPage, teamId: number, remoteWinnerName?: string): void {
  const { state, views, game } = page;
  const team = game.teamCache.get(Number(teamId));
  if (state.victoryTeam || !team) return;
  state.victoryTeam = team;
  game.isRunning = false;
  const winnerName = winnerLabel(team, remoteWinnerName || state.lastUserPerTeam.get(team.id) || "");
  views.victory.show({ team, winnerName });
  views.celebrate(team);
  if (isControl(page) && state.autoStart) startRestartCycle(page);
}

/** Reset 15 s after a victory, then start 2 s later; each step checks the switch when it comes due. */
function startRestartCycle(page: TerritoryPage): void {
  const { state, views } = page;
  console.log(TEXT.autoStartConsole);
  views.notices.notify(TEXT.autoRestartSoon, "info");
  // a later victory after a reset is a new match with its own cycle, not this one's
  const resetsAtStart = state.mapResets;
  setTimeout(() => {
    if (!state.autoStart || !state.victoryTeam || state.mapResets !== resetsAtStart) return;
    resetGame(page);
    setTimeout(() => {
      if (!state.autoStart) return;
      startTerritorySession(page);
      views.notices.notify(TEXT.autoStarted, "success");
    }, RESTART_START_DELAY_MS);
  }, RESTART_RESET_DELAY_MS);
}

/** `toggleAutoStart`: kept on this page only; turning it off cancels no timer. */
export function toggleAutoStart(page: TerritoryPage, enabled: boolean): void {
  const { state, views, game } = page;
  state.autoStart = enabled;
  views.notices.notify(enabled ? TEXT.autoOn : TEXT.autoOff, enabled ? "success" : "info");
  if (enabled && isControl(page) && state.victoryTeam && !game.isRunning) startRestartCycle(page);
}

export { updateStartButtonUI };
