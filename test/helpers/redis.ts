// A real Redis for tests: Debian's redis-server on a free loopback port, nothing saved to
// disk, stopped after. It either starts or the test fails with the reason.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./freePort.js";

const REDIS_SERVER = "/usr/bin/redis-server";

export interface TestRedis {
  url: string;
  /** kill -9, then a fresh, empty redis-server on the same port after `downMs` */
  crashAndRestart(downMs: number): Promise<void>;
  /** kill -9; Redis stays away until restart() */
  crash(): Promise<void>;
  /** a fresh, empty redis-server on the same port */
  restart(): Promise<void>;
  /** pauses Redis (SIGSTOP) until the returned resume is called */
  pause(): () => void;
  /** pauses Redis for `ms`, then resumes it (its data kept) */
  pauseFor(ms: number): Promise<void>;
  stop(): Promise<void>;
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    let text = "";
    socket.once("error", () => resolve(false));
    socket.on("data", (d) => {
      text += d.toString();
      if (text.includes("PONG")) {
        socket.destroy();
        resolve(true);
      }
    });
    socket.once("connect", () => socket.write("PING\r\n"));
    setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 500);
  });
}

export async function startRedis(): Promise<TestRedis> {
  if (!existsSync(REDIS_SERVER)) throw new Error(`No está ${REDIS_SERVER}: instala el paquete redis-server (lo hace .ci/run).`);
  const dir = mkdtempSync(join(tmpdir(), "vantori-redis-"));
  // a port free a moment ago may be taken by the time redis-server binds it (other tests
  // start servers too): another one is tried
  let port = 0;
  let started: ChildProcess | undefined;
  for (let attempt = 1; !started; attempt++) {
    port = await freePort();
    try {
      started = await spawnRedis(port, dir);
    } catch (e) {
      if (!(e instanceof PortTakenError) || attempt === START_ATTEMPTS) throw e;
    }
  }
  let child = started;
  const redis: TestRedis = {
    url: `redis://127.0.0.1:${port}`,
    async crashAndRestart(downMs) {
      await redis.crash();
      await new Promise((r) => setTimeout(r, downMs));
      await redis.restart();
    },
    async crash() {
      const exited = once(child, "exit");
      child.kill("SIGKILL");
      await exited;
    },
    async restart() {
      child = await spawnRedis(port, dir);
    },
    pause() {
      const paused = child;
      paused.kill("SIGSTOP");
      return () => void paused.kill("SIGCONT");
    },
    async pauseFor(ms) {
      const resume = redis.pause();
      try {
        await new Promise((r) => setTimeout(r, ms));
      } finally {
        resume();
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, "exit");
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return redis;
}

const START_ATTEMPTS = 3;

class PortTakenError extends Error {}

/** Our own redis-server, listening: its own log says it is ready (a ping alone could be answered by another test's Redis on that port). */
async function spawnRedis(port: number, dir: string): Promise<ChildProcess> {
  let out = "";
  const child: ChildProcess = spawn(REDIS_SERVER, ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (d: Buffer) => void (out += d.toString()));
  child.stderr?.on("data", (d: Buffer) => void (out += d.toString()));
  const deadline = Date.now() + 10_000;
  while (!out.includes("Ready to accept connections") || !(await answersPing(port))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      child.kill("SIGKILL");
      const message = `No arrancó el redis-server de las pruebas:\n${out.slice(-2000)}`;
      throw out.includes("Address already in use") ? new PortTakenError(message) : new Error(message);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return child;
}
