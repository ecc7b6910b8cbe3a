// How many streamers one server holds, and three servers together, at the same clock
// lateness. Real everything: the built server run by plain node (production logging, to a
// file), PostgreSQL, Redis for the three, Debian's nginx in front of each setup, and real
// socket.io pages in processes of their own: per streamer a control screen (it starts a long
// auction and links a LIVE handing on one gift a second) and an overlay. N steps up until
// a setup no longer keeps its clocks on time, read from each server's /metrics:
//   p99 tick lateness ≤ BENCH_P99_MS (100), ticks missed < BENCH_MISSED_PCT % (0.1), and no
//   tick more than half a second late (a page gap over 1.5 s)
// and the ratio three/one is printed, beside a bare socket.io emit loop measured at the start
// and the end (what one core of this machine does right then). Not a test: figures only.
//   npm run bench:cluster-capacity
// Knobs: BENCH_WINDOW_S (10) seconds measured per step, BENCH_START (200) streamers of the
// first step, BENCH_BUDGET_S (300) seconds of stepping per setup, BENCH_MAX (6000) streamers,
// BENCH_P99_MS, BENCH_MISSED_PCT, BENCH_PROFILE=dir (the first of the three servers writes a
// CPU profile there), BENCH_ONLY=one|three, BENCH_THREE_START (streamers of its first step),
// BENCH_BEFORE_ROOT=folder of an earlier build (its three servers measured in the same run),
// BENCH_LOGS=dir (each server's log is kept there).
import { fork, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { closeSync, copyFileSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { signIdToken } from "../server/cloud/local/idToken.js";
import { freePort } from "../test/helpers/freePort.js";
import { startNginx, type TestNginx } from "../test/helpers/nginx.js";
import { startPostgres, type TestPostgres } from "../test/helpers/postgres.js";
import { startRedis, type TestRedis } from "../test/helpers/redis.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const env = process.env;
const num = (name: string, fallback: number) => (Number.isFinite(Number(env[name])) && env[name] !== undefined && env[name] !== "" ? Number(env[name]) : fallback);
const WINDOW_S = num("BENCH_WINDOW_S", 10);
const SETTLE_S = 3;
const START = num("BENCH_START", 200);
const BUDGET_S = num("BENCH_BUDGET_S", 300);
const MAX = num("BENCH_MAX", 6000);
const P99_S = num("BENCH_P99_MS", 100) / 1000;
const MISSED = num("BENCH_MISSED_PCT", 0.1) / 100;
const PROFILE_DIR = env.BENCH_PROFILE ?? "";
const LOGS_DIR = env.BENCH_LOGS ?? "";
const DRIVERS = 4;
// a folder with an earlier build (its dist/): its three servers are measured too, in the same run
const BEFORE_ROOT = env.BENCH_BEFORE_ROOT ?? "";
const TOKEN_SECRET = "capacity-bench-secret-".padEnd(48, "x");
const METRICS_TOKEN = "capacity-bench-metrics-token";
const LIVE_CLIENT = join(ROOT, "bench", "capacityLive.mjs");

// a server that cannot answer /metrics within this is over any bound
const SCRAPE_TIMEOUT_MS = 5000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- the servers ----

interface BenchServer {
  address: string;
  child: ChildProcess;
  logFile: string;
}

async function startBenchServer(dir: string, extra: Record<string, string>, profile: boolean, root: string): Promise<BenchServer> {
  const port = await freePort();
  const logFile = join(dir, "server.log");
  const fd = openSync(logFile, "w");
  const args = [...(profile ? ["--cpu-prof", `--cpu-prof-dir=${PROFILE_DIR}`] : []), "dist/server/index.js"];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: "production",
      PORT: String(port),
      HOST: "127.0.0.1",
      VANTORI_DATA_DIR: dir,
      VANTORI_TOKEN_SECRET: TOKEN_SECRET,
      METRICS_TOKEN,
      LIVE_CLIENT,
      TRUSTED_PROXIES: "127.0.0.1",
      JOINS_PER_MINUTE: "10000000",
      CONNECTIONS_PER_ADDRESS: "10000000",
      LINK_ATTEMPTS_PER_MINUTE: "10000000",
      ...extra,
    },
    stdio: ["ignore", fd, fd],
  });
  closeSync(fd);
  const deadline = Date.now() + 30_000;
  while (!readFileSync(logFile, "utf8").includes(`corriendo en puerto ${port}`)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${readFileSync(logFile, "utf8").slice(-2000)}`);
    await sleep(50);
  }
  return { address: `127.0.0.1:${port}`, child, logFile };
}

async function stopBenchServer(s: BenchServer): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  const exited = once(s.child, "exit");
  s.child.kill("SIGTERM");
  const hard = setTimeout(() => s.child.kill("SIGKILL"), 15_000);
  await exited;
  clearTimeout(hard);
}

// ---- /metrics ----

interface Scrape {
  buckets: Map<number, number>;
  count: number;
  ticks: number;
  missed: number;
  cpuS: number;
  owned: number;
  pages: number;
}

async function scrape(address: string): Promise<Scrape> {
  const res = await fetch(`http://${address}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` }, signal: AbortSignal.timeout(SCRAPE_TIMEOUT_MS) });
  const text = await res.text();
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, "m").exec(text)?.[1] ?? NaN);
  const buckets = new Map<number, number>();
  for (const m of text.matchAll(/^vantori_clock_lateness_seconds_bucket\{le="([^"]+)"\} (\S+)$/gm)) buckets.set(m[1] === "+Inf" ? Infinity : Number(m[1]), Number(m[2]));
  return {
    buckets,
    count: value("vantori_clock_lateness_seconds_count"),
    ticks: value("vantori_clock_ticks_total"),
    missed: value("vantori_clock_ticks_missed_total"),
    cpuS: value("process_cpu_seconds_total"),
    owned: value("vantori_streamers_owned"),
    pages: value("vantori_pages"),
  };
}

