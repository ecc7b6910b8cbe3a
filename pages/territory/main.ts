// The territory page: control screen, or with ?overlay=1 the on-stream board.
// Start-up order: the channel opens as soon as this script runs; the sign-in service
// starts beside it; the game, its handlers and sign-in follow once the window has loaded.
import "../common/gamePages.js";
import { setFallbackPicture } from "../common/pictures.js";
import { getCloud, getPageConfig } from "../common/cloud/index.js";
import { showGameBusyPrompt } from "../common/gameBusy.js";
import { installThemeStyles, putThemeOnBody } from "../themes/index.js";
import { TerritoryGame, formatDebugCounter, formatDiagnostics } from "./game/index.js";
import { drawingOptions } from "./drawingOptions.js";
import { applySafeArea } from "../common/overlayFrame.js";
import { setupAuth, joinSession, type SignInService } from "./auth.js";
import { openChannel } from "./channel.js";
import { connect, disconnect, launchOverlayWindow, setTheme, testHeavyLoad, updateSettings } from "./controls.js";
import { requireById } from "../common/dom.js";
import { watchCaptureVisibility } from "../common/captureVisibility.js";
import { createHud, createStartButton, createTimer } from "./hud.js";
import { createLinkDisplay, showProfile } from "./linkDisplay.js";
import { setupSocket } from "./liveEvents.js";
import { createLoaderRun } from "./loader.js";
import { resetGame, startTerritorySession, toggleAutoStart } from "./matchFlow.js";
import { createNotifier } from "./notices.js";
import { createOverlayLinkBox, type OverlayLinkBox } from "./overlayLink.js";
import { createPageState, type PageMode, type PageViews, type TerritoryPage } from "./page.js";
import { updateLegend, updateUI } from "./scoreboard.js";
import { applyTexts, fixLang, onLangChange } from "../common/i18n.js";
import { PAGE_TEXTS } from "./texts.js";
import { updateStartButtonUI } from "./startButton.js";
import { celebrate, createVictoryCard } from "./victory.js";

/** Board width the HUD is drawn for; larger overlay boards scale it up. */
const HUD_BASE_WIDTH_PX = 380;
/** The victory card grows less than the HUD, so it never fills the whole board. */
const CARD_SCALE_SHARE = 0.6;
/** Drawing resumes without the snapshot when the server does not answer by then. */
const RESYNC_WAIT_MS = 2_000;

const mode: PageMode = new URLSearchParams(location.search).get("overlay") === "1" ? "overlay" : "control";
const socket = openChannel();
const drawing = drawingOptions(location.search);
// before the loader's first frame: its mark keeps inside the safe area too
if (mode === "overlay") {
  applySafeArea(document.documentElement, drawing.frame.safe);
  fixLang(drawing.frame.lang ?? null);
}

let signIn: SignInService | null = null;
getCloud().then(
  (cloud) => void (signIn = cloud),
  (err: unknown) => console.error("[TERRITORY] sign-in service unavailable", err),
);
getPageConfig().then(
  (config) => setFallbackPicture(config.fallbackAvatarUrl),
  () => {},
);

function hiddenFields(): PageViews["fields"] {
  const teams = requireById<HTMLInputElement>("teamCount");
  const length = requireById<HTMLInputElement>("matchLength");
  const leader = requireById<HTMLInputElement>("leaderWinsSwitch");
  return {
    get leaderWins() {
      return leader.checked;
    },
    set leaderWins(v: boolean) {
      leader.checked = v;
    },
    get teamCount() {
      return teams.value;
    },
    set teamCount(v: string) {
      teams.value = v;
    },
    get matchLength() {
      return length.value;
    },
    set matchLength(v: string) {
      length.value = v;
    },
  };
}

function createViews(): PageViews {
  const notice = requireById("notice");
  const lock = requireById("lockCover");
  return {
    timer: createTimer(),
    startButton: createStartButton(),
    notices: { notify: createNotifier(notice) },
    victory: createVictoryCard(),
    hud: createHud(),
    link: createLinkDisplay(mode),
    fields: hiddenFields(),
    theme: { apply: (id) => putThemeOnBody(document.body, id) },
    lock: { show: (locked) => void (lock.hidden = !locked) },
    busy: { ask: showGameBusyPrompt },
    celebrate,
  };
}

let overlayLink: OverlayLinkBox | null = null;

