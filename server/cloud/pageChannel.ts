// The pages' channel to the embedded provider's documents: the /cloud namespace of the
// same socket.io server. Each connection is one signed-in account; every request is
// checked against the access rules here, since pages are outside input like any other.
import { isDeepStrictEqual } from "node:util";
import type { Namespace, Server, Socket } from "socket.io";
import {
  CLOUD_NAMESPACE,
  type CloudAnswer,
  type CloudChannelClientEvents,
  type CloudChannelServerEvents,
  type CloudData,
  type CloudFailure,
} from "../../protocol/cloudChannel.js";
import type { ServerContext } from "../core/context.js";
import { RefusedError } from "../core/errors.js";
import { checkIdToken, SIGN_IN_UNAVAILABLE_CODE } from "./tokenCheck.js";
import { CLOUD_TEXTS, HTTP_TEXTS, SESSION_TEXTS } from "../texts.js";
import { mergeDocumentData } from "./local/merge.js";
import type { VantoriServer } from "../socket/types.js";
import { isPlainMap } from "./plainMap.js";
import { checkSetting, rangeNotice, SETTINGS, type Field, type RangedSetting, type SettingName } from "../../protocol/settings.js";
import type { CollectionListener, DocumentListener } from "./local/watchers.js";
import { CollectionFollower } from "./collectionFollower.js";
import { DEFAULT_BACKLOG_LIMITS, SnapshotOutbox, type BacklogLimits } from "./snapshotOutbox.js";
import { DocumentTooLargeError, OWNER_FENCE_FIELD, SETTINGS_COLLECTION, StoreUnavailableError, type CloudProvider, type DocumentData } from "./provider.js";

/** A page needs one or two; a tab per screen stays far below the account's bound. */
export const MAX_WATCHES_PER_CONNECTION = 16;
export const MAX_WATCHES_PER_ACCOUNT = 32;
export const MAX_DOCUMENT_ID_CHARS = 128;
export const MAX_TOKEN_CHARS = 4096;
export const MAX_DATA_DEPTH = 16;
export const MAX_WATCH_ID_CHARS = 64;
/** the one field only the administrator may write */
export const ADMIN_FLAG_FIELD = "isAdmin";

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

type ChannelNamespace = Namespace<CloudChannelClientEvents, CloudChannelServerEvents>;
type ChannelSocket = Socket<CloudChannelClientEvents, CloudChannelServerEvents>;

const UNAUTHENTICATED = () => new RefusedError("unauthenticated", CLOUD_TEXTS.unauthenticated);
const SIGN_IN_DOWN = () => new RefusedError(SIGN_IN_UNAVAILABLE_CODE, SESSION_TEXTS.signInUnavailable);
const DENIED = () => new RefusedError("permission-denied", CLOUD_TEXTS.denied);
const BAD_ARGUMENT = (what: string) => new RefusedError("invalid-argument", CLOUD_TEXTS.badArgument(what));
const TOO_MANY_WATCHES = () =>
  new RefusedError("resource-exhausted", CLOUD_TEXTS.tooManyWatches);
const TOO_LARGE = (e: DocumentTooLargeError) => new RefusedError("invalid-argument", e.message);

// ---- parsing at the edge ----

type Target = { kind: "document"; id: string } | { kind: "collection" };

export function parsePath(value: unknown): Target {
  if (typeof value !== "string") throw BAD_ARGUMENT("ruta");
  const parts = value.split("/");
  if (parts[0] !== SETTINGS_COLLECTION) throw DENIED();
  if (parts.length === 1) return { kind: "collection" };
  const id = parts[1];
  if (parts.length !== 2 || id === "" || id.length > MAX_DOCUMENT_ID_CHARS || id.trim() !== id) throw BAD_ARGUMENT("ruta");
  return { kind: "document", id };
}

const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

function isJsonValue(value: unknown, depth: number): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (depth >= MAX_DATA_DEPTH) return false;
  if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
  if (!isPlainMap(value)) return false;
  return Object.entries(value).every(([k, v]) => !FORBIDDEN_KEYS.has(k) && isJsonValue(v, depth + 1));
}

/** Plain JSON data of a write; the server time-stamp marker is plain JSON too. */
export function parseData(value: unknown): DocumentData {
  if (!isPlainMap(value) || !isJsonValue(value, 0)) throw BAD_ARGUMENT("datos");
  return value;
}

