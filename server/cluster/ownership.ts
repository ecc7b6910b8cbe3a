// One owner per streamer across servers: a Redis lease `owner:{uid}` = `{server}:{fence}`,
// where the fencing number comes from `INCR fence:{uid}` at every acquire. Acquire, renew and
// release are single Lua scripts (compare first, so a server never extends or deletes a lease
// it no longer holds). Each server also keeps a local deadline on the monotonic clock, taken
// from when the renew was sent: past it, it stops acting for that streamer even if Redis never
// answered (a paused or cut-off server fences itself). Writes of an owner's shared state go
// through a script that compares the lease and the stored fencing number, so a paused old owner
// cannot overwrite what a newer one wrote; its store writes carry the number too, and the store
// refuses them the same way (the cloud seam's mergeFenced).
import { performance } from "node:perf_hooks";
import { randomBytes } from "node:crypto";
import type { Logger } from "../core/log.js";
import { parseUid } from "../socket/session.js";
import { ACTIVE_KEY } from "./keys.js";

export interface Lease {
  uid: string;
  /** grows with every acquire of this streamer by any server */
  fence: number;
  /** the lease value, `{server}:{fence}` */
  token: string;
}

export interface OwnershipOptions {
  /** how long a lease lives in Redis without a renew */
  leaseMs: number;
  /** how often held leases are renewed (well under leaseMs) */
  renewMs: number;
  /** the local deadline is the renew's send time + leaseMs − this */
  safetyMs: number;
  /** how often a wanted streamer without an owner is tried again */
  retryMs: number;
}

export const DEFAULT_OWNERSHIP: OwnershipOptions = { leaseMs: 6000, renewMs: 2000, safetyMs: 1000, retryMs: 1000 };

export interface OwnershipEvents {
  /** this server became the owner (resume the streamer from shared state) */
  acquired?(lease: Lease): void;
  /** this server must stop acting for the streamer: lost, fenced by its deadline, released */
  lost?(lease: Lease, why: "fenced" | "taken" | "released"): void;
  /**
   * Redis does not answer a renew: whether the store still takes a write under this lease
   * (no newer owner claimed the streamer there). True keeps the lease for another period;
   * false ends it; a rejection (the store away too) leaves the deadline as it was.
   */
  vouch?(lease: Lease): Promise<boolean>;
  /**
   * The streamers this server owns that have a page on any server or a running round: reported
   * in Redis, so that any server takes them up if this one stops answering.
   */
  active?(): string[];
}

/** Only the parts of a Redis client the lease needs (the `redis` package's client fits). */
export interface LeaseRedis {
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
  get(key: string): Promise<string | null>;
  publish(channel: string, message: string): Promise<unknown>;
}

/** Servers tell each other on this channel when they release a streamer, so a waiting one takes it at once. */
export const RELEASED_CHANNEL = "vantori:released";

/** A message of RELEASED_CHANNEL; null when it is not one. */
export function parseReleased(text: string): { uid: string; handOn: boolean } | null {
  try {
    const m = JSON.parse(text) as unknown;
    if (typeof m !== "object" || m === null) return null;
    const r = m as Record<string, unknown>;
    // a uid as a page's join takes it: no Redis keys made for junk from the channel
    const uid = parseUid(r.uid);
    return uid === null ? null : { uid, handOn: r.handOn === true };
  } catch {
    return null;
  }
}

