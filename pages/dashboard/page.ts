// The dashboard assembled: one handler per server event, each passing clean values to the
// controls, the board, the winner card and the LIVE section.
import { showGameBusyPrompt } from "../common/gameBusy.js";
import type { PageSocket } from "../common/socket.js";
import type { ClientCommands, ClientEventName } from "../../protocol/events.js";
import type { StateSnapshot } from "../../protocol/records.js";
import { applySnapshotTheme, applyThemeUpdate, installThemeStyles, type ThemeHost } from "../themes/index.js";
import { Board } from "./board.js";
import { ERROR_EVENT_NOTICE_MS } from "./constants.js";
import { Controls } from "./controls.js";
import { requireById } from "../common/dom.js";
import { LiveLink } from "./liveLink.js";
import type { Loader } from "./loader.js";
import { createNotifier, notifySession, type Notify } from "./notices.js";
import {
  parseAuctionEnd,
  parseBidUpdate,
  parseErrorMessage,
  parseGameBusy,
  parseAuctionSnapshot as parseSnapshot,
  parseStatus,
  parseWinnerComment,
  parseNumber as num,
  parseText as text,
} from "../../protocol/eventReaders.js";
import { applyPresence } from "./presenceLock.js";
import { graceLock } from "../common/captureVisibility.js";
import { rankBidders, rowCountOf } from "./ranking.js";
import { Sounds } from "./sounds.js";
import type { PageState } from "./state.js";
import { ThemeGallery } from "./themeGallery.js";
import { TopBar } from "./topBar.js";
import { WinnerCard } from "./winnerReveal.js";
import { PAGE_TEXTS, T } from "./texts.js";
import { applyTexts, followLanguageSetting, onLangChange } from "../common/i18n.js";
import { isLang } from "../../protocol/language.js";

export interface Dashboard {
  state: PageState;
  sounds: Sounds;
  topBar: TopBar;
  liveLink: LiveLink;
  notify: Notify;
  themeHost: ThemeHost;
}

interface DashboardOptions {
  state: PageState;
  socket: PageSocket;
  loader: Loader;
  signOut(d: Dashboard): void;
}

