// The hosted cloud provider: Firebase Authentication and Cloud Firestore through the
// admin SDK (reached only through the narrow FirebaseAdmin interface).
import {
  ACCOUNT_PAGE_MAX,
  checkFence,
  fenceAllows,
  InvalidTokenError,
  OWNER_FENCE_FIELD,
  isServerTimestamp,
  type AccountRecord,
  type BatchWrite,
  type CloudProvider,
  type DocumentData,
  type ServerTimestamp,
} from "../provider.js";
import { describeError } from "../../core/log.js";
import { isPlainMap } from "../plainMap.js";
import type { AdminUser, FirebaseAdmin } from "./adminApi.js";

// The admin SDK's codes for a service that could not check a token (its keys not
// fetched, the project or this server's own credential refused); all others are the token's.
const SERVICE_FAILURE_CODES = new Set(["auth/internal-error", "auth/project-not-found", "auth/insufficient-permission", "auth/invalid-credential"]);

export function isServiceFailure(e: unknown): boolean {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" && (code.startsWith("app/") || SERVICE_FAILURE_CODES.has(code));
}

const STAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });

/** Our marker becomes the SDK's server time stamp; undefined members are left out (Firestore refuses them). */
function toFirestore(value: unknown, stamp: () => unknown): unknown {
  if (isServerTimestamp(value)) return stamp();
  if (Array.isArray(value)) return value.map((v) => toFirestore(v, stamp));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toFirestore(v, stamp);
    return out;
  }
  return value;
}

/** Firestore time stamps come back as ISO 8601 text, as the embedded store keeps them. */
function fromFirestore(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === "object" && value !== null) {
    const maybe = value as { toDate?: unknown };
    if (typeof maybe.toDate === "function") {
      const date: unknown = (maybe.toDate as () => unknown).call(value);
      if (date instanceof Date && !Number.isNaN(date.getTime())) return date.toISOString();
    }
    if (isPlainMap(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
      return out;
    }
  }
  return value;
}

function toAccount(user: AdminUser): AccountRecord {
  return {
    uid: user.uid,
    email: user.email ?? "",
    displayName: user.displayName ?? "",
    photoURL: user.photoURL ?? "",
    createdAt: user.metadata.creationTime,
    lastSignInAt: user.metadata.lastSignInTime ?? "",
  };
}

export class FirebaseCloudProvider implements CloudProvider {
  readonly kind = "firebase" as const;
  readonly description: string;

  constructor(private readonly admin: FirebaseAdmin) {
    this.description = `Firebase (${admin.projectId})`;
  }

  private data(data: DocumentData): DocumentData {
    return toFirestore(data, () => this.admin.firestore.serverTimestamp()) as DocumentData;
  }

  async verifyIdToken(idToken: string): Promise<string> {
    if (typeof idToken !== "string" || idToken === "") throw new InvalidTokenError("Token ausente.");
    let decoded: { uid?: unknown };
    try {
      decoded = await this.admin.auth.verifyIdToken(idToken);
    } catch (e) {
      // the service could not check it: an outage, not a refused token
      if (isServiceFailure(e)) throw e;
      throw new InvalidTokenError(`Token no válido: ${describeError(e)}`);
    }
    if (typeof decoded.uid !== "string" || decoded.uid === "") throw new InvalidTokenError("Token no válido: token sin cuenta");
    return decoded.uid;
  }

  async listAccounts(max: number = ACCOUNT_PAGE_MAX): Promise<AccountRecord[]> {
    const limit = Number.isInteger(max) && max > 0 ? Math.min(max, ACCOUNT_PAGE_MAX) : ACCOUNT_PAGE_MAX;
    const page = await this.admin.auth.listUsers(limit);
    return page.users.map(toAccount);
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | undefined> {
    const snap = await this.admin.firestore.doc(collection, id).get();
    if (!snap.exists) return undefined;
    const data = snap.data();
    return data ? (fromFirestore(data) as DocumentData) : undefined;
  }

  async mergeDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.admin.firestore.doc(collection, id).set(this.data(data), { merge: true });
  }

  async mergeFenced(collection: string, id: string, data: DocumentData, fence: number, claim = false): Promise<boolean> {
    checkFence(fence);
    const ref = this.admin.firestore.doc(collection, id);
    const written = { ...this.data(data), [OWNER_FENCE_FIELD]: fence };
    // read and write in one transaction: a newer owner's write between them makes Firestore run it again
    return this.admin.firestore.runTransaction(async (t) => {
      const snap = await t.get(ref);
      if (snap.exists && !fenceAllows(snap.data()?.[OWNER_FENCE_FIELD], fence, claim)) return false;
      t.set(ref, written, { merge: true });
      return true;
    });
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const batch = this.admin.firestore.batch();
    for (const w of writes) batch.set(this.admin.firestore.doc(w.collection, w.id), this.data(w.data), { merge: true });
    await batch.commit();
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    await this.admin.firestore.doc(collection, id).delete();
  }

  serverTimestamp(): ServerTimestamp {
    return STAMP;
  }

  async close(): Promise<void> {
    await this.admin.close();
  }
}