export interface Ownership {
  readonly serverId: string;
  /** true while this server may act for the streamer: it holds the lease and its local deadline has not passed */
  holds(uid: string): boolean;
  lease(uid: string): Lease | undefined;
  /** becomes the owner now if nobody is; the streamer stays wanted (retried) until unwanted */
  acquire(uid: string): Promise<Lease | undefined>;
  /** keeps trying to own the streamer while this server hosts one of its pages */
  want(uid: string): void;
  /** no page here any more: stop trying, release if held */
  unwant(uid: string): Promise<void>;
  /** the streamers this server holds or wants */
  tracked(): string[];
  /** who owns the streamer now, from Redis */
  owner(uid: string): Promise<{ serverId: string; fence: number } | undefined>;
  /**
   * writes the owner's shared state, refused (false) unless the lease is still this one and no
   * newer fence wrote; with `ttlMs` the state goes unless written again within that time
   */
  write(lease: Lease, key: string, value: string, ttlMs?: number): Promise<boolean>;
  read(key: string): Promise<{ fence: number; value: string } | undefined>;
  /** adds ids to a bounded, aging set kept in Redis, refused unless the lease is still this one */
  rememberIds(lease: Lease, key: string, ids: readonly string[], maxAgeMs: number, maxCount: number): Promise<boolean>;
  /**
   * The store holds a fencing number above this lease's although Redis still names this server
   * (Redis lost its counter: a restart without its data): moves the counter past `floor` and
   * gives this server the lease under the next number. Undefined when the lease is not this
   * server's any more.
   */
  refence(lease: Lease, floor: number): Promise<Lease | undefined>;
  /** the store refused a write of this lease (a newer owner wrote): stop acting for the streamer */
  forfeit(lease: Lease): void;
  /** the ids of such a set younger than maxAgeMs */
  recallIds(key: string, maxAgeMs: number): Promise<string[]>;
  /** takes one try from a budget all servers share: 0 when taken, else how long until there is room */
  takeShared(key: string, perWindow: number, windowMs: number): Promise<number>;
  /**
   * Releases every lease and takes no more (drain); with `handOn` the others are asked to
   * take the streamers at once. Resolves when Redis took them or failed.
   */
  releaseAll(handOn?: boolean): Promise<void>;
  /** another server released the streamer (handing it on): try now if it is wanted here, or always when handed on */
  released(uid: string, handedOn?: boolean): void;
  close(): void;
}

const OWNER = (uid: string) => `vantori:owner:{${uid}}`;
const FENCE = (uid: string) => `vantori:fence:{${uid}}`;

// GET → INCR → SET PX in one step; the same server asking again gets its own lease back.
// ARGV[3], when given, is the latest moment (Redis's clock) the acquire may run: one that
// waited in a stopped Redis must not take a streamer from a holder about to renew it.
const ACQUIRE = `
if ARGV[3] and ARGV[3] ~= '' then
  local t = redis.call('TIME')
  if tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000) > tonumber(ARGV[3]) then return false end
end
local cur = redis.call('GET', KEYS[1])
if cur then
  if string.sub(cur, 1, string.len(ARGV[1]) + 1) == ARGV[1] .. ':' then
    redis.call('PEXPIRE', KEYS[1], ARGV[2])
    return cur
  end
  return false
end
local f = redis.call('INCR', KEYS[2])
local v = ARGV[1] .. ':' .. f
redis.call('SET', KEYS[1], v, 'PX', ARGV[2])
return v`;

// KEYS: owner, fence. ARGV: token, lease ms, fence. A lease that ran out while Redis was away
// (or that Redis lost with its data) comes back to its holder, under its own number, when no
// server acquired the streamer since: the counter would be past that number then.
const RENEW = `
local cur = redis.call('GET', KEYS[1])
if cur == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
if cur then return 0 end
local f = tonumber(redis.call('GET', KEYS[2]) or '0') or 0
if f > tonumber(ARGV[3]) then return 0 end
if f < tonumber(ARGV[3]) then redis.call('SET', KEYS[2], ARGV[3]) end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 2`;

// Redis's clock, for the acquire's latest moment below
const REDIS_TIME = `local t = redis.call('TIME')
return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// KEYS: owner, and the reported streamers when it is let go for good. ARGV: token, uid.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  if KEYS[2] then redis.call('ZREM', KEYS[2], ARGV[2]) end
  return redis.call('DEL', KEYS[1])
end
return 0`;

