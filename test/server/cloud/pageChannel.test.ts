// The /cloud channel against the real embedded provider (in memory) on a real server:
//   handshake: no token, forged token, valid token
//   own document: merge, get, live snapshots; stranger: every read and write refused
//   isAdmin: nobody but the administrator changes it (writing back the held value is no change); delete and collection: administrator only
//   ownerFence: no page writes it, not even the administrator (the server's fenced writes go on)
//   administrator by ADMIN_UID and by a hand-set isAdmin flag; expired token; junk payloads
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { applyCollectionChanges, CLOUD_NAMESPACE, readSnapshot, type CloudAnswer, type CloudChannelClientEvents, type CloudChannelServerEvents, type CloudData } from "../../../protocol/cloudChannel.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { startServer, type RunningServer } from "../../../server/server.js";
import { testSettings } from "../../helpers/context.js";

type Channel = Socket<CloudChannelServerEvents, CloudChannelClientEvents>;

/**
 * The provider reads the time through a closure over this variable, so adding to it moves token
 * expiry forward without fake timers. The provider is shared by the whole file, so a test that
 * moves it must move it back.
 */
let clockMs = Date.now();
let cloud: LocalCloudProvider;
let server: RunningServer;
const sockets: Channel[] = [];
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
let admin: { uid: string; idToken: string };

/**
 * Returns before the handshake has finished, so the caller has to wait with connected. forceNew
 * gives each call a connection of its own, which keeps two accounts from sharing one, and without
 * reconnection a refused handshake stays refused. An undefined token leaves the idToken key out
 * altogether.
 */
function open(idToken?: string): Channel {
  const s: Channel = connectClient(`${server.url}${CLOUD_NAMESPACE}`, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    auth: idToken === undefined ? {} : { idToken },
  });
  sockets.push(s);
  return s;
}

/**
 * Call it in the same tick as open: both listeners must be in place before the handshake is
 * answered, or the promise would never settle.
 */
function connected(s: Channel): Promise<void> {
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve());
    s.once("connect_error", reject);
  });
}

async function as(user: { idToken: string }): Promise<Channel> {
  const s = open(user.idToken);
  await connected(s);
  return s;
}

/**
 * Resolves with the server's acknowledgement, so a refusal arrives as a value with ok false and
 * not as a rejection. An event that is never acknowledged leaves the promise pending until the
 * test times out.
 */
const call = <E extends "get" | "merge" | "delete" | "watchDocument" | "watchCollection" | "auth">(
  s: Channel,
  event: E,
  payload: unknown,
): Promise<CloudAnswer<unknown>> =>
  // junk payloads are the point of some cases: the wire is untyped on purpose here
  (s.emitWithAck as (e: string, p: unknown) => Promise<CloudAnswer<unknown>>)(event, payload);

const code = (a: CloudAnswer<unknown>) => (a.ok ? "ok" : a.error.code);

// The administrator signs up before the server starts because its uid is one of the settings the
// server is started with. Alice and Bob sign up straight at the provider, without passing through
// the HTTP routes.
beforeAll(async () => {
  cloud = new LocalCloudProvider({ now: () => clockMs });
  const adminSession = await cloud.signUp("admin@example.com", "secreto123");
  server = await startServer({
    settings: testSettings({ port: 0, adminUid: adminSession.uid }),
    cloud,
    log: createMemoryLogger(),
    host: "127.0.0.1",
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in this test")) },
  });
  alice = await cloud.signUp("alice@example.com", "secreto123");
  bob = await cloud.signUp("bob@example.com", "secreto123");
  admin = adminSession;
});

afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

