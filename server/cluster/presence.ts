// What a server knows of the other servers' pages of each streamer, told as it changes
// instead of counted: each server writes its own page and control-screen counts of a streamer
// to one Redis hash (`presence:{uid}`, a field per server) when a page of it joins or leaves
// there, and publishes the same in one message, which every server keeps. A server that
// begins to care about a streamer (owns it, or a page of it joined here) reads the hash once.
// Each entry carries its writer's sequence number, so a message late, repeated or older than
// the hash changes nothing; a count that falls to zero is kept as a zero (never removed) for
// the same reason. Servers say they are alive with a key that expires (`alive:{server}`):
// entries of a server whose key ran out (dead, paused, cut off) no longer count, and one that
// comes back, or whose Redis lost its data, finds its key gone and writes all its counts
// again. Besides, a streamer a page on another server asked about lately, or that this server
// just took, may have pages elsewhere that were not told yet.
import type { Logger } from "../core/log.js";
import { parseUid } from "../socket/session.js";
import type { VantoriServer } from "../socket/types.js";

export const PRESENCE_PREFIX = "vantori:presence:";
export const presenceKey = (uid: string) => `${PRESENCE_PREFIX}{${uid}}`;
export const aliveKey = (serverId: string) => `vantori:alive:{${serverId}}`;
// a streamer's hash outlives its last write this long (its pages gone, its servers gone)
const PRESENCE_TTL_MS = 60 * 60_000;
// a count that could not be written is tried again after this
const RETRY_MS = 1000;
// changes of one moment (a page's room and control-screen room, many pages at once) go in one write
const COALESCE_MS = 20;
// server ids are ours (a few dozen characters); anything longer is not one
const MAX_SERVER_ID_CHARS = 128;

export interface PageCounts {
  pages: number;
  controllers: number;
}

interface Entry extends PageCounts {
  seq: number;
}

/** The Redis commands presence uses (node-redis clients). */
export interface PresenceRedis {
  hGetAll(key: string): Promise<Record<string, string>>;
  mGet(keys: string[]): Promise<(string | null)[]>;
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
}

export interface PresenceSubscriber {
  pSubscribe(pattern: string, listener: (message: string, channel: string) => void): Promise<unknown>;
  on(event: "ready", listener: () => void): unknown;
}