export function createDashboard(opts: DashboardOptions): Dashboard {
  const { state, socket, loader } = opts;
  installThemeStyles(document);
  const emit = <K extends ClientEventName>(event: K, payload: ClientCommands[K]) => {
    (socket.emit as (e: K, p: ClientCommands[K]) => void)(event, payload);
  };
  const notify = createNotifier();
  const sounds = new Sounds(() => state.enableSounds && !state.captureHidden);
  const play = (n: Parameters<Sounds["play"]>[0]) => sounds.play(n);
  const board = new Board();
  const card = new WinnerCard(play);
  const themeLabelEl = requireById("themeLabel");

  const controls: Controls = new Controls({
    state,
    emit,
    notify,
    winnerShown: () => card.shown,
    hideWinner: () => {
      card.hide();
      card.clearComment();
    },
    cancelReveal: () => card.cancelStages(),
    boardClockText: () => board.clockText(),
    onClockFieldsEdited: () => showIdleClock(),
    currentThemeId: () => state.currentGameState?.theme || undefined,
  });

  const liveLink = new LiveLink({ state, emit, notify, play, onLinkChange: () => controls.onLinkChange() });
  const themeHost: ThemeHost = {
    body: document.body,
    setLabel: (t) => (themeLabelEl.textContent = t),
    setCopyTheme: (id) => {
      if (state.currentGameState) state.currentGameState.theme = id;
    },
    sendChangeTheme: (theme) => {
      if (state.currentUser) emit("changeTheme", { uid: state.currentUser.uid, theme });
    },
    notifySuccess: (m) => notify(m, "success"),
  };
  const gallery = new ThemeGallery(() => state.currentGameState?.theme, () => themeHost);
  themeHost.gallery = gallery;

  const topBar = new TopBar({ state, signOut: () => opts.signOut(dashboard), showAvatar: (u) => liveLink.showAvatar(u) });
  const dashboard: Dashboard = { state, sounds, notify, liveLink, themeHost, topBar };

  // a paused round still holds the clock: its board keeps the round's own time
  function showIdleClock(): void {
    const s = state.currentGameState;
    if (!s?.isRunning && s?.clockGame !== "auction") board.showIdleTime(controls.idleSeconds());
  }

  function takeSounds(s: StateSnapshot): void {
    state.enableSounds = s.enableSounds !== false;
    followLanguageSetting(s.language);
  }

  // the streamer's choice is sent at once; the page changes when the server confirms it
  const languageSelect = requireById<HTMLSelectElement>("languageSelect");
  languageSelect.addEventListener("change", () => {
    const language = languageSelect.value;
    if (state.currentUser && isLang(language)) emit("saveSettings", { uid: state.currentUser.uid, language });
  });
  onLangChange((lang) => {
    applyTexts(document, PAGE_TEXTS, lang);
    document.title = T.pageTitle;
    languageSelect.value = lang;
    controls.relabel();
    board.relabel();
  });

  function onInit(raw: unknown): void {
    const s = parseSnapshot(raw);
    if (!s) return;
    state.currentGameState = s;
    applySnapshotTheme(themeHost, s.theme);
    takeSounds(s);
    liveLink.section.showSnapshot(s);
    controls.applySnapshot(s);
    board.setTitle(s.gameName);
    board.updateUI(s);
    showIdleClock();
    topBar.fillAddress();
    loader.dismiss();
  }

  function onStatus(raw: unknown): void {
    liveLink.onStatus(parseStatus(raw));
  }

  function onError(raw: unknown): void {
    liveLink.section.showUnlinked();
    notify(parseErrorMessage(raw), "error", ERROR_EVENT_NOTICE_MS);
  }

  /** The server could not store a change: nothing was confirmed, and the streamer is told. */
  function onSaveFailed(raw: unknown): void {
    controls.onSaveFailed();
    notify(parseErrorMessage(raw), "error", ERROR_EVENT_NOTICE_MS);
  }

  function onThemeUpdate(raw: unknown): void {
    applyThemeUpdate(themeHost, raw);
  }

  // On stream the lock waits out the same grace as the LIVE link: a control screen that
  // reloads is back before it. An overlay of an unknown account never locks.
  let unknownAccount = false;
  const overlayLock = graceLock((locked) => applyPresence(document.documentElement, !locked));
  function onPresence(raw: unknown): void {
    if (typeof raw !== "boolean") return;
    if (!state.overlay) return applyPresence(document.documentElement, raw);
    overlayLock(!raw && !unknownAccount);
  }

  function onUnknownAccount(): void {
    if (!state.overlay) return;
    unknownAccount = true;
    overlayLock(false);
    requireById("overlayNotice").hidden = false;
  }

  function onSnipe(raw: unknown): void {
    play("snipeSound");
    notifySession(T.sessionSnipe(num(raw)));
  }

  function onWinnerComment(raw: unknown): void {
    const c = parseWinnerComment(raw);
    if (c) card.showComment(c.comment);
  }

  function onSettingsUpdated(raw: unknown): void {
    const s = parseSnapshot(raw);
    if (!s) return;
    state.currentGameState = s;
    takeSounds(s);
    controls.onSettingsUpdated(s);
    showIdleClock();
    const rows = rowCountOf(s.maxBidders);
    board.drawRows(rankBidders(s.bidders, rows), rows);
  }

  function onGameNameUpdate(raw: unknown): void {
    const name = text(raw);
    controls.onGameNameUpdate(name);
    board.setTitle(name);
  }

  function onTimerUpdate(raw: unknown): void {
    const t = num(raw);
    controls.onTimerUpdate(t);
    board.showTick(t);
  }

  function onBidUpdate(raw: unknown): void {
    const u = parseBidUpdate(raw);
    if (!u) return;
    if (u.isNewBid) play("bidSound");
    board.drawRows(u.top, rowCountOf(u.maxBidders));
    board.setParticipants(u.totalBidders);
    controls.onBidUpdate(u);
  }

  function onAuctionStarted(raw: unknown): void {
    const s = parseSnapshot(raw);
    if (!s) return;
    followLanguageSetting(s.language);
    // the switch governs the next end even before it is saved
    s.autoStart = controls.autoStartSwitch.checked;
    state.currentGameState = s;
    card.hide();
    card.clearComment();
    controls.onAuctionStarted(s);
    board.updateUI(s);
  }

  function onAuctionPaused(raw: unknown): void {
    controls.onAuctionPaused(raw === true);
  }

  function onAuctionEnd(raw: unknown): void {
    const end = parseAuctionEnd(raw);
    const winner = end.winner;
    controls.onAuctionEnd(winner !== null);
    // a stopped auction's board keeps no time the session card has not
    board.showTick(0);
    if (winner) card.reveal({ ...end, winner });
  }

  function onAuctionReset(): void {
    const s = state.currentGameState;
    // the reset ended the round: the held clock is free again
    if (s?.clockGame === "auction") Object.assign(s, { isRunning: false, timeLeft: 0, clockGame: null });
    card.hide();
    controls.onAuctionReset();
    board.showIdleTime(0);
    board.setParticipants(0);
    board.drawRows([], rowCountOf(state.currentGameState?.maxBidders));
    showIdleClock();
  }

  /** A save or start with a value out of range: the server applied nothing and names the range. */
  function onCommandRefused(raw: unknown): void {
    controls.onCommandRefused();
    notify(parseErrorMessage(raw), "error");
  }

  function onGameBusy(raw: unknown): void {
    const busy = parseGameBusy(raw);
    if (busy) controls.onGameBusy(busy, showGameBusyPrompt);
  }

  function onVictoryHidden(): void {
    card.hide();
    controls.onVictoryHidden();
  }

  socket.on("init", onInit);
  socket.on("status", onStatus);
  socket.on("error", onError);
  socket.on("themeUpdate", onThemeUpdate);
  socket.on("presence_status", onPresence);
  socket.on("unknownAccount", onUnknownAccount);
  socket.on("snipe", onSnipe);
  socket.on("winnerComment", onWinnerComment);
  socket.on("settingsUpdated", onSettingsUpdated);
  socket.on("gameNameUpdate", onGameNameUpdate);
  socket.on("timerUpdate", onTimerUpdate);
  socket.on("bidUpdate", onBidUpdate);
  socket.on("auctionStarted", onAuctionStarted);
  socket.on("auctionPaused", onAuctionPaused);
  socket.on("auctionEnd", onAuctionEnd);
  socket.on("auctionReset", onAuctionReset);
  socket.on("victoryHidden", onVictoryHidden);
  socket.on("gameBusy", onGameBusy);
  socket.on("commandRefused", onCommandRefused);
  socket.on("saveFailed", onSaveFailed);

  // before any snapshot: three empty rows under a 00:00 clock
  board.drawRows([], rowCountOf(undefined));
  return dashboard;
}
