// The embedded provider's page side: sign-in over HTTP, documents over the /cloud channel.
import { LocalAuth } from "./localAuth.js";
import { LocalDocuments } from "./localDocuments.js";
import type { PageCloud } from "./types.js";

export function createLocalCloud(): PageCloud {
  const auth = new LocalAuth();
  const docs = new LocalDocuments(auth);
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
    getDocument: (path) => docs.getDocument(path),
    watchDocument: (path, cb, onError) => docs.watchDocument(path, cb, onError),
    watchCollection: (path, cb, onError) => docs.watchCollection(path, cb, onError),
    mergeDocument: (path, data) => docs.mergeDocument(path, data),
    deleteDocument: (path) => docs.deleteDocument(path),
    serverTimestamp: () => docs.serverTimestamp(),
  };
}
