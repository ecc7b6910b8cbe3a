// A stand-in for the narrow admin SDK interface: documents in a map, merge as Firestore
// does it (shallow enough for these tests), a batch that applies on commit, transactions run
// one at a time (as Firestore's locks and retries make them look), and records.
import type { AdminDocRef, AdminTransaction, AdminUser, FirebaseAdmin } from "../../server/cloud/firebase/adminApi.js";
import type { DocumentData } from "../../server/cloud/provider.js";

/**
 * One frozen object stands for the server's time. It is stored as it is and not turned into a
 * date, so a test can look for this same object in `docs` or `sets`.
 */
export const FAKE_STAMP = Object.freeze({ fake: "serverTimestamp" });

export interface FakeFirebase extends FirebaseAdmin {
  docs: Map<string, DocumentData>;
  users: AdminUser[];
  /** token text -> uid */
  tokens: Map<string, string>;
  sets: Array<{ path: string; data: DocumentData; options: unknown }>;
  listUsersArgs: number[];
  commits: number;
  transactions: number;
  /**
   * While set, batch commits and transactions throw it before writing anything. It stays until the
   * test puts null back, and a direct `set` on a document ignores it.
   */
  failCommit: Error | null;
  closed: boolean;
}

export function createFakeFirebase(): FakeFirebase {
  const docs = new Map<string, DocumentData>();
  // Tail of the transaction queue: it settles when the last transaction asked for has ended, well
  // or not.
  let transactionsDone: Promise<unknown> = Promise.resolve();
  const fake: FakeFirebase = {
    projectId: "demo-project",
    docs,
    users: [],
    tokens: new Map(),
    sets: [],
    listUsersArgs: [],
    commits: 0,
    transactions: 0,
    failCommit: null,
    closed: false,
    auth: {
      async verifyIdToken(token) {
        const uid = fake.tokens.get(token);
        if (!uid) throw new Error("auth/argument-error: Decoding Firebase ID token failed.");
        return { uid };
      },
      async listUsers(max) {
        fake.listUsersArgs.push(max);
        return { users: fake.users.slice(0, max) };
      },
    },
    firestore: {
      doc(collection, id): AdminDocRef & { path: string } {
        const path = `${collection}/${id}`;
        return {
          path,
          async get() {
            // The entry is looked up once, so `exists` and `data()` agree even if the document is
            // written or deleted afterwards.
            const d = docs.get(path);
            return { exists: d !== undefined, data: () => d };
          },
          async set(data, options) {
            fake.sets.push({ path, data, options });
            // Merges top-level fields whatever `options` says; these are only recorded. A nested
            // object is replaced whole: { a: 1, b: { x: 1 } } with { b: { y: 2 } } gives { a: 1,
            // b: { y: 2 } }.
            docs.set(path, { ...(docs.get(path) ?? {}), ...data });
          },
          async delete() {
            docs.delete(path);
          },
        };
      },
      batch() {
        const pending: Array<{ ref: AdminDocRef; data: DocumentData; options: { merge: true } }> = [];
        return {
          set(ref, data, options) {
            pending.push({ ref, data, options });
          },
          async commit() {
            // Checked before the first write, so a failing commit leaves `docs`, `sets` and
            // `commits` as they were.
            if (fake.failCommit) throw fake.failCommit;
            fake.commits += 1;
            for (const p of pending) await p.ref.set(p.data, p.options);
          },
        };
      },
      runTransaction<T>(work: (transaction: AdminTransaction) => Promise<T>): Promise<T> {
        // Starts after the previous transaction has settled, so two that read and then write the
        // same document can't interleave, and the second sees the first's result.
        const run = transactionsDone.then(async () => {
          const pending: Array<{ ref: AdminDocRef; data: DocumentData; options: { merge: true } }> = [];
          // Reads go straight to `docs` while writes wait in `pending`, so the work doesn't see
          // its own writes, and if it throws nothing is stored.
          const result = await work({ get: (ref) => ref.get(), set: (ref, data, options) => pending.push({ ref, data, options }) });
          if (fake.failCommit) throw fake.failCommit;
          fake.transactions += 1;
          for (const p of pending) await p.ref.set(p.data, p.options);
          return result;
        });
        // The queue goes on from a copy with the error swallowed, or one failed transaction would
        // reject all later ones. The caller still gets the error through `run`.
        transactionsDone = run.catch(() => undefined);
        return run;
      },
      serverTimestamp: () => FAKE_STAMP,
    },
    async close() {
      fake.closed = true;
    },
  };
  return fake;
}
