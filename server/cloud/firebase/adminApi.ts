// The few firebase-admin calls the hosted provider makes, as a narrow interface: the
// loader adapts the real SDK to it, tests give a fake.
import type { DocumentData } from "../provider.js";

export interface AdminUser {
  uid: string;
  email?: string;
  displayName?: string;
  photoURL?: string;
  metadata: { creationTime: string; lastSignInTime?: string | null };
}

export interface AdminAuth {
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  listUsers(maxResults: number): Promise<{ users: AdminUser[] }>;
}

export interface AdminSnapshot {
  readonly exists: boolean;
  data(): DocumentData | undefined;
}

export interface AdminDocRef {
  get(): Promise<AdminSnapshot>;
  set(data: DocumentData, options: { merge: true }): Promise<unknown>;
  delete(): Promise<unknown>;
}

export interface AdminBatch {
  set(ref: AdminDocRef, data: DocumentData, options: { merge: true }): unknown;
  commit(): Promise<unknown>;
}

/** A Firestore transaction: its reads lock what they read until it commits (it is run again on contention). */
export interface AdminTransaction {
  get(ref: AdminDocRef): Promise<AdminSnapshot>;
  set(ref: AdminDocRef, data: DocumentData, options: { merge: true }): unknown;
}

export interface AdminFirestore {
  doc(collection: string, id: string): AdminDocRef;
  batch(): AdminBatch;
  runTransaction<T>(work: (transaction: AdminTransaction) => Promise<T>): Promise<T>;
  /** FieldValue.serverTimestamp() */
  serverTimestamp(): unknown;
}

export interface FirebaseAdmin {
  projectId: string;
  auth: AdminAuth;
  firestore: AdminFirestore;
  close(): Promise<void>;
}
