// The dashboard's table of handlers for what the server pushes into the streamer's room:
// each reads its payload with its reader from protocol/ and hands clean values to the
// controls, the board, the winner card and the LIVE section.
import {
  parseAuctionEnd,
  parseAuctionSnapshot as parseSnapshot,
  parseBidUpdate,
  parseErrorMessage,
  parseFlag,
  parseGameBusy,
  parseNumber as num,
  parseStatus,
  parseText as text,
  parseWinnerComment,
} from "../../protocol/eventReaders.js";
import type { StateSnapshot } from "../../protocol/records.js";
import { installHandlers, type HandlerTable } from "../auction/handlerTable.js";
import { rankBidders, rowCountOf } from "../auction/ranking.js";
import { followLanguageSetting } from "../common/i18n.js";
import { showGameBusyPrompt } from "../common/gameBusy.js";
import { requireById } from "../common/dom.js";
import type { PageSocket } from "../common/socket.js";
import { applySnapshotTheme, applyThemeUpdate } from "../themes/index.js";
import { ERROR_EVENT_NOTICE_MS } from "./constants.js";
import { notifySession } from "./notices.js";
import { showIdleClock, type Dashboard } from "./page.js";
import { applyPresence } from "./presenceLock.js";
import { T } from "./texts.js";

function takeSounds(d: Dashboard, s: StateSnapshot): void {
  d.state.enableSounds = s.enableSounds !== false;
  followLanguageSetting(s.language);
}

function onInit(d: Dashboard, raw: unknown): void {
  const s = parseSnapshot(raw);
  if (!s) return;
  d.state.currentGameState = s;
  applySnapshotTheme(d.themeHost, s.theme);
  takeSounds(d, s);
  d.liveLink.section.showSnapshot(s);
  d.controls.applySnapshot(s);
  d.board.setTitle(s.gameName);
  d.board.updateUI(s);
  showIdleClock(d);
  d.topBar.fillAddress();
  d.loader.dismiss();
}

function onSettingsUpdated(d: Dashboard, raw: unknown): void {
  const s = parseSnapshot(raw);
  if (!s) return;
  d.state.currentGameState = s;
  takeSounds(d, s);
  d.controls.onSettingsUpdated(s);
  showIdleClock(d);
  const rows = rowCountOf(s.maxBidders);
  d.board.drawRows(rankBidders(s.bidders, rows), rows);
}

function onError(d: Dashboard, raw: unknown): void {
  d.liveLink.section.showUnlinked();
  d.notify(parseErrorMessage(raw), "error", ERROR_EVENT_NOTICE_MS);
}

/** The server could not store a change: nothing was confirmed, and the streamer is told. */
function onSaveFailed(d: Dashboard, raw: unknown): void {
  d.controls.onSaveFailed();
  d.notify(parseErrorMessage(raw), "error", ERROR_EVENT_NOTICE_MS);
}

/** A save or start with a value out of range: the server applied nothing and names the range. */
function onCommandRefused(d: Dashboard, raw: unknown): void {
  d.controls.onCommandRefused();
  d.notify(parseErrorMessage(raw), "error");
}

function onGameBusy(d: Dashboard, raw: unknown): void {
  const busy = parseGameBusy(raw);
  if (busy) d.controls.onGameBusy(busy, showGameBusyPrompt);
}

// On stream the lock waits out the same grace as the LIVE link: a control screen that
// reloads is back before it. An overlay of an unknown account never locks.
function onPresence(d: Dashboard, raw: unknown): void {
  const present = parseFlag(raw);
  if (present === null) return;
  if (!d.state.overlay) return applyPresence(document.documentElement, present);
  d.overlayLock(!present && !d.unknownAccount);
}

function onUnknownAccount(d: Dashboard): void {
  if (!d.state.overlay) return;
  d.unknownAccount = true;
  d.overlayLock(false);
  requireById("overlayNotice").hidden = false;
}

function onSnipe(d: Dashboard, raw: unknown): void {
  d.sounds.play("snipeSound");
  notifySession(T.sessionSnipe(num(raw)));
}

function onWinnerComment(d: Dashboard, raw: unknown): void {
  const c = parseWinnerComment(raw);
  if (c) d.card.showComment(c.comment);
}

function onGameNameUpdate(d: Dashboard, raw: unknown): void {
  const name = text(raw);
  d.controls.onGameNameUpdate(name);
  d.board.setTitle(name);
}

function onTimerUpdate(d: Dashboard, raw: unknown): void {
  const t = num(raw);
  d.controls.onTimerUpdate(t);
  d.board.showTick(t);
}

function onBidUpdate(d: Dashboard, raw: unknown): void {
  const u = parseBidUpdate(raw);
  if (!u) return;
  if (u.isNewBid) d.sounds.play("bidSound");
  d.board.drawRows(u.top, rowCountOf(u.maxBidders));
  d.board.setParticipants(u.totalBidders);
  d.controls.onBidUpdate(u);
}

function onAuctionStarted(d: Dashboard, raw: unknown): void {
  const s = parseSnapshot(raw);
  if (!s) return;
  followLanguageSetting(s.language);
  // the switch governs the next end even before it is saved
  s.autoStart = d.controls.autoStartSwitch.checked;
  d.state.currentGameState = s;
  d.card.hide();
  d.card.clearComment();
  d.controls.onAuctionStarted(s);
  d.board.updateUI(s);
}

function onAuctionEnd(d: Dashboard, raw: unknown): void {
  const end = parseAuctionEnd(raw);
  const winner = end.winner;
  d.controls.onAuctionEnd(winner !== null);
  // a stopped auction's board keeps no time the session card has not
  d.board.showTick(0);
  if (winner) d.card.reveal({ ...end, winner });
}

function onAuctionReset(d: Dashboard): void {
  const s = d.state.currentGameState;
  // the reset ended the round: the held clock is free again
  if (s?.clockGame === "auction") Object.assign(s, { isRunning: false, timeLeft: 0, clockGame: null });
  d.card.hide();
  d.controls.onAuctionReset();
  d.board.showIdleTime(0);
  d.board.setParticipants(0);
  d.board.drawRows([], rowCountOf(d.state.currentGameState?.maxBidders));
  showIdleClock(d);
}

function onVictoryHidden(d: Dashboard): void {
  d.card.hide();
  d.controls.onVictoryHidden();
}

const HANDLERS = {
  init: onInit,
  settingsUpdated: onSettingsUpdated,
  status: (d, raw) => d.liveLink.onStatus(parseStatus(raw)),
  error: onError,
  saveFailed: onSaveFailed,
  commandRefused: onCommandRefused,
  gameBusy: onGameBusy,
  themeUpdate: (d, raw) => void applyThemeUpdate(d.themeHost, raw),
  presence_status: onPresence,
  unknownAccount: onUnknownAccount,
  snipe: onSnipe,
  winnerComment: onWinnerComment,
  gameNameUpdate: onGameNameUpdate,
  timerUpdate: onTimerUpdate,
  bidUpdate: onBidUpdate,
  auctionStarted: onAuctionStarted,
  auctionPaused: (d, raw) => d.controls.onAuctionPaused(parseFlag(raw) === true),
  auctionEnd: onAuctionEnd,
  auctionReset: onAuctionReset,
  victoryHidden: onVictoryHidden,
} as const satisfies HandlerTable<Dashboard>;

/** Installs the table once; the joins on every (re)connection are the session's. */
export function setupSocket(d: Dashboard, socket: PageSocket): void {
  installHandlers(socket, d, HANDLERS, "dashboard");
}
