// The two load attacks on the embedded store and sign-in service, replayed against two real
// server processes on loopback (an older checkout's folder and this one), one after the
// other in one run, their figures side by side:
//   watch amplification: one free account grows its document (ten 900 KB merges), opens
//     10 document connections x 32 watches, then writes {tiny: 1};
//   sign-in flood: 200 sign-ins in flight at once while a page and its script load, from
//     one address and from 200 loopback addresses; then a sign-up flood.
// Not a test. `npx tsx bench/storeAndAccounts.ts <before folder> [after folder]` (after: this
// checkout; each folder with its own node_modules). Without a before folder only this
// checkout is measured.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { io as connectClient, type Socket } from "socket.io-client";
import { freePort } from "../test/helpers/freePort.js";

const PAGE_LOADER_FLAG = "--page-loads";
const WATCHER_FLAG = "--watcher";
const HERE = join(fileURLToPath(import.meta.url), "../..");
const CHILD_MODE = process.argv[2]?.startsWith("--") ?? false;
const BEFORE_DIR = !CHILD_MODE && process.argv[2] ? resolve(process.argv[2]) : undefined;
const AFTER_DIR = resolve((!CHILD_MODE && process.argv[3]) || HERE);
const PROBE = fileURLToPath(new URL("./loopProbe.mjs", import.meta.url));

const MERGES = 10;
/**
 * 921,600 bytes, so ten accepted merges make a document of about 8.8 MB.
 */
const MERGE_BYTES = 900 * 1024;
const FILL_MERGES = 5;
const FILL_BYTES = 60 * 1024;
const CONNECTIONS = 10;
const WATCHES_PER_CONNECTION = 32;
const FLOOD_IN_FLIGHT = 200;
const FLOOD_MS = 5000;
const SIGNUP_FLOOD_MS = 3000;
const PROBE_EVERY_MS = 10;
const DELIVERY_LIMIT_MS = 90_000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

/**
 * Resolves for any HTTP status and rejects only when the request itself fails. No agent is used,
 * so each call opens a new connection, and localAddress sets the address the server sees it come
 * from.
 */
