// The attacks that once worked against the store and the accounts, replayed against a
// real server on loopback with the embedded provider. Each row must now hold.
import * as realCrypto from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, truncateSync, writeFileSync, openSync, writeSync, closeSync, statSync } from "node:fs";
import { join } from "node:path";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CLOUD_NAMESPACE,
  readSnapshot,
  type CloudAnswer,
  type CloudChannelClientEvents,
  type CloudChannelServerEvents,
} from "../../../protocol/cloudChannel.js";
import { LocalCloudProvider, MAX_DOCUMENT_BYTES } from "../../../server/cloud/local/localProvider.js";
import { MAX_WATCHES_PER_ACCOUNT, MAX_WATCHES_PER_CONNECTION } from "../../../server/cloud/pageChannel.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import type { RunningServer } from "../../../server/server.js";
import { startTestServer } from "../../helpers/testServer.js";
import { useTempDirs } from "../../helpers/cloudDirs.js";
import { StoreUnavailableError } from "../../../server/cloud/provider.js";

// Counts password hashes: every sign-in must cost one, whatever it is sent.
const hashes = vi.hoisted(() => ({ count: 0 }));
// Vitest runs this before the imports, which is why the counter comes from vi.hoisted. The real
// module stays in place except for scrypt, which counts and then passes its arguments on. The
// default export is replaced as well, so code that imports crypto either way is counted.
vi.mock("node:crypto", async (original) => {
  const crypto = await original<typeof realCrypto>();
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    hashes.count++;
    return (crypto.scrypt as (...a: unknown[]) => void)(...args);
  };
  return { ...crypto, scrypt, default: { ...crypto, scrypt } };
});

// password hashes and big documents on a machine shared with other test runs
const HEAVY_TEST_TIMEOUT_MS = 60_000;

type Channel = Socket<CloudChannelServerEvents, CloudChannelClientEvents>;

let server: RunningServer;
let cloud: LocalCloudProvider;
const sockets: Channel[] = [];

beforeEach(async () => {
  // The test keeps its own reference to the provider, so it can create accounts and read stored
  // documents directly, past the HTTP routes and their limits.
  cloud = new LocalCloudProvider();
  server = await startTestServer({ cloud });
});

