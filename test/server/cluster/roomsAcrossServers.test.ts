// Two real server processes sharing one PostgreSQL and one Redis: a page on server A sees
// the events of a streamer whose commands went to server B, and /healthz reports both.
// A Redis crash and restart: what B sent meanwhile still reaches A, and rooms are back
// within about a second of Redis (the figure is printed).
import pg from "pg";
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
  let a: ChildServer;
  let b: ChildServer;
  let ana: { uid: string; idToken: string };
  let overlay: ClientSocket;
  let controller: ClientSocket;
  const themes: string[] = [];

  beforeAll(async () => {
    const env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url, SIM_CONNECT_DELAY_MS: "60000" };
    [a, b] = await Promise.all([startChildServer(tempDir(), env), startChildServer(tempDir(), env)]);
    servers.push(a, b);
    const res = await fetch(`${a.url}/api/auth/signup`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "ana@example.com", password: "secreto1" }) });
    ana = (await res.json()) as { uid: string; idToken: string };
    overlay = connect(a, ana.uid);
    await joined(overlay, { uid: ana.uid, sessionType: "overlay" });
    overlay.on("themeUpdate", (t) => themes.push(t));
    // the account signed up on A is known to B: one store, one token secret
    controller = connect(b, ana.uid);
    await joined(controller, { uid: ana.uid, sessionType: "controller", idToken: ana.idToken });
  }, 120_000);

  const storedTheme = async (uid: string): Promise<unknown> => {
    const db = new pg.Client({ connectionString: postgres.url });
    await db.connect();
    try {
      const { rows } = await db.query("SELECT data->>'theme' AS theme FROM documents WHERE collection = 'userSettings' AND id = $1", [uid]);
      return rows[0]?.theme;
    } finally {
      await db.end();
    }
  };

  const health = async (s: ChildServer) => {
    const res = await fetch(`${s.url}/healthz`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it("a page on server A receives the events of a streamer commanded through server B", async () => {
    for (const s of [a, b]) expect(await health(s)).toMatchObject({ status: 200, body: { status: "ok", store: { ok: true }, redis: { ok: true } } });
    const bids: unknown[] = [];
    overlay.on("bidUpdate", (u) => bids.push(u));
    const onB = new Promise<string>((resolve) => controller.once("themeUpdate", resolve));
    controller.emit("changeTheme", { uid: ana.uid, theme: "neon" });
    expect(await onB).toBe("neon");
    await expect.poll(() => themes.at(-1), { timeout: 5000 }).toBe("neon");

    controller.emit("startAuction", { uid: ana.uid, time: 90 });
    controller.emit("test_bid", { uid: ana.uid, nickname: "Viewer", uniqueId: "viewer1", amount: 5 });
    await expect.poll(() => bids.length, { timeout: 5000 }).toBeGreaterThan(0);
    controller.emit("stopAuction", { uid: ana.uid });
  }, 120_000);

  it("presence counts every server: a page joining A sees B's control screen, and A's own leaving does not lock the overlays", async () => {
    const presenceAtJoin = async () => {
      const late = connect(a, ana.uid);
      const seen = new Promise<boolean>((resolve) => late.once("presence_status", resolve));
      await joined(late, { uid: ana.uid, sessionType: "overlay" });
      const value = await seen;
      late.close();
      return value;
    };
    await expect.poll(presenceAtJoin, { timeout: 10_000, interval: 200 }).toBe(true);
    const presence: boolean[] = [];
    overlay.on("presence_status", (p) => presence.push(p));
    const second = connect(a, ana.uid);
    await joined(second, { uid: ana.uid, sessionType: "controller", idToken: ana.idToken });
    second.close();
    // A's last control screen went; B's is still there (a wrong "no control screen" would
    // come with A's handling of the close: nothing to wait on but time)
    await new Promise((r) => setTimeout(r, 1000));
    expect(presence).not.toContain(false);
  }, 60_000);

  it("a Redis crash of 6.5 s and restart: what B sent meanwhile reaches A, /healthz says so, rooms come back", async () => {
    await redis.crash();
    const crashed = Date.now();
    // while Redis is away (however long the machine takes to see it): no fixed sleep
    await expect.poll(async () => health(a), { timeout: 10_000, interval: 100 }).toMatchObject({ status: 503, body: { status: "unavailable", redis: { ok: false } } });
    controller.emit("changeTheme", { uid: ana.uid, theme: "durante-el-corte" });
    // B has taken it (stored it; its broadcast waits for Redis) before Redis comes back
    await expect.poll(() => storedTheme(ana.uid), { timeout: 10_000, interval: 50 }).toBe("durante-el-corte");
    // an outage longer than the Redis client's own 5 s wait for queued commands
    await new Promise((r) => setTimeout(r, Math.max(0, 6500 - (Date.now() - crashed))));
    await redis.restart();
    const back = Date.now();
    // a click while B finds the streamer's owner again in the fresh Redis may be refused: the
    // page asks the streamer to click again, and so does this test
    let refused = 0;
    const clickAgain = () => {
      refused++;
      controller.emit("changeTheme", { uid: ana.uid, theme: "despues" });
    };
    controller.on("commandRefused", clickAgain);
    try {
      controller.emit("changeTheme", { uid: ana.uid, theme: "despues" });
      await expect.poll(() => themes.at(-1), { timeout: 10_000 }).toBe("despues");
    } finally {
      controller.off("commandRefused", clickAgain);
    }
    console.log(`[redis restart] first cross-server event ${Date.now() - back} ms after Redis was back (${refused} click(s) refused first)`);
    expect(themes).toContain("durante-el-corte");
    await expect.poll(async () => (await health(a)).status, { timeout: 5000 }).toBe(200);
  }, 120_000);
});
