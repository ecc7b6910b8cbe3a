// One call gives a page its streamer: the signed-in account, the settings document kept
// current, the real-time room joined, and the page's loader and toasts. An overlay
// address that names the streamer runs without an account.
import {
  getCloud,
  getPageConfig,
  settingsPath,
  type CloudData,
  type PageAuth,
  type PageCloud,
  type PageConfig,
  type PageStore,
  type PageUser,
  type Unsubscribe,
} from "./cloud/index.js";
import { displayNameOf, readOverlayQuery, resolveIdentityOptions, type IdentityOptions } from "./identityQuery.js";
import { updateLoader } from "./loader.js";
import { joinAsOverlay, joinSignedIn } from "./sessionJoin.js";
import { keepControllerRenewed } from "./sessionRenewal.js";
import { createSocket, nameStreamer, type PageSocket } from "./socket.js";
import { showToast } from "./toast.js";

const READY_DELAY_MS = 500;
const LOADED_CLASS = "loaded";
const ADMIN_PAGE = "/admin.html";
const LANDING_PAGE = "/";

export type { IdentityOptions };

/** An overlay's streamer: known by id alone. */
interface OverlayUser {
  uid: string;
}

interface IdentityResult {
  user: PageUser | OverlayUser;
  settings: CloudData;
}

class IdentityManager {
  /** the cloud project as this installation configures it (provider, web configuration, ADMIN_UID) */
  app: PageConfig | null = null;
  /** its sign-in service */
  auth: PageAuth | null = null;
  /** its document store */
  db: PageStore | null = null;
  user: PageUser | null = null;
  settings: CloudData | null = null;
  isInitialized = false;
  socket: PageSocket | null = null;
  readonly loaderId: string;
  onIdentityReady: ((user: PageUser, settings: CloudData) => void) | null = null;
  onSettingsUpdate: ((settings: CloudData) => void) | null = null;
  /** Called at each sign-in that is not sent to the admin console, before the profile write and the join. */
  onSignedIn: ((user: PageUser) => void) | null = null;
  /** The studio panel leaves the profile as the sign-in screens wrote it. */
  writesProfile = true;

  private stopSettings: Unsubscribe | null = null;

  constructor() {
    this.loaderId = document.getElementById("main-loader") ? "main-loader" : "mainLoader";
  }

  async init(options: IdentityOptions = {}): Promise<IdentityResult | null> {
    const opts = resolveIdentityOptions(options);
    let cloud: PageCloud;
    let config: PageConfig;
    try {
      [cloud, config] = await Promise.all([getCloud(), getPageConfig()]);
    } catch (e) {
      console.error("Error initializing identity:", e);
      return null;
    }
    this.app = config;
    this.auth = cloud;
    this.db = cloud;
    return new Promise((resolve) => {
      let delivered = false;
      const deliver = (result: IdentityResult | null) => {
        if (delivered) return;
        delivered = true;
        resolve(result);
      };
      cloud.onAuthStateChanged((user) => {
        const step = user ? this.signedIn(cloud, config, user, opts, deliver) : this.signedOut(opts, deliver);
        step.catch((e: unknown) => console.error("Error in identity step:", e));
      });
    });
  }

  /** The loader's captions of the sign-in steps; a page with its own texts sets them (Spanish by default). */
  loaderTexts: { verifying(): string; ready(): string } = { verifying: () => "Verificando identidad...", ready: () => "¡Listo!" };

  updateLoader(percent: number, text?: string): void {
    updateLoader(this.loaderId, percent, text);
  }

  showToast(message: string, type: string = "info"): void {
    showToast(message, type);
  }

  async logout(): Promise<void> {
    if (this.socket && this.user) this.socket.emit("disconnectLive", { uid: this.user.uid });
    const auth = this.auth ?? (await getCloud());
    await auth.signOut();
    location.href = LANDING_PAGE;
  }

  private async signedIn(
    cloud: PageCloud,
    config: PageConfig,
    user: PageUser,
    opts: Required<IdentityOptions>,
    deliver: (r: IdentityResult | null) => void,
  ): Promise<void> {
    if (opts.checkAdmin && config.adminUid !== "" && user.uid === config.adminUid && !location.pathname.includes("admin.html")) {
      location.replace(ADMIN_PAGE);
      return;
    }
    this.user = user;
    this.onSignedIn?.(user);
    this.updateLoader(40, this.loaderTexts.verifying());
    const displayName = displayNameOf(user);
    if (this.writesProfile) {
      try {
        await cloud.mergeDocument(settingsPath(user.uid), {
          email: user.email,
          displayName,
          photoURL: user.photoURL ?? null,
          lastLogin: new Date(),
        });
      } catch (e) {
        console.error("Error syncing profile:", e);
      }
    }

    if (opts.socketEnabled) {
      // a page may open its connection before sign-in is known, to listen from the start
      const socket = this.socket ?? createSocket(user.uid);
      nameStreamer(socket, user.uid);
      this.socket = socket;
      const join = () => void joinSignedIn(socket, { uid: user.uid, email: user.email, displayName }, () => cloud.getIdToken());
      // every (re)connection joins again: the server forgets rooms with the connection
      socket.on("connect", join);
      if (socket.connected) join();
      keepControllerRenewed(socket, { uid: () => this.user?.uid ?? null, idToken: () => cloud.getIdToken() });
    }

    this.updateLoader(60);
    this.stopSettings = cloud.watchDocument(
      settingsPath(user.uid),
      (data) => {
        this.settings = data ?? {};
        this.onSettingsUpdate?.(this.settings);
        if (this.isInitialized) return;
        this.isInitialized = true;
        this.updateLoader(100, this.loaderTexts.ready());
        setTimeout(() => {
          document.body.classList.add(LOADED_CLASS);
          const settings = this.settings ?? {};
          deliver({ user, settings });
          this.onIdentityReady?.(user, settings);
        }, READY_DELAY_MS);
      },
      (e) => console.error("Error listening to settings:", e),
    );
  }

  private async signedOut(opts: Required<IdentityOptions>, deliver: (r: IdentityResult | null) => void): Promise<void> {
    // a signed-out page keeps no room nor listener of the account it had
    this.stopSettings?.();
    this.stopSettings = null;
    if (this.user) {
      this.socket?.close();
      this.socket = null;
      this.user = null;
    }
    const { uid, overlay } = readOverlayQuery(location.search);
    if (opts.overlayMode && overlay && uid) {
      this.updateLoader(50, "Cargando sesión de overlay...");
      if (opts.socketEnabled && !this.socket) {
        const socket = createSocket(uid);
        this.socket = socket;
        socket.on("connect", () => joinAsOverlay(socket, uid));
      }
      document.body.classList.add(LOADED_CLASS);
      deliver({ user: { uid }, settings: {} });
      return;
    }
    if (opts.redirectIfGuest) {
      location.replace(LANDING_PAGE);
      return;
    }
    deliver(null);
  }
}

/** The page's one instance; every importer shares it. */
export const identityManager = new IdentityManager();
