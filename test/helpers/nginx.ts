// A real nginx for tests: Debian's nginx-light with the config deploy/nginxConfig.ts makes, on
// a free loopback port, in its own prefix (pid, temp folders, error log), never as root (as
// `nobody` when the tests run as root). It either starts or the test fails with the reason.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nginxConfig, type NginxOptions } from "../../deploy/nginxConfig.js";
import { freePort } from "./freePort.js";

const NGINX = "/usr/sbin/nginx";
const NOBODY = 65534;

export interface TestNginx {
  url: string;
  port: number;
  prefix: string;
  /** rewrites the config (servers marked down, say) and reloads; resolves once nginx took it */
  reconfigure(options: Omit<NginxOptions, "listen">): Promise<void>;
  errorLog(): string;
  stop(): Promise<void>;
}

const isRoot = () => process.getuid?.() === 0;

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export async function startNginx(options: Omit<NginxOptions, "listen">): Promise<TestNginx> {
  if (!existsSync(NGINX)) throw new Error(`No está ${NGINX}: instala el paquete nginx-light (lo hace .ci/run).`);
  const prefix = mkdtempSync(join(tmpdir(), "vantori-nginx-"));
  if (isRoot()) chownSync(prefix, NOBODY, NOBODY);
  const port = await freePort();
  const listen = `127.0.0.1:${port}`;
  const file = join(prefix, "nginx.conf");
  // two workers are plenty for a test, whatever the machine's cores
  writeFileSync(file, nginxConfig({ workers: 2, ...options, listen }));
  let out = "";
  const child: ChildProcess = spawn(NGINX, ["-p", prefix, "-c", "nginx.conf", "-e", "stderr", "-g", "daemon off; error_log stderr notice;"], {
    cwd: prefix,
    stdio: ["ignore", "pipe", "pipe"],
    ...(isRoot() ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  child.stdout?.on("data", (d: Buffer) => void (out += d.toString()));
  child.stderr?.on("data", (d: Buffer) => void (out += d.toString()));
  const errorLog = () => {
    const path = join(prefix, "error.log");
    return out + (existsSync(path) ? readFileSync(path, "utf8") : "");
  };
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill("SIGKILL");
      const log = errorLog();
      rmSync(prefix, { recursive: true, force: true });
      throw new Error(`No arrancó el nginx de las pruebas:\n${log.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    prefix,
    errorLog,
    async reconfigure(next) {
      const started = () => out.split("start worker process").length;
      const before = started();
      writeFileSync(file, nginxConfig({ workers: 2, ...next, listen }));
      child.kill("SIGHUP");
      // the master logs each worker it starts (notice level, to our stderr)
      const deadline = Date.now() + 10_000;
      while (started() === before) {
        if (Date.now() > deadline) throw new Error(`nginx no recargó la configuración:\n${errorLog().slice(-2000)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, "exit");
        child.kill("SIGQUIT");
        const hard = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(hard);
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