interface Window {
  ticks: number;
  missed: number;
  /** the smallest bucket bound holding 99 % of the window's ticks */
  p99S: number;
  /** ticks more than half a second late: a gap over 1.5 s */
  overHalfSecond: number;
  /** per server: cores used, streamers owned, pages */
  servers: { cores: number; owned: number; pages: number }[];
}

function windowOf(before: Scrape[], after: Scrape[], seconds: number): Window {
  const buckets = new Map<number, number>();
  let count = 0;
  let ticks = 0;
  let missed = 0;
  after.forEach((a, i) => {
    const b = before[i];
    count += a.count - b.count;
    ticks += a.ticks - b.ticks;
    missed += a.missed - b.missed;
    for (const [le, v] of a.buckets) buckets.set(le, (buckets.get(le) ?? 0) + v - (b.buckets.get(le) ?? 0));
  });
  const bounds = [...buckets.keys()].sort((x, y) => x - y);
  const p99S = bounds.find((le) => (buckets.get(le) ?? 0) >= 0.99 * count) ?? Infinity;
  return {
    ticks,
    missed,
    p99S: count > 0 ? p99S : NaN,
    overHalfSecond: count - (buckets.get(0.5) ?? 0),
    servers: after.map((a, i) => ({ cores: (a.cpuS - before[i].cpuS) / seconds, owned: a.owned, pages: a.pages })),
  };
}

// ---- the pages ----

interface DriverStats {
  connected: number;
  sockets: number;
  ticks: number;
  gaps: number;
  maxGapMs: number;
}

