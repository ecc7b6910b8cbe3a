// The classic page's table of handlers for what the server pushes into the streamer's
// room: each reads its payload with its reader from protocol/.
import {
  parseAuctionEnd,
  parseAuctionSnapshot as parseSnapshot,
  parseBidUpdate,
  parseErrorMessage,
  parseFlag,
  parseGameBusy,
  parseNumber as num,
  parseStatus,
} from "../../protocol/eventReaders.js";
import { installHandlers, type HandlerTable } from "../auction/handlerTable.js";
import { rowCountOf } from "../auction/ranking.js";
import { showGameBusyPrompt } from "../common/gameBusy.js";
import { followLanguageSetting } from "../common/i18n.js";
import type { PageSocket } from "../common/socket.js";
import type { ClassicPage } from "./page.js";
import { ERROR_EVENT_DURATION_MS } from "./rules.js";
import { T } from "./texts.js";

function onInit(p: ClassicPage, raw: unknown): void {
  const s = parseSnapshot(raw);
  if (!s) return;
  p.state.currentGameState = s;
  p.state.enableSounds = s.enableSounds !== false;
  followLanguageSetting(s.language);
  p.controls.applySnapshot(s);
  p.live.showSnapshot(s);
  p.board.setTitle(s.gameName);
  p.board.updateUI(s);
  p.controls.showIdleClock();
}

// a saved "Activar sonidos" is heard at once, not only after a reload
function onSettingsUpdated(p: ClassicPage, raw: unknown): void {
  const s = parseSnapshot(raw);
  if (!s) return;
  p.state.enableSounds = s.enableSounds !== false;
  followLanguageSetting(s.language);
}

// a save or start the server refused for a value out of range
function onCommandRefused(p: ClassicPage, raw: unknown): void {
  const message = parseErrorMessage(raw);
  if (p.controls.startRefused()) p.notifySession(message, "error");
  else p.notify(message, "error");
}

// a territory match holds the shared clock: the streamer may end it and start
function onGameBusy(p: ClassicPage, raw: unknown): void {
  const busy = parseGameBusy(raw);
  if (!busy) return;
  p.controls.startRefused();
  showGameBusyPrompt(busy, () => p.controls.start(true));
}

function onError(p: ClassicPage, raw: unknown): void {
  p.live.showUnlinked();
  p.notify(parseErrorMessage(raw), "error", ERROR_EVENT_DURATION_MS);
}

function onTimerUpdate(p: ClassicPage, raw: unknown): void {
  p.controls.timeLeft = num(raw);
  p.board.showTick(p.controls.timeLeft);
}

function onBidUpdate(p: ClassicPage, raw: unknown): void {
  const u = parseBidUpdate(raw);
  if (!u) return;
  if (u.isNewBid) p.sounds.play("bidSound");
  p.board.drawRows(u.top, rowCountOf(u.maxBidders));
  p.board.setParticipants(u.totalBidders);
}

function onAuctionStarted(p: ClassicPage, raw: unknown): void {
  const s = parseSnapshot(raw);
  if (!s) return;
  const { controls } = p;
  followLanguageSetting(s.language);
  p.state.currentGameState = s;
  if (controls.startPending) p.notifySession(T.started, "success");
  controls.startPending = false;
  p.card.hide();
  controls.paintStart(false);
  controls.startBtn.disabled = true;
  controls.running = true;
  controls.timeLeft = s.timeLeft;
  controls.paintPause();
  p.board.updateUI(s);
}

function onAuctionPaused(p: ClassicPage, raw: unknown): void {
  const running = parseFlag(raw) === true;
  p.controls.running = running;
  p.controls.paintPause();
  p.notifySession(running ? T.resumed : T.paused, running ? "success" : "info");
}

function onAuctionEnd(p: ClassicPage, raw: unknown): void {
  const end = parseAuctionEnd(raw);
  const { controls } = p;
  if (p.state.currentGameState) p.state.currentGameState.isRunning = false;
  controls.running = false;
  controls.timeLeft = 0;
  controls.startBtn.disabled = false;
  controls.paintPause();
  p.notifySession(T.ended);
  const winner = end.winner;
  if (!winner) return;
  p.sounds.play("winSound");
  p.card.show({ ...end, winner });
  controls.paintStart(true);
}

function onAuctionReset(p: ClassicPage): void {
  p.controls.startBtn.disabled = false;
  // every field back to its first value
  location.reload();
}

const HANDLERS = {
  init: onInit,
  settingsUpdated: onSettingsUpdated,
  status: (p, raw) => p.live.onStatus(parseStatus(raw)),
  commandRefused: onCommandRefused,
  gameBusy: onGameBusy,
  error: onError,
  timerUpdate: onTimerUpdate,
  bidUpdate: onBidUpdate,
  auctionStarted: onAuctionStarted,
  auctionPaused: onAuctionPaused,
  auctionEnd: onAuctionEnd,
  auctionReset: onAuctionReset,
} as const satisfies HandlerTable<ClassicPage>;

/** Installs the table once; the joins on every (re)connection are the session's. */
export function setupSocket(p: ClassicPage, socket: PageSocket): void {
  installHandlers(socket, p, HANDLERS, "classic");
}
