// What a server knows of the other servers' pages of each streamer: every page of every
// server counted about every second (one request over Redis), and the streamers a page on
// another server asked about lately, or that this server just took (pages that joined
// elsewhere before it owned them asked nobody). A count that is not fresh proves nothing.
import type { VantoriServer } from "../socket/types.js";

/** What a server knows of the other servers' pages of a streamer. */
export interface Elsewhere {
  pages(uid: string): number;
  controllers(uid: string): number;
  /** whether a page of the streamer may be on another server (counted, just heard of, or the count is not fresh) */
  mayHavePages(uid: string): boolean;
}

export interface Presence extends Elsewhere {
  /** a page of the streamer is on another server (it joined, asked or commanded), or this server just took it */
  heard(uid: string): void;
  /** a verified control screen joined here (counted by every server for the lock screen) */
  controllerJoined(uid: string, connectionId: string): void;
  /** a control screen here is no longer one of the streamer's: no server counts it any more */
  controllerLeft(uid: string, connectionId: string): void;
  stop(): void;
}

const CONTROLLERS_PREFIX = "controllers:";
const controllerRoom = (uid: string) => `${CONTROLLERS_PREFIX}${uid}`;
// a page elsewhere that asked counts until a few counts have seen it
const HEARD_FOR_MS = 5000;
// a count older than this is not trusted to say "no page elsewhere"
const COUNT_FRESH_MS = 3000;
const PRESENCE_REFRESH_MS = 1000;

type Counts = Map<string, { pages: number; controllers: number }>;

/** The pages of the other servers, from the sockets they report (this server's own left out). */
export function countElsewhere(sockets: ReadonlyArray<{ id: string; rooms: Iterable<string> }>, isLocal: (id: string) => boolean): Counts {
  const next: Counts = new Map();
  for (const socket of sockets) {
    if (isLocal(socket.id)) continue;
    for (const room of socket.rooms) {
      const isController = room.startsWith(CONTROLLERS_PREFIX);
      const uid = isController ? room.slice(CONTROLLERS_PREFIX.length) : room;
      if (uid === socket.id) continue;
      const entry = next.get(uid) ?? { pages: 0, controllers: 0 };
      if (isController) entry.controllers++;
      else entry.pages++;
      next.set(uid, entry);
    }
  }
  return next;
}

export function startPresence(io: VantoriServer, now: () => number = Date.now): Presence {
  let counted: Counts = new Map();
  let countedAt = Number.NEGATIVE_INFINITY;
  const heardFrom = new Map<string, number>();
  const heardLately = (uid: string) => {
    const at = heardFrom.get(uid);
    if (at === undefined) return false;
    if (now() - at < HEARD_FOR_MS) return true;
    heardFrom.delete(uid);
    return false;
  };
  let counting = false;
  const count = async () => {
    if (counting) return;
    counting = true;
    try {
      counted = countElsewhere(await io.fetchSockets(), (id) => io.sockets.sockets.has(id));
      countedAt = now();
    } catch {
      // Redis away or a server slow to answer: the last count stands
    } finally {
      counting = false;
    }
  };
  const timer = setInterval(() => void count(), PRESENCE_REFRESH_MS);
  timer.unref();
  void count();

  return {
    pages: (uid) => counted.get(uid)?.pages ?? 0,
    controllers: (uid) => counted.get(uid)?.controllers ?? 0,
    // a count that is not fresh (Redis slow or away) proves nothing: some may be elsewhere
    mayHavePages: (uid) => (counted.get(uid)?.pages ?? 0) > 0 || heardLately(uid) || now() - countedAt > COUNT_FRESH_MS,
    heard: (uid) => void heardFrom.set(uid, now()),
    controllerJoined(uid, connectionId) {
      io.in(connectionId).socketsJoin(controllerRoom(uid));
    },
    controllerLeft(uid, connectionId) {
      // the connection is this server's own (a handed-on scope is never a control screen here)
      io.local.in(connectionId).socketsLeave(controllerRoom(uid));
    },
    stop() {
      clearInterval(timer);
      heardFrom.clear();
    },
  };
}