function http(port: number, method: string, path: string, body?: unknown, localAddress = "127.0.0.1"): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      { host: "127.0.0.1", port, method, path, localAddress, agent: false, headers: payload ? { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // pages and scripts are not JSON
          }
          resolveAnswer({ status: res.statusCode ?? 0, body: parsed, text });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

class ServerProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly dataDir: string,
  ) {}

  static async start(dir: string): Promise<ServerProcess> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), "vantori-bench-"));
    const child = fork(join(dir, "server/index.ts"), [], {
      cwd: dir,
      execArgv: ["--import", "tsx", "--import", PROBE],
      // 200 sign-ins in flight from one address are 200 connections: the sign-in limits are measured here, not the connection cap
      env: { ...process.env, PORT: String(port), VANTORI_DATA_DIR: dataDir, LIVE_CLIENT: "simulator", CONNECTIONS_PER_ADDRESS: "1000" },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    await new Promise<void>((ready, fail) => {
      let out = "";
      child.stdout?.on("data", (c: Buffer) => {
        out += c.toString();
        if (out.includes("corriendo en puerto")) ready();
      });
      child.stderr?.resume();
      child.once("exit", (code) => fail(new Error(`server exited (${code}): ${out}`)));
    });
    return new ServerProcess(child, port, dataDir);
  }

  /**
   * Answers carry no request number, so a reply is recognised by a key that only it has. The
   * listener is added before the message is sent and takes itself off after the match.
   */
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

  /**
   * Starts a new delay histogram, so stalls from startup and preparation do not count. The peak
   * memory in report() is not reset; it covers the whole life of the process.
   */
  resetStall(): Promise<unknown> {
    return this.ask("reset", "reset");
  }

  report(): Promise<{ maxStallMs: number; peakRssMb: number; rssMb: number }> {
    return this.ask("report", "maxStallMs");
  }

  async stop(): Promise<void> {
    // Listening for the exit before sending the signal means it cannot be missed, and the folder
    // is removed only when the process has stopped writing to it.
    const gone = new Promise((r) => this.child.once("exit", r));
    this.child.kill("SIGTERM");
    await gone;
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Another client's small request, over and over: the longest answer is the stall it saw. */
function probeRequests(port: number, path: string) {
  let running = true;
  let longest = 0;
  const loop = (async () => {
    while (running) {
      const t0 = process.hrtime.bigint();
      // A failed request is not an error here; the time it took still counts towards the longest
      // wait.
      await http(port, "GET", path).catch(() => undefined);
      longest = Math.max(longest, ms(t0));
      await sleep(PROBE_EVERY_MS);
    }
  })();
  return {
    async stop(): Promise<number> {
      running = false;
      // Waits for the request still under way, so a long stall at the very end is part of the
      // result.
      await loop;
      return longest;
    },
  };
}

type Channel = Socket;

function openChannel(port: number, idToken: string): Promise<Channel> {
  const s = connectClient(`http://127.0.0.1:${port}/cloud`, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { idToken } });
  return new Promise((ok, fail) => {
    s.once("connect", () => ok(s));
    s.once("connect_error", fail);
  });
}

/**
 * Turns a timeout or a lost connection into an answer with ok false, so callers need one check for
 * a refusal and a failure alike.
 */
const ack = (s: Channel, event: string, payload: unknown, timeoutMs = DELIVERY_LIMIT_MS): Promise<{ ok: boolean; error?: { code: string } }> =>
  (s.timeout(timeoutMs).emitWithAck(event, payload) as Promise<{ ok: boolean; error?: { code: string } }>).catch((e: unknown) => ({
    ok: false,
    error: { code: e instanceof Error ? e.message : String(e) },
  }));

/**
 * One document connection with its watches, in a process of its own as an attacker's
 * clients would be: a client parsing many big snapshots must not stall the measuring one.
 */
function watcherElsewhere(port: number, idToken: string, path: string) {
  const child = fork(fileURLToPath(import.meta.url), [WATCHER_FLAG, String(port), idToken, path], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // A granted count of -1 means the child has not reported yet, which differs from 0, no watch
  // granted. The messages update this object in place and the caller polls it.
  const state = { granted: -1, snapshots: 0, child };
  child.on("message", (m: { granted?: number; snapshots?: number }) => {
    if (m.granted !== undefined) state.granted = m.granted;
    if (m.snapshots !== undefined) state.snapshots = m.snapshots;
  });
  return state;
}

/**
 * The child's side of watcherElsewhere(). The snapshot listener is attached before the first watch
 * is asked for, so no first snapshot is lost.
 */
async function runWatcher(port: number, idToken: string, path: string): Promise<void> {
  const c = await openChannel(port, idToken);
  let snapshots = 0;
  // Sends the running total and not a step of one, so the parent only has to keep the latest
  // value.
  c.on("documentSnapshot", () => process.send?.({ snapshots: ++snapshots }));
  let granted = 0;
  for (let w = 0; w < WATCHES_PER_CONNECTION; w++) if ((await ack(c, "watchDocument", { watchId: `w${w}`, path })).ok) granted++;
  process.send?.({ granted });
  // Ends the child when the parent goes away; its open socket would otherwise keep it alive.
  process.on("disconnect", () => process.exit(0));
}

async function watchAmplification(dir: string) {
  const srv = await ServerProcess.start(dir);
  try {
    const up = await http(srv.port, "POST", "/api/auth/signup", { email: "grower@example.com", password: "secreto1" });
    const idToken = String(up.body.idToken);
    const uid = String(up.body.uid);
    const path = `userSettings/${uid}`;
    const first = await openChannel(srv.port, idToken);
    let merged = 0;
    for (let i = 0; i < MERGES; i++) if ((await ack(first, "merge", { path, data: { [`blob${i}`]: "x".repeat(MERGE_BYTES) } })).ok) merged++;
    // then as close to the size limit as smaller merges get (where there is a limit)
    for (let i = 0; i < FILL_MERGES; i++) if (!(await ack(first, "merge", { path, data: { [`part${i}`]: "y".repeat(FILL_BYTES) } })).ok) break;
    const docBytes = Buffer.byteLength(JSON.stringify((await ack(first, "get", { path }) as unknown as { value: unknown }).value ?? null));

    const watchers = Array.from({ length: CONNECTIONS }, () => watcherElsewhere(srv.port, idToken, path));
    const total = () => watchers.reduce((n, w) => n + w.snapshots, 0);
    const deadline = Date.now() + DELIVERY_LIMIT_MS;
    while (watchers.some((w) => w.granted < 0) && Date.now() < deadline) await sleep(20);
    const granted = watchers.reduce((n, w) => n + Math.max(0, w.granted), 0);
    while (total() < granted && Date.now() < deadline) await sleep(20);

    await srv.resetStall();
    const before = total();
    const probe = probeRequests(srv.port, "/api/config");
    const t0 = process.hrtime.bigint();
    const answer = await ack(first, "merge", { path, data: { tiny: 1 } });
    const ackMs = ms(t0);
    const deliveryDeadline = Date.now() + DELIVERY_LIMIT_MS;
    while (total() - before < granted && Date.now() < deliveryDeadline) await sleep(5);
    const deliveredMs = ms(t0);
    const delivered = total() - before;
    const getMs = await probe.stop();
    const { maxStallMs, peakRssMb } = await srv.report();
    first.close();
    for (const w of watchers) w.child.kill();
    return { merged, docBytes, granted, ok: answer.ok, ackMs, deliveredMs, delivered, maxStallMs, peakRssMb, getMs };
  } finally {
    await srv.stop();
  }
}

/** Keeps `inFlight` requests going for `forMs`; counts answers by status. */
async function flood(forMs: number, inFlight: number, send: (i: number, n: number) => Promise<Answer>) {
  const counts = new Map<number, number>();
  const stopAt = Date.now() + forMs;
  const t0 = process.hrtime.bigint();
  let n = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async (_, lane) => {
      // A lane sends its next request only after the last was answered, so there are never more
      // than inFlight at once and a slow server gets fewer requests.
      while (Date.now() < stopAt) {
        // The counter is shared by all lanes, so each request has a number of its own. A
        // connection that fails is counted under status 0.
        const a = await send(lane, n++).catch(() => ({ status: 0, body: {}, text: "" }));
        counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
      }
    }),
  );
  // The time runs until the last lane has its answer, which can be later than forMs, so rates are
  // taken over the real duration.
  return { counts, seconds: ms(t0) / 1000 };
}