class Drivers {
  private readonly children: ChildProcess[];
  private next = 0;
  constructor(count: number) {
    this.children = Array.from({ length: count }, () => fork(join(ROOT, "bench", "capacityPages.mjs"), [], { stdio: ["ignore", "inherit", "inherit", "ipc"] }));
  }
  private ask<T>(child: ChildProcess, message: object, answer: string, timeoutMs = 120_000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`pages: no "${answer}" within ${timeoutMs / 1000} s`)), timeoutMs);
      const on = (m: { type: string }) => {
        if (m.type !== answer) return;
        child.off("message", on);
        clearTimeout(timer);
        resolve(m as T);
      };
      child.on("message", on);
      child.send(message);
    });
  }
  /** opens the streamers' pages, spread over the processes; resolves once every overlay ticks (or a while passed: how many did not) */
  async add(url: string, streamers: { uid: string; idToken: string; user: string }[]): Promise<number> {
    const parts: (typeof streamers)[] = this.children.map(() => []);
    for (const s of streamers) parts[this.next++ % parts.length].push(s);
    const answers = await Promise.all(this.children.map((c, i) => (parts[i].length ? this.ask<{ late: number }>(c, { type: "add", url, streamers: parts[i] }, "added") : { late: 0 })));
    return answers.reduce((n, a) => n + (a.late ?? 0), 0);
  }
  async bare(url: string, rooms: string[]): Promise<void> {
    const parts: string[][] = this.children.map(() => []);
    rooms.forEach((r, i) => parts[i % parts.length].push(r));
    await Promise.all(this.children.map((c, i) => this.ask(c, { type: "bare", url, rooms: parts[i] }, "added")));
  }
  async stats(): Promise<DriverStats> {
    const all = await Promise.all(this.children.map((c) => this.ask<DriverStats>(c, { type: "stats" }, "stats")));
    return all.reduce((a, b) => ({ connected: a.connected + b.connected, sockets: a.sockets + b.sockets, ticks: a.ticks + b.ticks, gaps: a.gaps + b.gaps, maxGapMs: Math.max(a.maxGapMs, b.maxGapMs) }));
  }
  async closeAll(): Promise<void> {
    await Promise.all(this.children.map((c) => this.ask(c, { type: "close" }, "closed")));
  }
  stop(): void {
    for (const c of this.children) c.kill();
  }
}

// ---- the bare baseline ----

async function bareBaseline(drivers: Drivers): Promise<number> {
  const child = fork(join(ROOT, "bench", "bareEmit.mjs"), [], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const [{ port }] = (await once(child, "message")) as [{ port: number }];
    await drivers.bare(`http://127.0.0.1:${port}`, Array.from({ length: 1000 }, (_, i) => `room-${i}`));
    await sleep(500);
    child.send({ type: "run", ms: 3000 });
    const [{ perSecond }] = (await once(child, "message")) as [{ perSecond: number }];
    return perSecond;
  } finally {
    await drivers.closeAll();
    child.kill();
  }
}

// ---- one setup, stepped ----

interface Step {
  n: number;
  window: Window;
  pages: DriverStats;
  ok: boolean;
  why: string;
}

function judge(n: number, w: Window, pages: DriverStats): { ok: boolean; why: string } {
  const why: string[] = [];
  if (!(w.p99S <= P99_S)) why.push(`p99 > ${P99_S * 1000} ms`);
  const missedShare = w.missed / Math.max(1, w.ticks + w.missed);
  if (missedShare >= MISSED) why.push(`missed ${(missedShare * 100).toFixed(2)} %`);
  if (w.overHalfSecond > 0) why.push(`${w.overHalfSecond} ticks > 0.5 s late`);
  // every auction ticks: the servers ran about one tick a second per streamer
  if (w.ticks + w.missed < 0.9 * n * WINDOW_S) why.push(`only ${w.ticks} ticks for ${n} streamers`);
  return { ok: why.length === 0, why: why.join(", ") };
}

