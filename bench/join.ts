// A page's join, next to a bare round trip on the same machine and in the same run: a
// control screen (its token checked, its settings read from the embedded store, the state
// sent in `init`) and an overlay, against a socket.io emit answered by an acknowledgement.
// The server runs as users run it: the embedded store on disk, the production logger.
// Not a test: it prints figures measured side by side, and a pass/short line per goal.
import { mkdtempSync, openSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Server } from "socket.io";
import { io as connectClient, type Socket } from "socket.io-client";
import { loadSettings } from "../server/config.js";
import { createLogger } from "../server/core/log.js";
import { createBufferedSink } from "../server/core/logWriter.js";
import { startServer } from "../server/server.js";

const JOINS = Number(process.env.BENCH_JOINS ?? 400);
const WARMUP = 50;
/** a control screen's join may cost this many bare round trips */
const CONTROL_GOAL = 2;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

function connect(url: string, uid = ""): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connectClient(url, { transports: ["websocket"], forceNew: true, reconnection: false, query: uid ? { uid } : {} });
    s.once("connect", () => resolve(s));
    s.once("connect_error", reject);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantori-bench-join-"));
  const logFd = openSync(join(dataDir, "server.log"), "a");
  const settings = { ...loadSettings({ VANTORI_DATA_DIR: dataDir }), port: 0, joinsPerAddressPerMinute: 1_000_000, connectionsPerAddress: 100_000 };
  const server = await startServer({
    settings,
    log: createLogger(createBufferedSink(logFd, logFd)),
    host: "127.0.0.1",
    keyPath: join(dataDir, "no-key.json"),
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in the bench")) },
  });
  const signup = await fetch(`${server.url}/api/auth/signup`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "bench@example.com", password: "bench-password-1" }),
  });
  const account = (await signup.json()) as { uid: string; idToken: string };

  // the bare baseline: a socket.io server in the same process, answering at once
  const bareHttp = createServer();
  const bare = new Server(bareHttp);
  bare.on("connection", (s) => s.on("echo", (ack: () => void) => ack()));
  await new Promise<void>((r) => bareHttp.listen(0, "127.0.0.1", r));
  const bareUrl = `http://127.0.0.1:${(bareHttp.address() as AddressInfo).port}`;

  const control: number[] = [];
  const overlay: number[] = [];
  const trip: number[] = [];
  const bareSocket = await connect(bareUrl);
  for (let i = 0; i < WARMUP + JOINS; i++) {
    const keep = i >= WARMUP;
    // the three measures take turns, so a busy moment of the machine touches each alike
    let t0 = performance.now();
    await new Promise<void>((r) => bareSocket.emit("echo", () => r()));
    if (keep) trip.push(performance.now() - t0);

    for (const [kind, list] of [["controller", control], ["overlay", overlay]] as const) {
      const page = await connect(server.url, account.uid);
      t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        page.once("init", () => resolve());
        page.once("error", (e: unknown) => reject(new Error(`join refused: ${JSON.stringify(e)}`)));
        page.emit("join_session", kind === "controller" ? { uid: account.uid, sessionType: "controller", idToken: account.idToken } : { uid: account.uid, sessionType: "overlay" });
      });
      if (keep) list.push(performance.now() - t0);
      page.close();
    }
  }
  bareSocket.close();

  const tripMs = median(trip);
  console.log(`\nVANTORI join bench: ${JOINS} joins of each kind, embedded store, production logger (loopback)\n`);
  const line = (label: string, xs: number[]) =>
    console.log(`${label.padEnd(34)} median ${median(xs).toFixed(3)} ms   p95 ${p95(xs).toFixed(3)} ms   ${(median(xs) / tripMs).toFixed(2)}× the bare round trip`);
  line("bare socket.io round trip", trip);
  line("control screen join → init", control);
  line("overlay join → init", overlay);
  const ratio = median(control) / tripMs;
  console.log(`\n${ratio <= CONTROL_GOAL ? "pass" : "short"}: control screen join ${ratio.toFixed(2)}× a bare round trip (goal ≤ ${CONTROL_GOAL}×)`);

  bare.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
