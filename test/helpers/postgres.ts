// A real PostgreSQL for tests: Debian's initdb/pg_ctl, a throwaway cluster in a temp
// folder on a free loopback port, run as the postgres user (never as root), stopped after.
// It either starts or the test fails with the reason; VANTORI_SKIP_POSTGRES=1 skips it
// on a machine without PostgreSQL (never set in CI).
import { execFile, execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "./freePort.js";

export const SKIP_POSTGRES = process.env.VANTORI_SKIP_POSTGRES === "1";

export interface TestPostgres {
  url: string;
  port: number;
  /** stops the server (fast: connections are cut) and starts it again on the same port */
  restart(): Promise<void>;
  /** stops the server only, until resume() */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /**
   * While stopped: starts it on its Unix socket alone, so no client over TCP (every server
   * under test) gets in, runs `work` with a client on that socket, and stops it again.
   */
  whileUnreachable(work: (db: pg.Client) => Promise<void>): Promise<void>;
  stop(): Promise<void>;
  /** empties every table between tests */
  reset(): Promise<void>;
}

function binDir(): string {
  const base = "/usr/lib/postgresql";
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, "bin", "pg_ctl")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      "PostgreSQL no está instalado (no hay /usr/lib/postgresql/<versión>/bin/pg_ctl). " +
        "Instala el paquete postgresql (lo hace .ci/run) o, solo en local, VANTORI_SKIP_POSTGRES=1.",
    );
  }
  return join(base, versions[0], "bin");
}

const START_ATTEMPTS = 3;

const isRoot = () => process.getuid?.() === 0;

/**
 * Runs a PostgreSQL tool as the postgres user when we are root. Asynchronous: a server under
 * test in this process keeps serving (and notices the outage) while pg_ctl waits.
 */
function asPostgres(tool: string, args: string[]): Promise<void> {
  const [cmd, argv] = isRoot() ? ["runuser", ["-u", "postgres", "--", tool, ...args]] : [tool, args];
  return new Promise((resolve, reject) => {
    // run from /tmp: the postgres user may not be able to enter the project folder
    execFile(cmd, argv, { encoding: "utf8", timeout: 60_000, cwd: tmpdir() }, (error, stdout, stderr) => {
      if (!error) return resolve();
      const status = typeof error.code === "number" ? error.code : (error.signal ?? error.code);
      reject(new Error(`${tool} ${args.join(" ")} falló (${status}): ${stderr || stdout || error.message}`));
    });
  });
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), "vantori-pg-"));
  const data = join(dir, "data");
  const logFile = join(dir, "server.log");
  if (isRoot()) {
    const ids = execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim();
    const gid = execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  chmodSync(dir, 0o700);
  let port = 0;
  const ctl = (action: "start" | "stop" | "restart", mode: "fast" | "immediate" = "fast", extra = "") =>
    asPostgres(join(bin, "pg_ctl"), [
      "-D",
      data,
      "-l",
      logFile,
      "-w",
      "-t",
      "30",
      ...(action === "stop" ? ["-m", mode] : ["-m", "fast", "-o", `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off${extra}`]),
      action,
    ]);
  try {
    await asPostgres(join(bin, "initdb"), ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync", "--locale=C"]);
    // a port free a moment ago may be taken by the time the server binds it (other tests
    // start servers too): another one is tried
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await ctl("start");
        break;
      } catch (e) {
        const taken = existsSync(logFile) && readFileSync(logFile, "utf8").includes(`could not bind IPv4 address "127.0.0.1": Address already in use`);
        if (!taken || attempt === START_ATTEMPTS) throw e;
        rmSync(logFile, { force: true });
      }
    }
  } catch (e) {
    const log = existsSync(logFile) ? readFileSync(logFile, "utf8").slice(-2000) : "";
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`No arrancó el PostgreSQL de las pruebas: ${(e as Error).message}\n${log}`);
  }
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  let running = true;
  return {
    url,
    port,
    async restart() {
      await ctl("stop");
      await ctl("start");
    },
    async pause() {
      await ctl("stop");
    },
    async resume() {
      await ctl("start");
    },
    async whileUnreachable(work) {
      // the later setting wins: no TCP address at all
      await ctl("start", "fast", " -c listen_addresses=''");
      try {
        const db = new pg.Client({ host: dir, port, user: "postgres", database: "postgres" });
        await db.connect();
        try {
          await work(db);
        } finally {
          await db.end();
        }
      } finally {
        await ctl("stop");
      }
    },
    async stop() {
      if (!running) return;
      running = false;
      try {
        // the cluster is thrown away: no checkpoint needed
        await ctl("stop", "immediate");
      } catch {
        // already stopped
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    async reset() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(
          "DO $$ BEGIN IF to_regclass('documents') IS NOT NULL THEN TRUNCATE accounts, refresh_tokens, documents; END IF; END $$",
        );
      } finally {
        await client.end();
      }
    },
  };
}
