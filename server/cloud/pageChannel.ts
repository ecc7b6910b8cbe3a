// The pages' channel to the embedded provider's documents: the /cloud namespace of the
// same socket.io server. Each connection is one signed-in account; every request is
// checked against the access rules here, since pages are outside input like any other.
import type { Namespace, Server, Socket } from "socket.io";
import { CLOUD_NAMESPACE, type CloudAnswer, type CloudChannelClientEvents, type CloudChannelServerEvents, type CloudData } from "../../protocol/cloudChannel.js";
import type { ServerContext } from "../core/context.js";
import { RefusedError } from "../core/errors.js";
import type { Logger } from "../core/log.js";
import { HTTP_TEXTS } from "../texts.js";
import type { VantoriServer } from "../socket/types.js";
import { checkIdToken } from "./tokenCheck.js";
import { DEFAULT_BACKLOG_LIMITS, SnapshotOutbox, type BacklogLimits } from "./snapshotOutbox.js";
import { SETTINGS_COLLECTION } from "./provider.js";
import { asRefusal, BAD_ARGUMENT, DENIED, SIGN_IN_DOWN, UNAUTHENTICATED } from "./pageRefusals.js";
import { field, parseData, parsePath, parseToken, parseWatchId } from "./pageReaders.js";
import { checkDelete, checkRead, checkWrite, createAccessRules, type AccessRules } from "./pageAccess.js";
import { AccountWatchCounts, ConnectionWatches, isWatchableCloud, type ChannelSocket, type WatchableCloud } from "./pageWatches.js";

export { MAX_WATCHES_PER_CONNECTION, MAX_WATCHES_PER_ACCOUNT } from "./pageWatches.js";

/**
 * Typed with this channel's own client and server events; the cast in installPageChannel gives the
 * namespace this type.
 */
type ChannelNamespace = Namespace<CloudChannelClientEvents, CloudChannelServerEvents>;

const TOKEN_USE = "canal de páginas";

/** What the channel's connections share. */
interface Channel {
  cloud: WatchableCloud;
  log: Logger;
  rules: AccessRules;
  backlog: BacklogLimits;
  watchCounts: AccountWatchCounts;
  sockets: AccountSockets;
}

interface Connection {
  socket: ChannelSocket;
  uid: string;
  /**
   * Mutable: the "auth" handler replaces it, and currentCaller reads it afresh, so the next
   * request is judged by the newest token.
   */
  idToken: string;
  watches: ConnectionWatches;
}

/**
 * `ack` comes from the page, so its type is unknown until answerThrough has tested it.
 */
type Answer = <T>(event: string, ack: unknown, work: () => Promise<T>) => void;

/** What a connection's request handlers work with. */
interface Requests {
  channel: Channel;
  conn: Connection;
  answer: Answer;
  /** the connection's account, re-checked at each request so an expired token stops working */
  caller: () => Promise<string>;
}

/** The open channels of each account: a sign-out ends its sessions everywhere at once. */
class AccountSockets {
  /**
   * An account has an entry only while it has at least one open socket: add makes the set on the
   * first, remove drops it with the last.
   */
  private readonly byAccount = new Map<string, Set<ChannelSocket>>();

  add(uid: string, socket: ChannelSocket): void {
    let own = this.byAccount.get(uid);
    if (!own) this.byAccount.set(uid, (own = new Set()));
    own.add(socket);
  }

  remove(uid: string, socket: ChannelSocket): void {
    const own = this.byAccount.get(uid);
    own?.delete(socket);
    // With two sockets open, the first removal leaves size 1 and keeps the entry; the second
    // leaves 0 and drops it. An unknown account gives undefined here, so nothing happens.
    if (own?.size === 0) this.byAccount.delete(uid);
  }

  closeAll(uid: string): void {
    // Loops over a copy, because a disconnect can run the socket's disconnect handler, which
    // removes it from this same set.
    for (const s of [...(this.byAccount.get(uid) ?? [])]) s.disconnect(true);
  }
}

