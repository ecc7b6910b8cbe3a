// Sign-in and joining the streamer's room. The control screen needs an account; an
// overlay uses the account when the browser has one, else the `uid` of its address.
import type { PageCloud, PageUser } from "../common/cloud/types.js";
import { AUTH_POLL_MS } from "./constants.js";
import { joinAsOverlay, joinSignedIn } from "../common/sessionJoin.js";
import { keepControllerRenewed } from "../common/sessionRenewal.js";
import type { TerritoryPage } from "./page.js";

export type SignInService = Pick<PageCloud, "onAuthStateChanged" | "getIdToken">;

export interface AuthDeps {
  /** the sign-in service once the module script has started it, null before */
  service(): SignInService | null;
  /** the page address's query string */
  search: string;
  /** leave for another address without a history entry */
  redirect(url: string): void;
  /** control screen: show the account in the header */
  showProfile(user: PageUser): void;
  /** first join: the loader starts its run */
  joined(): void;
}

const LANDING_URL = "/";

const queryUid = (search: string): string | null => new URLSearchParams(search).get("uid") || null;

/** `joinSession`: a controller join carries a fresh identity token; an overlay's carries none. */
export async function joinSession(page: TerritoryPage, service: SignInService | null): Promise<void> {
  const uid = page.state.uid;
  if (uid === null) return;
  if (page.mode === "overlay") joinAsOverlay(page.socket, uid);
  else await joinSignedIn(page.socket, { uid, sessionType: "controller" }, async () => (await service?.getIdToken()) ?? null);
}

/** `setupAuth`: waits for the sign-in service, then follows its changes for the page's life. */
export function setupAuth(page: TerritoryPage, deps: AuthDeps): void {
  let renewing = false;
  const follow = (service: SignInService) =>
    service.onAuthStateChanged((user) => {
      const uid = user ? user.uid : page.mode === "overlay" ? queryUid(deps.search) : null;
      if (!user && page.mode === "control") {
        deps.redirect(LANDING_URL);
        return;
      }
      if (uid === null) return; // an overlay without account or uid joins no room
      page.state.uid = uid;
      if (user && page.mode === "control") {
        deps.showProfile(user);
        if (!renewing) {
          renewing = true;
          keepControllerRenewed(page.socket, { uid: () => page.state.uid, idToken: () => service.getIdToken() });
        }
      }
      void joinSession(page, service).then(deps.joined);
    });

  const ready = deps.service();
  if (ready) {
    follow(ready);
    return;
  }
  const poll = setInterval(() => {
    const service = deps.service();
    if (!service) return;
    clearInterval(poll);
    follow(service);
  }, AUTH_POLL_MS);
}