// KEYS: owner and state key of each write, in pairs. ARGV: token, fence, value and ttl ms ("" for
// none) of each. A write lands only while the token owns the streamer and no higher fence wrote
// the state (which keeps the fence that wrote it); one answer (1 or 0) per write.
const FENCED_WRITES = `
local out = {}
for i = 1, #KEYS / 2 do
  local o, k, a = KEYS[2 * i - 1], KEYS[2 * i], (i - 1) * 4
  local ok = 0
  if redis.call('GET', o) == ARGV[a + 1] then
    local stored = redis.call('HGET', k, 'fence')
    if not (stored and tonumber(stored) > tonumber(ARGV[a + 2])) then
      redis.call('HSET', k, 'fence', ARGV[a + 2], 'value', ARGV[a + 3])
      if ARGV[a + 4] ~= '' then redis.call('PEXPIRE', k, ARGV[a + 4]) end
      ok = 1
    end
  end
  out[i] = ok
end
return out`;
// the writes of one turn of the event loop (every clock that ticked in it) go in one command, this many at most
const WRITES_PER_BATCH = 256;

// KEYS: owner, fence. ARGV: token, server, floor, lease ms. The counter jumps past the floor.
const REFENCE = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return false end
local f = tonumber(redis.call('GET', KEYS[2]) or '0') or 0
if f < tonumber(ARGV[3]) then redis.call('SET', KEYS[2], ARGV[3]) end
local v = ARGV[2] .. ':' .. string.format('%d', redis.call('INCR', KEYS[2]))
redis.call('SET', KEYS[1], v, 'PX', ARGV[4])
return v`;

const READ_STATE = `return redis.call('HMGET', KEYS[1], 'fence', 'value')`;

// Redis's own clock in ms: every server ages the id window by the same clock, whatever its own says.
const REDIS_NOW = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// KEYS: owner, ids. ARGV: token, max age ms, max count, ids… A sorted set by time taken.
const REMEMBER_IDS = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
${REDIS_NOW}
for i = 4, #ARGV do redis.call('ZADD', KEYS[2], 'NX', now, ARGV[i]) end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - tonumber(ARGV[2]))
redis.call('ZREMRANGEBYRANK', KEYS[2], 0, -1 - tonumber(ARGV[3]))
redis.call('PEXPIRE', KEYS[2], ARGV[2])
return 1`;

// ARGV: max age ms.
const RECALL_IDS = `
${REDIS_NOW}
return redis.call('ZRANGEBYSCORE', KEYS[1], now - tonumber(ARGV[1]), '+inf')`;

