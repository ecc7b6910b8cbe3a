// The territory card: installed (open the game), downloaded, or not detected (offer the
// installer); inside the desktop program the shell says whether the game is installed.
import { currentLang, type Lang } from "../common/i18n.js";
import type { DesktopBridge } from "../../shell/bridge.js";
import { byId } from "../common/dom.js";
import { guardDownloadLink, INSTALLER_MISSING_MESSAGE, isDownloadAvailable } from "../common/downloads.js";
import { showToast } from "../common/toast.js";

const TERRITORY_DOWNLOADED_KEY = "territory_downloaded";
const TERRITORY_INSTALLER_URL = "/downloads/VantoriLive_Setup.exe";
const INSTALL_CHECK_MS = 3000;
const HEADER_LINK_FADE_MS = 300;
const GAME_NAME = "Dezoru ve Zovizivaze";
/**
 * The uid is encoded so that it stays one query value: "a&b" goes out as "a%26b" instead of
 * starting a second parameter.
 */
const territoryPageUrl = (uid: string): string => `/territory/index.html?uid=${encodeURIComponent(uid)}`;

type TerritoryState = "installed" | "downloaded" | "none";

/**
 * `headerLink` false hides the header's installer link; true only leaves it as it is, since
 * nothing in the card shows it again.
 */
type StateLook = { button: string; colour: "purple" | "blue"; status: string; headerLink: boolean };

const TERRITORY_STATES: Readonly<Record<Lang, Readonly<Record<TerritoryState, StateLook>>>> = {
  es: {
    installed: { button: "ABRIR JUEGO →", colour: "purple", status: "INSTALADO", headerLink: false },
    downloaded: { button: "DESCARGAR JUEGO →", colour: "blue", status: "DESCARGADO", headerLink: false },
    none: { button: "DESCARGAR JUEGO →", colour: "blue", status: "NO DETECTADO", headerLink: true },
  },
  en: {
    installed: { button: "OPEN GAME →", colour: "purple", status: "INSTALLED", headerLink: false },
    downloaded: { button: "DOWNLOAD GAME →", colour: "blue", status: "DOWNLOADED", headerLink: false },
    none: { button: "DOWNLOAD GAME →", colour: "blue", status: "NOT DETECTED", headerLink: true },
  },
  pt: {
    installed: { button: "ABRIR JOGO →", colour: "purple", status: "INSTALADO", headerLink: false },
    downloaded: { button: "BAIXAR JOGO →", colour: "blue", status: "BAIXADO", headerLink: false },
    none: { button: "BAIXAR JOGO →", colour: "blue", status: "NÃO DETECTADO", headerLink: true },
  },
};

/**
 * Installed wins over downloaded: (true, true) gives "installed", (false, true) "downloaded" and
 * (false, false) "none".
 */
function territoryState(installed: boolean, downloaded: boolean): TerritoryState {
  if (installed) return "installed";
  return downloaded ? "downloaded" : "none";
}

/**
 * Reading storage can throw where the browser refuses it; that counts as not downloaded.
 */
function downloadedHere(): boolean {
  try {
    return localStorage.getItem(TERRITORY_DOWNLOADED_KEY) === "true";
  } catch {
    return false;
  }
}

function markDownloaded(): void {
  try {
    localStorage.setItem(TERRITORY_DOWNLOADED_KEY, "true");
  } catch {
    // storage refused: the card shows it for this visit only
  }
}

/**
 * Two facts decide the look: whether the game is installed, which the desktop bridge answers, and
 * whether the installer was downloaded, kept in memory and in storage. Whatever changes either
 * fact must call `updateTerritoryUI` afterwards, because nothing redraws by itself.
 */
export class TerritoryCard {
  isTerritoryInstalled = false;
  /**
   * Non-null exactly while the repeated check runs, which is how a second timer is prevented.
   */
  installationPolling: ReturnType<typeof setInterval> | null = null;
  private downloadedThisVisit = false;
  /** whether this server has the installer; null until it answered */
  private installerAvailable: boolean | null = null;

  /**
   * `uid` is a function because the card is built before anyone has signed in; each use reads the
   * account of that moment.
   */
  constructor(
    private readonly bridge: Partial<DesktopBridge> | null,
    private readonly uid: () => string | null,
  ) {
    byId("territoryAction")?.addEventListener("click", () => void this.handleTerritoryAction());
    // Asked ahead of the click: browsers may block a window that opens long after the user's
    // gesture.
    void isDownloadAvailable(TERRITORY_INSTALLER_URL).then((ok) => {
      this.installerAvailable = ok;
    });
    const link = byId<HTMLAnchorElement>("headerDownload");
    if (link) guardDownloadLink(link, { onStart: () => this.registerDownload(), onMissing: () => showToast(INSTALLER_MISSING_MESSAGE, "error") });
  }

  private downloaded(): boolean {
    return this.downloadedThisVisit || downloadedHere();
  }

