// Many streamers at once on one real server process, each with a control screen open and
// the simulated LIVE storming (5 gifts a second each by default): all of them in territory
// matches, then all of them in auctions for comparison. Prints, per window and for the
// whole run, the server's event-loop delay (p50/p99/max, sampled every 10 ms, so an idle
// loop reads about 10 ms), how late its short intervals ran (board steps, clocks), the gifts
// events a second the pages received (a simulated combo is one gift of up to 8 events: the
// auction run shows what the simulator sends), the board messages a second, CPU and memory.
// Not a test. `npx tsx bench/territoryLoad.ts [checkout folder ...]` (default: this
// checkout; give an older checkout's folder beside it to measure both in one run).
//   BENCH_SECONDS (default 180; BENCH_MINUTES=20 for the long soak), BENCH_STREAMERS (200),
//   BENCH_GIFTS_PER_S (5, per streamer), BENCH_ONLY=territory|auction, BENCH_WINDOW_S (30),
//   BENCH_TOGETHER=1 (the checkouts side by side at the same time, on a shared machine's same load).
// The server is built first and run as it ships (plain node), logging as in production: every
// gift and chat line to its standard output, here a file.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { io as connectClient, type Socket } from "socket.io-client";
import { freePort } from "../test/helpers/freePort.js";

const HERE = join(fileURLToPath(import.meta.url), "../..");
const PROBE = fileURLToPath(new URL("./loadProbe.mjs", import.meta.url));
const FOLDERS = process.argv.slice(2).filter((a) => !a.startsWith("--"));
const CHECKOUTS = (FOLDERS.length > 0 ? FOLDERS : [HERE]).map((f) => resolve(f));

const num = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const SECONDS = process.env.BENCH_MINUTES ? num("BENCH_MINUTES", 20) * 60 : num("BENCH_SECONDS", 180);
const STREAMERS = Math.floor(num("BENCH_STREAMERS", 200));
const GIFTS_PER_S = num("BENCH_GIFTS_PER_S", 5);
const WINDOW_S = num("BENCH_WINDOW_S", 30);
const ONLY = process.env.BENCH_ONLY;
/** BENCH_TOGETHER=1: the checkouts run at the same time (each its own server and pages), not one after another */
const TOGETHER = process.env.BENCH_TOGETHER === "1";
/** the sign-up limit is 20 an hour per address: a few accounts from each loopback address */
const ACCOUNTS_PER_ADDRESS = 10;
const MATCH_S = 3600;
const GOAL_P99_MS = 50;
const GOAL_LATE_MS = 100;
const AUCTION_S = 5999;

type Game = "territory" | "auction";

interface Window {
  p50: number;
  p99: number;
  max: number;
  lateP99: number;
  lateMax: number;
  cpuPercent: number;
  rssMb: number;
  /** the main thread's heap: its lowest in the window (what it holds) and its size */
  heapLowMb: number;
  heapTotalMb: number;
  /** memory outside the heaps: the boards' columns, sockets' queues */
  buffersMb: number;
  /** what the connections hold for pages that read late */
  queuedPackets: number;
  queuedMb: number;
}
interface Whole {
  p50: number;
  p99: number;
  max: number;
  lateMax: number;
  lateTicks: number;
  peakRssMb: number;
}
interface Held {
  heapMb: number;
  heapTotalMb: number;
  /** the boards' columns (shared with the judging threads) and other buffers */
  arrayBuffersMb: number;
  rssMb: number;
}
interface Report {
  window: Window;
  whole: Whole;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function post(port: number, path: string, body: unknown, localAddress: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const payload = JSON.stringify(body);
    const req = request(
      { host: "127.0.0.1", port, method: "POST", path, localAddress, agent: false, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          try {
            done(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>);
          } catch (e) {
            fail(e);
          }
        });
      },
    );
    req.on("error", fail);
    req.end(payload);
  });
}

/** Another client's small request, over and over: how long the server takes to answer. */
function probeAnswers(port: number) {
  let running = true;
  const times: number[] = [];
  const loop = (async () => {
    while (running) {
      const t0 = performance.now();
      await new Promise<void>((done) => {
        const req = request({ host: "127.0.0.1", port, path: "/healthz", agent: false }, (res) => {
          res.resume();
          res.on("end", () => done());
        });
        req.on("error", () => done());
        req.end();
      });
      times.push(performance.now() - t0);
      await sleep(100);
    }
  })();
  return {
    take(): number[] {
      return times.splice(0).sort((a, b) => a - b);
    },
    async stop(): Promise<void> {
      running = false;
      await loop;
    },
  };
}

class ServerProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly dataDir: string,
    private readonly logFile: string,
  ) {}

  /** bytes the server has logged so far */
  get logBytes(): number {
    return statSync(this.logFile).size;
  }

  static async start(folder: string): Promise<ServerProcess> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), "vantori-load-"));
    // its log goes to a file, as a service's log would: a pipe this busy process reads late
    // would stall the server's writes and be counted as the server's delay
    const logFile = join(dataDir, "server.log");
    const log = openSync(logFile, "a");
    const child = fork(join(folder, "dist/server/index.js"), [], {
      cwd: folder,
      // BENCH_PROFILE_DIR: the server's main thread profile (node --cpu-prof), written as it exits
      execArgv: ["--expose-gc", "--import", PROBE, ...(process.env.BENCH_PROFILE_DIR ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [])],
      env: {
        ...process.env,
        NODE_ENV: "production",
        PORT: String(port),
        VANTORI_DATA_DIR: dataDir,
        LIVE_CLIENT: "simulator",
        SIM_CONNECT_DELAY_MS: "200",
        SIM_GIFTS_PER_MINUTE: String(GIFTS_PER_S * 60),
        // every control screen of the bench comes from one address
        JOINS_PER_MINUTE: "100000",
        CONNECTIONS_PER_ADDRESS: "100000",
      },
      stdio: ["ignore", log, log, "ipc"],
    });
    closeSync(log);
    const srv = new ServerProcess(child, port, dataDir, logFile);
    let exited: number | null | undefined;
    child.once("exit", (code) => (exited = code));
    for (;;) {
      const head = readFileSync(logFile, "utf8").slice(0, 100_000);
      if (head.includes("corriendo en puerto")) return srv;
      if (exited !== undefined) throw new Error(`server exited (${exited}): ${head}`);
      await sleep(100);
    }
  }

  /** The window starts now; with `fresh`, the whole run's figures too. */
  report(fresh = false): Promise<Report> {
    return new Promise((answer) => {
      const on = (m: Record<string, unknown>) => {
        if (!("window" in m)) return;
        this.child.off("message", on);
        answer(m as unknown as Report);
      };
      this.child.on("message", on);
      this.child.send(fresh ? "start" : "window");
    });
  }

  /** After a full collection: what the main thread holds, and the process's memory. */
  held(): Promise<Held> {
    return new Promise((answer) => {
      const on = (m: { held?: Held }) => {
        if (!m.held) return;
        this.child.off("message", on);
        answer(m.held);
      };
      this.child.on("message", on);
      this.child.send("held");
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const gone = new Promise((r) => this.child.once("exit", r));
      this.child.send("exit");
      await Promise.race([gone, sleep(10_000).then(() => this.child.kill("SIGKILL"))]);
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

function once<T>(socket: Socket, event: string, match: (p: T) => boolean = () => true, timeoutMs = 60_000): Promise<T> {
  return new Promise((resolveEvent, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (p: T) => {
      if (!match(p)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      resolveEvent(p);
    };
    socket.on(event, handler);
  });
}

interface Counts {
  /** connections the pages lost (each joins again, as a page does) */
  drops: number;
  gifts: number;
  boardMessages: number;
  boardBytes: number;
}

/** One streamer's control screen: signs up, joins, links the simulated LIVE, starts its game. */
async function openStreamer(port: number, i: number, game: Game, counts: Counts, sockets: Socket[]): Promise<void> {
  const address = `127.0.0.${2 + Math.floor(i / ACCOUNTS_PER_ADDRESS)}`;
  const account = await post(port, "/api/auth/signup", { email: `load${i}@example.com`, password: "secreto123" }, address);
  const uid = String(account.uid);
  if (!account.idToken) throw new Error(`sign-up ${i} refused: ${JSON.stringify(account)}`);
  const s = connectClient(`http://127.0.0.1:${port}`, { transports: ["websocket"], forceNew: true });
  sockets.push(s);
  const init = once(s, "init");
  s.emit("join_session", { uid, sessionType: "controller", idToken: account.idToken });
  await init;
  s.on("disconnect", () => counts.drops++);
  s.io.on("reconnect", () => {
    s.emit("join_session", { uid, sessionType: "controller", idToken: account.idToken });
    if (game === "territory") s.emit("territory-board-sync", { uid, mode: "control" });
  });
  s.on("tiktok-gift-batch", (batch: unknown) => {
    if (Array.isArray(batch)) counts.gifts += batch.length;
  });
  if (game === "territory") {
    s.on("territory-board", (m: { kind?: string; cells?: string }) => {
      if (m?.kind !== "changes") return;
      counts.boardMessages++;
      counts.boardBytes += m.cells?.length ?? 0;
    });
    const board = once(s, "territory-board");
    s.emit("territory-board-sync", { uid, mode: "control" });
    await board;
  }
  const linked = once<{ connected?: boolean }>(s, "status", (st) => st?.connected === true);
  s.emit("setTargetUser", { uid, user: `carga${i}` });
  await linked;
  if (game === "territory") s.emit("territory-start", { uid, duration: MATCH_S, forceReset: true });
  else s.emit("startAuction", { uid, time: AUCTION_S, minBid: 1, snipeDelay: 10, maxBidders: 3 });
}

interface RunFigures {
  windows: Array<Window & { atS: number; drops: number; giftsPerS: number; boardPerS: number; answerP99: number }>;
  whole: Whole;
  giftsPerS: number;
  answerP99: number;
  answerMax: number;
  logMbPerS: number;
  finalRssMb: number;
  held: Held;
  drops: number;
}

const pct = (sorted: number[], p: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]);
const f0 = (v: number) => v.toFixed(0);

function printHeader(): void {
  console.log(`  ${"at s".padStart(5)} ${"loop p50".padStart(9)} ${"p99".padStart(6)} ${"max".padStart(6)} ${"late p99".padStart(9)} ${"max".padStart(6)} ${"gifts/s".padStart(8)} ${"board/s".padStart(8)} ${"GET p99".padStart(8)} ${"cpu %".padStart(6)} ${"RSS MB".padStart(7)} ${"heap".padStart(5)} ${"of".padStart(5)} ${"bufs".padStart(5)} ${"queued".padStart(7)} ${"drops".padStart(6)} ${"load".padStart(5)}`);
  console.log(`  (heap: the main thread's lowest in the window / its size; bufs: outside the heaps; MB. queued: packets the connections hold for their pages. drops: connections the pages lost. load: the machine's, ${availableParallelism()} cores)`);
}

/** One checkout's run; `tag` marks its rows when several run at once. */
async function run(folder: string, game: Game, tag = ""): Promise<RunFigures> {
  // the server as it ships: built, run by plain node
  execFileSync(process.execPath, ["scripts/build.mjs"], { cwd: folder, stdio: "ignore" });
  const srv = await ServerProcess.start(folder);
  const sockets: Socket[] = [];
  const counts: Counts = { drops: 0, gifts: 0, boardMessages: 0, boardBytes: 0 };
  try {
    // a few at a time, as streamers open their screens through an evening's first minutes
    for (let i = 0; i < STREAMERS; i += 20) {
      await Promise.all(Array.from({ length: Math.min(20, STREAMERS - i) }, (_, k) => openStreamer(srv.port, i + k, game, counts, sockets)));
    }
    await srv.report(true);
    const answers = probeAnswers(srv.port);
    const windows: RunFigures["windows"] = [];
    const allAnswers: number[] = [];
    const t0 = performance.now();
    counts.gifts = 0;
    counts.boardMessages = 0;
    let logAt = srv.logBytes;
    let allGifts = 0;
    let dropsBefore = counts.drops;
    const dropsAtStart = counts.drops;
    if (!tag) printHeader();
    for (let at = WINDOW_S; at <= SECONDS; at += WINDOW_S) {
      await sleep(t0 + at * 1000 - performance.now());
      const { window } = await srv.report();
      const seconds = WINDOW_S;
      const got = answers.take();
      allAnswers.push(...got);
      const w = { ...window, atS: at, drops: counts.drops - dropsBefore, giftsPerS: counts.gifts / seconds, boardPerS: counts.boardMessages / seconds, answerP99: pct(got, 99) };
      allGifts += counts.gifts;
      dropsBefore = counts.drops;
      counts.gifts = 0;
      counts.boardMessages = 0;
      windows.push(w);
      console.log(
        `${tag}  ${f0(at).padStart(5)} ${f0(w.p50).padStart(9)} ${f0(w.p99).padStart(6)} ${f0(w.max).padStart(6)} ${f0(w.lateP99).padStart(9)} ${f0(w.lateMax).padStart(6)} ${w.giftsPerS.toFixed(0).padStart(8)} ${w.boardPerS.toFixed(0).padStart(8)} ${f0(w.answerP99).padStart(8)} ${f0(w.cpuPercent).padStart(6)} ${f0(w.rssMb).padStart(7)} ${f0(w.heapLowMb).padStart(5)} ${f0(w.heapTotalMb).padStart(5)} ${f0(w.buffersMb).padStart(5)} ${f0(w.queuedPackets).padStart(7)} ${f0(w.drops).padStart(6)} ${loadavg()[0].toFixed(0).padStart(5)}`,
      );
    }
    const elapsed = (performance.now() - t0) / 1000;
    const { whole, window: last } = await srv.report();
    await answers.stop();
    // after the figures: a full collection takes a while
    const held = await srv.held();
    allAnswers.sort((a, b) => a - b);
    const logMbPerS = (srv.logBytes - logAt) / 1048576 / elapsed;
    logAt = srv.logBytes;
    return {
      windows,
      whole,
      giftsPerS: allGifts / (windows.length * WINDOW_S),
      answerP99: pct(allAnswers, 99),
      answerMax: allAnswers[allAnswers.length - 1] ?? 0,
      logMbPerS,
      finalRssMb: last.rssMb,
      held,
      drops: counts.drops - dropsAtStart,
    };
  } finally {
    for (const s of sockets) s.close();
    await srv.stop();
  }
}

const row = (what: string, cells: string[]) => console.log(`${what.padEnd(46)} ${cells.map((c) => c.padEnd(24)).join(" ")}`);

async function main(): Promise<void> {
  const games: Game[] = ONLY === "territory" || ONLY === "auction" ? [ONLY] : ["territory", "auction"];
  console.log(`${STREAMERS} streamers, ${GIFTS_PER_S} simulated gifts/s each (plus chat and likes), ${SECONDS} s per run, windows of ${WINDOW_S} s`);
  const results: Array<{ label: string; r: RunFigures }> = [];
  for (const game of games) {
    if (TOGETHER && CHECKOUTS.length > 1) {
      // every checkout at the same time, on the same machine's load: their rows are marked
      console.log(`\n${game}, all at once: ${CHECKOUTS.map((f, i) => `[${i + 1}] ${f}`).join(", ")}`);
      printHeader();
      const figures = await Promise.all(CHECKOUTS.map((folder, i) => run(folder, game, `[${i + 1}]`)));
      figures.forEach((r, i) => results.push({ label: `${game} @ ${CHECKOUTS[i]} (together)`, r }));
      continue;
    }
    for (const folder of CHECKOUTS) {
      const label = `${game} @ ${folder}`;
      console.log(`\n${label}`);
      results.push({ label, r: await run(folder, game) });
    }
  }
  console.log("\nwhole runs, side by side");
  results.forEach(({ label }, i) => console.log(`  [${i + 1}] ${label}`));
  const cols = (fn: (r: RunFigures) => string) => results.map(({ r }) => fn(r));
  row("", results.map((_, i) => `[${i + 1}]`));
  row("event loop p50 / p99 (ms)", cols((r) => `${f0(r.whole.p50)} / ${f0(r.whole.p99)}`));
  row("event loop max (ms)", cols((r) => f0(r.whole.max)));
  row("last window p50 / p99 (ms)", cols((r) => `${f0(r.windows.at(-1)?.p50 ?? 0)} / ${f0(r.windows.at(-1)?.p99 ?? 0)}`));
  row("tick lateness max (ms); ticks > 100 ms late", cols((r) => `${f0(r.whole.lateMax)}; ${r.whole.lateTicks}`));
  row("connections the pages lost (and joined again)", cols((r) => String(r.drops)));
  row("gift events/s the pages received", cols((r) => f0(r.giftsPerS)));
  row("GET /healthz p99 / max (ms)", cols((r) => `${f0(r.answerP99)} / ${f0(r.answerMax)}`));
  row("RSS at end / peak (MB)", cols((r) => `${f0(r.finalRssMb)} / ${f0(r.whole.peakRssMb)}`));
  row("held after a collection: heap / buffers / RSS", cols((r) => `${f0(r.held.heapMb)} / ${f0(r.held.arrayBuffersMb)} / ${f0(r.held.rssMb)}`));
  row("server log written (MB/s)", cols((r) => r.logMbPerS.toFixed(2)));
  row("goal: loop p99 <= 50 ms, no tick > 100 ms late", cols((r) => (r.whole.p99 <= GOAL_P99_MS && r.whole.lateMax <= GOAL_LATE_MS ? "met" : "not met")));
  process.exit(0);
}

await main();