// A budget every server draws from: ARGV[1] tries per window of ARGV[2] ms. 0 when one was
// taken, otherwise the ms until the window ends.
const TAKE_SHARED = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
if n <= tonumber(ARGV[1]) then return 0 end
local left = redis.call('PTTL', KEYS[1])
if left < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) return tonumber(ARGV[2]) end
return left`;

function parseToken(token: string): { serverId: string; fence: number } | undefined {
  const at = token.lastIndexOf(":");
  const fence = Number(token.slice(at + 1));
  if (at <= 0 || !Number.isSafeInteger(fence)) return undefined;
  return { serverId: token.slice(0, at), fence };
}

// an acquire that reaches Redis later than this after it was sent is not run
const ACQUIRE_LATE_MS = 1000;
// a clock look slower than this tells little about the offset
const CLOCK_LOOK_MAX_MS = 200;

export function newServerId(): string {
  return randomBytes(6).toString("hex");
}

interface Held {
  lease: Lease;
  /** performance.now() past which this server stops acting */
  deadline: number;
  fenceTimer: NodeJS.Timeout;
}

export function createRedisOwnership(
  redis: LeaseRedis,
  log: Logger,
  events: OwnershipEvents = {},
  options: OwnershipOptions = DEFAULT_OWNERSHIP,
  serverId: string = newServerId(),
  now: () => number = () => performance.now(),
): Ownership {
  return new RedisOwnership(redis, log, events, options, serverId, now);
}

/** The leases this server holds, each with its local deadline on the monotonic clock. */
class RedisOwnership implements Ownership {
  private readonly held = new Map<string, Held>();
  private readonly wanted = new Set<string>();
  private readonly acquiring = new Map<string, Promise<Lease | undefined>>();
  private readonly vouching = new Set<string>();
  private closed = false;
  // when a Redis command last failed: for a lease period after it, this server takes no
  // streamer (the holders, whose leases may have run out meanwhile, renew them first)
  private troubleAt = Number.NEGATIVE_INFINITY;
  // Redis's clock minus ours, from the last quick answer
  private redisOffset: number | undefined;
  private onStoreWord = false;
  private readonly renewTimer: NodeJS.Timeout;
  private readonly retryTimer: NodeJS.Timeout;

  constructor(
    private readonly redis: LeaseRedis,
    private readonly log: Logger,
    private readonly events: OwnershipEvents,
    private readonly options: OwnershipOptions,
    readonly serverId: string,
    private readonly now: () => number,
  ) {
    this.renewTimer = setInterval(() => void this.renewAll(), options.renewMs);
    this.renewTimer.unref();
    this.retryTimer = setInterval(() => {
      for (const uid of this.wanted) if (!this.held.has(uid)) void this.acquire(uid);
    }, options.retryMs);
    this.retryTimer.unref();
  }

  // a command that failed, or answered later than an acquire may run, is trouble
  private async call(script: string, keys: string[], args: string[]): Promise<unknown> {
    const sent = this.now();
    try {
      return await this.redis.eval(script, { keys, arguments: args });
    } catch (e) {
      this.troubleAt = this.now();
      throw e;
    } finally {
      if (this.now() - sent > ACQUIRE_LATE_MS) this.troubleAt = this.now();
    }
  }

  /** the lease as held now, only while it is still this one */
  private heldAs(lease: Lease): boolean {
    return this.held.get(lease.uid)?.lease.token === lease.token && this.holds(lease.uid);
  }

  private drop(uid: string, why: "fenced" | "taken" | "released"): void {
    const h = this.held.get(uid);
    if (!h) return;
    this.held.delete(uid);
    clearTimeout(h.fenceTimer);
    if (why !== "released") this.log.error(`⚠️ [CLUSTER] @${uid}: ${why === "fenced" ? "sin renovar a tiempo, este servidor deja de actuar" : "otro servidor es ahora el dueño"} (turno ${h.lease.fence}).`);
    try {
      this.events.lost?.(h.lease, why);
    } catch (e) {
      this.log.error(`⚠️ [CLUSTER] @${uid}: ${e instanceof Error ? e.message : String(e)}`);
    }
    // a lease nobody renews expires anyway; deleting it lets the next server take over at once
    if (why === "fenced") void this.releaseInRedis(h.lease);
  }

  // `forget`: let go for want of pages, so no server takes it up as one whose owner went silent
  private async releaseInRedis(lease: Lease, handOn = false, forget = false): Promise<void> {
    try {
      if ((await this.redis.eval(RELEASE, { keys: [OWNER(lease.uid), ...(forget ? [ACTIVE_KEY] : [])], arguments: [lease.token, lease.uid] })) === 1) {
        await this.redis.publish(RELEASED_CHANNEL, JSON.stringify({ uid: lease.uid, handOn }));
      }
    } catch {
      // unreleased, it expires by itself
    }
  }

  private arm(lease: Lease, sentAt: number): void {
    const previous = this.held.get(lease.uid);
    if (previous) clearTimeout(previous.fenceTimer);
    // a late answer to an older renew never shortens what a newer one (or the store) gave
    const earlier = previous?.lease.token === lease.token ? previous.deadline : Number.NEGATIVE_INFINITY;
    const deadline = Math.max(earlier, sentAt + this.options.leaseMs - this.options.safetyMs);
    const entry: Held = { lease, deadline, fenceTimer: setTimeout(() => undefined, 0) };
    // the deadline is on the monotonic clock; the timer only wakes us to look at it
    const wake = () => {
      if (this.held.get(lease.uid) !== entry) return;
      if (this.now() >= deadline) this.drop(lease.uid, "fenced");
      else {
        entry.fenceTimer = setTimeout(wake, Math.max(1, deadline - this.now()));
        entry.fenceTimer.unref();
      }
    };
    clearTimeout(entry.fenceTimer);
    entry.fenceTimer = setTimeout(wake, Math.max(0, deadline - this.now()));
    entry.fenceTimer.unref();
    this.held.set(lease.uid, entry);
  }

  holds(uid: string): boolean {
    const h = this.held.get(uid);
    if (!h) return false;
    if (this.now() < h.deadline) return true;
    // the timer may not have run yet (a paused process resumes here first)
    this.drop(uid, "fenced");
    return false;
  }

  lease(uid: string): Lease | undefined {
    return this.holds(uid) ? this.held.get(uid)!.lease : undefined;
  }

  private async acquireOnce(uid: string): Promise<Lease | undefined> {
    if (this.closed) return undefined;
    if (this.holds(uid)) return this.held.get(uid)!.lease;
    if (this.now() - this.troubleAt < this.options.leaseMs) return undefined;
    const sentAt = this.now();
    const latest = this.redisOffset === undefined ? "" : String(Math.round(Date.now() + this.redisOffset + ACQUIRE_LATE_MS));
    const token = await this.call(ACQUIRE, [OWNER(uid), FENCE(uid)], [this.serverId, String(this.options.leaseMs), latest]);
    if (typeof token !== "string") return undefined;
    const parsed = parseToken(token);
    if (!parsed || parsed.serverId !== this.serverId || this.closed) return undefined;
    const lease = { uid, fence: parsed.fence, token };
    const fresh = !this.held.has(uid);
    this.arm(lease, sentAt);
    if (fresh) {
      this.log.info(`👑 [CLUSTER] @${uid}: este servidor (${this.serverId}) es el dueño, turno ${lease.fence}.`);
      try {
        this.events.acquired?.(lease);
      } catch (e) {
        this.log.error(`⚠️ [CLUSTER] @${uid}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return lease;
  }

  acquire(uid: string): Promise<Lease | undefined> {
    const running = this.acquiring.get(uid);
    if (running) return running;
    const attempt = this.acquireOnce(uid)
      .catch((e: unknown) => {
        this.log.error(`⚠️ [CLUSTER] @${uid}: no se pudo pedir el turno (${e instanceof Error ? e.message : String(e)}).`);
        return undefined;
      })
      .finally(() => this.acquiring.delete(uid));
    this.acquiring.set(uid, attempt);
    return attempt;
  }

  // Redis does not answer: no other server can take a lease now, so this one goes on for as
  // long as the store takes its writes (a newer owner's claim there ends it)
  private async vouchFor(lease: Lease): Promise<void> {
    const { uid } = lease;
    if (!this.events.vouch || this.vouching.has(uid) || !this.heldAs(lease)) return;
    this.vouching.add(uid);
    const sentAt = this.now();
    try {
      const ok = await this.events.vouch(lease);
      if (!this.heldAs(lease)) return;
      if (!ok) return this.drop(uid, "taken");
      if (!this.onStoreWord) this.log.error(`⚠️ [CLUSTER] Redis no responde: este servidor sigue con sus streamers mientras el almacén acepte su turno.`);
      this.onStoreWord = true;
      this.arm(lease, sentAt);
    } catch {
      // the store away too: the deadline stands; past it the fence timer stops us
    } finally {
      this.vouching.delete(uid);
    }
  }

  private async renewOne(lease: Lease): Promise<void> {
    const sentAt = this.now();
    let answered = false;
    const slow = setTimeout(() => void (answered || this.vouchFor(lease)), Math.max(1, Math.round(this.options.renewMs / 2)));
    slow.unref();
    try {
      const ok = await this.call(RENEW, [OWNER(lease.uid), FENCE(lease.uid)], [lease.token, String(this.options.leaseMs), String(lease.fence)]);
      answered = true;
      // a lease dropped or replaced meanwhile stays dropped
      if (this.held.get(lease.uid)?.lease.token !== lease.token) return;
      if (ok === 0) return this.drop(lease.uid, "taken");
      if (ok === 2) this.log.info(`🔁 [CLUSTER] @${lease.uid}: Redis había perdido el turno ${lease.fence} y nadie lo tomó; sigue en este servidor.`);
      if (this.onStoreWord) this.log.info(`🔁 [CLUSTER] Redis responde de nuevo: los turnos se renuevan en Redis.`);
      this.onStoreWord = false;
      this.arm(lease, sentAt);
    } catch {
      answered = true;
      await this.vouchFor(lease);
    } finally {
      clearTimeout(slow);
    }
  }

  // Redis's clock against ours, each round; a failed look counts as trouble too
  private async lookAtRedis(): Promise<void> {
    const sent = Date.now();
    try {
      const at = await this.call(REDIS_TIME, [], []);
      const back = Date.now();
      if (typeof at === "number" && back - sent < CLOCK_LOOK_MAX_MS) this.redisOffset = at - (sent + back) / 2;
    } catch {
      // marked as trouble by call()
    }
  }

  private async renewAll(): Promise<void> {
    // a lease past its deadline is not renewed: this server already stopped acting for it
    const live = [...this.held.keys()].filter((uid) => this.holds(uid)).map((uid) => this.held.get(uid)!);
    await Promise.all([this.lookAtRedis(), ...live.map(({ lease }) => this.renewOne(lease))]);
  }

  private async release(uid: string, handOn = false, forget = false): Promise<void> {
    const h = this.held.get(uid);
    if (!h) return;
    this.drop(uid, "released");
    await this.releaseInRedis(h.lease, handOn, forget);
  }

  want(uid: string): void {
    if (this.closed) return;
    this.wanted.add(uid);
    if (!this.held.has(uid)) void this.acquire(uid);
  }

  async unwant(uid: string): Promise<void> {
    this.wanted.delete(uid);
    await this.release(uid, false, true);
  }

  tracked(): string[] {
    return [...new Set([...this.held.keys(), ...this.wanted])];
  }

  async owner(uid: string): Promise<{ serverId: string; fence: number } | undefined> {
    const token = await this.redis.get(OWNER(uid));
    return token === null ? undefined : parseToken(token);
  }

  async write(lease: Lease, key: string, value: string, ttlMs?: number): Promise<boolean> {
    // our own deadline first: a fenced server writes nothing, whatever Redis would say
    if (!this.heldAs(lease)) return false;
    const ttl = ttlMs === undefined ? "" : String(Math.max(1, Math.round(ttlMs)));
    return new Promise<boolean>((resolve, reject) => {
      this.writes.push({ keys: [OWNER(lease.uid), key], args: [lease.token, String(lease.fence), value, ttl], resolve, reject });
      if (this.writes.length === 1) setImmediate(() => this.flushWrites());
    });
  }

  // the owner's copies (clock seconds, rounds, boards), many a second: sent together
  private writes: { keys: string[]; args: string[]; resolve(ok: boolean): void; reject(e: unknown): void }[] = [];

  private flushWrites(): void {
    const all = this.writes;
    this.writes = [];
    for (let i = 0; i < all.length; i += WRITES_PER_BATCH) {
      const batch = all.slice(i, i + WRITES_PER_BATCH);
      this.call(
        FENCED_WRITES,
        batch.flatMap((w) => w.keys),
        batch.flatMap((w) => w.args),
      ).then(
        (answers) => batch.forEach((w, j) => w.resolve(Array.isArray(answers) && answers[j] === 1)),
        (e: unknown) => batch.forEach((w) => w.reject(e)),
      );
    }
  }

  async refence(lease: Lease, floor: number): Promise<Lease | undefined> {
    const { uid } = lease;
    if (this.closed || !this.heldAs(lease) || !Number.isSafeInteger(floor)) return undefined;
    const sentAt = this.now();
    const token = await this.redis.eval(REFENCE, { keys: [OWNER(uid), FENCE(uid)], arguments: [lease.token, this.serverId, String(floor), String(this.options.leaseMs)] });
    const parsed = typeof token === "string" ? parseToken(token) : undefined;
    // dropped meanwhile: the new lease is not renewed and runs out by itself
    if (!parsed || this.held.get(uid)?.lease.token !== lease.token) return undefined;
    const next = { uid, fence: parsed.fence, token: token as string };
    this.arm(next, sentAt);
    this.log.error(`⚠️ [CLUSTER] @${uid}: el almacén guardaba el turno ${floor}, mayor que el de Redis (${lease.fence}); sigue con el turno ${next.fence}.`);
    return next;
  }

  forfeit(lease: Lease): void {
    if (this.held.get(lease.uid)?.lease.token === lease.token) this.drop(lease.uid, "taken");
  }

  async read(key: string): Promise<{ fence: number; value: string } | undefined> {
    const reply = (await this.redis.eval(READ_STATE, { keys: [key], arguments: [] })) as [string | null, string | null];
    if (!Array.isArray(reply) || reply[0] === null || reply[1] === null) return undefined;
    return { fence: Number(reply[0]), value: reply[1] };
  }

  async rememberIds(lease: Lease, key: string, ids: readonly string[], maxAgeMs: number, maxCount: number): Promise<boolean> {
    if (ids.length === 0 || !this.heldAs(lease)) return false;
    const ok = await this.call(REMEMBER_IDS, [OWNER(lease.uid), key], [lease.token, String(maxAgeMs), String(maxCount), ...ids]);
    return ok === 1;
  }

  async takeShared(key: string, perWindow: number, windowMs: number): Promise<number> {
    const wait = await this.redis.eval(TAKE_SHARED, { keys: [key], arguments: [String(perWindow), String(windowMs)] });
    return typeof wait === "number" ? wait : 0;
  }

  async recallIds(key: string, maxAgeMs: number): Promise<string[]> {
    const reply = await this.redis.eval(RECALL_IDS, { keys: [key], arguments: [String(maxAgeMs)] });
    return Array.isArray(reply) ? reply.filter((id): id is string => typeof id === "string") : [];
  }

  async releaseAll(handOn = false): Promise<void> {
    this.closed = true;
    this.wanted.clear();
    await Promise.all([...this.held.keys()].map((uid) => this.release(uid, handOn)));
  }

  released(uid: string, handedOn = false): void {
    if (this.closed || this.held.has(uid)) return;
    if (handedOn) this.wanted.add(uid);
    if (this.wanted.has(uid)) void this.acquire(uid);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.renewTimer);
    clearInterval(this.retryTimer);
    for (const h of this.held.values()) clearTimeout(h.fenceTimer);
    this.held.clear();
    this.wanted.clear();
  }
}

/** One server alone: it owns every streamer, always; nothing is asked of anyone. */
export function createLocalOwnership(): Ownership {
  const states = new Map<string, string>();
  const lease = (uid: string): Lease => ({ uid, fence: 0, token: "local:0" });
  return {
    serverId: "local",
    holds: () => true,
    lease,
    acquire: async (uid) => lease(uid),
    want: () => undefined,
    unwant: async () => undefined,
    tracked: () => [],
    owner: async () => ({ serverId: "local", fence: 0 }),
    async write(_lease, key, value) {
      states.set(key, value);
      return true;
    },
    async read(key) {
      const value = states.get(key);
      return value === undefined ? undefined : { fence: 0, value };
    },
    refence: async () => undefined,
    forfeit: () => undefined,
    rememberIds: async () => true,
    takeShared: async () => 0,
    recallIds: async () => [],
    releaseAll: async () => undefined,
    released: () => undefined,
    close: () => states.clear(),
  };
}
