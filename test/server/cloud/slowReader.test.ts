// Pages of the /cloud channel that stop reading, against a real server on loopback and real
// socket.io clients whose TCP socket is paused (the kernel's buffers fill, then the server's).
//   a document watch fed hundreds of big merges -> held to a fixed bound, and the newest
//     state arrives once the page reads again
//   the administrator's collection watch -> the whole list once, then only what changed
//     (added, changed, removed, and what a page that was behind missed, in one message)
//   a page that never reads again, or that piles up answers -> its connection is ended;
//     an administrator's whole list bigger than that bound is none of these
import type { Socket as NetSocket } from "node:net";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  applyCollectionChanges,
  CLOUD_NAMESPACE,
  readSnapshot,
  type CloudAnswer,
  type CloudChannelClientEvents,
  type CloudChannelServerEvents,
  type CloudData,
  type CollectionEntry,
} from "../../../protocol/cloudChannel.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import { DEFAULT_BACKLOG_LIMITS, type BacklogLimits } from "../../../server/cloud/snapshotOutbox.js";
import type { RunningServer } from "../../../server/server.js";
import { startTestServer } from "../../helpers/testServer.js";

// big documents written hundreds of times on a shared machine
const HEAVY_TEST_TIMEOUT_MS = 60_000;
const DOC_BYTES = 200 * 1024;

type Channel = Socket<CloudChannelServerEvents, CloudChannelClientEvents>;

let server: RunningServer | undefined;
let cloud: LocalCloudProvider;
const sockets: Channel[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server?.close();
  server = undefined;
});

async function start(backlog?: BacklogLimits): Promise<RunningServer> {
  cloud = new LocalCloudProvider();
  server = await startTestServer({ cloud, ...(backlog ? { channelBacklog: backlog } : {}) });
  return server;
}

function openChannel(idToken: string): Promise<Channel> {
  const s: Channel = connectClient(`${server!.url}${CLOUD_NAMESPACE}`, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { idToken } });
  sockets.push(s);
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}

const ask = (s: Channel, event: "merge" | "get" | "watchDocument" | "watchCollection", payload: unknown): Promise<CloudAnswer<unknown>> =>
  (s.emitWithAck as (e: string, p: unknown) => Promise<CloudAnswer<unknown>>)(event, payload);

/** The client's TCP socket: paused, it reads nothing more from the server. */
function tcpOf(s: Channel): NetSocket {
  const engine = s.io.engine as unknown as { transport: { ws: { _socket: NetSocket } } };
  return engine.transport.ws._socket;
}

/** What the server holds for the one page-channel connection: engine packets and unwritten websocket bytes. */
function heldForPage(): number {
  const [socket] = [...server!.io.of(CLOUD_NAMESPACE).sockets.values()];
  if (!socket) return 0;
  const conn = socket.conn as unknown as { writeBuffer: Array<{ data?: unknown }>; transport: { socket?: { bufferedAmount: number } } };
  let bytes = conn.transport.socket?.bufferedAmount ?? 0;
  for (const p of conn.writeBuffer) bytes += typeof p.data === "string" ? p.data.length : Buffer.isBuffer(p.data) ? p.data.length : 0;
  return bytes;
}

const bigDocument = (n: number): CloudData => ({ n, blob: String(n % 10).repeat(DOC_BYTES) });

