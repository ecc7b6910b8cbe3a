// Two real server processes sharing one PostgreSQL and one Redis: a page on server A sees
// the events of a streamer whose commands went to server B, and /healthz reports both.
import { io as connectClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startChildServer, type ChildServer } from "../../helpers/childServer.js";
import { useTempDirs } from "../../helpers/cloudDirs.js";
import { SKIP_POSTGRES, startPostgres, type TestPostgres } from "../../helpers/postgres.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";
import type { ClientSocket } from "../../helpers/socketServer.js";

const tempDir = useTempDirs();
let postgres: TestPostgres;
let redis: TestRedis;
const servers: ChildServer[] = [];
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
}, 120_000);

afterAll(async () => {
  for (const s of sockets) s.close();
  for (const s of servers) await s.kill9();
  await Promise.all([postgres?.stop(), redis?.stop()]);
}, 120_000);

function connect(server: ChildServer, uid: string): ClientSocket {
  // as pages connect when a balancer may hash on the streamer
  const socket: ClientSocket = connectClient(server.url, { transports: ["websocket"], query: { uid }, forceNew: true, reconnection: false });
  sockets.push(socket);
  return socket;
}

function joined(socket: ClientSocket, payload: { uid: string; sessionType: string; idToken?: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once("init", () => resolve());
    socket.once("error", (e) => reject(new Error(e.message)));
    socket.emit("join_session", payload);
  });
}

describe.skipIf(SKIP_POSTGRES)("rooms across servers", () => {
  it("a page on server A receives the events of a streamer commanded through server B", async () => {
    const env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url, SIM_CONNECT_DELAY_MS: "60000" };
    const [a, b] = await Promise.all([startChildServer(tempDir(), env), startChildServer(tempDir(), env)]);
    servers.push(a, b);
    for (const s of [a, b]) {
      const health = await fetch(`${s.url}/healthz`);
      expect(health.status).toBe(200);
      expect(await health.json()).toMatchObject({ status: "ok", store: { ok: true }, redis: { ok: true } });
    }

    const res = await fetch(`${a.url}/api/auth/signup`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "ana@example.com", password: "secreto1" }) });
    const ana = (await res.json()) as { uid: string; idToken: string };

    const overlay = connect(a, ana.uid);
    await joined(overlay, { uid: ana.uid, sessionType: "overlay" });
    const themes: string[] = [];
    const bids: unknown[] = [];
    overlay.on("themeUpdate", (t) => themes.push(t));
    overlay.on("bidUpdate", (u) => bids.push(u));

    // the account signed up on A is known to B: one store, one token secret
    const controller = connect(b, ana.uid);
    await joined(controller, { uid: ana.uid, sessionType: "controller", idToken: ana.idToken });
    const onB = new Promise<string>((resolve) => controller.once("themeUpdate", resolve));
    controller.emit("changeTheme", { uid: ana.uid, theme: "neon" });
    expect(await onB).toBe("neon");
    await expect.poll(() => themes, { timeout: 5000 }).toEqual(["neon"]);

    controller.emit("startAuction", { uid: ana.uid, time: 90 });
    controller.emit("test_bid", { uid: ana.uid, nickname: "Viewer", uniqueId: "viewer1", amount: 5 });
    await expect.poll(() => bids.length, { timeout: 5000 }).toBeGreaterThan(0);
  }, 120_000);
});
