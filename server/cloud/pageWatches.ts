// The live watches a page holds on settings documents: each connection's own, bounded per
// connection and per account, each sending its snapshots through the connection's outbox.
import type { Socket } from "socket.io";
import type { CloudChannelClientEvents, CloudChannelServerEvents, CloudFailure } from "../../protocol/cloudChannel.js";
import type { Logger } from "../core/log.js";
import { HTTP_TEXTS } from "../texts.js";
import { CollectionFollower } from "./collectionFollower.js";
import type { CollectionListener, DocumentListener } from "./local/watchers.js";
import { SETTINGS_COLLECTION, type CloudProvider } from "./provider.js";
import { TOO_MANY_WATCHES } from "./pageRefusals.js";
import type { Target } from "./pageReaders.js";
import type { SnapshotOutbox } from "./snapshotOutbox.js";

/** A page needs one or two; a tab per screen stays far below the account's bound. */
export const MAX_WATCHES_PER_CONNECTION = 16;
export const MAX_WATCHES_PER_ACCOUNT = 32;

/** The embedded provider's live listeners (the hosted one is reached by pages directly). */
export interface WatchableCloud extends CloudProvider {
  watchDocument(collection: string, id: string, listener: DocumentListener): () => void;
  watchCollection(collection: string, listener: CollectionListener): () => void;
  /** after a sign-out revoked the account's tokens */
  onTokensRevoked?(listener: (uid: string) => void): () => void;
}

export function isWatchableCloud(cloud: CloudProvider): cloud is WatchableCloud {
  const c = cloud as Partial<WatchableCloud>;
  return cloud.kind === "local" && typeof c.watchDocument === "function" && typeof c.watchCollection === "function";
}

export type ChannelSocket = Socket<CloudChannelClientEvents, CloudChannelServerEvents>;

/** Open watches of each account over all its connections. */
export class AccountWatchCounts {
  private readonly counts = new Map<string, number>();

  of(uid: string): number {
    return this.counts.get(uid) ?? 0;
  }

  add(uid: string, delta: number): void {
    const n = this.of(uid) + delta;
    if (n > 0) this.counts.set(uid, n);
    else this.counts.delete(uid);
  }
}

/** The watches of one connection, by the page's own watch id. */
export class ConnectionWatches {
  private readonly stops = new Map<string, () => void>();

  constructor(
    private readonly cloud: WatchableCloud,
    private readonly socket: ChannelSocket,
    private readonly outbox: SnapshotOutbox,
    private readonly accounts: AccountWatchCounts,
    private readonly uid: string,
    private readonly log: Logger,
  ) {}

  /** Starts the watch, in place of one under the same id; refused beyond the bounds. */
  start(watchId: string, target: Target): void {
    this.stop(watchId);
    if (this.stops.size >= MAX_WATCHES_PER_CONNECTION || this.accounts.of(this.uid) >= MAX_WATCHES_PER_ACCOUNT) {
      throw TOO_MANY_WATCHES();
    }
    // counted before the first snapshot is sent, which happens inside the watch call
    this.accounts.add(this.uid, 1);
    this.stops.set(watchId, () => {});
    const stop = this.listen(watchId, target);
    // a first snapshot that failed has ended the watch already
    if (this.stops.has(watchId)) this.stops.set(watchId, stop);
    else stop();
  }

  stop(watchId: string): void {
    const stop = this.stops.get(watchId);
    if (!stop) return;
    this.stops.delete(watchId);
    this.outbox.forget(watchId);
    this.accounts.add(this.uid, -1);
    stop();
  }

  stopAll(): void {
    for (const id of [...this.stops.keys()]) this.stop(id);
  }

  // the stored bytes go out as they are: one encoding per change for every watcher
  private listen(watchId: string, target: Target): () => void {
    if (target.kind === "document") {
      return this.cloud.watchDocument(SETTINGS_COLLECTION, target.id, (snap) =>
        this.send(watchId, () => {
          this.socket.emit("documentSnapshot", { watchId, json: snap.bytes });
          return snap.bytes.length;
        }),
      );
    }
    // the whole list first, then what changed
    const follower = new CollectionFollower();
    return this.cloud.watchCollection(SETTINGS_COLLECTION, (snap) =>
      this.send(watchId, () => {
        const message = follower.next(snap);
        if (!message) return 0;
        this.socket.emit(message.event, { watchId, json: message.json });
        return message.json.length;
      }),
    );
  }

  /** Offers a snapshot to the outbox; one that fails to send ends its watch. */
  private send(watchId: string, emit: () => number): void {
    this.outbox.offer(watchId, () => this.guard(watchId, emit));
  }

  /** Sends a watch's snapshot: the bytes sent, 0 when it failed (the watch is then ended). */
  private guard(watchId: string, emit: () => number): number {
    try {
      return emit();
    } catch (e) {
      this.log.error("❌ [CLOUD] snapshot:", e);
      const failure: CloudFailure = { code: "internal", message: HTTP_TEXTS.internal };
      this.socket.emit("watchFailed", { watchId, error: failure });
      queueMicrotask(() => this.stop(watchId));
      return 0;
    }
  }
}
