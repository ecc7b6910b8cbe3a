// The page's table of handlers for what the server pushes into the streamer's room.
// Every handler parses its payload first and never lets a failure escape. The LIVE's chat,
// likes and gifts move the board on the server, which judges it; the page draws the board
// it is sent (boardFollower.ts).
import { onBoard, requestBoard } from "./boardFollower.js";
import { formatClock } from "../common/format.js";
import { handleVictory, resetMap, startTerritorySession } from "./matchFlow.js";
import { isControl, type TerritoryPage } from "./page.js";
import { parseErrorMessage, parseGameBusy, parseStatus, parseWinnerComment, type LinkStatus } from "../../protocol/eventReaders.js";
import { parseClock, parseTerritorySnapshot as parseSnapshot, parseVictory } from "../../protocol/territoryReaders.js";
import { cancelStartSafety, midMatch, updateStartButtonUI } from "./startButton.js";
import { TEXT } from "./texts.js";
import { followLanguageSetting } from "../common/i18n.js";
import { asRecord } from "../../protocol/read.js";
import { isThemeId } from "../themes/themesList.js";

type Handler = (page: TerritoryPage, payload: unknown) => void;

/** Link status: attacks need a LIVE that is connected and whose host profile came along. */
function applyLinkStatus(page: TerritoryPage, status: LinkStatus): void {
  page.game.liveLinked = status.connected && status.host !== null;
  page.views.link.render(status);
}

function onInit(page: TerritoryPage, payload: unknown): void {
  const snap = parseSnapshot(payload);
  if (!snap) return;
  followLanguageSetting(asRecord(payload).language);
  const { game, state, views } = page;
  applyLinkStatus(page, { connected: snap.connected, message: "", host: snap.host });
  if (snap.theme !== undefined) views.theme.apply(snap.theme);
  if (snap.activeTeams && snap.activeTeams !== game.settings.activeTeams) {
    game.settings.activeTeams = snap.activeTeams;
    // a join takes the board as it stands (its snapshot follows): nothing was reset
    resetMap(page, false);
  }
  if (snap.territoryDuration) game.settings.duration = snap.territoryDuration;
  // the match's own length comes with the server's clock
  state.matchLength = null;
  if (snap.timeLeft !== undefined) state.currentTime = snap.timeLeft;
  if (snap.isRunning !== undefined) game.isRunning = snap.isRunning;
  // a stopped clock at 0 (never run, or run out) starts a new match of the chosen length: idle
  if (!game.isRunning && state.currentTime === 0) state.currentTime = game.settings.duration;
  views.timer.show(formatClock(state.currentTime));
  updateStartButtonUI(page);
  if (snap.territoryLeaderWins !== undefined) state.leaderWins = snap.territoryLeaderWins;
  if (isControl(page)) {
    if (snap.activeTeams !== undefined) views.fields.teamCount = String(snap.activeTeams);
    if (snap.territoryDuration !== undefined) views.fields.matchLength = String(snap.territoryDuration);
    views.fields.leaderWins = state.leaderWins;
  }
  // every join (the first, a reload, a reconnection) takes the board as it stands
  requestBoard(page, true);
}

function onSettingsUpdated(page: TerritoryPage, payload: unknown): void {
  const snap = parseSnapshot(payload);
  if (!snap) return;
  followLanguageSetting(asRecord(payload).language);
  const { game, views, state } = page;
  const before = game.settings.activeTeams;
  // a team count of 0 would leave a board without bases; the snapshot step refuses it too
  if (snap.activeTeams) game.settings.activeTeams = snap.activeTeams;
  if (snap.territoryDuration) {
    // the length is the next match's: a match under way keeps its clock and its CONTINUAR
    const idle = !game.isRunning && !midMatch(page);
    game.settings.duration = snap.territoryDuration;
    views.fields.matchLength = String(snap.territoryDuration);
    if (idle) {
      state.currentTime = snap.territoryDuration;
      state.matchLength = null;
      views.timer.show(formatClock(snap.territoryDuration));
      updateStartButtonUI(page);
    }
  }
  if (snap.territoryLeaderWins !== undefined) {
    page.state.leaderWins = snap.territoryLeaderWins;
    if (isControl(page)) views.fields.leaderWins = snap.territoryLeaderWins;
  }
  if (game.settings.activeTeams !== before) resetMap(page);
  views.notices.notify(TEXT.settingsSynced, "success");
}

function onStatus(page: TerritoryPage, payload: unknown): void {
  applyLinkStatus(page, parseStatus(payload));
}

function onTimer(page: TerritoryPage, payload: unknown): void {
  const clock = parseClock(payload);
  if (!clock) return;
  page.state.currentTime = clock.time;
  if (clock.duration !== undefined) page.state.matchLength = clock.duration;
  page.game.isRunning = clock.isRunning;
  cancelStartSafety(page);
  page.views.timer.show(formatClock(clock.time));
  updateStartButtonUI(page);
}

function onVictoryRelay(page: TerritoryPage, payload: unknown): void {
  const v = parseVictory(payload);
  if (v) handleVictory(page, v.teamId, v.winnerName);
}

function onWinnerComment(page: TerritoryPage, payload: unknown): void {
  const comment = parseWinnerComment(payload)?.comment;
  if (comment) page.views.victory.showComment(comment);
}

/** Pushed themes must be one of the known ids; a snapshot's theme is applied as it comes. */
function onThemeUpdate(page: TerritoryPage, payload: unknown): void {
  if (isThemeId(payload)) page.views.theme.apply(payload);
}

function onError(page: TerritoryPage, payload: unknown): void {
  page.views.notices.notify(parseErrorMessage(payload), "error");
}

/** A start the server refused while the auction holds the clock: the button rests, the streamer is asked. */
function onGameBusy(page: TerritoryPage, payload: unknown): void {
  const busy = parseGameBusy(payload);
  if (!busy || !isControl(page)) return;
  cancelStartSafety(page);
  updateStartButtonUI(page);
  page.views.busy.ask(busy, () => startTerritorySession(page, true));
}

function onPresence(page: TerritoryPage, payload: unknown): void {
  if (isControl(page) || typeof payload !== "boolean") return;
  page.views.lock.show(!payload);
}

const HANDLERS = {
  init: onInit,
  settingsUpdated: onSettingsUpdated,
  status: onStatus,
  "territory-board": onBoard,
  "territory-timer": onTimer,
  "territory-reset": (page) => resetMap(page),
  "victory-detected": onVictoryRelay,
  winnerComment: onWinnerComment,
  themeUpdate: onThemeUpdate,
  error: onError,
  // a change the server could not store: the message says so
  saveFailed: onError,
  gameBusy: onGameBusy,
  commandRefused: onError,
  presence_status: onPresence,
} as const satisfies Record<string, Handler>;

/** `setupSocket`: installs the table once; `rejoin` runs on every (re)connection. */
export function setupSocket(page: TerritoryPage, rejoin: () => void): void {
  page.socket.on("connect", () => {
    if (page.state.uid !== null) guard("connect", rejoin);
  });
  for (const [event, handler] of Object.entries(HANDLERS) as Array<[keyof typeof HANDLERS, Handler]>) {
    page.socket.on(event, (payload) => guard(event, () => handler(page, payload)));
  }
}

function guard(event: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error(`[TERRITORY] ${event} failed`, err);
  }
}
