// The embedded provider's page side: sign-in over HTTP, documents over the /cloud channel.
// The channel and its client are fetched at the first document the page asks for: a page
// that only signs in (the sign-in screens) never loads them.
import { SERVER_TIMESTAMP_MARK } from "../../../protocol/cloudChannel.js";
import { LocalAuth } from "./localAuth.js";
import type { LocalDocuments } from "./localDocuments.js";
import { CloudError, type PageCloud, type ServerTimestampValue, type Unsubscribe } from "./types.js";

export function createLocalCloud(): PageCloud {
  const auth = new LocalAuth();
  let loading: Promise<LocalDocuments> | null = null;
  const documents = (): Promise<LocalDocuments> => {
    if (!loading) {
      const p = import("./localDocuments.js").then((m) => new m.LocalDocuments(auth));
      loading = p;
      // a failed fetch is tried again at the next document
      p.catch(() => {
        if (loading === p) loading = null;
      });
    }
    return loading;
  };
  /** A listener on the channel once it is in; stopped before then, it never starts. */
  const watch = (start: (docs: LocalDocuments) => Unsubscribe, onError?: (e: CloudError) => void): Unsubscribe => {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    documents().then(
      (docs) => {
        if (!stopped) stop = start(docs);
      },
      (e: unknown) => onError?.(new CloudError("unavailable", e instanceof Error ? e.message : String(e))),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    provider: "local",
    onAuthStateChanged: (cb) => auth.onAuthStateChanged(cb),
    currentUser: () => auth.currentUser(),
    signInWithEmail: (email, password) => auth.signInWithEmail(email, password),
    createAccount: (email, password) => auth.createAccount(email, password),
    signInWithGoogle: () => auth.signInWithGoogle(),
    sendPasswordResetEmail: () => auth.sendPasswordResetEmail(),
    getIdToken: (force) => auth.getIdToken(force),
    signOut: () => auth.signOut(),
    getDocument: async (path) => (await documents()).getDocument(path),
    watchDocument: (path, cb, onError) => watch((docs) => docs.watchDocument(path, cb, onError), onError),
    watchCollection: (path, cb, onError) => watch((docs) => docs.watchCollection(path, cb, onError), onError),
    mergeDocument: async (path, data) => (await documents()).mergeDocument(path, data),
    deleteDocument: async (path) => (await documents()).deleteDocument(path),
    serverTimestamp: () => ({ [SERVER_TIMESTAMP_MARK]: true }) as unknown as ServerTimestampValue,
  };
}