function wireControls(page: TerritoryPage): void {
  const field = requireById<HTMLInputElement>("tiktokUser");
  const connectButton = requireById<HTMLButtonElement>("btnConnect");
  const linkUp = () => connect(page, field.value, connectButton);
  connectButton.addEventListener("click", linkUp);
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") linkUp();
  });
  requireById("hostCard").addEventListener("click", () => disconnect(page));
  requireById("btnOverlay").addEventListener("click", () => launchOverlayWindow(page, window));
  overlayLink = createOverlayLinkBox(requireById<HTMLInputElement>("overlayLink"), requireById<HTMLButtonElement>("copyLink"), () => page.state.uid);
  const autoSwitch = requireById<HTMLInputElement>("autoStartSwitch");
  autoSwitch.checked = false;
  autoSwitch.addEventListener("change", () => toggleAutoStart(page, autoSwitch.checked));
  requireById("btnStart").addEventListener("click", () => startTerritorySession(page));
  requireById("btnReset").addEventListener("click", () => resetGame(page));
  requireById("btnSaveMatch").addEventListener("click", () => updateSettings(page));
  requireById("btnAccept").addEventListener("click", () => resetGame(page));
}

/** On overlays the HUD grows with the board, so a 1080 × 1920 capture stays readable. */
function scaleHudWithBoard(canvas: HTMLCanvasElement): void {
  const apply = () => {
    const scale = Math.max(1, canvas.getBoundingClientRect().width / HUD_BASE_WIDTH_PX);
    document.documentElement.style.setProperty("--hud-scale", scale.toFixed(3));
    document.documentElement.style.setProperty("--card-scale", Math.max(1, scale * CARD_SCALE_SHARE).toFixed(3));
  };
  new ResizeObserver(apply).observe(canvas);
  apply();
}

/**
 * On stream the board is drawn only while the capture program shows it; shown again, a
 * fresh join brings `init` and the shared board's snapshot before the loop draws on.
 */
function followCapture(page: TerritoryPage, game: TerritoryGame): void {
  let resyncing = false;
  const resume = () => {
    if (!resyncing) return;
    resyncing = false;
    if (capture.shown) game.setPaused(false);
  };
  const capture = watchCaptureVisibility(window, (shown) => {
    if (!shown) {
      resyncing = false;
      game.setPaused(true);
      return;
    }
    if (page.state.uid === null) return game.setPaused(false);
    // drawing resumes with the snapshot, which replaces the board and its balls
    resyncing = true;
    void joinSession(page, signIn);
    setTimeout(resume, RESYNC_WAIT_MS);
  });
  // registered after the page's own handler, so the snapshot is applied before drawing
  page.socket.on("territory-board", () => setTimeout(resume, 0));
  game.setPaused(!capture.shown);
  page.socket.on("unknownAccount", () => void (requireById("overlayNotice").hidden = false));
}

function start(): void {
  installThemeStyles(document);
  const game = new TerritoryGame(requireById<HTMLCanvasElement>("gameCanvas"), {
    mode,
    detailLevel: drawing.detailLevel,
    overlayFrame: drawing.frame,
    ballWorker: true,
  });
  const page: TerritoryPage = { mode, game, socket, views: createViews(), state: createPageState() };
  const diagnostics = requireById("diagnostics");
  game.onScoreboard = () => updateUI(page);
  game.onDiagnostics = (fps, balls) => void (diagnostics.textContent = formatDiagnostics(fps, balls));
  if (drawing.debug) {
    diagnostics.hidden = false;
    diagnostics.classList.add("debug");
    game.onDiagnostics = (_fps, balls) =>
      void (diagnostics.textContent = formatDebugCounter(game.detail.figures(), balls, game.drawnBalls, game.detail.level, game.detail.fixed));
  }
  game.start();
  if (mode === "overlay") scaleHudWithBoard(requireById<HTMLCanvasElement>("gameCanvas"));
  updateUI(page);
  updateLegend(page);
  setupSocket(page, () => void joinSession(page, signIn));
  wireControls(page);
  onLangChange((lang) => {
    applyTexts(document, PAGE_TEXTS, lang);
    updateStartButtonUI(page);
    updateUI(page);
  });
  if (mode === "overlay") followCapture(page, game);

  const loader = requireById("mainLoader");
  const fill = requireById("loaderFill");
  const runLoader = createLoaderRun({
    setProgress: (percent) => void (fill.style.width = `${percent}%`),
    fadeOut: () => loader.classList.add("fade"),
    remove: () => loader.remove(),
  });
  setupAuth(page, {
    service: () => signIn,
    search: location.search,
    redirect: (url) => location.replace(url),
    showProfile: (user) => {
      showProfile(user);
      overlayLink?.show(user.uid);
    },
    joined: runLoader,
  });

  // commands for other scripts and the browser console
  Object.assign(window, {
    territoryGame: game,
    territoryPage: page,
    setTheme: (themeId: unknown) => setTheme(page, themeId),
    updateSettings: () => updateSettings(page),
    testHeavyLoad: (count?: unknown) => testHeavyLoad(page, count),
  });
}

if (document.readyState === "complete") start();
else window.addEventListener("load", start, { once: true });
