// The page's own sign-in steps: who is signed in decides the join; the settings document
// carries the theme to a signed-in page.
import { getCloud, settingsPath, type PageCloud, type PageUser } from "../common/cloud/index.js";
import type { DashboardUser } from "./state.js";

export function toDashboardUser(u: PageUser): DashboardUser {
  return { uid: u.uid, displayName: u.displayName, email: u.email, photoURL: u.photoURL, addressOnly: false };
}

export async function connectCloud(): Promise<PageCloud | null> {
  try {
    return await getCloud();
  } catch (e) {
    console.error("[dashboard] the sign-in service is unavailable", e);
    return null;
  }
}

/** Follows the settings document; a failure is only logged. Returns the stop function. */
export function followSettings(cloud: PageCloud, uid: string, onTheme: (theme: unknown) => void): () => void {
  try {
    return cloud.watchDocument(
      settingsPath(uid),
      (data) => {
        if (data && "theme" in data) onTheme(data.theme);
      },
      (e) => console.error("[dashboard] settings listener failed", e),
    );
  } catch (e) {
    console.error("[dashboard] settings listener failed", e);
    return () => undefined;
  }
}