/** What a server knows of the other servers' pages of a streamer. */
export interface Elsewhere {
  pages(uid: string): number;
  controllers(uid: string): number;
  /** whether a page of the streamer may be on another server (told, just heard of, or not read since Redis came back) */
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

/** The counts every server tells, kept here. */
export interface SharedCounts {
  /** the other servers' pages of the streamer, as last told */
  pages(uid: string): number;
  controllers(uid: string): number;
  /** false only when this server knows for sure (its read of the streamer is current) that no other server has a page of it */
  mayHavePages(uid: string): boolean;
  /** a page of the streamer joined or left here (its counts are read when written) */
  localChanged(uid: string): void;
  /** this server cares about the streamer from now on (it owns it): reads where its pages are */
  follow(uid: string): void;
  /** the first read of a followed streamer is done, for `then` */
  settled(uid: string): Promise<void>;
  stop(): void;
}

/** What presence needs of the cluster's Redis connections. */
export interface PresenceLink {
  redis: PresenceRedis;
  subscriber: PresenceSubscriber;
  serverId: string;
  /** this server holds the streamer's lease */
  holds(uid: string): boolean;
  /** how often the alive key is renewed and the other servers' keys are looked at */
  beatMs: number;
  /** how long the alive key lives without a renew */
  aliveMs: number;
  log: Logger;
}

export interface SharedCountsOptions {
  redis: PresenceRedis;
  subscriber: PresenceSubscriber;
  serverId: string;
  /** this server's own counts of a streamer */
  local(uid: string): PageCounts;
  /** the streamers this server cares about: it owns them or has pages of them */
  cares(uid: string): boolean;
  /** how often the alive key is renewed and the other servers' keys are looked at */
  beatMs: number;
  /** how long the alive key lives without a renew */
  aliveMs: number;
  log: Logger;
  /** the first read of a streamer found control screens elsewhere (for pages that joined here before it) */
  foundControllers?(uid: string): void;
}

// KEYS: the hash. ARGV: field, value, ttl ms, channel, message. One write and its message, together.
const WRITE = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PUBLISH', ARGV[4], ARGV[5])
return 1`;

// KEYS: the alive key. ARGV: ttl ms. 1 when the key was there (nothing of this server was lost).
const BEAT = `
local was = redis.call('EXISTS', KEYS[1])
redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
return was`;

// KEYS: hash, the server's alive key. ARGV: the server. Its field goes unless it came back meanwhile.
const FORGET = `
if redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
return redis.call('HDEL', KEYS[1], ARGV[1])`;

const COUNT = /^(0|[1-9]\d{0,8})$/;
const SEQ = /^[1-9]\d{0,17}$/;

/** "seq:pages:controllers", as stored in the hash; null when it is anything else */
export function parseEntry(text: unknown): Entry | null {
  if (typeof text !== "string") return null;
  const parts = text.split(":");
  if (parts.length !== 3 || !SEQ.test(parts[0]) || !COUNT.test(parts[1]) || !COUNT.test(parts[2])) return null;
  const seq = Number(parts[0]);
  if (!Number.isSafeInteger(seq)) return null;
  return { seq, pages: Number(parts[1]), controllers: Number(parts[2]) };
}

// what Redis may hold of this server after a loss: differs from any count, so it is written again
const UNKNOWN: PageCounts = { pages: -1, controllers: -1 };

const entryText = (e: Entry) => `${e.seq}:${e.pages}:${e.controllers}`;

/** a published change: "{server} {seq}:{pages}:{controllers}" on the streamer's channel */
export function parseMessage(channel: string, text: string): { uid: string; serverId: string; entry: Entry } | null {
  if (!channel.startsWith(`${PRESENCE_PREFIX}{`) || !channel.endsWith("}")) return null;
  const uid = parseUid(channel.slice(PRESENCE_PREFIX.length + 1, -1));
  if (uid === null || typeof text !== "string") return null;
  const space = text.indexOf(" ");
  if (space <= 0 || space > MAX_SERVER_ID_CHARS) return null;
  const entry = parseEntry(text.slice(space + 1));
  return entry && { uid, serverId: text.slice(0, space), entry };
}

export function startSharedCounts(options: SharedCountsOptions): SharedCounts {
  const counts = new SharedPresence(options);
  counts.start();
  return {
    pages: (uid) => counts.sum(uid, "pages"),
    controllers: (uid) => counts.sum(uid, "controllers"),
    mayHavePages: (uid) => !counts.fresh.has(uid) || counts.sum(uid, "pages") > 0,
    localChanged(uid) {
      counts.schedule(uid);
      if (options.cares(uid)) counts.want(uid);
    },
    follow: (uid) => counts.want(uid),
    settled: (uid) => counts.reading.get(uid) ?? Promise.resolve(),
    stop: () => counts.stop(),
  };
}

/** One server's view of the others' counts, and the writes of its own. */
class SharedPresence {
  // uid → server → its last entry
  private readonly known = new Map<string, Map<string, Entry>>();
  // streamers whose hash was read since the subscriber last (re)connected
  readonly fresh = new Set<string>();
  readonly reading = new Map<string, Promise<void>>();
  // streamers this server cared about lately: read again when their read is not current
  private readonly wanted = new Set<string>();
  // what this server last wrote of each streamer (zeros too), and what waits to be written
  private readonly written = new Map<string, PageCounts>();
  private readonly pending = new Set<string>();
  private seq = Date.now();
  private flushTimer: NodeJS.Timeout | undefined;
  private beats: NodeJS.Timeout | undefined;
  private stopped = false;
  private connectedOnce = false;

  constructor(private readonly options: SharedCountsOptions) {}

  start(): void {
    this.beats = setInterval(() => void this.beat(), this.options.beatMs);
    this.beats.unref();
    void this.beat();
    const { subscriber, log } = this.options;
    subscriber.on("ready", () => {
      // messages sent while the subscriber was away are lost: read again what matters here
      if (!this.connectedOnce) return;
      this.fresh.clear();
      for (const uid of this.wanted) void this.read(uid);
    });
    void subscriber
      .pSubscribe(`${PRESENCE_PREFIX}*`, (text, channel) => {
        const message = parseMessage(channel, text);
        if (message) this.take(message.uid, message.serverId, message.entry);
      })
      .then(() => (this.connectedOnce = true))
      .catch((e: unknown) => log.error("⚠️ [CLUSTER] No se pudo seguir la presencia de los otros servidores:", e));
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.beats);
    clearTimeout(this.flushTimer);
  }

  sum(uid: string, field: keyof PageCounts): number {
    let n = 0;
    for (const entry of this.known.get(uid)?.values() ?? []) n += entry[field];
    return n;
  }

  want(uid: string): void {
    this.wanted.add(uid);
    if (!this.fresh.has(uid)) void this.read(uid);
  }

  schedule(uid: string, delayMs = COALESCE_MS): void {
    this.pending.add(uid);
    if (!this.flushTimer && !this.stopped) {
      this.flushTimer = setTimeout(() => this.flush(), delayMs);
      this.flushTimer.unref();
    }
  }

  private take(uid: string, from: string, entry: Entry): void {
    if (from === this.options.serverId) return;
    let servers = this.known.get(uid);
    const had = servers?.get(from);
    if (had && had.seq >= entry.seq) return;
    if (!servers) this.known.set(uid, (servers = new Map()));
    // a zero is kept too: it outranks older news of that server
    servers.set(from, entry);
  }

  private read(uid: string): Promise<void> {
    const under = this.reading.get(uid);
    if (under) return under;
    const done = this.options.redis
      .hGetAll(presenceKey(uid))
      .then((fields) => {
        for (const [server, text] of Object.entries(fields)) {
          const entry = parseEntry(text);
          if (entry && server.length <= MAX_SERVER_ID_CHARS) this.take(uid, server, entry);
        }
        this.fresh.add(uid);
        if (this.sum(uid, "controllers") > 0) this.options.foundControllers?.(uid);
      })
      .catch(() => {
        // Redis away: not fresh; the next beat reads it again
      })
      .finally(() => this.reading.delete(uid));
    this.reading.set(uid, done);
    return done;
  }

  private flush(): void {
    this.flushTimer = undefined;
    const batch = [...this.pending];
    this.pending.clear();
    for (const uid of batch) this.writeOwn(uid);
  }

  private writeOwn(uid: string): void {
    const { redis, serverId } = this.options;
    const now = this.options.local(uid);
    const last = this.written.get(uid);
    if (last && last.pages === now.pages && last.controllers === now.controllers) return;
    // nothing ever written and nothing here: nobody needs a zero
    if (!last && now.pages === 0 && now.controllers === 0) return;
    const entry = { seq: ++this.seq, ...now };
    this.written.set(uid, now);
    // sent together, in order on one connection: Redis keeps them in this order
    redis
      .eval(WRITE, { keys: [presenceKey(uid)], arguments: [serverId, entryText(entry), String(PRESENCE_TTL_MS), presenceKey(uid), `${serverId} ${entryText(entry)}`] })
      .then(
        () => {
          if (this.written.get(uid) === now && now.pages === 0 && now.controllers === 0 && !this.options.cares(uid)) this.written.delete(uid);
        },
        () => {
          // Redis away: written again once it answers (unless a newer count went meanwhile)
          if (this.written.get(uid) === now) this.written.set(uid, UNKNOWN);
          if (!this.stopped) this.schedule(uid, RETRY_MS);
        },
      );
  }

  private async beat(): Promise<void> {
    const { redis, serverId } = this.options;
    try {
      const was = await redis.eval(BEAT, { keys: [aliveKey(serverId)], arguments: [String(this.options.aliveMs)] });
      if (was !== 1) {
        // first beat, a wake-up after the key ran out, or Redis lost its data: every count again
        for (const uid of this.written.keys()) {
          this.written.set(uid, UNKNOWN);
          this.schedule(uid);
        }
      }
      for (const uid of this.wanted) {
        if (!this.options.cares(uid)) this.wanted.delete(uid);
        else if (!this.fresh.has(uid)) void this.read(uid);
      }
      await this.forgetGone();
    } catch {
      // Redis away: the next beat
    }
  }

  /** A server whose key ran out (dead, paused, cut off): its entries go, here and in Redis;
   * one that comes back writes all its counts again. */
  private async forgetGone(): Promise<void> {
    const { redis } = this.options;
    const others = new Set<string>();
    for (const servers of this.known.values()) for (const server of servers.keys()) others.add(server);
    if (others.size === 0) return;
    const ids = [...others];
    const alive = await redis.mGet(ids.map(aliveKey));
    ids.forEach((id, i) => {
      if (alive[i] !== null) return;
      for (const [uid, servers] of this.known) {
        if (!servers.delete(id)) continue;
        if (servers.size === 0) this.known.delete(uid);
        if (this.options.cares(uid)) void redis.eval(FORGET, { keys: [presenceKey(uid), aliveKey(id)], arguments: [id] }).catch(() => undefined);
      }
    });
  }
}

const CONTROLLERS_PREFIX = "controllers:";
const controllerRoom = (uid: string) => `${CONTROLLERS_PREFIX}${uid}`;
// a page elsewhere that asked counts until its server's news has surely come
const HEARD_FOR_MS = 5000;

/** Presence of one server: its own rooms told to the others as they change, theirs kept. */
export function startPresence(io: VantoriServer, link: PresenceLink, now: () => number = Date.now): Presence {
  const adapter = io.of("/").adapter;
  const rooms = adapter.rooms;
  const shared = startSharedCounts({
    ...link,
    local: (uid) => ({ pages: rooms.get(uid)?.size ?? 0, controllers: rooms.get(controllerRoom(uid))?.size ?? 0 }),
    cares: (uid) => link.holds(uid) || rooms.has(uid) || rooms.has(controllerRoom(uid)),
    // pages that joined here before the first read were told of this server's control screens only
    foundControllers: (uid) => {
      if (!rooms.has(controllerRoom(uid))) io.local.to(uid).emit("presence_status", true);
    },
  });
  const roomChanged = (room: string, connectionId: string) => {
    if (room === connectionId) return;
    shared.localChanged(room.startsWith(CONTROLLERS_PREFIX) ? room.slice(CONTROLLERS_PREFIX.length) : room);
  };
  adapter.on("join-room", roomChanged);
  adapter.on("leave-room", roomChanged);
  const heardFrom = new Map<string, number>();
  const heardLately = (uid: string) => {
    const at = heardFrom.get(uid);
    if (at === undefined) return false;
    if (now() - at < HEARD_FOR_MS) return true;
    heardFrom.delete(uid);
    return false;
  };
  return {
    pages: (uid) => shared.pages(uid),
    controllers: (uid) => shared.controllers(uid),
    mayHavePages: (uid) => shared.mayHavePages(uid) || heardLately(uid),
    heard(uid) {
      heardFrom.set(uid, now());
      shared.follow(uid);
    },
    controllerJoined(uid, connectionId) {
      // the connection is this server's own: the other servers learn it from its presence
      io.local.in(connectionId).socketsJoin(controllerRoom(uid));
    },
    controllerLeft(uid, connectionId) {
      // the connection is this server's own (a handed-on scope is never a control screen here)
      io.local.in(connectionId).socketsLeave(controllerRoom(uid));
    },
    stop() {
      shared.stop();
      adapter.off("join-room", roomChanged);
      adapter.off("leave-room", roomChanged);
      heardFrom.clear();
    },
  };
}
