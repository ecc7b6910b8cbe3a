// The page-side cloud seam: sign-in and the settings documents, whichever provider the
// server runs. Pages use only these types; the backends stay behind getCloud().
import type { CloudData, CollectionEntry } from "../../../protocol/cloudChannel.js";

export type { CloudData, CollectionEntry };

export type CloudProviderKind = "firebase" | "local";

export interface PageUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export type Unsubscribe = () => void;

/** Opaque value that the store replaces with its own clock when writing. */
export interface ServerTimestampValue {
  readonly __serverTimestampValue: true;
}

/** A failure of the sign-in service or the store; `message` is the service's own text. */
export class CloudError extends Error {
  override name = "CloudError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PageCloud {
  readonly provider: CloudProviderKind;
  /** Fires once the sign-in state is known, then at every change. */
  onAuthStateChanged(cb: (user: PageUser | null) => void): Unsubscribe;
  currentUser(): PageUser | null;
  signInWithEmail(email: string, password: string): Promise<PageUser>;
  createAccount(email: string, password: string): Promise<PageUser>;
  signInWithGoogle(): Promise<PageUser>;
  /** The hosted service's e-mail with a link to choose a new password; our own store sends none and refuses. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The current identity token (refreshed when close to expiry), or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signOut(): Promise<void>;
  /** A path is "collection/id"; a missing document reads as null. */
  getDocument(path: string): Promise<CloudData | null>;
  /** Fires at once and after every change; null while the document does not exist. */
  watchDocument(path: string, cb: (data: CloudData | null) => void, onError?: (e: CloudError) => void): Unsubscribe;
  watchCollection(path: string, cb: (docs: CollectionEntry[]) => void, onError?: (e: CloudError) => void): Unsubscribe;
  /** Merges into the document (other fields untouched), creating it when needed. */
  mergeDocument(path: string, data: CloudData): Promise<void>;
  deleteDocument(path: string): Promise<void>;
  serverTimestamp(): ServerTimestampValue;
}

/** The sign-in half of the seam. */
export type PageAuth = Pick<PageCloud, "provider" | "onAuthStateChanged" | "currentUser" | "signInWithEmail" | "createAccount" | "signInWithGoogle" | "sendPasswordResetEmail" | "getIdToken" | "signOut">;

/** The document-store half of the seam. */
export type PageStore = Pick<PageCloud, "provider" | "getDocument" | "watchDocument" | "watchCollection" | "mergeDocument" | "deleteDocument" | "serverTimestamp">;

/** GET /api/config: the provider in use and the installation's page settings. */
export interface PageConfig {
  provider: CloudProviderKind;
  adminUid: string;
  fallbackAvatarUrl: string;
  placeholderAvatarBaseUrl: string;
  /** the contact dialog's support phone; "" when the installation has none */
  supportPhone: string;
  /** the hosted provider's web configuration, null with the embedded one */
  firebaseWebConfig: Record<string, string> | null;
}
