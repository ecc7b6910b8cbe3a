// The studio panel (/panel): sign-in through the identity module, the link dialog, the
// game cards and the header. The administrator is sent on to the admin console and a
// visitor without an account back to the landing page, both by the identity module.
import { setFallbackPicture } from "../common/pictures.js";
import { findDesktopBridge } from "../../shell/bridge.js";
import { getPageConfig, type PageUser } from "../common/cloud/index.js";
import { byId } from "../common/dom.js";
import { identityManager } from "../common/identityManager.js";
import { createSocket } from "../common/socket.js";
import { showToast } from "../common/toast.js";
import { playWelcomeOnce } from "../common/welcomeSound.js";
import { PanelHeader } from "./header.js";
import { LinkDialog } from "./linkDialog.js";
import { AuctionPreview } from "./preview.js";
import { hostOfSnapshot, hostOfStatus } from "./linkedHost.js";
import { TerritoryCard } from "./territoryCard.js";
import { LinkHealthView } from "../common/linkHealthView.js";
import { parseErrorMessage, parseStateSnapshot, parseStatus, type LinkStatus } from "../../protocol/eventReaders.js";
import { applyTexts, carryLandingLanguage, followLanguageSetting, onLangChange, storedLandingLang, textIn } from "../common/i18n.js";
import { isLang } from "../../protocol/language.js";
import { PAGE_TEXTS } from "./texts.js";

const REVEAL_TIMEOUT_MS = 5000;
const LANDING_PAGE = "/";

/**
 * Null until onSignedIn runs. Linking, unlinking and opening the dashboard check it when clicked
 * and send nothing without an account.
 */
let user: PageUser | null = null;
let revealed = false;

const socket = createSocket();
const header = new PanelHeader();
const dialog = new LinkDialog({
  link: (name) => {
    if (user) socket.emit("setTargetUser", { user: name, uid: user.uid });
  },
  unlink: () => {
    if (user) socket.emit("disconnectLive", { uid: user.uid });
  },
});
/**
 * The uid is passed as a function because user is still null here; the card asks for it at each
 * click and gets the account of that moment.
 */
const territory = new TerritoryCard(findDesktopBridge(window), () => user?.uid ?? null);

function reveal(): void {
  if (revealed) return;
  revealed = true;
  document.body.classList.add("loaded");
  document.body.style.overflow = "auto";
  identityManager.updateLoader(100, textIn(PAGE_TEXTS, "ready"));
}

/**
 * Hides every tab first, then shows the one asked for. An id that matches no element leaves all of
 * them hidden, and a null button leaves none marked active.
 */
function showTab(tabId: string, button: Element | null): void {
  for (const tab of document.querySelectorAll<HTMLElement>(".tab-content")) tab.hidden = true;
  for (const b of document.querySelectorAll(".side-btn[data-tab]")) b.classList.remove("active");
  const tab = byId(tabId);
  if (tab) tab.hidden = false;
  button?.classList.add("active");
}

function openDashboard(): void {
  if (!user) return;
  // same window: one click never leaves two control screens open
  location.href = `/dashboard?uid=${encodeURIComponent(user.uid)}`;
}

async function performLogout(): Promise<void> {
  try {
    // No address change follows a successful logout here; only a failed one sends the visitor to
    // the landing page from this function.
    await identityManager.logout();
  } catch (e) {
    console.error("Error signing out:", e);
    location.href = LANDING_PAGE;
  }
}

function wireControls(): void {
  for (const b of document.querySelectorAll<HTMLElement>(".side-btn[data-tab]")) {
    b.addEventListener("click", () => showTab(b.dataset.tab ?? "", b));
  }
  byId("openDashboard")?.addEventListener("click", openDashboard);
  byId("menuLink")?.addEventListener("click", () => {
    dialog.openTikTokLink();
    header.toggleDropdown();
  });
  byId("menuLogout")?.addEventListener("click", () => void performLogout());
  // the choice is the account's: the server stores it and every open page follows
  for (const b of document.querySelectorAll<HTMLElement>("#profileMenu [data-lang]")) {
    b.addEventListener("click", () => {
      const language = b.dataset.lang;
      if (user && isLang(language)) socket.emit("saveSettings", { uid: user.uid, language });
      header.toggleDropdown(false);
    });
  }
  byId("sideLogout")?.addEventListener("click", () => void performLogout());
}

