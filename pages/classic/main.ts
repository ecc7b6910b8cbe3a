// The classic configuration page: signs in and joins the streamer's room like the
// dashboard's control screen; a guest is sent to sign in.
import "../common/gamePages.js";
import { getPageConfig, type PageCloud, type PageUser } from "../common/cloud/index.js";
import { setFallbackPicture } from "../common/pictures.js";
import { createJoiner, keepJoined, openConnection } from "../auction/session.js";
import { connectCloud, toDashboardUser } from "../auction/signIn.js";
import { createPageState } from "../auction/state.js";
import { createClassicPage } from "./assemble.js";
import { setupSocket } from "./liveEvents.js";
import { SIGN_IN_PAGE } from "./texts.js";

/**
 * Sets up the state, socket, page parts and socket handlers before the first await, so the
 * handlers are in place while the cloud is still connecting. Account changes then drive the rest:
 * a user is stored in the shared state and joined, while a null user, or no cloud at all, clears
 * it and leads to the sign-in page.
 */
async function start(): Promise<void> {
  const state = createPageState(false);
  const socket = openConnection();
  const page = createClassicPage(state, socket);
  setupSocket(page, socket);
  // Not awaited: if the settings request fails, it is only logged, and sign-in goes on.
  getPageConfig()
    .then((c) => setFallbackPicture(c.fallbackAvatarUrl))
    .catch((e: unknown) => console.error("[classic] page settings unavailable", e));

  const cloud: PageCloud | null = await connectCloud();
  const joiner = createJoiner(socket, state, () => (cloud ? cloud.getIdToken() : Promise.resolve(null)));
  keepJoined(socket, state, joiner);

  const onAccount = (user: PageUser | null) => {
    if (!user) {
      state.currentUser = null;
      location.replace(SIGN_IN_PAGE);
      return;
    }
    // Set before showAccount, which reads the uid from this state and does nothing without one.
    state.currentUser = toDashboardUser(user);
    joiner.enable();
    void joiner.join();
    page.controls.showAccount();
  };
  if (cloud) cloud.onAuthStateChanged(onAccount);
  else onAccount(null);
}

void start().catch((e: unknown) => console.error("[classic] start-up failed", e));
