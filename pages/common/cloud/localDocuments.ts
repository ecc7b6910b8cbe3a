// Documents of the embedded provider through the server's /cloud channel. The channel
// follows the sign-in: it connects with the identity token, re-authenticates after each
// refresh, and re-opens every live listener after a reconnection. A listener refused for a
// passing reason (the store or the sign-in check away) is asked for again, never dropped:
// a page that stopped hearing changes would still look live.
import { io, type Socket } from "socket.io-client";
import {
  applyCollectionChanges,
  CLOUD_NAMESPACE,
  readSnapshot,
  SERVER_TIMESTAMP_MARK,
  type CloudAnswer,
  type CloudChannelClientEvents,
  type CloudChannelServerEvents,
} from "../../../protocol/cloudChannel.js";
import { channelOptions } from "../socket.js";
import type { LocalAuth } from "./localAuth.js";
import { CloudError, type CloudData, type CollectionEntry, type ServerTimestampValue, type Unsubscribe } from "./types.js";

const CLOUD_REQUEST_TIMEOUT_MS = 15_000;
/** wait before reconnecting after the server refused the channel's token */
const CLOUD_RETRY_DELAY_MS = 2_000;
/** a refused listener is asked for again after about this long, doubling each time */
export const WATCH_RETRY_FIRST_MS = 1_000;
export const WATCH_RETRY_MAX_MS = 15_000;
/** refusals that pass: the store or the sign-in check could not answer; any other is final */
const PASSING_REFUSALS: ReadonlySet<string> = new Set(["unavailable", "auth/unavailable"]);

/** The wait before the retry after `refusals` refusals in a row: jittered, so pages spread out when the store returns. */
export function watchRetryDelay(refusals: number, random: () => number = Math.random): number {
  const ceiling = Math.min(WATCH_RETRY_MAX_MS, WATCH_RETRY_FIRST_MS * 2 ** Math.min(Math.max(refusals - 1, 0), 16));
  return Math.round(ceiling * (0.5 + 0.5 * random()));
}

/** What the channel needs of the sign-in. */
export type ChannelAuth = Pick<LocalAuth, "currentUser" | "getIdToken" | "onAuthStateChanged" | "onTokenChanged">;

type ChannelSocket = Socket<CloudChannelServerEvents, CloudChannelClientEvents>;

