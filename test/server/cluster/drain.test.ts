// SIGTERM on a server with Redis: it releases, closes and exits 0; a shutdown that hangs is
// ended by the hard timer. A server without Redis keeps Node's own SIGTERM behaviour.
import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { exitOnSigterm } from "../../../server/cluster/drain.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { startChildServer } from "../../helpers/childServer.js";
import { useTempDirs } from "../../helpers/cloudDirs.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";

const tempDir = useTempDirs();
let redis: TestRedis;

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await redis?.stop();
});

describe("the SIGTERM handler", () => {
  // Each row gives the drain, the exit code expected from it, and whether that code is due before
  // the 5000 ms hard timer.
  it.each([
    ["a drain that finishes", () => Promise.resolve(), 0, true],
    ["a drain that fails", () => Promise.reject(new Error("Redis away")), 1, true],
    ["a drain that never ends", () => new Promise<void>(() => undefined), 1, false],
  ] as const)("%s: exits once, with the right code", async (_name, drain, code, beforeHardTimer) => {
    // Faked before the handler is installed, so its 5000 ms limit runs on the test's clock.
    vi.useFakeTimers();
    const exits: number[] = [];
    const log = createMemoryLogger();
    // The callback records exit codes in place of ending the process that runs the tests.
    const remove = exitOnSigterm(drain, log, 5000, (c) => exits.push(c));
    try {
      // Emitting calls the listeners directly, with no real signal; the second one must not add
      // another exit.
      process.emit("SIGTERM");
      process.emit("SIGTERM");
      // One millisecond short of the limit: a settled drain has already exited, the hanging one
      // has recorded nothing. The async variant also lets promise callbacks run.
      await vi.advanceTimersByTimeAsync(4999);
      expect(exits).toEqual(beforeHardTimer ? [code] : []);
      // 4999 + 2 = 5001 ms, just past the limit.
      await vi.advanceTimersByTimeAsync(2);
      expect(exits[0]).toBe(code);
      expect(log.errors.join("\n").includes("salida forzada")).toBe(!beforeHardTimer);
    } finally {
      // The process is shared between rows, so a listener left behind would also answer the next
      // row's signals.
      remove();
      vi.useRealTimers();
    }
  });
});

describe("a real server", () => {
  it("with Redis: SIGTERM drains and exits 0", async () => {
    const server = await startChildServer(tempDir(), { REDIS_URL: redis.url });
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ cluster: { ok: true } });
    const exited = once(server.child, "exit");
    const sent = Date.now();
    server.child.kill("SIGTERM");
    const [code] = await exited;
    console.log(`[drain] SIGTERM → exit ${code} in ${Date.now() - sent} ms`);
    expect(code).toBe(0);
    expect(server.output()).toContain("Streamers soltados");
  });

  it("alone (no Redis): SIGTERM ends it as before, without a drain", async () => {
    const server = await startChildServer(tempDir());
    const exited = once(server.child, "exit");
    server.child.kill("SIGTERM");
    const [code, signal] = await exited;
    // Node reports a null code and the signal's name when a signal killed the child; a handler
    // that exited would give a number.
    expect({ code, signal }).toEqual({ code: null, signal: "SIGTERM" });
    expect(server.output()).not.toContain("SIGTERM");
  });
});