describe("a document watch whose page stops reading", { timeout: HEAVY_TEST_TIMEOUT_MS }, () => {
  it("holds at most a fixed amount however many merges come, and the newest state arrives once it reads again", async () => {
    await start();
    const ana = await cloud.signUp("ana@example.com", "secreto1");
    await cloud.mergeDocument("userSettings", ana.uid, bigDocument(0));
    const page = await openChannel(ana.idToken);
    const seen: Array<{ n: unknown }> = [];
    page.on("documentSnapshot", ({ json }) => seen.push(readSnapshot(json) as { n: unknown }));
    expect(await ask(page, "watchDocument", { watchId: "own", path: `userSettings/${ana.uid}` })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    tcpOf(page).pause();
    const held: number[] = [];
    for (let round = 0; round < 2; round++) {
      for (let i = 1; i <= 100; i++) await cloud.mergeDocument("userSettings", ana.uid, bigDocument(round * 100 + i));
      held.push(heldForPage());
    }
    // 200 merges of 200 KB: 40 MB if every snapshot were kept
    const bound = DEFAULT_BACKLOG_LIMITS.coalesceBytes + 2 * (DOC_BYTES + 1024);
    expect(held[0]).toBeLessThanOrEqual(bound);
    expect(held[1]).toBeLessThanOrEqual(bound);

    tcpOf(page).resume();
    await vi.waitFor(() => expect(seen.at(-1)?.n).toBe(200), { timeout: 20_000 });
    // what was held back went out as the newest state, not as every step
    expect(seen.length).toBeLessThan(100);
    expect(seen.map((s) => s.n)).toEqual([...seen.map((s) => s.n)].sort((a, b) => Number(a) - Number(b)));
  });
});

describe("the administrator's collection watch", { timeout: HEAVY_TEST_TIMEOUT_MS }, () => {
  async function adminWatching() {
    await start();
    const admin = await cloud.signUp("admin@example.com", "secreto1");
    await cloud.mergeDocument("userSettings", admin.uid, { isAdmin: true, email: "admin@example.com" });
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      const id = `streamer${i}`;
      ids.push(id);
      await cloud.mergeDocument("userSettings", id, { email: `${id}@example.com`, ...bigDocument(i) });
    }
    const page = await openChannel(admin.idToken);
    const docs = new Map<string, CloudData>();
    const messages: Array<{ event: string; bytes: number }> = [];
    page.on("collectionSnapshot", ({ json }) => {
      messages.push({ event: "collectionSnapshot", bytes: (json as ArrayBuffer).byteLength });
      docs.clear();
      for (const e of readSnapshot(json) as CollectionEntry[]) docs.set(e.id, e.data);
    });
    page.on("collectionChanges", ({ json }) => {
      messages.push({ event: "collectionChanges", bytes: (json as ArrayBuffer).byteLength });
      applyCollectionChanges(docs, json);
    });
    expect(await ask(page, "watchCollection", { watchId: "all", path: "userSettings" })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    return { page, docs, messages, ids };
  }

  /** the collection as the store holds it, read by a listener of its own */
  const storeState = async () => {
    const out = new Map<string, CloudData>();
    const stop = cloud.watchCollection("userSettings", (snap) => {
      for (const e of snap.data) out.set(e.id, e.data);
    });
    stop();
    return out;
  };

  it.each<[string, () => Promise<void>, (ids: string[]) => number]>([
    ["a tiny merge", () => cloud.mergeDocument("userSettings", "streamer3", { tiny: 1 }), () => DOC_BYTES + 1024],
    ["a new account", () => cloud.mergeDocument("userSettings", "newcomer", { email: "new@example.com" }), () => 1024],
    ["a deleted account", () => cloud.deleteDocument("userSettings", "streamer5"), () => 1024],
  ])("%s sends only what changed", async (_name, change, most) => {
    const { docs, messages, ids } = await adminWatching();
    // the first list is whole: every document
    expect(messages[0]).toMatchObject({ event: "collectionSnapshot" });
    expect(messages[0].bytes).toBeGreaterThan(10 * DOC_BYTES);
    await change();
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    expect(messages[1].event).toBe("collectionChanges");
    expect(messages[1].bytes).toBeLessThanOrEqual(most(ids));
    expect(docs).toEqual(await storeState());
  });

  it("a page that was behind gets one message for all it missed, and ends as the store stands", async () => {
    const { page, docs, messages } = await adminWatching();
    tcpOf(page).pause();
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 10; i++) await cloud.mergeDocument("userSettings", `streamer${i}`, bigDocument(round * 10 + i));
    }
    await cloud.deleteDocument("userSettings", "streamer7");
    await cloud.mergeDocument("userSettings", "late", { email: "late@example.com" });
    expect(heldForPage()).toBeLessThanOrEqual(DEFAULT_BACKLOG_LIMITS.coalesceBytes + 11 * (DOC_BYTES + 1024));
    tcpOf(page).resume();
    const want = await storeState();
    await vi.waitFor(() => expect(docs).toEqual(want), { timeout: 20_000 });
    // 81 changes, far fewer messages
    expect(messages.length).toBeLessThan(40);
  });
});

