// Brings up the admin SDK from the key file's credentials. The SDK is imported only here,
// and only when a key file exists: one machine without Firebase never loads it.
import { createRequire } from "node:module";
import type { DocumentData } from "../provider.js";
import type { AdminBatch, AdminDocRef, AdminTransaction, AdminUser, FirebaseAdmin } from "./adminApi.js";
import type { ServiceAccountKey } from "./serviceAccount.js";

// The SDK's types for Firestore come from an optional package; these are the members we use.
interface FirestoreDb {
  collection(name: string): { doc(id: string): AdminDocRef };
  batch(): { set(ref: AdminDocRef, data: DocumentData, options: { merge: true }): unknown; commit(): Promise<unknown> };
  runTransaction<T>(work: (transaction: AdminTransaction) => Promise<T>): Promise<T>;
}
interface FirestoreModule {
  getFirestore(app: unknown): FirestoreDb;
  FieldValue: { serverTimestamp(): unknown };
}
interface AppModule {
  getApps(): Array<{ name: string }>;
  getApp(): unknown;
  initializeApp(options: { credential: unknown; projectId: string }): unknown;
  deleteApp(app: unknown): Promise<void>;
  cert(key: { projectId: string; clientEmail: string; privateKey: string }): unknown;
}
interface AuthModule {
  getAuth(app: unknown): {
    verifyIdToken(token: string): Promise<{ uid: string }>;
    listUsers(max: number): Promise<{ users: AdminUser[] }>;
  };
}

const FIRESTORE_BACKEND_PACKAGE = "@google-cloud/firestore";

/**
 * firebase-admin ships Firestore as an optional package; importing its Firestore entry
 * without it ends the whole process instead of rejecting, so look for it first.
 */
function assertFirestoreInstalled(): void {
  const here = createRequire(import.meta.url);
  try {
    const entry = here.resolve("firebase-admin/firestore");
    createRequire(entry).resolve(FIRESTORE_BACKEND_PACKAGE);
  } catch {
    throw new Error(`falta el paquete ${FIRESTORE_BACKEND_PACKAGE}, que firebase-admin necesita para Firestore.`);
  }
}

export async function loadFirebaseAdmin(key: ServiceAccountKey): Promise<FirebaseAdmin> {
  assertFirestoreInstalled();
  const appModule = (await import("firebase-admin/app")) as unknown as AppModule;
  const authModule = (await import("firebase-admin/auth")) as unknown as AuthModule;
  const firestoreModule = (await import("firebase-admin/firestore")) as unknown as FirestoreModule;

  // Reuse an app this process already initialised; only one we made is ours to delete.
  const existing = appModule.getApps().length > 0;
  const app = existing
    ? appModule.getApp()
    : appModule.initializeApp({ credential: appModule.cert(key), projectId: key.projectId });
  const auth = authModule.getAuth(app);
  const db = firestoreModule.getFirestore(app);

  return {
    projectId: key.projectId,
    auth: {
      verifyIdToken: (token) => auth.verifyIdToken(token),
      listUsers: (max) => auth.listUsers(max),
    },
    firestore: {
      doc: (collection, id) => db.collection(collection).doc(id),
      batch: (): AdminBatch => db.batch(),
      runTransaction: (work) => db.runTransaction(work),
      serverTimestamp: () => firestoreModule.FieldValue.serverTimestamp(),
    },
    async close() {
      if (!existing) await appModule.deleteApp(app);
    },
  };
}