/** Why the LIVE link is down and when the server tries again, under the dialog's button. */
function showLinkHealth(status: LinkStatus, view: LinkHealthView): void {
  const line = byId("linkHealth");
  if (!line) return;
  const health = status.health ?? null;
  line.hidden = health === null;
  if (health) view.show(health);
  else view.stop();
}

function wireServerEvents(): void {
  const healthView = new LinkHealthView((t) => {
    const line = byId("linkHealth");
    if (line) line.textContent = t;
  });
  socket.on("status", (raw) => {
    const status = parseStatus(raw);
    const host = hostOfStatus(status);
    header.showLink(host);
    dialog.updateModalUI(host !== null, host);
    showLinkHealth(status, healthView);
  });
  socket.on("init", (raw) => {
    const snapshot = parseStateSnapshot(raw);
    followLanguageSetting(snapshot?.language);
    const state = hostOfSnapshot(snapshot);
    header.showLink(state.host);
    dialog.updateModalUI(state.host !== null, state.host);
    if (!state.host && state.targetUser) dialog.showTargetUser(state.targetUser);
  });
  socket.on("settingsUpdated", (raw) => followLanguageSetting(parseStateSnapshot(raw)?.language));
  socket.on("error", (raw) => {
    dialog.resetButton();
    const message = parseErrorMessage(raw);
    if (message) showToast(message, "error");
  });
}

function start(): void {
  // until the account's own setting comes, the language the visitor chose before signing in
  followLanguageSetting(storedLandingLang());
  let firstLang = true;
  onLangChange((lang) => {
    applyTexts(document, PAGE_TEXTS, lang);
    // the card shows its state once it knows it; a later change of language relabels it
    if (!firstLang) territory.updateTerritoryUI();
    firstLang = false;
  });
  identityManager.loaderTexts = { verifying: () => textIn(PAGE_TEXTS, "verifying"), ready: () => textIn(PAGE_TEXTS, "ready") };
  identityManager.updateLoader(15, textIn(PAGE_TEXTS, "signingIn"));
  identityManager.socket = socket;
  identityManager.writesProfile = false;
  wireControls();
  wireServerEvents();
  if (new URLSearchParams(location.search).get("tab") === "panel") {
    showTab("tab-panel", document.querySelector(".side-btn[data-tab='tab-panel']"));
  }
  const board = byId("previewBoard");
  const clock = byId("previewClock");
  const victory = byId("previewVictory");
  if (board && clock && victory) new AuctionPreview({ board, clock, victory }).start();

  void getPageConfig().then(
    (config) => {
      setFallbackPicture(config.fallbackAvatarUrl);
    },
    () => undefined,
  );

  identityManager.onSignedIn = (signedIn) => {
    user = signedIn;
    playWelcomeOnce({ refusedLog: "Audio play blocked:" });
    header.showAccount(signedIn);
    void territory.checkTerritoryInstallation();
    setTimeout(() => {
      if (revealed) return;
      console.warn("Firestore timeout - showing UI anyway");
      reveal();
    }, REVEAL_TIMEOUT_MS);
  };
  // the stored document says whether the account ever chose; the room must be joined to save
  let joined = false;
  let stored: Readonly<Record<string, unknown>> | null = null;
  const carry = carryLandingLanguage((language) => {
    if (user) socket.emit("saveSettings", { uid: user.uid, language });
  });
  const carryWhenReady = () => {
    if (joined && stored) carry(stored);
  };
  socket.on("init", () => {
    joined = true;
    carryWhenReady();
  });
  identityManager.onSettingsUpdate = (settings) => {
    stored = settings;
    carryWhenReady();
    reveal();
  };
  // the panel has no overlay mode: an overlay address signed out goes to the landing page too
  void identityManager.init({ socketEnabled: true, redirectIfGuest: true, checkAdmin: true, overlayMode: false });
}

start();