describe("a page that never reads again", { timeout: HEAVY_TEST_TIMEOUT_MS }, () => {
  const limits: BacklogLimits = { coalesceBytes: 256 * 1024, dropBytes: 2 * 1024 * 1024, stalledMs: 300, checkMs: 20 };

  it.each<[string, (page: Channel, uid: string) => Promise<void>]>([
    [
      "merges keep coming for its watch",
      async (_page, uid) => {
        // until the kernel's buffers are full: then the server holds snapshots back
        for (let i = 1; i <= 1000 && heldForPage() <= limits.coalesceBytes; i++) {
          await cloud.mergeDocument("userSettings", uid, bigDocument(i));
          await new Promise((r) => setTimeout(r, 5));
        }
        for (let i = 0; i < 3; i++) await cloud.mergeDocument("userSettings", uid, bigDocument(2000 + i));
      },
    ],
    [
      "it asks for its big document again and again",
      async (page, uid) => {
        for (let i = 0; i < 200; i++) ask(page, "get", { path: `userSettings/${uid}` }).catch(() => {});
      },
    ],
  ])("is disconnected when %s", async (_name, attack) => {
    await start(limits);
    const ana = await cloud.signUp("ana@example.com", "secreto1");
    await cloud.mergeDocument("userSettings", ana.uid, bigDocument(0));
    const page = await openChannel(ana.idToken);
    expect(await ask(page, "watchDocument", { watchId: "own", path: `userSettings/${ana.uid}` })).toMatchObject({ ok: true });
    tcpOf(page).pause();
    await attack(page, ana.uid);
    await vi.waitFor(() => expect(server!.io.of(CLOUD_NAMESPACE).sockets.size).toBe(0), { timeout: 20_000 });
    expect(heldForPage()).toBe(0);
    // the next page of the same account is served as usual
    const next = await openChannel(ana.idToken);
    expect(await ask(next, "get", { path: `userSettings/${ana.uid}` })).toMatchObject({ ok: true, value: { n: expect.any(Number) } });
  });

  it("an administrator's whole list bigger than that bound is no pile-up: the watch is answered and stays", async () => {
    await start(limits);
    const admin = await cloud.signUp("admin@example.com", "secreto1");
    await cloud.mergeDocument("userSettings", admin.uid, { isAdmin: true });
    // 3 MB of accounts, over the 2 MB an answer may pile on
    for (let i = 0; i < 15; i++) await cloud.mergeDocument("userSettings", `streamer${i}`, bigDocument(i));
    const page = await openChannel(admin.idToken);
    const docs = new Map<string, CloudData>();
    page.on("collectionSnapshot", ({ json }) => {
      for (const e of readSnapshot(json) as CollectionEntry[]) docs.set(e.id, e.data);
    });
    page.on("collectionChanges", ({ json }) => applyCollectionChanges(docs, json));
    expect(await ask(page, "watchCollection", { watchId: "all", path: "userSettings" })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(docs.size).toBe(16));
    await cloud.mergeDocument("userSettings", "streamer0", { tiny: 1 });
    await vi.waitFor(() => expect(docs.get("streamer0")).toMatchObject({ tiny: 1 }));
    expect(page.connected).toBe(true);
  });
});