/**
 * The game settings a page writes are held to the settings table, as saveSettings holds a
 * control screen: a whole number within its range, text, or a flag. Profile fields and
 * any other field pass as before.
 */
export function checkSettingValues(data: DocumentData): void {
  for (const [name, value] of Object.entries(data)) {
    if (!Object.hasOwn(SETTINGS, name)) continue;
    const setting = name as SettingName;
    const field: Field = SETTINGS[setting];
    if (field.kind === "whole") {
      const ranged = field.range !== undefined;
      const ok = typeof value === "number" && (ranged ? checkSetting(setting as RangedSetting, value) === null : Number.isInteger(value));
      if (!ok) throw new RefusedError("invalid-argument", ranged ? rangeNotice(setting as RangedSetting) : CLOUD_TEXTS.settingKind(name, field.kind));
    } else if (typeof value !== (field.kind === "text" ? "string" : "boolean")) {
      throw new RefusedError("invalid-argument", CLOUD_TEXTS.settingKind(name, field.kind));
    }
  }
}

function parseWatchId(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.length > MAX_WATCH_ID_CHARS) throw BAD_ARGUMENT("oyente");
  return value;
}

function parseToken(value: unknown): string | null {
  const token = isPlainMap(value) ? value.idToken : undefined;
  return typeof token === "string" && token !== "" && token.length <= MAX_TOKEN_CHARS ? token : null;
}

const field = (payload: unknown, name: string): unknown => (isPlainMap(payload) ? payload[name] : undefined);

// ---- access rules ----

export interface AccessRules {
  /** ADMIN_UID, or an account whose own settings document holds isAdmin true (set by hand) */
  isAdmin(uid: string): Promise<boolean>;
}

export function createAccessRules(ctx: ServerContext): AccessRules {
  return {
    async isAdmin(uid) {
      if (ctx.settings.adminUid !== "" && uid === ctx.settings.adminUid) return true;
      const own = await ctx.cloud.getDocument(SETTINGS_COLLECTION, uid);
      return own?.[ADMIN_FLAG_FIELD] === true;
    },
  };
}

async function checkRead(rules: AccessRules, uid: string, target: Target): Promise<void> {
  if (target.kind === "document" && target.id === uid) return;
  if (!(await rules.isAdmin(uid))) throw DENIED();
}

/**
 * Whether merging `data` would change the document's isAdmin (absent counts as a value).
 * Judged on the result, as the hosted rules judge it: an owner writing back the flag it
 * already holds is let through on both providers.
 */
async function changesAdminFlag(cloud: CloudProvider, id: string, data: DocumentData): Promise<boolean> {
  if (!Object.prototype.hasOwnProperty.call(data, ADMIN_FLAG_FIELD)) return false;
  const current = await cloud.getDocument(SETTINGS_COLLECTION, id);
  const merged = mergeDocumentData(current, { [ADMIN_FLAG_FIELD]: data[ADMIN_FLAG_FIELD] }, new Date().toISOString());
  const before = current && Object.prototype.hasOwnProperty.call(current, ADMIN_FLAG_FIELD) ? [current[ADMIN_FLAG_FIELD]] : [];
  const after = Object.prototype.hasOwnProperty.call(merged, ADMIN_FLAG_FIELD) ? [merged[ADMIN_FLAG_FIELD]] : [];
  return !isDeepStrictEqual(before, after);
}

async function checkWrite(rules: AccessRules, cloud: CloudProvider, uid: string, target: Target, data: DocumentData): Promise<void> {
  if (target.kind !== "document") throw BAD_ARGUMENT("ruta");
  checkSettingValues(data);
  // the streamer's owner among several servers is the only writer of its fencing number: a
  // page's number (a huge one would refuse every owner write after it) is never taken, not
  // even the administrator's, and no page has a reason to send one
  if (Object.prototype.hasOwnProperty.call(data, OWNER_FENCE_FIELD)) throw DENIED();
  if (target.id === uid && !(await changesAdminFlag(cloud, uid, data))) return;
  if (!(await rules.isAdmin(uid))) throw DENIED();
}

async function checkDelete(rules: AccessRules, uid: string, target: Target): Promise<void> {
  if (target.kind !== "document") throw BAD_ARGUMENT("ruta");
  if (!(await rules.isAdmin(uid))) throw DENIED();
}

// ---- the namespace ----

