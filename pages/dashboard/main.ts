// The dashboard's start-up: loader, sign-in, assets, then the room join; in overlay mode
// the same page shows the board alone. Leaving the page sends nothing: a reload during a
// live auction must not throw the bids away, and the reloaded page rebuilds from `init`.
import "../common/gamePages.js";
import { getPageConfig, type PageCloud, type PageUser } from "../common/cloud/index.js";
import { loadStartUpAssets } from "./assets.js";
import { requireById } from "../common/dom.js";
import { watchCaptureVisibility } from "../common/captureVisibility.js";
import { LOADER_ASSETS_PERCENT, LOADER_START_PERCENT } from "./constants.js";
import { enterOverlayMode, isOverlayAddress } from "./overlayMode.js";
import { readOverlayFrame } from "../common/overlayFrame.js";
import { createDashboard } from "./assemble.js";
import { setupSocket } from "./liveEvents.js";
import type { Dashboard } from "./page.js";
import { applyDocumentTheme } from "../themes/index.js";
import { Loader } from "./loader.js";
import { setFallbackPicture } from "../common/pictures.js";
import { createJoiner, keepJoined, openConnection } from "../auction/session.js";
import { connectCloud, followSettings, toDashboardUser } from "../auction/signIn.js";
import { createPageState } from "../auction/state.js";
import { T } from "./texts.js";
import { fixLang } from "../common/i18n.js";

/**
 * Brings the page up in a fixed order: overlay layout, loader, socket handlers, cloud connection,
 * then the account callback that loads the assets and joins the room. The handlers are in place
 * before the first join, so its `init` finds them. `state.currentUser` is shared by the joiner,
 * the controls and sign-out, and each account change replaces it.
 */
const HOME_URL = "/";
const CAPTURE_HIDDEN_CLASS = "capture-hidden";

/** Hidden by the capture program: animations pause, nothing sounds; shown again: a fresh join brings `init`. */
function followCapture(state: ReturnType<typeof createPageState>, dashboard: Dashboard, rejoin: () => void): void {
  const apply = (shown: boolean) => {
    state.captureHidden = !shown;
    document.documentElement.classList.toggle(CAPTURE_HIDDEN_CLASS, !shown);
    // Only going hidden acts on sounds; being shown again does not replay them.
    if (!shown) dashboard.sounds.stopAll();
  };
  const capture = watchCaptureVisibility(window, (shown) => {
    apply(shown);
    if (shown) rejoin();
  });
  // Applies the starting visibility without a rejoin, as the first join belongs to the account
  // callback.
  apply(capture.shown);
}

async function start(): Promise<void> {
  const overlay = isOverlayAddress(location.search);
  // Done before the loader exists, so its first text already comes out in the overlay's language.
  if (overlay) {
    const frame = readOverlayFrame(location.search);
    fixLang(frame.lang ?? null);
    enterOverlayMode(document.documentElement, requireById("board"), frame);
  }
  // Its safe exit counts from here: after 10,000 ms it dismisses itself even if sign-in hangs or
  // no snapshot comes.
  const loader = new Loader();
  loader.progress(LOADER_START_PERCENT, T.loaderIdentity);

  const state = createPageState(overlay);
  const socket = openConnection();
  // Declared ahead of signOut, which can be called while the connection is still being made;
  // `cloud?.` covers that.
  let cloud: PageCloud | null = null;

  const signOut = async (d: Dashboard) => {
    const user = state.currentUser;
    if (user) {
      // Unlike leaving the page, signing out ends the round and drops the LIVE link, and does so
      // while the user is still known.
      socket.emit("resetAuction", { uid: user.uid });
      socket.emit("disconnectLive", { uid: user.uid });
    }
    d.sounds.stopAll();
    try {
      await cloud?.signOut();
    } catch (e) {
      // A failed sign-out is only logged, so the way home below is still taken.
      console.error("[dashboard] sign-out failed", e);
    }
    location.href = HOME_URL;
  };
  const dashboard = createDashboard({ state, socket, loader, signOut: (d) => void signOut(d) });
  setupSocket(dashboard, socket);

  // Not awaited: the fallback picture must not hold up sign-in.
  getPageConfig()
    .then((c) => setFallbackPicture(c.fallbackAvatarUrl))
    .catch((e: unknown) => console.error("[dashboard] page settings unavailable", e));

  cloud = await connectCloud();
  const joiner = createJoiner(socket, state, () => (cloud ? cloud.getIdToken() : Promise.resolve(null)));
  keepJoined(socket, state, joiner);
  if (overlay) followCapture(state, dashboard, () => void joiner.join());

  let stopSettings: (() => void) | null = null;
  let assets: Promise<void> | null = null;
  const addressUid = new URLSearchParams(location.search).get("uid") ?? "";

  const onAccount = (user: PageUser | null) => {
    // The previous account's settings must stop before another account's theme can apply.
    stopSettings?.();
    stopSettings = null;
    if (user) {
      const me = toDashboardUser(user);
      state.currentUser = me;
      loader.progress(LOADER_ASSETS_PERCENT, T.loaderComponents);
      // Loaded once per page; a later account waits on the same promise. With three of six assets
      // done the bar stands at 70 + 25 * 3 / 6 = 82.5 percent and the text says 50.
      assets ??= loadStartUpAssets(dashboard.sounds, (p, t) => loader.progress(p, t));
      void assets.then(() => {
        // The account may have changed or gone during the wait; only the one still current joins.
        if (state.currentUser !== me) return;
        joiner.enable();
        void joiner.join();
        if (!overlay) dashboard.topBar.showAccount(me);
        if (cloud) stopSettings = followSettings(cloud, me.uid, (theme) => applyDocumentTheme(dashboard.themeHost, theme));
      });
      return;
    }
    // An overlay opened with a uid needs no sign-in: it joins at once as an address-only user.
    if (overlay && addressUid !== "") {
      state.currentUser = { uid: addressUid, displayName: null, email: null, photoURL: null, addressOnly: true };
      joiner.enable();
      void joiner.join();
      return;
    }
    // Cleared so that a callback still waiting on the assets fails its check and does not join.
    state.currentUser = null;
    location.href = HOME_URL;
  };

  // Without a cloud connection no account event will come, so the signed-out path is run by hand.
  if (cloud) cloud.onAuthStateChanged(onAccount);
  else onAccount(null);
}

void start().catch((e: unknown) => console.error("[dashboard] start-up failed", e));