async function pageLoad(port: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  const page = await http(port, "GET", "/login.html");
  // Only scripts named in the page's own tags are fetched, all at once; modules that those import
  // are not followed. Each src is used as a path on this server.
  const scripts = [...page.text.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  await Promise.all(scripts.map((src) => http(port, "GET", src)));
  return ms(t0);
}

/**
 * Page loads timed from a process of their own, so the flood's client work in this one
 * does not count as the server's delay.
 */
function pageLoadsElsewhere(port: number, count: number, gapMs: number): Promise<number[]> {
  const child = fork(fileURLToPath(import.meta.url), [PAGE_LOADER_FLAG, String(port), String(count), String(gapMs)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((done) => child.once("message", (m) => done(m as number[])));
}

async function signInFlood(dir: string, spread: boolean) {
  const srv = await ServerProcess.start(dir);
  try {
    await http(srv.port, "POST", "/api/auth/signup", { email: "victim@example.com", password: "secreto1" });
    const quietLoad = Math.min(...(await pageLoadsElsewhere(srv.port, 3, 50)));
    await srv.resetStall();
    const loads = pageLoadsElsewhere(srv.port, 6, 400);
    const result = await flood(FLOOD_MS, FLOOD_IN_FLIGHT, (lane, n) =>
      spread
        ? // unknown accounts from 200 addresses: no per-address or per-account limit stops them early
          http(srv.port, "POST", "/api/auth/signin", { email: `guess${n}@example.com`, password: `wrong${n}` }, `127.0.0.${2 + lane}`)
        : http(srv.port, "POST", "/api/auth/signin", { email: "victim@example.com", password: `wrong${n}` }),
    );
    const { maxStallMs } = await srv.report();
    return { ...result, quietLoad, worstLoad: Math.max(...(await loads)), maxStallMs };
  } finally {
    await srv.stop();
  }
}

async function signUpFlood(dir: string) {
  const srv = await ServerProcess.start(dir);
  try {
    return await flood(SIGNUP_FLOOD_MS, 20, (_lane, n) => http(srv.port, "POST", "/api/auth/signup", { email: `bot${n}@example.com`, password: "secreto1" }));
  } finally {
    await srv.stop();
  }
}

const perSecond = (counts: Map<number, number>, status: number, seconds: number) => (counts.get(status) ?? 0) / seconds;
const f0 = (v: number) => `${v.toFixed(0)} ms`;
const f1 = (v: number) => v.toFixed(1);
const gb = (mb: number) => `${(mb / 1024).toFixed(2)} GB`;

/** One figure per folder; `x` adds the after ÷ before ratio of the numbers behind them. */
function row<T>(what: string, results: ReadonlyArray<T | Error>, show: (r: T) => string, x?: (r: T) => number) {
  const cells = results.map((r) => (r instanceof Error ? "failed" : show(r)));
  const [before, after] = results;
  let ratio = "";
  if (x && results.length === 2 && !(before instanceof Error) && !(after instanceof Error)) {
    const [b, a] = [x(before), x(after)];
    ratio = b > 0 ? `${(a / b).toPrecision(2)} ×` : a === 0 ? "=" : "";
  }
  console.log(`${what.padEnd(58)} ${cells.map((c) => c.padEnd(26)).join(" ")} ${ratio}`);
}

/** The scenario against each folder in turn; a folder where it breaks shows "failed". */
async function each<T>(run: (dir: string) => Promise<T>): Promise<Array<T | Error>> {
  const out: Array<T | Error> = [];
  for (const dir of dirs) {
    try {
      out.push(await run(dir));
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      console.log(`  (${dir}: ${error.message.split("\n")[0]})`);
      out.push(error);
    }
  }
  return out;
}

const dirs = [...(BEFORE_DIR ? [BEFORE_DIR] : []), AFTER_DIR];

// Has to stay below the constants and the class above: main is hoisted from further down, but they
// exist only once their lines have run.
if (process.argv[2] === WATCHER_FLAG) {
  const [port, idToken, path] = process.argv.slice(3);
  await runWatcher(Number(port), idToken, path);
} else if (process.argv[2] === PAGE_LOADER_FLAG) {
  const [port, count, gapMs] = process.argv.slice(3).map(Number);
  const loads: number[] = [];
  await sleep(300);
  for (let i = 0; i < count; i++) {
    loads.push(await pageLoad(port));
    await sleep(gapMs);
  }
  // The list goes back as one message, since the parent listens for a single one.
  process.send?.(loads);
  process.exit(0);
} else {
  await main();
}

async function main() {
  const names = dirs.map((_, i) => (i === 0 && BEFORE_DIR ? "before" : "after"));
  console.log(dirs.map((d, i) => `${names[i]}: ${d}`).join("\n"), "\n");
  console.log(`${"".padEnd(58)} ${names.map((n) => n.padEnd(26)).join(" ")} ${dirs.length === 2 ? "after ÷ before" : ""}`);

  console.log("\nwatch amplification");
  const w = await each(watchAmplification);
  row(`900 KB merges taken (of ${MERGES})`, w, (r) => String(r.merged));
  row("document size before the tiny write", w, (r) => `${(r.docBytes / 1024).toFixed(0)} KB`, (r) => r.docBytes);
  row(`watches granted (${CONNECTIONS} connections x ${WATCHES_PER_CONNECTION})`, w, (r) => String(r.granted));
  row("{tiny: 1} acknowledged after", w, (r) => `${f0(r.ackMs)}${r.ok ? "" : " (refused)"}`, (r) => r.ackMs);
  row("change delivered to every watch after", w, (r) => `${f0(r.deliveredMs)} (${r.delivered} snapshots)`, (r) => r.deliveredMs);
  row("longest event-loop stall", w, (r) => f0(r.maxStallMs), (r) => r.maxStallMs);
  row("another client's GET, longest", w, (r) => f0(r.getMs), (r) => r.getMs);
  row("server's peak memory", w, (r) => gb(r.peakRssMb), (r) => r.peakRssMb);

  console.log(`\nsign-in flood (${FLOOD_IN_FLIGHT} in flight for ${FLOOD_MS / 1000} s)`);
  for (const [label, spread] of [["one address", false], [`${FLOOD_IN_FLIGHT} addresses`, true]] as const) {
    const f = await each((dir) => signInFlood(dir, spread));
    row(`${label}: wrong passwords checked per second`, f, (r) => f1(perSecond(r.counts, 400, r.seconds)), (r) => perSecond(r.counts, 400, r.seconds));
    row(`${label}: refused (429) per second`, f, (r) => f1(perSecond(r.counts, 429, r.seconds)));
    row(`${label}: page + script load, quiet / worst in flood`, f, (r) => `${f0(r.quietLoad)} / ${f0(r.worstLoad)}`, (r) => r.worstLoad);
    row(`${label}: longest event-loop stall`, f, (r) => f0(r.maxStallMs), (r) => r.maxStallMs);
  }

  console.log(`\nsign-up flood (one address, 20 in flight for ${SIGNUP_FLOOD_MS / 1000} s)`);
  const su = await each(signUpFlood);
  row("accounts created per second", su, (r) => f1(perSecond(r.counts, 200, r.seconds)), (r) => perSecond(r.counts, 200, r.seconds));
  row("refused (429) per second", su, (r) => f1(perSecond(r.counts, 429, r.seconds)));
  process.exit(0);
}
