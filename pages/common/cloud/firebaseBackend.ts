// The hosted provider's page side: the bundled Firebase web SDK (modular), configured
// from the server's page settings.
import { initializeApp, type FirebaseOptions } from "firebase/app";
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
} from "firebase/auth";
import { collection, deleteDoc, doc, getDoc, getFirestore, onSnapshot, serverTimestamp, setDoc } from "firebase/firestore";
import { CloudError, type PageCloud, type PageUser, type ServerTimestampValue } from "./types.js";

function toPageUser(u: User | null): PageUser | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName, photoURL: u.photoURL } : null;
}

/**
 * A CloudError passes through as it is, so converting twice keeps the first code. Anything without
 * string fields still gets usable text: a thrown "x" becomes code "unknown" with message "x".
 */
function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const r = e && typeof e === "object" ? (e as { code?: unknown; message?: unknown }) : {};
  return new CloudError(typeof r.code === "string" ? r.code : "unknown", typeof r.message === "string" ? r.message : String(e));
}

/**
 * Takes a function rather than a promise so that a synchronous throw while building the call is
 * converted too.
 */
async function wrapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await must stay: returning the bare promise would let its rejection skip this catch.
    return await work();
  } catch (e) {
    throw toCloudError(e);
  }
}

/**
 * initializeApp registers the default app and throws if repeated with a different configuration;
 * getCloud() keeps the promise of this result, so pages share one instance.
 */
export function createFirebaseCloud(webConfig: Record<string, string>): PageCloud {
  const app = initializeApp(webConfig as FirebaseOptions);
  const auth = getAuth(app);
  const db = getFirestore(app);
  // The cast holds because a resolved credential carries a User, and toPageUser gives null only
  // for null.
  const user = async (work: () => Promise<{ user: User }>) => toPageUser((await wrapped(work)).user) as PageUser;
  return {
    provider: "firebase",
    onAuthStateChanged: (cb) => onAuthStateChanged(auth, (u) => cb(toPageUser(u))),
    currentUser: () => toPageUser(auth.currentUser),
    signInWithEmail: (email, password) => user(() => signInWithEmailAndPassword(auth, email, password)),
    createAccount: (email, password) => user(() => createUserWithEmailAndPassword(auth, email, password)),
    signInWithGoogle: () => user(() => signInWithPopup(auth, new GoogleAuthProvider())),
    sendPasswordResetEmail: (email) => wrapped(() => sendPasswordResetEmail(auth, email)),
    // Signed out resolves to null instead of rejecting.
    getIdToken: (force) => wrapped(async () => (auth.currentUser ? auth.currentUser.getIdToken(force) : null)),
    signOut: () => wrapped(() => signOut(auth)),
    getDocument: (path) =>
      wrapped(async () => {
        const snap = await getDoc(doc(db, path));
        return snap.exists() ? snap.data() : null;
      }),
    // Listener errors arrive through a callback, out of reach of wrapped, so they are converted
    // here. Firestore sends nothing more to a listener after its error.
    watchDocument: (path, cb, onError) =>
      onSnapshot(
        doc(db, path),
        (snap) => cb(snap.exists() ? snap.data() : null),
        (e) => (onError ? onError(toCloudError(e)) : console.error("Cloud listener failed:", e.message)),
      ),
    // Each change delivers the whole list again; the id is added because data() does not include
    // it.
    watchCollection: (path, cb, onError) =>
      onSnapshot(
        collection(db, path),
        (snap) => cb(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
        (e) => (onError ? onError(toCloudError(e)) : console.error("Cloud listener failed:", e.message)),
      ),
    // Without merge, setDoc would replace the document and drop fields missing from data.
    mergeDocument: (path, data) => wrapped(() => setDoc(doc(db, path), data, { merge: true })),
    deleteDocument: (path) => wrapped(() => deleteDoc(doc(db, path))),
    serverTimestamp: () => serverTimestamp() as unknown as ServerTimestampValue,
  };
}
