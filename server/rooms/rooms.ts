// The streamers' rooms this server holds, by uid.
import type { StreamerRecord } from "../core/streamerRecord.js";
import { StreamerRoom } from "./streamerRoom.js";

export class StreamerRooms {
  private readonly byUid = new Map<string, StreamerRoom>();

  /**
   * `acts(uid)`: this server may act for the streamer now (with Redis, it owns it);
   * `messageTaken(uid, id)`: a live message id taken in, for the other servers
   */
  constructor(
    private readonly acts: (uid: string) => boolean = () => true,
    private readonly messageTaken?: (uid: string, id: string) => void,
  ) {}

  get(uid: string): StreamerRoom | undefined {
    return this.byUid.get(uid);
  }

  /** The streamer's room, made empty when there is none. */
  ensure(uid: string): StreamerRoom {
    let room = this.byUid.get(uid);
    if (!room) {
      const taken = this.messageTaken;
      room = new StreamerRoom(uid, () => this.acts(uid), taken && ((id) => taken(uid, id)));
      this.byUid.set(uid, room);
    }
    return room;
  }

  /** The streamer's record, when one is loaded. */
  recordOf(uid: string): StreamerRecord | undefined {
    return this.byUid.get(uid)?.record;
  }

  get size(): number {
    return this.byUid.size;
  }

  values(): IterableIterator<StreamerRoom> {
    return this.byUid.values();
  }

  /** Drops the room when nothing is left in it (and none of its writes is under way). */
  prune(uid: string): void {
    const room = this.byUid.get(uid);
    if (room?.isEmpty && !room.saves.writing) this.byUid.delete(uid);
  }

  /**
   * Every `everyMs`, forgets the message ids that aged out in every room and tells `removed`
   * how many; the returned function stops it. It alone keeps no process alive.
   */
  startMessageIdPurge(everyMs: number, removed: (count: number) => void, onError: (e: unknown) => void): () => void {
    const timer = setInterval(() => {
      try {
        // the count bound holds at every add; the purge takes what has aged out
        let count = 0;
        for (const room of this.byUid.values()) count += room.messageIds.forgetOld();
        removed(count);
      } catch (e) {
        onError(e);
      }
    }, everyMs);
    timer.unref?.();
    return () => clearInterval(timer);
  }

  /** Shutdown: every room disposed, none left. */
  disposeAll(): void {
    for (const room of this.byUid.values()) room.dispose();
    this.byUid.clear();
  }
}
