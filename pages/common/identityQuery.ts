// Pure rules of the identity module: its options, the name an account goes by, and what
// the page's address says about overlay mode.
import type { PageUser } from "./cloud/types.js";

const MAX_QUERY_UID_CHARS = 128;

export interface IdentityOptions {
  socketEnabled?: boolean;
  redirectIfGuest?: boolean;
  checkAdmin?: boolean;
  /** the page has an overlay mode: `?overlay=1&uid=…` runs it signed out (pages without one send the guest away) */
  overlayMode?: boolean;
}

/** Every option on unless it is false: an option passed as undefined keeps its default. */
export function resolveIdentityOptions(options: IdentityOptions = {}): Required<IdentityOptions> {
  return {
    socketEnabled: options.socketEnabled ?? true,
    redirectIfGuest: options.redirectIfGuest ?? true,
    checkAdmin: options.checkAdmin ?? true,
    overlayMode: options.overlayMode ?? true,
  };
}

/** The e-mail's part before "@" when the account has no display name. */
export function displayNameOf(user: PageUser): string {
  if (user.displayName) return user.displayName;
  return (user.email ?? "").split("@")[0];
}

/** uid and overlay mode of the page's address (only the exact text "1" is overlay mode). */
export function readOverlayQuery(search: string): { uid: string | null; overlay: boolean } {
  const params = new URLSearchParams(search);
  const raw = params.get("uid");
  const uid = raw && raw.trim() === raw && raw.length <= MAX_QUERY_UID_CHARS ? raw : null;
  return { uid, overlay: params.get("overlay") === "1" };
}
