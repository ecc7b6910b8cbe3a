// The page side of the document channel against a real server and the real embedded store,
// over a real socket.io connection (the store made unavailable as the channel's own tests do):
//   a watch refused because the sign-in check or the store is away is asked for again,
//     1 s doubling to 15 s, and delivers the current document the moment it is taken
//   stopped while it waits: never asked for again; final refusals: reported once, never retried
//   a dropped connection asks for every watch again, the one waiting for its retry once
//   stopped while the server was still opening it: the server's listener is closed too
//   on a real PostgreSQL stopped under a running server: a watch asked for meanwhile is
//     taken once it is back, with a change written while no server could hear it
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOUD_NAMESPACE } from "../../../../protocol/cloudChannel.js";
import { LocalDocuments, watchRetryDelay, WATCH_RETRY_MAX_MS, type ChannelAuth } from "../../../../pages/common/cloud/localDocuments.js";
import type { CloudError, PageUser } from "../../../../pages/common/cloud/types.js";
import { LocalCloudProvider } from "../../../../server/cloud/local/localProvider.js";
import { PostgresCloudProvider } from "../../../../server/cloud/postgres/postgresProvider.js";
import { StoreUnavailableError } from "../../../../server/cloud/provider.js";
import { createMemoryLogger } from "../../../../server/core/log.js";
import type { RunningServer } from "../../../../server/server.js";
import { startTestServer } from "../../../helpers/testServer.js";
import { SKIP_POSTGRES, startPostgres, type TestPostgres } from "../../../helpers/postgres.js";
import { until } from "../../../helpers/until.js";

type Account = { uid: string; idToken: string };

let cloud: LocalCloudProvider;
let server: RunningServer;
let alice: Account;
let bob: Account;
let carol: Account;
/** every watch request the server received */
let requests: string[] = [];
const signOuts: Array<() => void> = [];

/** A page of this account: the channel module as a page runs it, with the account's real token. */
async function openPage(account: Account): Promise<LocalDocuments> {
  const user: PageUser = { uid: account.uid, email: null, displayName: null, photoURL: null };
  let signedIn: PageUser | null = user;
  const listeners: Array<(u: PageUser | null) => void> = [];
  const auth: ChannelAuth = {
    currentUser: () => signedIn,
    getIdToken: async () => (signedIn ? account.idToken : null),
    onAuthStateChanged: (cb) => {
      listeners.push(cb);
      queueMicrotask(() => cb(signedIn));
      return () => {};
    },
    onTokenChanged: () => () => {},
  };
  const docs = new LocalDocuments(auth);
  signOuts.push(() => {
    signedIn = null;
    for (const cb of listeners) cb(null);
  });
  // answered once the channel is connected
  await docs.getDocument(`userSettings/${account.uid}`);
  return docs;
}

function follow(docs: LocalDocuments, path: string) {
  const seen: Array<Record<string, unknown> | null> = [];
  const errors: CloudError[] = [];
  const stop = docs.watchDocument(path, (d) => seen.push(d), (e) => errors.push(e));
  return { seen, errors, stop };
}

// expect.poll would move the faked clock on: waits on the sockets use the real one (until)
const realSetTimeout = globalThis.setTimeout;
/** The page's one pending retry is armed (its refusal has come back). */
const retryArmed = () => until(() => vi.getTimerCount() === 1, 10_000, "reintento programado");
const requested = (n: number) => until(() => requests.length === n, 10_000, `${n} peticiones`);
const equal = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