export function installPageChannel(io: VantoriServer, ctx: ServerContext, backlog: BacklogLimits = DEFAULT_BACKLOG_LIMITS): void {
  const cloud = ctx.cloud;
  // With a provider that cannot be watched, the namespace is not set up at all.
  if (!isWatchableCloud(cloud)) return;
  const channel: Channel = {
    cloud,
    log: ctx.log,
    rules: createAccessRules(ctx),
    backlog,
    watchCounts: new AccountWatchCounts(),
    sockets: new AccountSockets(),
  };
  // the game namespace's event typing does not apply here: this namespace has its own
  const nsp = (io as unknown as Server).of(CLOUD_NAMESPACE) as unknown as ChannelNamespace;
  // The hook is optional. Without it, open channels are not closed here, but requests that go
  // through currentCaller still have their token checked.
  cloud.onTokensRevoked?.((uid) => channel.sockets.closeAll(uid));
  // Carries the account from the handshake check to the connection handler. The keys are held
  // weakly, so an entry goes away with its socket.
  const signedIn = new WeakMap<ChannelSocket, { uid: string; idToken: string }>();
  // Runs before "connection": calling next with an error refuses the socket, calling it with
  // nothing lets it in.
  nsp.use((socket, next) => {
    const token = parseToken(socket.handshake.auth);
    if (!token) return next(UNAUTHENTICATED());
    void checkIdToken(cloud, ctx.log, token, TOKEN_USE).then((checked) => {
      // An unavailable check and a refused token get different errors, so an outage is not
      // reported to the page as a bad sign-in.
      if (checked.outcome !== "valid") return next(checked.outcome === "unavailable" ? SIGN_IN_DOWN() : UNAUTHENTICATED());
      // Must be set before next(), since the connection handler disconnects a socket it finds no
      // account for.
      signedIn.set(socket, { uid: checked.uid, idToken: token });
      next();
    });
  });
  nsp.on("connection", (socket) => {
    const account = signedIn.get(socket);
    if (account) serveConnection(channel, socket, account.uid, account.idToken);
    else socket.disconnect(true);
  });
}

function serveConnection(channel: Channel, socket: ChannelSocket, uid: string, idToken: string): void {
  channel.sockets.add(uid, socket);
  // a page that stops reading holds only the newest snapshot of each watch
  const outbox = new SnapshotOutbox(socket as unknown as Socket, channel.backlog, (reason, bytes) =>
    channel.log.event(`⚠️ [CLOUD] Canal de páginas cerrado: ${reason === "stalled" ? "la página no lee" : "demasiado pendiente"} (${Math.ceil(bytes / 1024)} KB sin entregar).`),
  );
  const watches = new ConnectionWatches(channel.cloud, socket, outbox, channel.watchCounts, uid, channel.log);
  const conn: Connection = { socket, uid, idToken, watches };
  const requests: Requests = {
    channel,
    conn,
    answer: answerThrough(outbox, channel.log),
    // Closes over conn rather than the token, so a token replaced by "auth" is picked up without
    // rebuilding the handlers.
    caller: () => currentCaller(channel, conn),
  };
  handleAuth(requests);
  handleDocuments(requests);
  handleWatches(requests);
  // Undoes the set-up above: the watches stop before the outbox they were given is closed, then
  // the socket leaves its account's set.
  socket.on("disconnect", () => {
    watches.stopAll();
    outbox.close();
    channel.sockets.remove(uid, socket);
  });
}

/**
 * Gives the uid only when the connection's current token is valid and still names the account that
 * opened it; a valid token of another account is refused like a bad one.
 */
async function currentCaller(channel: Channel, conn: Connection): Promise<string> {
  const checked = await checkIdToken(channel.cloud, channel.log, conn.idToken, TOKEN_USE);
  if (checked.outcome === "unavailable") throw SIGN_IN_DOWN();
  if (checked.outcome === "valid" && checked.uid === conn.uid) return checked.uid;
  throw UNAUTHENTICATED();
}

/** Runs a request and acknowledges it: a refusal as itself, any other failure logged and kept from the page. */
function answerThrough(outbox: SnapshotOutbox, log: Logger): Answer {
  return <T>(event: string, ack: unknown, work: () => Promise<T>): void => {
    // A page may send no callback, or something else in its place: the work still runs and its
    // answer goes nowhere.
    const reply = typeof ack === "function" ? (ack as (a: CloudAnswer<T>) => void) : () => {};
    // Each `work` passed in is an async function, so a throw while parsing or checking arrives as
    // a rejection and is answered below.
    work().then(
      (value) => {
        // The work is already done at this point: a merge can be stored and yet go unacknowledged
        // when the outbox no longer admits.
        if (outbox.admits()) reply({ ok: true, value });
      },
      (e: unknown) => {
        if (!outbox.admits()) return;
        const refusal = asRefusal(e);
        if (refusal instanceof RefusedError) {
          reply({ ok: false, error: { code: refusal.code, message: refusal.message } });
          return;
        }
        log.error(`❌ [CLOUD] ${event}:`, e);
        reply({ ok: false, error: { code: "internal", message: HTTP_TEXTS.internal } });
      },
    );
  };
}

