// Slow and greedy clients against two real server processes side by side (an older
// checkout's folder and this one), on loopback, in one run:
//   slow document reader: one account's page watches its own 200 KB document and stops
//     reading (its TCP socket paused) while merges come for 8 s: the server's memory, then
//     how long until the page, reading again, has the newest state;
//   the administrator's list: 10 accounts of 250 KB, a tiny merge: bytes to the admin page;
//   the profile lookup: 400 requests at once (one name; 400 names) from one address: calls
//     that reach a counting stand-in for TikTok, and refusals;
//   slow requests: a POST declaring 100 MB that sends 10 bytes, one declaring 500 KB that
//     sends 10 bytes, a request whose headers never end, 300 idle connections of one
//     address: how long the server holds each (waits capped at 45 s).
// Not a test. `npx tsx bench/slowClients.ts <before folder> [after folder]` (after: this checkout).
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, request, type Server } from "node:http";
import { connect, type AddressInfo, type Socket as NetSocket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { io as connectClient, type Socket } from "socket.io-client";
import { freePort } from "../test/helpers/freePort.js";

const HERE = join(fileURLToPath(import.meta.url), "../..");
const BEFORE_DIR = process.argv[2] ? resolve(process.argv[2]) : undefined;
const AFTER_DIR = resolve(process.argv[3] ?? HERE);
const PROBE = fileURLToPath(new URL("./loopProbe.mjs", import.meta.url));

const DOC_BYTES = 200 * 1024;
const SLOW_READER_MS = 8000;
const ADMIN_ACCOUNTS = 10;
const ADMIN_DOC_BYTES = 250 * 1024;
const LOOKUPS = 400;
const HOLD_CAP_MS = 45_000;
const IDLE_CONNECTIONS = 300;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const now = () => performance.now();

function post(port: number, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((ok, fail) => {
    const payload = JSON.stringify(body);
    const req = request({ host: "127.0.0.1", port, method: "POST", path, agent: false, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || "{}") as Record<string, unknown> }));
    });
    req.on("error", fail);
    req.end(payload);
  });
}

function getStatus(port: number, path: string, localAddress = "127.0.0.1"): Promise<number> {
  return new Promise((ok) => {
    const req = request({ host: "127.0.0.1", port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on("end", () => ok(res.statusCode ?? 0));
    });
    req.on("error", () => ok(0));
    req.end();
  });
}

class ServerProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly dataDir: string,
  ) {}

  static async start(dir: string, env: Record<string, string> = {}, dataDir = mkdtempSync(join(tmpdir(), "vantori-bench-"))): Promise<ServerProcess> {
    const port = await freePort();
    const child = fork(join(dir, "server/index.ts"), [], {
      cwd: dir,
      execArgv: ["--expose-gc", "--import", "tsx", "--import", PROBE],
      env: { ...process.env, PORT: String(port), VANTORI_DATA_DIR: dataDir, LIVE_CLIENT: "simulator", ...env },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    await new Promise<void>((ready, fail) => {
      let out = "";
      child.stdout?.on("data", (c: Buffer) => {
        out += c.toString();
        if (out.includes("corriendo en puerto")) ready();
      });
      child.stderr?.on("data", (c: Buffer) => (out += c.toString()));
      child.once("exit", (code) => fail(new Error(`server exited (${code}): ${out}`)));
    });
    return new ServerProcess(child, port, dataDir);
  }

  private ask<T>(message: string, key: string): Promise<T> {
    return new Promise((answer) => {
      const on = (m: Record<string, unknown>) => {
        if (!(key in m)) return;
        this.child.off("message", on);
        answer(m as T);
      };
      this.child.on("message", on);
      this.child.send(message);
    });
  }

  report(): Promise<{ peakRssMb: number; rssMb: number }> {
    return this.ask("report", "maxStallMs");
  }

  held(): Promise<{ heapMb: number; buffersMb: number; rssMb: number }> {
    return this.ask("held", "held");
  }

  async stop(keepData = false): Promise<void> {
    const gone = new Promise((r) => this.child.once("exit", r));
    this.child.kill("SIGTERM");
    await gone;
    if (!keepData) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

type Channel = Socket;

function openChannel(port: number, idToken: string): Promise<Channel> {
  const s = connectClient(`http://127.0.0.1:${port}/cloud`, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { idToken } });
  return new Promise((ok, fail) => {
    s.once("connect", () => ok(s));
    s.once("connect_error", fail);
  });
}

const ack = (s: Channel, event: string, payload: unknown) => s.timeout(60_000).emitWithAck(event, payload) as Promise<{ ok: boolean }>;
const tcpOf = (s: Channel) => (s.io.engine as unknown as { transport: { ws: { _socket: NetSocket } } }).transport.ws._socket;

async function signUp(port: number, email: string) {
  const up = await post(port, "/api/auth/signup", { email, password: "secreto1" });
  return { uid: String(up.body.uid), idToken: String(up.body.idToken) };
}

async function slowReader(dir: string) {
  const srv = await ServerProcess.start(dir);
  try {
    const ana = await signUp(srv.port, "ana@example.com");
    const path = `userSettings/${ana.uid}`;
    const writer = await openChannel(srv.port, ana.idToken);
    await ack(writer, "merge", { path, data: { n: 0, blob: "x".repeat(DOC_BYTES) } });
    const page = await openChannel(srv.port, ana.idToken);
    let newest = -1;
    let snapshots = 0;
    page.on("documentSnapshot", ({ json }: { json: Buffer }) => {
      snapshots++;
      newest = (JSON.parse(Buffer.from(json).toString()) as { n: number }).n;
    });
    await ack(page, "watchDocument", { watchId: "own", path });
    const start = await srv.held();
    tcpOf(page).pause();
    let n = 0;
    const until = now() + SLOW_READER_MS;
    while (now() < until) await ack(writer, "merge", { path, data: { n: ++n, blob: String(n % 10).repeat(DOC_BYTES) } });
    const held = await srv.held();
    const { peakRssMb } = await srv.report();
    const t0 = now();
    const before = snapshots;
    tcpOf(page).resume();
    while (newest !== n && now() - t0 < 60_000) await sleep(10);
    const caughtUpMs = now() - t0;
    const delivered = snapshots - before;
    page.close();
    writer.close();
    return { merges: n, heldMb: held.buffersMb + held.heapMb - start.buffersMb - start.heapMb, growthMb: held.rssMb - start.rssMb, peakMb: peakRssMb, caughtUpMs, delivered, gotNewest: newest === n };
  } finally {
    await srv.stop();
  }
}

async function adminList(dir: string) {
  // the administrator is named by ADMIN_UID: known once its account exists
  const first = await ServerProcess.start(dir);
  const admin = await signUp(first.port, "admin@example.com");
  await first.stop(true);
  const srv = await ServerProcess.start(dir, { ADMIN_UID: admin.uid }, first.dataDir);
  try {
    const accounts: Array<{ uid: string; idToken: string }> = [];
    for (let i = 0; i < ADMIN_ACCOUNTS; i++) accounts.push(await signUp(srv.port, `s${i}@example.com`));
    for (const a of accounts) {
      const c = await openChannel(srv.port, a.idToken);
      await ack(c, "merge", { path: `userSettings/${a.uid}`, data: { email: "x@example.com", blob: "z".repeat(ADMIN_DOC_BYTES) } });
      c.close();
    }
    const page = await openChannel(srv.port, admin.idToken);
    const messages: number[] = [];
    const onMessage = ({ json }: { json: Buffer }) => messages.push(Buffer.from(json).byteLength);
    page.on("collectionSnapshot", onMessage);
    page.on("collectionChanges", onMessage);
    await ack(page, "watchCollection", { watchId: "all", path: "userSettings" });
    while (messages.length < 1) await sleep(10);
    const writer = await openChannel(srv.port, accounts[3].idToken);
    await ack(writer, "merge", { path: `userSettings/${accounts[3].uid}`, data: { tiny: 1 } });
    const t0 = now();
    while (messages.length < 2 && now() - t0 < 10_000) await sleep(5);
    page.close();
    writer.close();
    return { first: messages[0], tiny: messages[1] ?? 0 };
  } finally {
    await srv.stop();
  }
}

/** A counting stand-in for TikTok's oEmbed endpoint and profile pages. */
async function fakeTikTok(): Promise<{ server: Server; base: string; calls: () => number }> {
  let calls = 0;
  const server = createHttpServer((req, res) => {
    calls++;
    // as slow as a real answer, so that requests overlap
    setTimeout(() => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(req.url?.startsWith("/oembed") ? JSON.stringify({ author_name: "Ana", thumbnail_url: "https://example.com/picture-of-ana.jpg" }) : "");
    }, 50);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, base, calls: () => calls };
}

async function lookups(dir: string) {
  const tiktok = await fakeTikTok();
  // the simulator skips lookups: the route is asked as with real LIVEs
  const srv = await ServerProcess.start(dir, { TIKTOK_OEMBED_URL: `${tiktok.base}/oembed`, TIKTOK_PROFILE_BASE_URL: tiktok.base, LIVE_CLIENT: "tiktok" });
  try {
    const run = async (name: (i: number) => string, from: string) => {
      const before = tiktok.calls();
      const statuses = await Promise.all(Array.from({ length: LOOKUPS }, (_, i) => getStatus(srv.port, `/api/tiktok-user/${name(i)}`, from)));
      return { calls: tiktok.calls() - before, refused: statuses.filter((s) => s === 429).length, ok: statuses.filter((s) => s === 200).length };
    };
    const same = await run(() => "ana", "127.0.0.1");
    // another address: the first one's minute is used up where addresses are counted
    const many = await run((i) => `user${i}`, "127.0.0.2");
    return { same, many };
  } finally {
    await srv.stop();
    tiktok.server.close();
  }
}

/** Sends `head` (and nothing more): how long until the server answers or closes, capped. */
function heldFor(port: number, head: string): Promise<{ ms: number; status: string }> {
  return new Promise((done) => {
    const t0 = now();
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    const finish = (status: string) => {
      clearTimeout(cap);
      socket.destroy();
      done({ ms: now() - t0, status });
    };
    const cap = setTimeout(() => finish("still open"), HOLD_CAP_MS);
    socket.on("connect", () => socket.write(head));
    socket.on("data", (c: Buffer) => (answer += c.toString()));
    socket.on("close", () => finish(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? "closed"));
    socket.on("error", () => {});
  });
}

async function idleConnections(port: number): Promise<{ open: number; after: number }> {
  const sockets: NetSocket[] = [];
  let closed = 0;
  for (let i = 0; i < IDLE_CONNECTIONS; i++) {
    const s = connect(port, "127.0.0.1");
    s.on("error", () => {});
    // read what comes (a 408), so that the close is seen
    s.resume();
    s.on("close", () => closed++);
    sockets.push(s);
  }
  await sleep(1000);
  const open = IDLE_CONNECTIONS - closed;
  await sleep(14_000);
  const after = IDLE_CONNECTIONS - closed;
  for (const s of sockets) s.destroy();
  return { open, after };
}

async function slowRequests(dir: string) {
  const srv = await ServerProcess.start(dir);
  try {
    const [big, small, headers, idle] = await Promise.all([
      heldFor(srv.port, "POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 104857600\r\n\r\n{\"email\":"),
      heldFor(srv.port, "POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 512000\r\n\r\n{\"email\":"),
      heldFor(srv.port, "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: "),
      idleConnections(srv.port),
    ]);
    return { big, small, headers, idle };
  } finally {
    await srv.stop();
  }
}

const row = (what: string, ...cols: string[]) => console.log(`${what.padEnd(52)} ${cols.map((c) => c.padEnd(24)).join(" ")}`);
const mb = (v: number) => `${v.toFixed(0)} MB`;
const sec = (v: number) => `${(v / 1000).toFixed(1)} s`;
const held = (h: { ms: number; status: string }) => (h.status === "still open" ? `> ${sec(h.ms)} (open)` : `${sec(h.ms)} (${h.status})`);

const dirs = [...(BEFORE_DIR ? [BEFORE_DIR] : []), AFTER_DIR];
console.log(dirs.map((d, i) => `${i === 0 && BEFORE_DIR ? "before" : "after"}: ${d}`).join("\n"), "\n");
row("", ...dirs.map((_, i) => (i === 0 && BEFORE_DIR ? "before" : "after")));

const readers = [];
for (const d of dirs) readers.push(await slowReader(d));
console.log("\nslow document reader (200 KB document, merges for 8 s, page not reading)");
row("merges taken", ...readers.map((r) => String(r.merges)));
row("held for it after a collection (heap + buffers)", ...readers.map((r) => mb(r.heldMb)));
row("server memory (RSS) growth meanwhile", ...readers.map((r) => mb(r.growthMb)));
row("server's peak memory", ...readers.map((r) => mb(r.peakMb)));
row("page reading again: newest state after", ...readers.map((r) => `${sec(r.caughtUpMs)}${r.gotNewest ? "" : " (never)"}`));
row("snapshots it then reads", ...readers.map((r) => String(r.delivered)));

const admins = [];
for (const d of dirs) admins.push(await adminList(d));
console.log(`\nadministrator's list (${ADMIN_ACCOUNTS} accounts of ${ADMIN_DOC_BYTES / 1024} KB)`);
row("first list", ...admins.map((a) => `${(a.first / 1024).toFixed(0)} KB`));
row("bytes to the admin page for one tiny merge", ...admins.map((a) => `${(a.tiny / 1024).toFixed(1)} KB`));

const looks = [];
for (const d of dirs) looks.push(await lookups(d));
console.log(`\nprofile lookup (${LOOKUPS} requests at once from one address)`);
row("one name: calls that reached TikTok", ...looks.map((l) => String(l.same.calls)));
row("one name: answered (200) / refused (429)", ...looks.map((l) => `${l.same.ok} / ${l.same.refused}`));
row(`${LOOKUPS} names: calls that reached TikTok`, ...looks.map((l) => String(l.many.calls)));
row(`${LOOKUPS} names: answered (200) / refused (429)`, ...looks.map((l) => `${l.many.ok} / ${l.many.refused}`));

const slow = await Promise.all(dirs.map((d) => slowRequests(d)));
console.log("\nslow requests (waits capped at 45 s)");
row("POST declaring 100 MB, 10 bytes sent: held", ...slow.map((s) => held(s.big)));
row("POST declaring 500 KB, 10 bytes sent: held", ...slow.map((s) => held(s.small)));
row("headers never ended: held", ...slow.map((s) => held(s.headers)));
row(`${IDLE_CONNECTIONS} idle connections of one address: open after 1 s`, ...slow.map((s) => String(s.idle.open)));
row("… and after 15 s", ...slow.map((s) => String(s.idle.after)));
process.exit(0);