  updateTerritoryUI(): void {
    const look = TERRITORY_STATES[currentLang()][territoryState(this.isTerritoryInstalled, this.downloaded())];
    const button = byId("territoryAction");
    if (button) {
      button.textContent = look.button;
      button.classList.toggle("btn-purple", look.colour === "purple");
      button.classList.toggle("btn-blue", look.colour === "blue");
    }
    this.showBrowserLink();
    const status = byId("territoryStatus");
    if (status) {
      status.textContent = look.status;
      status.dataset.state = territoryState(this.isTerritoryInstalled, this.downloaded());
    }
    // Runs at each redraw, so a download remembered from an earlier visit also hides the header
    // link.
    if (!look.headerLink) this.hideHeaderLink(false);
  }

  /**
   * In a plain browser the game is the territory page itself: the card also leads there.
   * The desktop program keeps its own three states (installed, downloaded, not detected).
   */
  private showBrowserLink(): void {
    const link = byId<HTMLAnchorElement>("territoryBrowser");
    const uid = this.uid();
    if (!link) return;
    // Shown only outside the desktop program and with an account, since the address needs the uid.
    link.hidden = this.bridge !== null || uid === null;
    if (uid !== null) link.href = territoryPageUrl(uid);
  }

  /**
   * Without a bridge method to ask, the flag keeps its value and the card is simply drawn. The
   * panel calls this after storing the signed-in user, so the browser link gets its address here.
   */
  async checkTerritoryInstallation(): Promise<void> {
    const ask = this.bridge?.isTerritoryGameInstalled;
    if (ask) {
      try {
        // Only a strict true counts as installed. If the question fails, the card keeps the look
        // it had.
        this.isTerritoryInstalled = (await ask()) === true;
      } catch (e) {
        console.error("Error checking installation:", e);
        return;
      }
    }
    this.updateTerritoryUI();
  }

  async handleTerritoryAction(): Promise<void> {
    const uid = this.uid();
    if (!uid) return;
    if (this.isTerritoryInstalled) {
      // The overlay launcher is preferred because it receives the uid; the plain opener takes
      // none, and the territory page is the last resort.
      if (this.bridge?.launchOverlay) {
        this.bridge.launchOverlay(uid);
        showToast(`Iniciando ${GAME_NAME}...`, "success");
      } else if (this.bridge?.openTerritoryGame) {
        this.bridge.openTerritoryGame();
        showToast(`Iniciando ${GAME_NAME}...`, "success");
      } else {
        location.href = territoryPageUrl(uid);
      }
      return;
    }
    // nearly always known by the time of the click, so the window opens inside it
    const available = this.installerAvailable ?? (await isDownloadAvailable(TERRITORY_INSTALLER_URL));
    // Leaving here keeps the state untouched: nothing is marked as downloaded and no check starts.
    if (!available) {
      showToast(INSTALLER_MISSING_MESSAGE, "error");
      return;
    }
    window.open(TERRITORY_INSTALLER_URL, "_blank");
    showToast("Iniciando descarga de recursos...", "info");
    // Set before the redraw below, which reads it: a card at "none" then turns to "downloaded",
    // even when storage refuses the mark.
    this.downloadedThisVisit = true;
    markDownloaded();
    this.hideHeaderLink(true);
    this.updateTerritoryUI();
    this.startInstallationPolling();
  }

  private startInstallationPolling(): void {
    // The button still offers the installer once downloaded, so a second click can arrive while
    // the first timer runs.
    if (this.installationPolling) return;
    this.installationPolling = setInterval(() => {
      const ask = this.bridge?.isTerritoryGameInstalled;
      if (!ask) return;
      ask().then(
        (installed) => {
          // A slow answer can overlap the next tick's question; the flag lets only the first
          // positive one redraw and announce.
          if (installed !== true || this.isTerritoryInstalled) return;
          this.isTerritoryInstalled = true;
          this.updateTerritoryUI();
          // Only a positive answer ends the check; after a failed question the next tick asks
          // again.
          if (this.installationPolling) clearInterval(this.installationPolling);
          this.installationPolling = null;
          showToast("¡Zodadored Evi detectado!", "success");
        },
        (e: unknown) => console.error("Error checking installation:", e),
      );
    }, INSTALL_CHECK_MS);
  }

  /** The header's installer link, while the link itself downloads the installer. */
  registerDownload(): void {
    this.downloadedThisVisit = true;
    markDownloaded();
    this.hideHeaderLink(true);
    showToast("Iniciando descarga...", "success");
    this.updateTerritoryUI();
  }

  private hideHeaderLink(fade: boolean): void {
    const link = byId("headerDownload");
    if (!link || link.hidden) return;
    if (!fade) {
      link.hidden = true;
      return;
    }
    link.style.opacity = "0";
    setTimeout(() => {
      link.hidden = true;
    }, HEADER_LINK_FADE_MS);
  }
}