interface Watch {
  kind: "document" | "collection";
  path: string;
  onDoc?: (data: CloudData | null) => void;
  onDocs?: (docs: CollectionEntry[]) => void;
  /** a collection's documents as last told: the whole list, then the changes applied to it */
  docs?: Map<string, CloudData>;
  onError?: (e: CloudError) => void;
  /** passing refusals since the server last took it */
  refusals: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

const NOT_SIGNED_IN = () => new CloudError("permission-denied", "Inicia sesión para acceder a tus datos.");

function unwrap<T>(answer: CloudAnswer<T>): T {
  if (answer.ok) return answer.value;
  throw new CloudError(answer.error.code, answer.error.message);
}

export class LocalDocuments {
  private readonly socket: ChannelSocket;
  private readonly watches = new Map<string, Watch>();
  private nextWatchId = 1;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly auth: ChannelAuth) {
    this.socket = io(CLOUD_NAMESPACE, {
      ...channelOptions(auth.currentUser()?.uid),
      // its own connection: a shared one would carry autoConnect off to the pages' game socket
      forceNew: true,
      autoConnect: false,
      auth: (cb) => {
        auth.getIdToken().then(
          (idToken) => cb({ idToken: idToken ?? "" }),
          () => cb({ idToken: "" }),
        );
      },
    });
    this.socket.on("connect", () => {
      // every listener is asked for again, one waiting for its retry included
      for (const [watchId, w] of this.watches) {
        this.clearRetry(w);
        this.openWatch(watchId, w);
      }
    });
    this.socket.on("connect_error", () => {
      // refused by the server (stale token): it will not retry on its own
      if (this.socket.active || !auth.currentUser()) return;
      this.scheduleRetry();
    });
    this.socket.on("documentSnapshot", ({ watchId, json }) => {
      const w = this.watches.get(watchId);
      if (w?.onDoc) w.onDoc(readSnapshot(json) as CloudData | null);
    });
    this.socket.on("collectionSnapshot", ({ watchId, json }) => {
      const w = this.watches.get(watchId);
      if (!w?.onDocs) return;
      const list = readSnapshot(json) as CollectionEntry[];
      w.docs = new Map(list.map((e) => [e.id, e.data]));
      w.onDocs(list);
    });
    this.socket.on("collectionChanges", ({ watchId, json }) => {
      const w = this.watches.get(watchId);
      if (!w?.onDocs || !w.docs) return;
      try {
        applyCollectionChanges(w.docs, json);
      } catch {
        // changes this page cannot follow: the whole list is asked for again
        this.openWatch(watchId, w);
        return;
      }
      w.onDocs([...w.docs].map(([id, data]) => ({ id, data })));
    });
    this.socket.on("watchFailed", ({ watchId, error }) => {
      const w = this.watches.get(watchId);
      if (w) this.refused(watchId, w, new CloudError(error.code, error.message));
    });

    let signedInUid: string | null = null;
    auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === signedInUid) return;
      signedInUid = uid;
      this.socket.disconnect();
      if (uid) this.socket.connect();
    });
    auth.onTokenChanged((idToken) => {
      if (idToken && this.socket.connected) this.socket.emit("auth", { idToken }, () => {});
    });
  }

  serverTimestamp(): ServerTimestampValue {
    return { [SERVER_TIMESTAMP_MARK]: true } as unknown as ServerTimestampValue;
  }

  async getDocument(path: string): Promise<CloudData | null> {
    this.requireUser();
    return unwrap(await this.socket.timeout(CLOUD_REQUEST_TIMEOUT_MS).emitWithAck("get", { path }));
  }

  async mergeDocument(path: string, data: CloudData): Promise<void> {
    this.requireUser();
    unwrap(await this.socket.timeout(CLOUD_REQUEST_TIMEOUT_MS).emitWithAck("merge", { path, data }));
  }

  async deleteDocument(path: string): Promise<void> {
    this.requireUser();
    unwrap(await this.socket.timeout(CLOUD_REQUEST_TIMEOUT_MS).emitWithAck("delete", { path }));
  }

  watchDocument(path: string, cb: (data: CloudData | null) => void, onError?: (e: CloudError) => void): Unsubscribe {
    return this.addWatch({ kind: "document", path, onDoc: cb, onError });
  }

  watchCollection(path: string, cb: (docs: CollectionEntry[]) => void, onError?: (e: CloudError) => void): Unsubscribe {
    return this.addWatch({ kind: "collection", path, onDocs: cb, onError });
  }

  private addWatch(fields: Omit<Watch, "refusals" | "retryTimer">): Unsubscribe {
    const watchId = `w${this.nextWatchId++}`;
    const w: Watch = { ...fields, refusals: 0, retryTimer: null };
    this.watches.set(watchId, w);
    if (this.socket.connected) this.openWatch(watchId, w);
    else if (!this.auth.currentUser()) queueMicrotask(() => this.failWatch(watchId, NOT_SIGNED_IN()));
    return () => {
      if (this.watches.get(watchId) !== w) return;
      this.watches.delete(watchId);
      this.clearRetry(w);
      if (this.socket.connected) this.socket.emit("unwatch", { watchId });
    };
  }

  private openWatch(watchId: string, w: Watch): void {
    const event = w.kind === "document" ? "watchDocument" : "watchCollection";
    this.socket.emit(event, { watchId, path: w.path }, (answer) => {
      if (this.watches.get(watchId) !== w) {
        // stopped while the server was still opening it: the unwatch sent meanwhile found
        // nothing to stop, so the listener the server has just opened is closed now
        if (answer.ok && this.socket.connected) this.socket.emit("unwatch", { watchId });
        return;
      }
      if (answer.ok) w.refusals = 0;
      else this.refused(watchId, w, new CloudError(answer.error.code, answer.error.message));
    });
  }

  private refused(watchId: string, w: Watch, e: CloudError): void {
    if (!PASSING_REFUSALS.has(e.code)) {
      this.failWatch(watchId, e);
      return;
    }
    // one retry pending per listener, however many refusals arrive
    if (w.retryTimer) return;
    w.refusals++;
    w.retryTimer = setTimeout(() => {
      w.retryTimer = null;
      // stopped meanwhile; or offline, and the reconnection asks for it
      if (this.watches.get(watchId) !== w || !this.socket.connected) return;
      this.openWatch(watchId, w);
    }, watchRetryDelay(w.refusals));
  }

  private clearRetry(w: Watch): void {
    if (w.retryTimer) clearTimeout(w.retryTimer);
    w.retryTimer = null;
  }

  private failWatch(watchId: string, e: CloudError): void {
    const w = this.watches.get(watchId);
    if (!w) return;
    this.watches.delete(watchId);
    this.clearRetry(w);
    if (w.onError) w.onError(e);
    else console.error("Cloud listener failed:", e.message);
  }

  private requireUser(): void {
    if (!this.auth.currentUser()) throw NOT_SIGNED_IN();
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.auth.currentUser() || this.socket.connected) return;
      // a fresh token for the next handshake; a refused refresh signs out
      this.auth.getIdToken(true).then(
        () => this.socket.connect(),
        () => this.scheduleRetry(),
      );
    }, CLOUD_RETRY_DELAY_MS);
  }
}
