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

export interface CloudChannelServerEvents {
  documentSnapshot: (payload: { watchId: string; json: SnapshotBytes }) => void;
  collectionSnapshot: (payload: { watchId: string; json: SnapshotBytes }) => void;
  watchFailed: (payload: { watchId: string; error: CloudFailure }) => void;
}