const fmtStep = (s: Step) => {
  const w = s.window;
  const cores = w.servers.map((x) => x.cores.toFixed(2)).join("/");
  const owned = w.servers.map((x) => x.owned).join("/");
  const missedPct = ((w.missed / Math.max(1, w.ticks + w.missed)) * 100).toFixed(2);
  return (
    `  N ${String(s.n).padStart(5)}  owned ${owned.padEnd(16)} cores ${cores.padEnd(16)} p99 ≤ ${Number.isFinite(w.p99S) ? `${(w.p99S * 1000).toFixed(0)} ms` : "∞"}`.padEnd(90) +
    ` missed ${missedPct.padStart(5)} %  >0.5 s late ${String(w.overHalfSecond).padStart(4)}  pages ${s.pages.connected}/${s.pages.sockets} (gaps > 1.5 s ${s.pages.gaps}, max ${s.pages.maxGapMs} ms)  ${s.ok ? "ok" : `over: ${s.why}`}`
  );
};

interface Capacity {
  label: string;
  /** streamers of the last step within the bound */
  held: number;
  /** streamers of the first step over it (undefined: the budget or BENCH_MAX ran out first) */
  over: number | undefined;
  steps: Step[];
}

async function runSetup(label: string, serverCount: number, withRedis: boolean, postgres: TestPostgres, drivers: Drivers, start: number, tag: string, root = ROOT): Promise<Capacity> {
  console.log(`\n${label}`);
  const dirs: string[] = [];
  const servers: BenchServer[] = [];
  let redis: TestRedis | undefined;
  let nginx: TestNginx | undefined;
  const db = new pg.Client({ connectionString: postgres.url });
  await db.connect();
  try {
    redis = withRedis ? await startRedis() : undefined;
    for (let i = 0; i < serverCount; i++) {
      const dir = mkdtempSync(join(tmpdir(), "vantori-capacity-"));
      dirs.push(dir);
      const extra: Record<string, string> = { DATABASE_URL: postgres.url, ...(redis ? { REDIS_URL: redis.url } : {}) };
      servers.push(await startBenchServer(dir, extra, PROFILE_DIR !== "" && serverCount > 1 && i === 0 && root === ROOT, root));
    }
    nginx = await startNginx({ servers: servers.map((s) => s.address), workers: 4 });
    const secret = Buffer.from(TOKEN_SECRET, "utf8");
    let made = 0;
    const more = async (upTo: number) => {
      const batch: { uid: string; idToken: string; user: string }[] = [];
      const now = new Date().toISOString();
      for (; made < upTo; made++) {
        const uid = `cap-${tag}-${made}`;
        await db.query("INSERT INTO accounts (uid, email, password_hash, created_at, last_sign_in_at) VALUES ($1, $2, 'none', $3, $3)", [uid, `${uid}@example.com`, now]);
        batch.push({ uid, idToken: await signIdToken(uid, `${uid}@example.com`, Date.now(), secret), user: `live-${tag}-${made}` });
      }
      const late = await drivers.add(nginx!.url, batch);
      if (late > 0) console.log(`  (${late} of the new streamers' auctions not ticking yet after 90 s)`);
    };
    const steps: Step[] = [];
    const began = Date.now();
    let n = start;
    let held = 0;
    let over: number | undefined;
    for (;;) {
      await more(n);
      await sleep(SETTLE_S * 1000);
      let step: Step | undefined;
      // a step over the bound is measured once more: the machine is shared, one stall is not the setup's
      for (let attempt = 0; attempt < 2 && !step?.ok; attempt++) {
        try {
          const before = await Promise.all(servers.map((s) => scrape(s.address)));
          await drivers.stats();
          await sleep(WINDOW_S * 1000);
          const after = await Promise.all(servers.map((s) => scrape(s.address)));
          const pages = await drivers.stats();
          const window = windowOf(before, after, WINDOW_S);
          step = { n, window, pages, ...judge(n, window, pages) };
          console.log(fmtStep(step));
        } catch (e) {
          const none = { ticks: 0, missed: 0, p99S: NaN, overHalfSecond: 0, servers: [] };
          step = { n, window: none, pages: await drivers.stats(), ok: false, why: `a server did not answer /metrics (${e instanceof Error ? e.message : String(e)})` };
          console.log(`  N ${String(n).padStart(5)}  over: ${step.why}`);
        }
      }
      steps.push(step!);
      if (!step!.ok) {
        over = n;
        break;
      }
      held = n;
      if (n >= MAX || (Date.now() - began) / 1000 > BUDGET_S) break;
      // big steps while the busiest server has room, small ones near its limit
      const busiest = Math.max(...step!.window.servers.map((s) => s.cores));
      n = Math.min(MAX, Math.ceil((n * (busiest < 0.5 ? 1.5 : busiest < 0.75 ? 1.2 : 1.1)) / 10) * 10);
    }
    return { label, held, over, steps };
  } finally {
    await drivers.closeAll().catch(() => undefined);
    await db.end();
    await nginx?.stop();
    await Promise.all(servers.map(stopBenchServer));
    await redis?.stop();
    if (LOGS_DIR !== "") servers.forEach((s, i) => copyFileSync(s.logFile, join(LOGS_DIR, `${tag}-${i}.log`)));
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    await postgres.reset();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, "dist", "server", "index.js"))) throw new Error("build first: npm run build");
  const postgres = await startPostgres();
  const drivers = new Drivers(DRIVERS);
  try {
    console.log(`VANTORI capacity bench: per streamer a running auction, 1 gift/s, a control screen and an overlay through nginx; bound: p99 tick lateness ≤ ${P99_S * 1000} ms, < ${MISSED * 100} % ticks missed, no tick > 0.5 s late; ${WINDOW_S} s per step`);
    const bareBefore = await bareBaseline(drivers);
    console.log(`bare socket.io emit loop (1,000 rooms, 2 clients each): ${Math.round(bareBefore).toLocaleString("en")} room emits/s on one core`);
    const only = env.BENCH_ONLY ?? "";
    const one = only === "three" ? undefined : await runSetup("one server alone (PostgreSQL, no Redis)", 1, false, postgres, drivers, START, "one");
    const threeStart = num("BENCH_THREE_START", one ? Math.max(START, one.held) : START);
    const earlier =
      BEFORE_ROOT === "" || only === "one" ? undefined : await runSetup(`three servers, earlier build in ${BEFORE_ROOT}`, 3, true, postgres, drivers, threeStart, "earlier", BEFORE_ROOT);
    const three = only === "one" ? undefined : await runSetup("three servers (PostgreSQL, Redis)", 3, true, postgres, drivers, threeStart, "three");
    const bareAfter = await bareBaseline(drivers);
    const range = (c: Capacity) => `${c.held} streamers held${c.over === undefined ? " (stopped by budget/max: at least)" : `, over the bound at ${c.over}`}`;
    console.log(`\nbare socket.io emit loop: ${Math.round(bareBefore).toLocaleString("en")} room emits/s at the start, ${Math.round(bareAfter).toLocaleString("en")} at the end`);
    if (one) console.log(`one server alone: ${range(one)}`);
    if (three) console.log(`three servers:    ${range(three)}`);
    if (earlier) console.log(`three servers, earlier build: ${range(earlier)}`);
    const ratio = (what: string, c: Capacity) =>
      one &&
      one.held > 0 &&
      console.log(`ratio ${what} / one server at equal clock lateness: ${(c.held / one.held).toFixed(2)}× (bracket ${(c.held / (one.over ?? one.held)).toFixed(2)}×–${((c.over ?? c.held) / one.held).toFixed(2)}×)`);
    if (earlier) ratio("three servers (earlier build)", earlier);
    if (three) ratio("three servers", three);
  } finally {
    drivers.stop();
    await postgres.stop();
  }
}

await main();
process.exit(0);
