// The main landing page (/ and /welcome): languages, the auction demo, the information
// dialogs, the cookie notice, the sign-in dialog and the way into the panel.
import { mountAuthModal, openAuthModal } from "../common/authModal.js";
import { getCloud, getPageConfig, type PageCloud } from "../common/cloud/index.js";
import { byId } from "../common/dom.js";
import { setFallbackPicture, showPicture } from "../common/pictures.js";
import { guardDownloadLink, INSTALLER_MISSING_MESSAGE } from "../common/downloads.js";
import { createSocket, type PageSocket } from "../common/socket.js";
import { showToast } from "../common/toast.js";
import { markMiniBoard } from "../themes/index.js";
import { acceptCookies, setupCookieNotice } from "./cookieNotice.js";
import { AuctionDemo } from "./demo.js";
import { DemoSound } from "./demoSound.js";
import { followStreamer } from "./follow.js";
import { InfoDialogs } from "./infoDialogs.js";
import { setupLanguage } from "./language.js";

/**
 * Wires up the landing page and starts it. Texts, dialogs, buttons and the demo work at once,
 * while the page settings and the sign-in service load independently, so a failure of one is
 * logged and leaves the other working. Once a signed-in streamer's state arrives, it stops the
 * demo for good and the board takes the streamer's theme. The two variables below carry late
 * results to handlers that were attached earlier.
 */
const PANEL_PAGE = "/panel";

/**
 * Null until the sign-in service has loaded; until then the panel buttons open the login dialog,
 * even for a signed-in visitor.
 */
let cloud: PageCloud | null = null;
/**
 * Empty until the page settings arrive, and it stays so if they fail; the contact dialog then
 * shows no number.
 */
let supportPhone = "";

function goToPanel(): void {
  if (cloud?.currentUser()) location.href = PANEL_PAGE;
  else openAuthModal("login");
}

function demoBoard(): HTMLElement | null {
  return byId("demoBoard");
}

function setupDemo(sound: DemoSound): AuctionDemo {
  const board = demoBoard();
  const clock = byId("demoClock");
  const scores = [...document.querySelectorAll<HTMLElement>("#demoBoard .demo-score")];
  const victory = byId("demoVictory");
  const victoryScore = byId("demoVictoryScore");
  const demo = new AuctionDemo(
    {
      showClock: (text) => {
        if (clock) clock.textContent = text;
      },
      setLowTime: (low) => clock?.classList.toggle("low-time", low),
      showScores: (texts) => {
        texts.forEach((t, i) => {
          // The demo sends three scores; any without a row in the page is skipped.
          if (scores[i]) scores[i].textContent = t;
        });
        // The victory card shows the first row's score, whether or not it is the highest.
        if (victoryScore) victoryScore.textContent = texts[0];
      },
      showVictory: (shown) => {
        if (victory) victory.hidden = !shown;
      },
      markTheme: (id) => {
        if (board) markMiniBoard(board, id);
      },
    },
    (cue) => sound.play(cue),
  );
  // The demo marks a theme only after its first interval, so the board needs a starting one here.
  if (board) markMiniBoard(board, "gold");
  demo.start();
  return demo;
}

function setupButtons(info: InfoDialogs): void {
  byId("navPanel")?.addEventListener("click", goToPanel);
  byId("heroPanel")?.addEventListener("click", goToPanel);
  // "Mi Cuenta" opens the dialog even for a signed-in visitor
  byId("myAccount")?.addEventListener("click", () => openAuthModal("login"));
  byId("heroLogin")?.addEventListener("click", () => openAuthModal("login"));
  for (const b of document.querySelectorAll<HTMLElement>("[data-info]")) {
    b.addEventListener("click", () => info.showInfo(b.dataset.info));
  }
  byId("cookieAccept")?.addEventListener("click", acceptCookies);
  byId("cookieSettings")?.addEventListener("click", () => info.showInfo("cookies"));
  byId("cookiePrivacy")?.addEventListener("click", (e) => {
    e.preventDefault();
    info.showInfo("privacy");
  });
  const download = byId<HTMLAnchorElement>("navDownload");
  if (download) guardDownloadLink(download, { onMissing: () => showToast(INSTALLER_MISSING_MESSAGE, "error") });
}

/**
 * A failed connection gives null: following then never joins a room, but sign-in and sign-out are
 * still watched.
 */
function openSocket(): PageSocket | null {
  try {
    return createSocket();
  } catch (e) {
    console.error("Error opening the real-time connection:", e);
    return null;
  }
}

function start(): void {
  setupLanguage();
  mountAuthModal();
  // A getter, because supportPhone is still empty at this point.
  const info = new InfoDialogs(() => supportPhone);
  setupButtons(info);
  setupCookieNotice();
  // Created before the demo, whose cues are played through it.
  const sound = new DemoSound();
  const demo = setupDemo(sound);

  void getPageConfig().then(
    (config) => {
      supportPhone = config.supportPhone;
      setFallbackPicture(config.fallbackAvatarUrl);
      // Runs after the fallback picture is set, so showPicture already has it for these coins.
      for (const coin of document.querySelectorAll<HTMLImageElement>("#demoBoard .mb-coin")) showPicture(coin, coin.getAttribute("src"));
    },
    (e: unknown) => console.error("Error loading the page settings:", e),
  );

  const socket = openSocket();
  getCloud().then(
    (c) => {
      cloud = c;
      followStreamer(c, socket, {
        onState: (state) => {
          // Runs for every state received, even one without usable fields; stopping again only
          // repeats the stopped display.
          demo.stop();
          // Compared with undefined so that false is applied too; a state without the field leaves
          // the sound as it is.
          if (state.enableSounds !== undefined) sound.setSoundsOn(state.enableSounds);
          const board = demoBoard();
          if (state.theme && board) markMiniBoard(board, state.theme);
        },
        // Also runs when a visitor simply isn't signed in. A stopped demo is not restarted.
        onSignedOut: () => sound.setSoundsOn(false),
      });
    },
    (e: unknown) => console.error("Error starting sign-in:", e),
  );
}

start();