/** A fresh token for the same account, after the page refreshed it. */
function handleAuth({ channel, conn, answer }: Requests): void {
  conn.socket.on("auth", (payload: unknown, ack: unknown) =>
    answer("auth", ack, async () => {
      const token = parseToken(payload);
      if (!token) throw UNAUTHENTICATED();
      const checked = await checkIdToken(channel.cloud, channel.log, token, TOKEN_USE);
      if (checked.outcome === "unavailable") throw SIGN_IN_DOWN();
      // With both other outcomes thrown, only a valid one is left, which carries the uid used
      // below.
      if (checked.outcome === "refused") throw UNAUTHENTICATED();
      // another account opens its own connection
      if (checked.uid !== conn.uid) throw DENIED();
      // Replaced only after every check has passed, so a failed refresh leaves the earlier token
      // in use.
      conn.idToken = token;
      return { uid: checked.uid };
    }),
  );
}

function handleDocuments({ channel, conn, answer, caller }: Requests): void {
  const { cloud, rules } = channel;
  conn.socket.on("get", (payload: unknown, ack: unknown) =>
    answer("get", ack, async () => {
      // The path is parsed before the caller is checked, so a malformed one is refused without a
      // token check.
      const target = parsePath(field(payload, "path"));
      if (target.kind !== "document") throw BAD_ARGUMENT("ruta");
      await checkRead(rules, await caller(), target);
      // A missing document is answered as null, because an undefined value would be dropped from
      // the JSON answer.
      return ((await cloud.getDocument(SETTINGS_COLLECTION, target.id)) ?? null) as CloudData | null;
    }),
  );
  conn.socket.on("merge", (payload: unknown, ack: unknown) =>
    answer("merge", ack, async () => {
      const target = parsePath(field(payload, "path"));
      const data = parseData(field(payload, "data"));
      await checkWrite(rules, cloud, await caller(), target, data);
      // checkWrite has already thrown for any other kind; the test only narrows the type so that
      // target.id can be used.
      if (target.kind === "document") await cloud.mergeDocument(SETTINGS_COLLECTION, target.id, data);
      return null;
    }),
  );
  conn.socket.on("delete", (payload: unknown, ack: unknown) =>
    answer("delete", ack, async () => {
      const target = parsePath(field(payload, "path"));
      // Stricter than a merge: an account that is not an administrator cannot delete even its own
      // document.
      await checkDelete(rules, await caller(), target);
      if (target.kind === "document") await cloud.deleteDocument(SETTINGS_COLLECTION, target.id);
      return null;
    }),
  );
}

function handleWatches({ channel, conn, answer, caller }: Requests): void {
  const { socket, watches } = conn;
  for (const event of ["watchDocument", "watchCollection"] as const) {
    socket.on(event, (payload: unknown, ack: unknown) =>
      answer(event, ack, async () => {
        const watchId = parseWatchId(field(payload, "watchId"));
        const target = parsePath(field(payload, "path"));
        // The event and the path must agree: "watchDocument" with a collection path compares true
        // with false and is refused, as is "watchCollection" with a document path.
        if ((event === "watchDocument") !== (target.kind === "document")) throw BAD_ARGUMENT("ruta");
        await checkRead(channel.rules, await caller(), target);
        // The socket may have closed during the awaits above. Its disconnect handler would then
        // have run stopAll already, and a watch started now would have nothing left to stop it.
        if (!socket.connected) return null;
        watches.start(watchId, target);
        return null;
      }),
    );
  }
  // Takes no acknowledgement and checks no token, as it reaches only this connection's own
  // watches; an id that is not a string is ignored.
  socket.on("unwatch", (payload: unknown) => {
    const id = field(payload, "watchId");
    if (typeof id === "string") watches.stop(id);
  });
}
