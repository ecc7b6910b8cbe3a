// The dashboard's parts made and wired to each other: the controls, the board, the winner
// card, the LIVE section, the top bar, the theme and the language. The server's events reach
// them through the handler table (liveEvents.ts).
import type { ClientCommands, ClientEventName } from "../../protocol/events.js";
import { isLang } from "../../protocol/language.js";
import { Board } from "../auction/board.js";
import { Sounds } from "../auction/sounds.js";
import type { PageState } from "../auction/state.js";
import { graceLock } from "../common/captureVisibility.js";
import { requireById } from "../common/dom.js";
import { applyTexts, onLangChange } from "../common/i18n.js";
import type { PageSocket } from "../common/socket.js";
import { findTheme, installThemeStyles, themeLabel, type ThemeHost } from "../themes/index.js";
import { Controls } from "./controls.js";
import { LiveLink } from "./liveLink.js";
import type { Loader } from "./loader.js";
import { createNotifier } from "./notices.js";
import { showIdleClock, type Dashboard } from "./page.js";
import { applyPresence } from "./presenceLock.js";
import { rowCountOf } from "../auction/ranking.js";
import { PAGE_TEXTS, T } from "./texts.js";
import { ThemeGallery } from "./themeGallery.js";
import { TopBar } from "./topBar.js";
import { WinnerCard } from "./winnerReveal.js";

interface DashboardOptions {
  state: PageState;
  socket: PageSocket;
  loader: Loader;
  signOut(d: Dashboard): void;
}

/**
 * The parts refer to each other through arrow functions, so a callback may name a constant
 * declared further down. This holds only while no constructor calls such a callback: reading
 * `dashboard` or `controls` before its assignment throws a ReferenceError.
 */
export function createDashboard(opts: DashboardOptions): Dashboard {
  const { state, socket, loader } = opts;
  installThemeStyles(document);
  const emit = <K extends ClientEventName>(event: K, payload: ClientCommands[K]) => {
    // The cast narrows the socket's overloaded emit to one event and its own payload, so callers
    // of `emit` still get the pair checked by the compiler.
    (socket.emit as (e: K, p: ClientCommands[K]) => void)(event, payload);
  };
  const notify = createNotifier();
  // Passed as a function, not a value, because both flags live in the shared `state` and can
  // change after this point.
  const sounds = new Sounds(() => state.enableSounds && !state.captureHidden);
  const play = (n: Parameters<Sounds["play"]>[0]) => sounds.play(n);
  const board = new Board(() => T.defaultTitle);
  const card = new WinnerCard(play);
  const themeLabelEl = requireById("themeLabel");

  const controls: Controls = new Controls({
    state,
    emit,
    notify,
    winnerShown: () => card.shown,
    // Hiding the card also clears its comment; `cancelReveal` below only cancels the stages and
    // leaves both alone.
    hideWinner: () => {
      card.hide();
      card.clearComment();
    },
    cancelReveal: () => card.cancelStages(),
    boardClockText: () => board.clockText(),
    onClockFieldsEdited: () => showIdleClock({ state, board, controls }),
    // `||` rather than `??`, so an empty theme id also counts as no theme.
    currentThemeId: () => state.currentGameState?.theme || undefined,
  });

  const liveLink = new LiveLink({ state, emit, notify, play, onLinkChange: () => controls.onLinkChange() });
  const themeHost: ThemeHost = {
    body: document.body,
    setLabel: (t) => (themeLabelEl.textContent = t),
    setCopyTheme: (id) => {
      // Writes into the page's own copy of the game state, which the gallery's getter and the
      // relabelling below read; without a snapshot there is nothing to update.
      if (state.currentGameState) state.currentGameState.theme = id;
    },
    sendChangeTheme: (theme) => {
      if (state.currentUser) emit("changeTheme", { uid: state.currentUser.uid, theme });
    },
    notifySuccess: (m) => notify(m, "success"),
  };
  const gallery = new ThemeGallery(() => state.currentGameState?.theme, () => themeHost);
  // The gallery and the host need each other: the gallery gets a getter for the host, and the host
  // receives the gallery once it exists.
  themeHost.gallery = gallery;

  const topBar = new TopBar({ state, signOut: () => opts.signOut(dashboard), showAvatar: (u) => liveLink.showAvatar(u) });
  const dashboard: Dashboard = {
    state,
    emit,
    sounds,
    board,
    card,
    controls,
    liveLink,
    topBar,
    themeHost,
    notify,
    loader,
    overlayLock: graceLock((locked) => applyPresence(document.documentElement, !locked)),
    unknownAccount: false,
  };

  // the streamer's choice is sent at once; the page changes when the server confirms it
  const languageSelect = requireById<HTMLSelectElement>("languageSelect");
  languageSelect.addEventListener("change", () => {
    const language = languageSelect.value;
    // `isLang` narrows the select's plain string to a known language; with another value, or
    // nobody signed in, nothing is sent.
    if (state.currentUser && isLang(language)) emit("saveSettings", { uid: state.currentUser.uid, language });
  });
  onLangChange((lang) => {
    applyTexts(document, PAGE_TEXTS, lang);
    document.title = T.pageTitle;
    // Setting the value from code fires no `change` event, so a confirmed language is not sent
    // back to the server.
    languageSelect.value = lang;
    controls.relabel();
    board.relabel();
    card.relabel();
    liveLink.relabel();
    // The theme's label depends on the language too; an id that `findTheme` does not know leaves
    // the label as it was.
    const theme = findTheme(state.currentGameState?.theme);
    if (theme) themeLabelEl.textContent = themeLabel(theme);
    if (gallery.isOpen()) gallery.redraw();
  });

  // before any snapshot: three empty rows under a 00:00 clock
  board.drawRows([], rowCountOf(undefined));
  return dashboard;
}