interface Connection {
  uid: string;
  idToken: string;
  watches: Map<string, () => void>;
}

export function installPageChannel(io: VantoriServer, ctx: ServerContext, backlog: BacklogLimits = DEFAULT_BACKLOG_LIMITS): void {
  const cloud = ctx.cloud;
  if (!isWatchableCloud(cloud)) return;
  const rules = createAccessRules(ctx);
  // the game namespace's event typing does not apply here: this namespace has its own
  const nsp = (io as unknown as Server).of(CLOUD_NAMESPACE) as unknown as ChannelNamespace;
  const connections = new WeakMap<ChannelSocket, Connection>();
  // open watches of each account over all its connections
  const watchesByAccount = new Map<string, number>();
  // a sign-out ends the account's sessions everywhere: its open channels close at once
  const socketsByAccount = new Map<string, Set<ChannelSocket>>();
  cloud.onTokensRevoked?.((uid) => {
    for (const s of [...(socketsByAccount.get(uid) ?? [])]) s.disconnect(true);
  });
  const countWatch = (uid: string, delta: number) => {
    const n = (watchesByAccount.get(uid) ?? 0) + delta;
    if (n > 0) watchesByAccount.set(uid, n);
    else watchesByAccount.delete(uid);
  };

  nsp.use((socket, next) => {
    const token = parseToken(socket.handshake.auth);
    if (!token) return next(UNAUTHENTICATED());
    void checkIdToken(cloud, ctx.log, token, "canal de páginas").then((checked) => {
      if (checked.outcome !== "valid") return next(checked.outcome === "unavailable" ? SIGN_IN_DOWN() : UNAUTHENTICATED());
      connections.set(socket, { uid: checked.uid, idToken: token, watches: new Map() });
      next();
    });
  });

  nsp.on("connection", (socket) => {
    const conn = connections.get(socket);
    if (!conn) {
      socket.disconnect(true);
      return;
    }
    let own = socketsByAccount.get(conn.uid);
    if (!own) socketsByAccount.set(conn.uid, (own = new Set()));
    own.add(socket);
    // a page that stops reading holds only the newest snapshot of each watch
    const outbox = new SnapshotOutbox(socket as unknown as Socket, backlog, (reason, bytes) =>
      ctx.log.event(`⚠️ [CLOUD] Canal de páginas cerrado: ${reason === "stalled" ? "la página no lee" : "demasiado pendiente"} (${Math.ceil(bytes / 1024)} KB sin entregar).`),
    );

    /** The connection's account, re-checked at each request so an expired token stops working. */
    const caller = async (): Promise<string> => {
      const checked = await checkIdToken(cloud, ctx.log, conn.idToken, "canal de páginas");
      if (checked.outcome === "unavailable") throw SIGN_IN_DOWN();
      if (checked.outcome === "valid" && checked.uid === conn.uid) return checked.uid;
      throw UNAUTHENTICATED();
    };

    const answer = <T>(event: string, ack: unknown, work: () => Promise<T>): void => {
      const reply = typeof ack === "function" ? (ack as (a: CloudAnswer<T>) => void) : () => {};
      work().then(
        (value) => {
          if (outbox.admits()) reply({ ok: true, value });
        },
        (e: unknown) => {
          if (!outbox.admits()) return;
          const refusal =
            e instanceof DocumentTooLargeError ? TOO_LARGE(e) : e instanceof StoreUnavailableError ? new RefusedError("unavailable", e.message) : e;
          if (refusal instanceof RefusedError) {
            reply({ ok: false, error: { code: refusal.code, message: refusal.message } });
            return;
          }
          ctx.log.error(`❌ [CLOUD] ${event}:`, e);
          reply({ ok: false, error: { code: "internal", message: HTTP_TEXTS.internal } });
        },
      );
    };

    const stopWatch = (watchId: string) => {
      const stop = conn.watches.get(watchId);
      if (!stop) return;
      conn.watches.delete(watchId);
      outbox.forget(watchId);
      countWatch(conn.uid, -1);
      stop();
    };

    /** Sends a watch's snapshot: the bytes sent, 0 when it failed (the watch is then ended). */
    const guardListener = (watchId: string, send: () => number): number => {
      try {
        return send();
      } catch (e) {
        ctx.log.error("❌ [CLOUD] snapshot:", e);
        const failure: CloudFailure = { code: "internal", message: HTTP_TEXTS.internal };
        socket.emit("watchFailed", { watchId, error: failure });
        queueMicrotask(() => stopWatch(watchId));
        return 0;
      }
    };

    socket.on("auth", (payload: unknown, ack: unknown) =>
      answer("auth", ack, async () => {
        const token = parseToken(payload);
        if (!token) throw UNAUTHENTICATED();
        const checked = await checkIdToken(cloud, ctx.log, token, "canal de páginas");
        if (checked.outcome === "unavailable") throw SIGN_IN_DOWN();
        if (checked.outcome === "refused") throw UNAUTHENTICATED();
        // another account opens its own connection
        if (checked.uid !== conn.uid) throw DENIED();
        conn.idToken = token;
        return { uid: checked.uid };
      }),
    );

    socket.on("get", (payload: unknown, ack: unknown) =>
      answer("get", ack, async () => {
        const target = parsePath(field(payload, "path"));
        if (target.kind !== "document") throw BAD_ARGUMENT("ruta");
        await checkRead(rules, await caller(), target);
        return ((await cloud.getDocument(SETTINGS_COLLECTION, target.id)) ?? null) as CloudData | null;
      }),
    );

    socket.on("merge", (payload: unknown, ack: unknown) =>
      answer("merge", ack, async () => {
        const target = parsePath(field(payload, "path"));
        const data = parseData(field(payload, "data"));
        await checkWrite(rules, cloud, await caller(), target, data);
        if (target.kind === "document") await cloud.mergeDocument(SETTINGS_COLLECTION, target.id, data);
        return null;
      }),
    );

    socket.on("delete", (payload: unknown, ack: unknown) =>
      answer("delete", ack, async () => {
        const target = parsePath(field(payload, "path"));
        await checkDelete(rules, await caller(), target);
        if (target.kind === "document") await cloud.deleteDocument(SETTINGS_COLLECTION, target.id);
        return null;
      }),
    );

    const watch = (event: "watchDocument" | "watchCollection") =>
      socket.on(event, (payload: unknown, ack: unknown) =>
        answer(event, ack, async () => {
          const watchId = parseWatchId(field(payload, "watchId"));
          const target = parsePath(field(payload, "path"));
          if ((event === "watchDocument") !== (target.kind === "document")) throw BAD_ARGUMENT("ruta");
          await checkRead(rules, await caller(), target);
          if (!socket.connected) return null;
          stopWatch(watchId);
          if (conn.watches.size >= MAX_WATCHES_PER_CONNECTION || (watchesByAccount.get(conn.uid) ?? 0) >= MAX_WATCHES_PER_ACCOUNT) {
            throw TOO_MANY_WATCHES();
          }
          // counted before the first snapshot is sent, which happens inside the watch call
          countWatch(conn.uid, 1);
          conn.watches.set(watchId, () => {});
          // the stored bytes go out as they are: one encoding per change for every watcher
          let stop: () => void;
          if (target.kind === "document") {
            stop = cloud.watchDocument(SETTINGS_COLLECTION, target.id, (snap) =>
              outbox.offer(watchId, () =>
                guardListener(watchId, () => {
                  socket.emit("documentSnapshot", { watchId, json: snap.bytes });
                  return snap.bytes.length;
                }),
              ),
            );
          } else {
            // the whole list first, then what changed
            const follower = new CollectionFollower();
            stop = cloud.watchCollection(SETTINGS_COLLECTION, (snap) =>
              outbox.offer(watchId, () =>
                guardListener(watchId, () => {
                  const message = follower.next(snap);
                  if (!message) return 0;
                  socket.emit(message.event, { watchId, json: message.json });
                  return message.json.length;
                }),
              ),
            );
          }
          if (conn.watches.has(watchId)) conn.watches.set(watchId, stop);
          else stop();
          return null;
        }),
      );
    watch("watchDocument");
    watch("watchCollection");

    socket.on("unwatch", (payload: unknown) => {
      const id = field(payload, "watchId");
      if (typeof id === "string") stopWatch(id);
    });

    socket.on("disconnect", () => {
      for (const id of [...conn.watches.keys()]) stopWatch(id);
      outbox.close();
      const mine = socketsByAccount.get(conn.uid);
      mine?.delete(socket);
      if (mine?.size === 0) socketsByAccount.delete(conn.uid);
    });
  });
}
