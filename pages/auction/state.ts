// What the page holds in memory: who is signed in, the last snapshot, the link flag.
import type { StateSnapshot } from "../../protocol/records.js";

export interface DashboardUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  /** overlay without an account: only the uid from the address */
  addressOnly: boolean;
}

export interface PageState {
  readonly overlay: boolean;
  currentUser: DashboardUser | null;
  currentGameState: StateSnapshot | null;
  isConnected: boolean;
  enableSounds: boolean;
  /** the capture program hides the overlay: nothing is drawn or heard */
  captureHidden: boolean;
}

export function createPageState(overlay: boolean): PageState {
  return { overlay, currentUser: null, currentGameState: null, isConnected: false, enableSounds: true, captureHidden: false };
}

/** The profile menu's name: display name, else the e-mail before the at sign. */
export function displayNameOf(user: Pick<DashboardUser, "displayName" | "email">): string {
  if (user.displayName) return user.displayName;
  return (user.email ?? "").split("@")[0] ?? "";
}

export function overlayAddress(origin: string, uid: string): string {
  return `${origin}/dashboard.html?uid=${encodeURIComponent(uid)}&overlay=1`;
}