afterEach(async () => {
  // splice(0) hands over the open sockets and empties the shared list in one step, so the next
  // test starts with none. Clients close before the server does.
  for (const s of sockets.splice(0)) s.close();
  await server.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/api/auth${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  // The body is parsed as JSON whatever the status, so a refusal that is not JSON makes the helper
  // reject. The Retry-After header comes along for the lockout checks.
  return { status: res.status, retryAfter: res.headers.get("retry-after"), body: (await res.json()) as { error?: { code: string; message: string } } & Record<string, unknown> };
}

function openChannel(idToken: string): Promise<Channel> {
  // forceNew gives each call its own connection instead of sharing one, which the per-connection
  // limits below depend on. Without reconnection a refused token fails once and is not tried
  // again.
  const s: Channel = connectClient(`${server.url}${CLOUD_NAMESPACE}`, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { idToken } });
  // Registered before the outcome is known, so a refused socket is closed after the test too.
  sockets.push(s);
  return new Promise((resolve, reject) => {
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}

/**
 * The wait in seconds varies, so the message is matched by pattern, with singular and plural both
 * allowed.
 */
const TOO_MANY = { code: "auth/too-many-requests", message: expect.stringMatching(/^Demasiados intentos seguidos\. Espera \d+ segundos? y vuelve a intentarlo\.$/) };

describe("accounts", { timeout: HEAVY_TEST_TIMEOUT_MS }, () => {
  it("wrong passwords in a row: the account locks after five, with a Spanish 429", async () => {
    await post("/signup", { email: "ana@example.com", password: "secreto1" });
    const answers = [];
    // Sent one after another, so each failure is recorded before the next try. Five get the
    // ordinary 400 and the sixth gets 429 with a wait of 30 seconds.
    for (let i = 0; i < 6; i++) answers.push(await post("/signin", { email: "ana@example.com", password: `wrong${i}` }));
    expect(answers.slice(0, 5).map((a) => a.status)).toEqual([400, 400, 400, 400, 400]);
    expect(answers[5]).toMatchObject({ status: 429, retryAfter: "30", body: { error: TOO_MANY } });
    // locked means locked: the right password waits too, and is not even hashed
    const before = hashes.count;
    expect((await post("/signin", { email: "ana@example.com", password: "secreto1" })).status).toBe(429);
    // An unchanged count shows that the lock is checked before the password is hashed, so a locked
    // account costs the server no hashing work.
    expect(hashes.count).toBe(before);
  });

  it("a burst of wrong passwords in flight at once is held to the account's five", async () => {
    await post("/signup", { email: "ana@example.com", password: "secreto1" });
    const before = hashes.count;
    // The requests overlap, so an attempt has to count when it begins. If failures were counted
    // after hashing, all 25 could pass the check before the first one finished. Five hashes and
    // twenty refusals show that this does not happen.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => post("/signin", { email: "ana@example.com", password: `wrong${i}` })));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(20);
    expect(hashes.count - before).toBe(5);
  });

  it("a sign-up flood from one address stops at twenty accounts an hour", async () => {
    const statuses = [];
    for (let i = 0; i < 25; i++) statuses.push((await post("/signup", { email: `bot${i}@example.com`, password: "secreto1" })).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.slice(20)).toEqual([429, 429, 429, 429, 429]);
    // The five refused sign-ups must not leave accounts behind, so the store is asked directly and
    // not just the answers.
    expect((await cloud.listAccounts()).length).toBe(20);
  });

  it("a refresh flood on one session stops at twenty a minute", async () => {
    const s = await post("/signup", { email: "ana@example.com", password: "secreto1" });
    const statuses = [];
    // The same refresh token is sent every time and the first twenty calls succeed, so using a
    // token does not use it up; the limit alone stops the last two.
    for (let i = 0; i < 22; i++) statuses.push((await post("/refresh", { refreshToken: s.body.refreshToken })).status);
    expect(statuses.slice(0, 20).every((x) => x === 200)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429]);
  });

  // Each row must cost the same work and give the same answer, so neither response time nor text
  // tells whether an address has an account. That includes inputs that could be refused early:
  // overlong passwords and a malformed address.
  it.each([
    ["existing account, password over 256 characters", "ana@example.com", "x".repeat(300)],
    ["existing account, huge password", "ana@example.com", "x".repeat(90_000)],
    ["existing account, wrong password", "ana@example.com", "secreto2"],
    ["unknown account, password over 256 characters", "nadie@example.com", "x".repeat(300)],
    ["unknown account", "nadie@example.com", "secreto1"],
    ["malformed e-mail", "not-an-email", "secreto1"],
  ])("sign-in with %s costs exactly one password hash and the same answer", async (_name, email, password) => {
    await post("/signup", { email: "ana@example.com", password: "secreto1" });
    // Taken after the sign-up, so whatever that hashes stays out of the difference.
    const before = hashes.count;
    const res = await post("/signin", { email, password });
    expect(hashes.count - before).toBe(1);
    expect(res).toMatchObject({ status: 400, body: { error: { code: "auth/invalid-credential", message: "Correo o contraseña incorrectos." } } });
  });

  it("an identity token copied before sign-out opens nothing afterwards", async () => {
    const s = await post("/signup", { email: "ana@example.com", password: "secreto1" });
    const idToken = String(s.body.idToken);
    const open = await openChannel(idToken);
    // The listener is attached before the sign-out, since the server may disconnect the channel
    // before the sign-out's answer arrives.
    const closed = new Promise((r) => open.once("disconnect", r));
    await post("/signout", { refreshToken: s.body.refreshToken }, { Authorization: `Bearer ${idToken}` });
    // a channel opened before is closed by the server, and a new one is refused
    expect(await closed).toBe("io server disconnect");
    await expect(openChannel(idToken)).rejects.toThrow(/Sesión no válida/);
    // The identity token is refused on an HTTP route as well as on the channel, and the refresh
    // token from the same session no longer yields a new one.
    expect((await post("/profile", { displayName: "X" }, { Authorization: `Bearer ${idToken}` })).status).toBe(401);
    expect((await post("/refresh", { refreshToken: s.body.refreshToken })).status).toBe(400);
  });
});

/**
 * Sends an event and resolves with the server's acknowledgement. A refusal arrives as an answer
 * with ok false, not as a rejection, so callers have to look at ok. The cast lets one helper serve
 * both event types.
 */
const ask = (s: Channel, event: "merge" | "watchDocument", payload: unknown): Promise<CloudAnswer<unknown>> =>
  (s.emitWithAck as (e: string, p: unknown) => Promise<CloudAnswer<unknown>>)(event, payload);

describe("document store", { timeout: HEAVY_TEST_TIMEOUT_MS }, () => {
  it("one account grows its document, opens many watches, then writes a tiny change: bounded at every step", async () => {
    const ana = await cloud.signUp("ana@example.com", "secreto1");
    const path = `userSettings/${ana.uid}`;
    const first = await openChannel(ana.idToken);
    const answers = [];
    // Each merge uses a new field name, so accepted ones would add up and not replace each other.
    for (let i = 0; i < 10; i++) answers.push(await ask(first, "merge", { path, data: { [`blob${i}`]: "x".repeat(900 * 1024) } }));
    // not one 900 KB merge fits
    expect(answers.every((a) => !a.ok && a.error.code === "invalid-argument" && /KB/.test(a.error.message))).toBe(true);
    // filled close to the limit in smaller steps, then refused at the limit
    const step = 60 * 1024;
    const fills = [];
    // Four parts make 245,760 characters and fit; a fifth would bring the document to 307,200 and
    // is refused. The sixth fails too, because a refused part leaves the document as full as it
    // was.
    for (let i = 0; i < 6; i++) fills.push((await ask(first, "merge", { path, data: { [`part${i}`]: "y".repeat(step) } })).ok);
    expect(fills).toEqual([true, true, true, true, false, false]);
    const stored = JSON.stringify(await cloud.getDocument("userSettings", ana.uid));
    // Measured in bytes of the encoded JSON, not in characters, to compare with the limit in its
    // own unit.
    expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);

    // ten connections asking for 32 watches each get the account's bound, no more
    const channels = [first];
    for (let i = 1; i < 10; i++) channels.push(await openChannel(ana.idToken));
    const received = new Map<Channel, number>();
    // Collects the distinct snapshot sizes. One size per state of the document is expected, so a
    // partial or differing copy would show as an extra entry.
    const bytesSeen = new Set<number>();
    let granted = 0;
    const refusals = new Set<string>();
    for (const c of channels) {
      // Attached before any watch is asked for, so the first snapshot of a granted watch is not
      // missed.
      c.on("documentSnapshot", ({ json }) => {
        received.set(c, (received.get(c) ?? 0) + 1);
        bytesSeen.add((json as ArrayBuffer).byteLength);
      });
      // The names w0 to w31 repeat on every connection, so watch ids need to be unique per
      // connection and not per account. In all, 320 watches are asked for, far more than one
      // connection may hold.
      for (const a of await Promise.all(Array.from({ length: 32 }, (_, w) => ask(c, "watchDocument", { watchId: `w${w}`, path })))) {
        if (a.ok) granted++;
        else refusals.add(a.error.code);
      }
    }
    expect(granted).toBe(MAX_WATCHES_PER_ACCOUNT);
    expect([...refusals]).toEqual(["resource-exhausted"]);
    const total = () => [...received.values()].reduce((a, b) => a + b, 0);
    // Each granted watch sends the current document once. The snapshots may still be on their way
    // when the last answer is in, so the total is polled for.
    await vi.waitFor(() => expect(total()).toBe(MAX_WATCHES_PER_ACCOUNT), { timeout: 10_000 });
    // no single connection holds more than its own bound
    expect(Math.max(...received.values())).toBe(MAX_WATCHES_PER_CONNECTION);

    // the tiny write reaches every watch once, as the stored document
    const before = total();
    // The listener is in place before the write, because the snapshot may arrive before the merge
    // is acknowledged. Finding part0 next to tiny shows that watchers get the whole merged
    // document and not just the change.
    const seen = new Promise<unknown>((resolve) => first.once("documentSnapshot", ({ json }) => resolve(readSnapshot(json))));
    expect(await ask(first, "merge", { path, data: { tiny: 1 } })).toMatchObject({ ok: true });
    expect(await seen).toMatchObject({ tiny: 1, part0: expect.any(String) });
    await vi.waitFor(() => expect(total() - before).toBe(MAX_WATCHES_PER_ACCOUNT), { timeout: 10_000 });
    // Two sizes in total: the document before the tiny write and after it.
    expect(bytesSeen.size).toBe(2);

    // closing connections gives the account its watches back
    for (const c of channels.slice(0, 2)) c.close();
    const fresh = await openChannel(ana.idToken);
    // The server learns of closed connections a little later, so the first tries may still be
    // refused. Each try uses a random watch id, so a retry does not collide with an earlier one.
    await vi.waitFor(async () => expect(await ask(fresh, "watchDocument", { watchId: `again${Math.random()}`, path })).toMatchObject({ ok: true }), { timeout: 10_000 });
  });
});

// ---- the store file ----

const tempDir = useTempDirs();

/**
 * Mode r+ writes into the existing file without emptying it first, so the bytes around the damage
 * stay as they were.
 */
function overwrite(file: string, at: number, bytes: Buffer): void {
  const fd = openSync(file, "r+");
  writeSync(fd, bytes, 0, bytes.length, at);
  closeSync(fd);
}

/** A real store with an account and a document, closed (so its log is folded into the file). */
async function populatedStore(dataDir: string): Promise<void> {
  const store = new LocalCloudProvider({ dataDir });
  const s = await store.signUp("ana@example.com", "secreto1");
  // The long value and the extra accounts make the file grow well past its first 4096 bytes, where
  // one of the damages below is written.
  await store.mergeDocument("userSettings", s.uid, { theme: "neon", gameName: "x".repeat(20_000) });
  for (let i = 0; i < 3; i++) await store.signUp(`viewer${i}@example.com`, "secreto1");
  await store.close();
}

/**
 * The key path names a file that is not there, so the server falls back to the embedded provider
 * on this folder. The log is returned because a store that cannot open is reported there and does
 * not stop the server from starting.
 */
async function startOn(dataDir: string) {
  const log = createMemoryLogger();
  const srv = await startTestServer({ keyPath: join(dataDir, "no-key.json"), log, settings: { dataDir } });
  return { srv, log };
}

/**
 * Has to match the name the provider gives its file, since the tests damage and look for the store
 * by path.
 */
const FILE = "vantori.sqlite";

describe("store file", { timeout: HEAVY_TEST_TIMEOUT_MS }, () => {
  // Each row damages a closed store and names the report expected. The schema row starts at byte
  // 100, right after SQLite's header, and writes 3996 bytes to end at 4096, so the header still
  // looks valid. The last two rows leave no file to open at all, hence the other message.
  it.each<[string, (file: string, dir: string) => void, RegExp]>([
    ["its header overwritten", (f) => overwrite(f, 0, Buffer.alloc(100, 0x41)), /dañado/],
    ["zeroed, same length", (f) => writeFileSync(f, Buffer.alloc(statSync(f).size)), /dañado/],
    ["truncated to half", (f) => truncateSync(f, Math.floor(statSync(f).size / 2)), /dañado/],
    ["a table page overwritten", (f) => overwrite(f, 4096, realCrypto.randomBytes(4096)), /dañado/],
    ["the schema page overwritten", (f) => overwrite(f, 100, realCrypto.randomBytes(3996)), /dañado/],
    ["replaced by text", (f) => writeFileSync(f, "hola, esto no es una base de datos\n".repeat(50)), /dañado/],
    ["replaced by a folder", (f) => (rmSync(f), mkdirSync(f)), /No se pudo abrir/],
    ["under a data folder that is a file", (_f, dir) => (rmSync(dir, { recursive: true }), writeFileSync(dir, "")), /No se pudo abrir/],
  ])("a store %s is reported with its file, left as it is, and takes no sign-up or setting", async (_name, damage, kind) => {
    const dataDir = join(tempDir(), "data");
    await populatedStore(dataDir);
    const file = join(dataDir, FILE);
    damage(file, dataDir);
    // Stays undefined when the damage left a folder or nothing at that path; the byte comparison
    // at the end is then skipped.
    const before = existsSync(file) && statSync(file).isFile() ? readFileSync(file) : undefined;

    const { srv, log } = await startOn(dataDir);
    try {
      const line = log.errors.find((l) => l.includes(file));
      expect(line).toMatch(kind);
      expect(line).toMatch(/^❌ \[LOCAL\]/);
      const signUp = await fetch(`${srv.url}/api/auth/signup`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "nuevo@example.com", password: "secreto1" }),
      });
      // The server runs on without its store and answers 503, and the message tells the user that
      // nothing was saved.
      expect(signUp.status).toBe(503);
      expect(await signUp.json()).toEqual({ error: { code: "store/unavailable", message: expect.stringMatching(/no se ha guardado nada/) } });
      // an existing streamer is not told "wrong password"
      const signIn = await fetch(`${srv.url}/api/auth/signin`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "ana@example.com", password: "secreto1" }),
      });
      expect(signIn.status).toBe(503);
      // Asks the provider directly as well, so the refusal is shown to come from the store and not
      // just from the HTTP routes.
      await expect(srv.ctx.cloud.mergeDocument("userSettings", "someone", { theme: "neon" })).rejects.toBeInstanceOf(StoreUnavailableError);
    } finally {
      await srv.close();
    }
    // never overwritten, never "repaired" into an empty store
    if (before) expect(readFileSync(file).equals(before)).toBe(true);
    // A write could also sit in SQLite's log next to the file and be folded in later, so that log
    // must be absent or empty.
    expect(existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0).toBe(false);
  });

  it("a data folder deleted while running: writes refused at once and said, never confirmed into a vanished file", async () => {
    const dataDir = join(tempDir(), "data");
    const { srv, log } = await startOn(dataDir);
    try {
      const cloud = srv.ctx.cloud;
      // A first write succeeds, so the store is known to be open and working before its folder
      // goes away.
      await cloud.mergeDocument("userSettings", "u1", { theme: "neon" });
      rmSync(dataDir, { recursive: true, force: true });
      // On systems that let an open file be deleted, writing through the old handle can still
      // succeed, although the data is lost on close. The provider therefore has to notice the
      // missing file itself before it confirms a write.
      await expect(cloud.mergeDocument("userSettings", "u1", { theme: "gold" })).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(cloud.commitBatch([{ collection: "userSettings", id: "u2", data: { a: 1 } }])).rejects.toBeInstanceOf(StoreUnavailableError);
      const signUp = await fetch(`${srv.url}/api/auth/signup`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "nuevo@example.com", password: "secreto1" }),
      });
      expect(signUp.status).toBe(503);
      const reports = log.errors.filter((l) => l.includes(join(dataDir, FILE)) && /ha desaparecido/.test(l));
      // A merge, a batch and a sign-up were refused, yet the log holds one report, so repeated
      // writes do not flood it.
      expect(reports).toHaveLength(1);
    } finally {
      await srv.close();
    }
  });

  it("a data folder replaced while running (same path, new file) is not written into either", async () => {
    const dataDir = join(tempDir(), "data");
    const { srv } = await startOn(dataDir);
    try {
      rmSync(dataDir, { recursive: true, force: true });
      // Puts a valid store at the same path, so checking that the path exists is not enough: the
      // provider has to tell that this is no longer the file it opened.
      await populatedStore(dataDir);
      await expect(srv.ctx.cloud.mergeDocument("userSettings", "u1", { theme: "gold" })).rejects.toBeInstanceOf(StoreUnavailableError);
    } finally {
      await srv.close();
    }
  });

  it("a store that opens is durable: every write is on disk when its promise resolves", async () => {
    const dataDir = join(tempDir(), "data");
    const { srv } = await startOn(dataDir);
    try {
      await srv.ctx.cloud.mergeDocument("userSettings", "u1", { theme: "gold" });
      // read by another connection, as a restarted server would
      const other = new LocalCloudProvider({ dataDir });
      // The server's provider is still open and has not been closed or flushed, so what the second
      // one reads must already have left the first one's memory when the merge resolved.
      expect(await other.getDocument("userSettings", "u1")).toMatchObject({ theme: "gold" });
      await other.close();
    } finally {
      await srv.close();
    }
  });
});