beforeAll(async () => {
  cloud = new LocalCloudProvider();
  // the retry clock is faked below: a jump of it must not look like a silent server to the
  // channel's heartbeat, which runs on the same timers
  server = await startTestServer({ cloud, settings: { pagePingMs: 10 * 60_000 } });
  server.io.of(CLOUD_NAMESPACE).on("connection", (s) =>
    s.onAny((event: string) => {
      if (event === "watchDocument" || event === "watchCollection") { requests.push(event); if (process.env.DBG) console.log("REQ", Date.now(), new Error().stack?.split("\n").slice(0,3).join("|")); }
    }),
  );
  alice = await cloud.signUp("alice@example.com", "secreto123");
  bob = await cloud.signUp("bob@example.com", "secreto123");
  carol = await cloud.signUp("carol@example.com", "secreto123");
  await cloud.mergeDocument("userSettings", carol.uid, { isAdmin: true });
  // a page's channel is addressed relative to the page
  vi.stubGlobal("location", new URL(server.url));
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

beforeEach(() => {
  requests = [];
});

afterEach(() => {
  for (const signOut of signOuts.splice(0)) signOut();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** After the page connected: only the page's own waits are faked, the sockets keep their real clocks. */
function fakeTheRetryClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // the longest wait of each step, so that each retry lands at a known time
  vi.spyOn(Math, "random").mockReturnValue(1 - 1e-12);
}

describe("the wait before a retry", () => {
  it.each([
    [1, 0, 500],
    [1, 1 - 1e-12, 1000],
    [2, 1 - 1e-12, 2000],
    [3, 0.5, 3000],
    [4, 1 - 1e-12, 8000],
    [5, 1 - 1e-12, WATCH_RETRY_MAX_MS],
    [5, 0, WATCH_RETRY_MAX_MS / 2],
    [10_000, 1 - 1e-12, WATCH_RETRY_MAX_MS],
  ])("after %i refusals with jitter %d: %i ms", (refusals, random, ms) => {
    expect(watchRetryDelay(refusals, () => random)).toBe(ms);
  });
});

describe("a watch refused for a passing reason", () => {
  it.each([
    ["the sign-in check is away", () => alice, () => vi.spyOn(cloud, "verifyIdToken").mockRejectedValue(new Error("store away"))],
    ["the store is away (an administrator's read)", () => carol, () => vi.spyOn(cloud, "getDocument").mockRejectedValue(new StoreUnavailableError())],
  ])("is asked for again while %s, then delivers the current document at once and goes on live", async (_name, who, makeOutage) => {
    const docs = await openPage(who());
    const path = `userSettings/${alice.uid}`;
    await cloud.mergeDocument("userSettings", alice.uid, { n: 0 });
    fakeTheRetryClock();
    const outage = makeOutage();
    const page = follow(docs, path);
    await requested(1);
    await retryArmed();

    // 1 s doubling, never more than 15 s; exactly one request per wait
    let n = 1;
    for (const wait of [1000, 2000, 4000, 8000, WATCH_RETRY_MAX_MS, WATCH_RETRY_MAX_MS]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(requests).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      await requested(++n);
      await retryArmed();
    }
    await cloud.mergeDocument("userSettings", alice.uid, { n: 1 });
    expect(page.seen).toEqual([]);

    outage.mockRestore();
    await vi.advanceTimersByTimeAsync(WATCH_RETRY_MAX_MS);
    await until(() => equal(page.seen, [{ n: 1 }]), 10_000, "el documento actual");
    expect(vi.getTimerCount()).toBe(0);
    await cloud.mergeDocument("userSettings", alice.uid, { n: 2 });
    await until(() => equal(page.seen.at(-1), { n: 2 }), 10_000, "el cambio siguiente");
    expect(page.errors).toEqual([]);
    expect(requests).toHaveLength(n + 1);
  });

  it("stopped while it waits is never asked for again", async () => {
    const docs = await openPage(alice);
    fakeTheRetryClock();
    const outage = vi.spyOn(cloud, "verifyIdToken").mockRejectedValue(new Error("store away"));
    const page = follow(docs, `userSettings/${alice.uid}`);
    await requested(1);
    await retryArmed();
    page.stop();
    expect(vi.getTimerCount()).toBe(0);
    outage.mockRestore();
    await vi.advanceTimersByTimeAsync(2 * WATCH_RETRY_MAX_MS);
    // a round trip: anything the page had sent has arrived
    await docs.getDocument(`userSettings/${alice.uid}`);
    expect(requests).toHaveLength(1);
    expect(page.seen).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it("after a dropped connection is asked for once by the reconnection, its pending retry dropped", async () => {
    const docs = await openPage(alice);
    await cloud.mergeDocument("userSettings", alice.uid, { n: 3 });
    fakeTheRetryClock();
    const outage = vi.spyOn(cloud, "verifyIdToken").mockRejectedValue(new Error("store away"));
    const page = follow(docs, `userSettings/${alice.uid}`);
    await requested(1);
    await retryArmed();
    outage.mockRestore();
    // the transport closes under the page: socket.io reconnects on its own clock
    for (const s of server.io.of(CLOUD_NAMESPACE).sockets.values()) s.conn.close();
    await until(() => equal(page.seen, [{ n: 3 }]), 10_000, "el documento tras reconectar");
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(WATCH_RETRY_MAX_MS + 1000);
    await docs.getDocument(`userSettings/${alice.uid}`);
    expect(requests).toHaveLength(2);
    expect(page.seen).toEqual([{ n: 3 }]);
    expect(page.errors).toEqual([]);
  });
});

describe("a final refusal", () => {
  it.each([
    ["another account's document", () => `userSettings/${alice.uid}`, "permission-denied"],
    ["a path that is no document", () => "userSettings/a/b", "invalid-argument"],
  ])("for %s is reported once and never retried", async (_name, path, code) => {
    const docs = await openPage(bob);
    fakeTheRetryClock();
    const page = follow(docs, path());
    await until(() => page.errors.length > 0, 10_000, "el rechazo");
    expect(page.errors.map((e) => e.code)).toEqual([code]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * WATCH_RETRY_MAX_MS);
    await docs.getDocument(`userSettings/${bob.uid}`);
    expect(requests).toHaveLength(1);
    expect(page.errors).toHaveLength(1);
    expect(page.seen).toEqual([]);
  });
});

it("a watch stopped while the server was still opening it leaves no listener on the server", async () => {
  const docs = await openPage(alice);
  const open = cloud.watchDocument.bind(cloud);
  let listening = 0;
  const opened = vi.spyOn(cloud, "watchDocument").mockImplementation((collection, id, listener) => {
    const stop = open(collection, id, listener);
    listening++;
    return () => {
      listening--;
      stop();
    };
  });
  // the unwatch reaches the server while it still checks the request
  const page = follow(docs, `userSettings/${alice.uid}`);
  page.stop();
  await expect.poll(() => opened.mock.calls.length).toBe(1);
  await expect.poll(() => listening).toBe(0);
  expect(page.seen).toEqual([]);
});

describe("a collection watch", () => {
  const storeList = () => {
    const out: Array<{ id: string; data: unknown }> = [];
    cloud.watchCollection("userSettings", (snap) => out.push(...snap.data))();
    return out;
  };
  const byId = (list: Array<{ id: string; data: unknown }>) => [...list].sort((a, b) => a.id.localeCompare(b.id));

  it("gets the whole list, then changes, and always hands the page the whole collection as it stands", async () => {
    await cloud.mergeDocument("userSettings", "listed-a", { email: "a@example.com" });
    await cloud.mergeDocument("userSettings", "listed-b", { email: "b@example.com" });
    const docs = await openPage(carol);
    const lists: Array<Array<{ id: string; data: unknown }>> = [];
    const stop = docs.watchCollection("userSettings", (list) => lists.push(list));
    await until(() => lists.length === 1, 10_000, "la lista");
    expect(byId(lists[0])).toEqual(byId(storeList()));
    await cloud.mergeDocument("userSettings", "listed-a", { displayName: "Ana" });
    await cloud.deleteDocument("userSettings", "listed-b");
    await cloud.mergeDocument("userSettings", "listed-c", { email: "c@example.com" });
    await until(() => lists.length === 4, 10_000, "tres cambios");
    expect(byId(lists[3])).toEqual(byId(storeList()));
    expect(lists[3].find((d) => d.id === "listed-a")?.data).toMatchObject({ email: "a@example.com", displayName: "Ana" });
    stop();
  });

  it("changes it cannot read make it ask for the whole list again", async () => {
    const docs = await openPage(carol);
    const lists: Array<Array<{ id: string; data: unknown }>> = [];
    docs.watchCollection("userSettings", (list) => lists.push(list));
    await until(() => lists.length === 1, 10_000, "la lista");
    const [serverSide] = [...server.io.of(CLOUD_NAMESPACE).sockets.values()].slice(-1);
    // the game namespace's typing does not cover this one: the junk goes out untyped
    const send = serverSide.emit.bind(serverSide) as (event: string, payload: unknown) => boolean;
    const before = requests.length;
    for (const junk of ["no json", '{"set":5,"removed":[]}', '{"set":[{"id":1,"data":{}}],"removed":[]}', '{"set":[],"removed":[null]}']) {
      send("collectionChanges", { watchId: "w1", json: Buffer.from(junk) });
    }
    await until(() => requests.length > before && lists.length >= 2, 10_000, "la lista otra vez");
    expect(byId(lists.at(-1) ?? [])).toEqual(byId(storeList()));
  });
});

describe.skipIf(SKIP_POSTGRES)("on PostgreSQL stopped under a running server", () => {
  let postgres: TestPostgres;
  let store: PostgresCloudProvider;
  let onStore: RunningServer;
  const log = createMemoryLogger();

  beforeAll(async () => {
    postgres = await startPostgres();
    store = await PostgresCloudProvider.open({ connectionString: postgres.url, log: createMemoryLogger() });
    onStore = await startTestServer({ cloud: store, log });
  }, 60_000);

  afterAll(async () => {
    await onStore?.close();
    await store?.close();
    await postgres?.stop();
  }, 60_000);

  it("a watch asked for while the database is down is taken once it is back, with what was written meanwhile", async () => {
    const ana = await store.signUp("ana@example.com", "secreto123");
    const path = `userSettings/${ana.uid}`;
    await store.mergeDocument("userSettings", ana.uid, { nota: "antes" });
    vi.stubGlobal("location", new URL(onStore.url));
    const docs = await openPage(ana);
    vi.stubGlobal("location", new URL(server.url));
    fakeTheRetryClock();

    await postgres.pause();
    const page = follow(docs, path);
    // the channel could not check the page's token: the watch was refused
    await until(() => log.errors.some((l) => l.includes("canal de páginas")), 10_000, "el rechazo del oyente");
    // written while no server can reach the database: nobody is told of it
    await postgres.whileUnreachable(async (db) => {
      await db.query(
        "UPDATE documents SET data = data || '{\"nota\":\"a-oscuras\"}'::jsonb, version = nextval('document_versions') WHERE collection = 'userSettings' AND id = $1",
        [ana.uid],
      );
    });
    await postgres.resume();

    // the faked clock also drives the store's own reconnection: it moves on a second at a time
    for (let s = 0; s < 60 && page.seen.length === 0; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((resolve) => realSetTimeout(resolve, 20));
    }
    expect(page.seen).toEqual([{ nota: "a-oscuras" }]);
    expect(page.errors).toEqual([]);
  });
});
