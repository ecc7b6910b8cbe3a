// The pages' data channel to the embedded cloud provider: a socket.io namespace beside
// the game events. Every request is answered through its acknowledgement.
export const CLOUD_NAMESPACE = "/cloud";

export type CloudData = Record<string, unknown>;

export interface CloudFailure {
  code: string;
  message: string;
}

export type CloudAnswer<T> = { ok: true; value: T } | { ok: false; error: CloudFailure };

export interface CollectionEntry {
  id: string;
  data: CloudData;
}

/** Written in place of a value: the store puts its own clock there. */
export const SERVER_TIMESTAMP_MARK = "__serverTimestamp";

export interface CloudChannelClientEvents {
  /** a fresh identity token for this connection (after a refresh) */
  auth: (payload: { idToken: string }, ack: (answer: CloudAnswer<{ uid: string }>) => void) => void;
  get: (payload: { path: string }, ack: (answer: CloudAnswer<CloudData | null>) => void) => void;
  merge: (payload: { path: string; data: CloudData }, ack: (answer: CloudAnswer<null>) => void) => void;
  delete: (payload: { path: string }, ack: (answer: CloudAnswer<null>) => void) => void;
  watchDocument: (payload: { watchId: string; path: string }, ack: (answer: CloudAnswer<null>) => void) => void;
  watchCollection: (payload: { watchId: string; path: string }, ack: (answer: CloudAnswer<null>) => void) => void;
  unwatch: (payload: { watchId: string }) => void;
}

/**
 * A snapshot as UTF-8 JSON text, sent as binary: the server encodes a change once and
 * hands the same bytes to every watcher. A document's text is its data or null; a
 * collection's is a list of CollectionEntry.
 */
export type SnapshotBytes = ArrayBuffer | Uint8Array;

/** The snapshot's value; throws on bytes that are not JSON text. */
export function readSnapshot(json: unknown): unknown {
  if (!(json instanceof ArrayBuffer) && !ArrayBuffer.isView(json)) throw new TypeError("snapshot is not binary");
  return JSON.parse(new TextDecoder().decode(json));
}

/**
 * What changed in a watched collection since the last list or changes of the same watch:
 * documents added or changed (whole, as stored) and ids removed. A watch's first message is
 * always a whole list (collectionSnapshot), and again after every re-opening.
 */
export interface CollectionChanges {
  set: CollectionEntry[];
  removed: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Applies a collectionChanges message to the watch's documents by id; throws on junk, leaving them as they were. */
export function applyCollectionChanges(docs: Map<string, CloudData>, json: unknown): void {
  const changes = readSnapshot(json);
  if (!isRecord(changes) || !Array.isArray(changes.set) || !Array.isArray(changes.removed)) throw new TypeError("not collection changes");
  const set = changes.set.map((e: unknown) => {
    if (!isRecord(e) || typeof e.id !== "string" || !isRecord(e.data)) throw new TypeError("not a collection entry");
    return { id: e.id, data: e.data };
  });
  const removed = changes.removed.map((id: unknown) => {
    if (typeof id !== "string") throw new TypeError("not a document id");
    return id;
  });
  for (const id of removed) docs.delete(id);
  for (const e of set) docs.set(e.id, e.data);
}

export interface CloudChannelServerEvents {
  documentSnapshot: (payload: { watchId: string; json: SnapshotBytes }) => void;
  collectionSnapshot: (payload: { watchId: string; json: SnapshotBytes }) => void;
  collectionChanges: (payload: { watchId: string; json: SnapshotBytes }) => void;
  watchFailed: (payload: { watchId: string; error: CloudFailure }) => void;
}
