// The one entry of the page-side cloud: pages call getCloud() and never learn which
// provider answers.
import { createLocalCloud } from "./localBackend.js";
import { getPageConfig } from "./config.js";
import type { PageCloud } from "./types.js";

export { getPageConfig, parsePageConfig } from "./config.js";
export { CloudError } from "./types.js";
export type { CloudData, CloudProviderKind, CollectionEntry, PageAuth, PageCloud, PageConfig, PageStore, PageUser, ServerTimestampValue, Unsubscribe } from "./types.js";

/** Where the streamers' settings live: `${SETTINGS_COLLECTION}/${uid}`. */
export const SETTINGS_COLLECTION = "userSettings";
export const settingsPath = (uid: string): string => `${SETTINGS_COLLECTION}/${uid}`;

const FIREBASE_CONFIG_MISSING_MESSAGE =
  "Falta la configuración web de Firebase (FIREBASE_WEB_CONFIG) en este servidor.";

let cloud: Promise<PageCloud> | null = null;

export function getCloud(): Promise<PageCloud> {
  cloud ??= (async () => {
    const config = await getPageConfig();
    if (config.provider === "local") return createLocalCloud();
    if (!config.firebaseWebConfig) throw new Error(FIREBASE_CONFIG_MISSING_MESSAGE);
    // the Firebase SDK is most of a page's weight: only hosted pages fetch it
    const { createFirebaseCloud } = await import("./firebaseBackend.js");
    return createFirebaseCloud(config.firebaseWebConfig);
  })().catch((e: unknown) => {
    cloud = null;
    throw e;
  });
  return cloud;
}
