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

export interface CloudChannelServerEvents {
  documentSnapshot: (payload: { watchId: string; data: CloudData | null }) => void;
  collectionSnapshot: (payload: { watchId: string; docs: CollectionEntry[] }) => void;
  watchFailed: (payload: { watchId: string; error: CloudFailure }) => void;
}
