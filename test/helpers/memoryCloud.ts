// An in-memory cloud provider for tests: tokens are "token:{uid}", documents live in maps,
// and failures can be injected per operation.
import {
  checkFence,
  fenceAllows,
  InvalidTokenError,
  OWNER_FENCE_FIELD,
  type AccountRecord,
  type BatchWrite,
  type CloudProvider,
  type DocumentData,
  type ServerTimestamp,
} from "../../server/cloud/provider.js";

export interface MemoryCloud extends CloudProvider {
  docs: Map<string, DocumentData>;
  accounts: AccountRecord[];
  /** operations that reject with this error until cleared */
  failing: Partial<Record<"getDocument" | "mergeDocument" | "commitBatch" | "deleteDocument", Error>>;
  /**
   * One entry per applied merge, oldest first; batches and fenced writes land here too, deletes
   * don't.
   */
  writes: Array<{ collection: string; id: string; data: DocumentData }>;
}

/**
 * Stored as a plain marker, never turned into a time; documents hold a structuredClone of it, so
 * compare by value.
 */
const STAMP: ServerTimestamp = { __serverTimestamp: true };

export function createMemoryCloud(): MemoryCloud {
  // The methods close over this map, so tests must change it in place; accounts, failing and
  // writes are looked up on cloud at each call and may be replaced.
  const docs = new Map<string, DocumentData>();
  const key = (c: string, id: string) => `${c}/${id}`;
  const cloud: MemoryCloud = {
    kind: "local",
    description: "memoria (pruebas)",
    docs,
    accounts: [],
    failing: {},
    writes: [],
    async verifyIdToken(token) {
      // The prefix takes 6 characters, so 7 demands a uid of at least one: "token:a" gives "a".
      if (typeof token !== "string" || !token.startsWith("token:") || token.length < 7) throw new InvalidTokenError("bad token");
      return token.slice("token:".length);
    },
    async listAccounts(max = 1000) {
      return cloud.accounts.slice(0, max);
    },
    async getDocument(c, id) {
      if (cloud.failing.getDocument) throw cloud.failing.getDocument;
      const d = docs.get(key(c, id));
      // A copy, so a caller editing its result can't change the stored document.
      return d ? structuredClone(d) : undefined;
    },
    async mergeDocument(c, id, data) {
      if (cloud.failing.mergeDocument) throw cloud.failing.mergeDocument;
      cloud.writes.push({ collection: c, id, data });
      // The merge is shallow: { a: 1, b: { x: 1 } } merged with { b: { y: 2 } } leaves { a: 1, b:
      // { y: 2 } }.
      docs.set(key(c, id), { ...(docs.get(key(c, id)) ?? {}), ...structuredClone(data) });
    },
    // through mergeDocument, so its failures and any test's stand-in for it apply
    async mergeFenced(c, id, data, fence, claim = false) {
      checkFence(fence);
      if (cloud.failing.mergeDocument) throw cloud.failing.mergeDocument;
      // A refused write returns false before docs or writes are touched.
      if (!fenceAllows(docs.get(key(c, id))?.[OWNER_FENCE_FIELD], fence, claim)) return false;
      // The fence is spread last, so it wins over one carried in data.
      await cloud.mergeDocument(c, id, { ...data, [OWNER_FENCE_FIELD]: fence });
      return true;
    },
    async commitBatch(writes: BatchWrite[]) {
      if (cloud.failing.commitBatch) throw cloud.failing.commitBatch;
      for (const w of writes) await cloud.mergeDocument(w.collection, w.id, w.data);
    },
    async deleteDocument(c, id) {
      if (cloud.failing.deleteDocument) throw cloud.failing.deleteDocument;
      docs.delete(key(c, id));
    },
    serverTimestamp: () => STAMP,
    async close() {},
  };
  return cloud;
}