describe("handshake", () => {
  it.each([
    ["no token", undefined],
    ["a forged token", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.AAAA"],
    ["a non-text token", 42 as unknown as string],
  ])("refuses %s", async (_name, token) => {
    // connected rejects with the error of connect_error, so its message can be matched here. In
    // the last row the cast only satisfies the compiler; a number really goes out in the
    // handshake.
    await expect(connected(open(token))).rejects.toThrow(/Sesión no válida/);
  });
});

describe("an account and its own document", () => {
  it("merges, reads and follows its settings document live", async () => {
    const s = await as(alice);
    const path = `userSettings/${alice.uid}`;
    const snapshots: Array<CloudData | null> = [];
    // Registered before the watch is requested, since the first snapshot can arrive ahead of the
    // acknowledgement. Snapshots of all the watches on a socket share one event name, so the
    // watchId picks out this one.
    s.on("documentSnapshot", ({ watchId, json }) => watchId === "w1" && snapshots.push(readSnapshot(json) as CloudData | null));
    // Signing up creates no settings document, so the watch succeeds on a missing document and its
    // first snapshot is null.
    expect(await call(s, "watchDocument", { watchId: "w1", path })).toEqual({ ok: true, value: null });
    expect(await call(s, "merge", { path, data: { email: "alice@example.com", lastLogin: { __serverTimestamp: true } } })).toEqual({ ok: true, value: null });
    expect(await call(s, "merge", { path, data: { displayName: "Alice" } })).toMatchObject({ ok: true });
    const read = await call(s, "get", { path });
    expect(read).toMatchObject({ ok: true, value: { email: "alice@example.com", displayName: "Alice" } });
    // The stamp object sent in the merge must come back as text. Had the read failed, the
    // expression would be false and its type "boolean", which fails the check too.
    expect(typeof (read.ok && (read.value as CloudData).lastLogin)).toBe("string");
    // One snapshot for the watch itself and one for each of the two merges. There is no polling
    // here: the snapshots must have reached the page by the time the later get is answered.
    expect(snapshots.length).toBe(3);
    expect(snapshots[0]).toBeNull();
    expect(snapshots[2]).toMatchObject({ displayName: "Alice" });
  });
});

describe("a stranger", () => {
  // Payloads are functions because the table is built while tests are being collected, before
  // beforeAll has filled in alice and bob. Bob holds no isAdmin, so even writing false changes his
  // document and is refused.
  it.each([
    ["read", "get", () => ({ path: `userSettings/${alice.uid}` })],
    ["write", "merge", () => ({ path: `userSettings/${alice.uid}`, data: { displayName: "robado" } })],
    ["watch", "watchDocument", () => ({ watchId: "x", path: `userSettings/${alice.uid}` })],
    ["list", "watchCollection", () => ({ watchId: "y", path: "userSettings" })],
    ["delete", "delete", () => ({ path: `userSettings/${alice.uid}` })],
    ["delete its own", "delete", () => ({ path: `userSettings/${bob.uid}` })],
    ["make itself administrator", "merge", () => ({ path: `userSettings/${bob.uid}`, data: { isAdmin: true } })],
    ["clear the flag", "merge", () => ({ path: `userSettings/${bob.uid}`, data: { isAdmin: false } })],
    ["touch another collection", "get", () => ({ path: `accounts/${bob.uid}` })],
  ] as const)("cannot %s", async (_name, event, payload) => {
    const s = await as(bob);
    expect(code(await call(s, event, payload()))).toBe("permission-denied");
    // Read from the provider directly, past the channel's checks, to show that a refused call left
    // nothing behind. The optional chaining lets a document that does not exist pass.
    expect((await cloud.getDocument("userSettings", bob.uid))?.isAdmin).toBeUndefined();
    expect((await cloud.getDocument("userSettings", alice.uid))?.displayName).not.toBe("robado");
  });

  it("cannot switch the connection to another account", async () => {
    const s = await as(bob);
    expect(code(await call(s, "auth", { idToken: alice.idToken }))).toBe("permission-denied");
    // The answer is permission-denied and not unauthenticated: after the refused switch the
    // connection is still signed in, and still as Bob.
    expect(code(await call(s, "get", { path: `userSettings/${alice.uid}` }))).toBe("permission-denied");
  });
});

describe("an owner and the isAdmin flag it holds", () => {
  // as the hosted rules judge a write: by what it changes
  it.each([
    ["writes back the value it holds", { isAdmin: false, theme: "neon" }, "ok", false],
    ["turns it on", { isAdmin: true }, "permission-denied", false],
    ["stamps it with the server's clock", { isAdmin: { __serverTimestamp: true } }, "permission-denied", false],
  ] as const)("%s: %s", async (_name, data, expected, flagAfter) => {
    // Each row needs its own account, because the store outlives the rows and a second sign-up
    // with the same e-mail would be refused.
    const erin = await cloud.signUp(`erin.${Math.random()}@example.com`, "secreto123");
    // Seeded through the provider, where the channel's rule on isAdmin does not apply.
    await cloud.mergeDocument("userSettings", erin.uid, { isAdmin: false });
    const s = await as(erin);
    // Writing false over false changes nothing, so the theme sent with it goes through. Writing
    // true or a stamp over false is a change, and the whole merge is refused.
    expect(code(await call(s, "merge", { path: `userSettings/${erin.uid}`, data }))).toBe(expected);
    expect((await cloud.getDocument("userSettings", erin.uid))?.isAdmin).toBe(flagAfter);
  });
});

describe("the owner's fencing number", () => {
  it.each([
    ["the streamer, a huge number", () => alice, { ownerFence: Number.MAX_SAFE_INTEGER }],
    ["the streamer, the number it holds", () => alice, { ownerFence: 3, theme: "neon" }],
    ["the streamer, junk", () => alice, { ownerFence: "9" }],
    ["the streamer, a stamp", () => alice, { ownerFence: { __serverTimestamp: true } }],
    ["the administrator", () => admin, { ownerFence: 1e15 }],
  ])("is never written by a page: %s", async (_name, who, data) => {
    // Puts the document under fence 3 before each row. This lands only while the stored fence is
    // not above 3, which is why the row ends by setting it back.
    await cloud.mergeFenced("userSettings", alice.uid, { theme: "clásico" }, 3);
    const s = await as(who());
    // Unlike isAdmin, sending back the number already held is refused as well, and the theme in
    // that same merge is dropped with it.
    expect(code(await call(s, "merge", { path: `userSettings/${alice.uid}`, data }))).toBe("permission-denied");
    expect(await cloud.getDocument("userSettings", alice.uid)).toMatchObject({ theme: "clásico", ownerFence: 3 });
    // the next owner's write still lands
    expect(await cloud.mergeFenced("userSettings", alice.uid, { theme: "clásico" }, 4)).toBe(true);
    // The write above left the fence at 4. Without this reset the next row's mergeFenced with 3
    // would be turned away and its check for ownerFence 3 would fail. A plain merge can lower the
    // number because it compares no fences.
    await cloud.mergeDocument("userSettings", alice.uid, { ownerFence: 3 });
  });
});

describe("the administrator", () => {
  it("lists the collection, writes isAdmin and deletes", async () => {
    await cloud.mergeDocument("userSettings", "victim", { email: "v@example.com" });
    const s = await as(admin);
    // the whole list first, then what changed, applied as a page applies it
    const lists: string[][] = [];
    // The list as a page would hold it, by document id; both handlers below keep it up to date.
    const docs = new Map<string, CloudData>();
    s.on("collectionSnapshot", ({ json }) => {
      // A snapshot carries the whole list, so ids from an earlier one must go first or deleted
      // documents would linger.
      docs.clear();
      for (const d of readSnapshot(json) as Array<{ id: string; data: CloudData }>) docs.set(d.id, d.data);
      // The keys are copied into a new array, so later changes to docs leave the lists already
      // recorded as they were.
      lists.push([...docs.keys()].sort());
    });
    s.on("collectionChanges", ({ json }) => {
      applyCollectionChanges(docs, json);
      lists.push([...docs.keys()].sort());
    });
    expect(await call(s, "watchCollection", { watchId: "all", path: "userSettings" })).toMatchObject({ ok: true });
    // Checked right after the acknowledgement, so the whole list has to arrive no later than the
    // answer to the watch.
    expect(lists[0]).toContain("victim");
    expect(await call(s, "merge", { path: "userSettings/victim", data: { isAdmin: false } })).toMatchObject({ ok: true });
    expect(await call(s, "delete", { path: "userSettings/victim" })).toMatchObject({ ok: true });
    expect(await cloud.getDocument("userSettings", "victim")).toBeUndefined();
    expect(lists.at(-1)).not.toContain("victim");
  });

  it("is also an account whose own document holds isAdmin true (set in the store by hand)", async () => {
    const carol = await cloud.signUp("carol@example.com", "secreto123");
    // Carol's uid is not the configured adminUid, so reading Alice's document below can succeed
    // only through this flag.
    await cloud.mergeDocument("userSettings", carol.uid, { isAdmin: true });
    const s = await as(carol);
    expect(await call(s, "get", { path: `userSettings/${alice.uid}` })).toMatchObject({ ok: true });
  });
});

describe("tokens and junk", () => {
  it("tells a sign-in service that cannot check the token apart from a refused token, and logs it", async () => {
    const s = await as(alice);
    const path = `userSettings/${alice.uid}`;
    // This is the memory logger handed to startServer; the cast brings back its errors list.
    const log = server.ctx.log as ReturnType<typeof createMemoryLogger>;
    // Installed after the socket has connected, so the handshake still runs against the real
    // method. That the next get fails shows the token is checked again for a request and not just
    // on connecting.
    const check = vi.spyOn(cloud, "verifyIdToken").mockRejectedValue(new Error("disk gone"));
    try {
      expect(code(await call(s, "get", { path }))).toBe("auth/unavailable");
      expect(code(await call(s, "auth", { idToken: alice.idToken }))).toBe("auth/unavailable");
      expect(log.errors.some((l) => l.startsWith("❌ [SIGN-IN]") && l.includes("disk gone"))).toBe(true);
    } finally {
      // The provider is shared, so a mock left in place would also fail the tests that follow.
      check.mockRestore();
    }
    // The same socket answers again, so the failed check did not end the session. A forged token
    // now gets a different code from the one given during the failure.
    expect(code(await call(s, "get", { path }))).toBe("ok");
    expect(code(await call(s, "auth", { idToken: "forged" }))).toBe("unauthenticated");
  });

  it("stops answering once the token has expired, and answers again after a fresh one", async () => {
    const dave = await cloud.signUp("dave@example.com", "secreto123");
    const s = await as(dave);
    const path = `userSettings/${dave.uid}`;
    expect(code(await call(s, "get", { path }))).toBe("ok");
    // Two hours, past the one hour an identity token lives.
    clockMs += 2 * 3600 * 1000;
    try {
      expect(code(await call(s, "get", { path }))).toBe("unauthenticated");
      // Refreshed under the moved clock, so the new token is valid at the shifted time.
      const fresh = await cloud.refresh(dave.refreshToken);
      expect(code(await call(s, "auth", { idToken: fresh.idToken }))).toBe("ok");
      expect(code(await call(s, "get", { path }))).toBe("ok");
    } finally {
      // Alice's token dates from beforeAll. With the clock left two hours ahead, the cases below
      // would be answered unauthenticated and not invalid-argument.
      clockMs -= 2 * 3600 * 1000;
    }
  });

  // The path "own" is a placeholder, as Alice's uid is not known when the table is built.
  // JSON.parse creates a real own key named __proto__; written as an object literal it would set
  // the prototype and never reach the wire.
  it.each([
    ["no payload", "get", undefined, "invalid-argument"],
    ["a nested path", "get", { path: "userSettings/a/b" }, "invalid-argument"],
    ["an empty id", "get", { path: "userSettings/" }, "invalid-argument"],
    ["data that is a list", "merge", { path: "own", data: [1, 2] }, "invalid-argument"],
    ["a prototype key", "merge", { path: "own", data: JSON.parse('{"__proto__": {"x": 1}}') }, "invalid-argument"],
    ["a collection path for a document watch", "watchDocument", { watchId: "z", path: "userSettings" }, "invalid-argument"],
    ["a watch without an id", "watchDocument", { path: "own" }, "invalid-argument"],
  ] as const)("refuses %s", async (_name, event, payload, expected) => {
    const s = await as(alice);
    // Swaps in Alice's real path so that only the data or the missing watch id is at fault. The
    // spread is shallow, so the data object with its __proto__ key goes through untouched, and an
    // undefined payload stays undefined.
    const fixed = payload && "path" in payload && payload.path === "own" ? { ...payload, path: `userSettings/${alice.uid}` } : payload;
    expect(code(await call(s, event, fixed))).toBe(expected);
    // the connection still works afterwards
    expect(code(await call(s, "get", { path: `userSettings/${alice.uid}` }))).toBe("ok");
  });
});
