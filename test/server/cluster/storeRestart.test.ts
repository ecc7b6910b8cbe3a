// Three real servers on one PostgreSQL and one Redis, and a PostgreSQL restart under them.
// A page on each server watches the streamer's settings document over the /cloud channel,
// and a control screen runs an auction. While the store is down: /healthz says so, writes
// are refused (never confirmed) and the auction's clock goes on. A change made while no
// server can listen (the store open on its own socket only) reaches every page once the
// listeners are back, so does the next change through any server, and the auction's
// progress is stored again. The figures are printed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOUD_NAMESPACE, readSnapshot, type CloudAnswer, type CloudChannelClientEvents, type CloudChannelServerEvents, type CloudData } from "../../../protocol/cloudChannel.js";
import { joinSignedIn } from "../../../pages/common/sessionJoin.js";
import { startChildServer, type ChildServer } from "../../helpers/childServer.js";
import { SKIP_POSTGRES, startPostgres, type TestPostgres } from "../../helpers/postgres.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";
import type { ClientSocket } from "../../helpers/socketServer.js";
import { until } from "../../helpers/until.js";

type Channel = Socket<CloudChannelServerEvents, CloudChannelClientEvents>;

let postgres: TestPostgres;
let redis: TestRedis;
let dataDir: string;
const servers: ChildServer[] = [];
const sockets: Array<ClientSocket | Channel> = [];

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  dataDir = mkdtempSync(join(tmpdir(), "vantori-restart-"));
}, 120_000);

afterAll(async () => {
  for (const s of sockets) s.close();
  for (const s of servers) await s.kill9();
  await Promise.all([postgres?.stop(), redis?.stop()]);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}, 120_000);


async function health(s: ChildServer): Promise<{ status: number; body: { status?: string; store?: { ok?: boolean } } }> {
  const res = await fetch(`${s.url}/healthz`);
  return { status: res.status, body: (await res.json()) as { status?: string; store?: { ok?: boolean } } };
}

async function signUp(s: ChildServer, email: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.url}/api/auth/signup`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password: "secreto1" }) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface Page {
  channel: Channel;
  /** every snapshot of the watched document, with when it came */
  seen: Array<{ at: number; data: CloudData | null }>;
  disconnects: number;
}

describe.skipIf(SKIP_POSTGRES)("a PostgreSQL restart under three servers", () => {
  let ana: { uid: string; idToken: string };
  let path: string;
  const pages: Page[] = [];
  let controller: ClientSocket;
  /** the auction's clock as the overlay saw it */
  const ticks: Array<{ at: number; v: number }> = [];
  const confirmed: Array<{ at: number; minBid: unknown }> = [];
  const saveFailures: number[] = [];
  /** a control screen that joins while the store is down, through the pages' own join */
  let late: ClientSocket;
  const lateSeen: Array<{ event: string; payload: unknown }> = [];
  let lateConnects = 0;

  beforeAll(async () => {
    const env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url, SIM_CONNECT_DELAY_MS: "60000", JOINS_PER_MINUTE: "100000" };
    servers.push(...(await Promise.all([0, 1, 2].map((i) => startChildServer(join(dataDir, String(i)), env)))));
    const made = await signUp(servers[0], "ana@example.com");
    expect(made.status).toBe(200);
    ana = made.body as { uid: string; idToken: string };
    path = `userSettings/${ana.uid}`;

    controller = connectClient(servers[0].url, { transports: ["websocket"], query: { uid: ana.uid }, forceNew: true, reconnection: false });
    const overlay: ClientSocket = connectClient(servers[2].url, { transports: ["websocket"], query: { uid: ana.uid }, forceNew: true, reconnection: false });
    sockets.push(controller, overlay);
    const joined = (s: ClientSocket, payload: { uid: string; sessionType: string; idToken?: string }) =>
      new Promise<void>((resolve, reject) => {
        s.once("init", () => resolve());
        s.once("error", (e) => reject(new Error(e.message)));
        s.emit("join_session", payload);
      });
    await joined(controller, { uid: ana.uid, sessionType: "controller", idToken: ana.idToken });
    await joined(overlay, { uid: ana.uid, sessionType: "overlay" });
    overlay.on("timerUpdate", (v) => ticks.push({ at: Date.now(), v }));
    controller.on("settingsUpdated", (s) => confirmed.push({ at: Date.now(), minBid: (s as { minBid?: unknown }).minBid }));
    controller.on("saveFailed", () => saveFailures.push(Date.now()));

    for (const s of servers) {
      const channel: Channel = connectClient(`${s.url}${CLOUD_NAMESPACE}`, { transports: ["websocket"], query: { uid: ana.uid }, forceNew: true, reconnection: false, auth: { idToken: ana.idToken } });
      sockets.push(channel);
      const page: Page = { channel, seen: [], disconnects: 0 };
      channel.on("documentSnapshot", ({ watchId, json }) => watchId === "ajustes" && page.seen.push({ at: Date.now(), data: readSnapshot(json) as CloudData | null }));
      channel.on("disconnect", () => void page.disconnects++);
      await new Promise<void>((resolve, reject) => {
        channel.once("connect", () => resolve());
        channel.once("connect_error", reject);
      });
      expect(await channel.emitWithAck("watchDocument", { watchId: "ajustes", path })).toEqual({ ok: true, value: null });
      pages.push(page);
    }
  }, 120_000);

  const merge = (server: number, data: CloudData): Promise<CloudAnswer<null>> => pages[server].channel.timeout(10_000).emitWithAck("merge", { path, data });
  const sees = (page: Page, key: string, value: unknown) => page.seen.some((s) => s.data?.[key] === value);
  const everyPageSees = (key: string, value: unknown, ms: number) => until(() => pages.every((p) => sees(p, key, value)), ms, `${key} = ${String(value)} en cada página`);
  const whenSeen = (page: Page, key: string, value: unknown) => page.seen.find((s) => s.data?.[key] === value)!.at;

  const storedProgress = async (): Promise<{ timeLeft?: number; running?: boolean } | undefined> => {
    const db = new pg.Client({ connectionString: postgres.url });
    await db.connect();
    try {
      const { rows } = await db.query<{ data: { timeLeft?: number; running?: boolean } }>("SELECT data FROM documents WHERE collection = 'auctionProgress' AND id = $1", [ana.uid]);
      return rows[0]?.data;
    } finally {
      await db.end();
    }
  };

  let downAt = 0;
  let upAt = 0;
  let clockAtDown = 0;

  it("before: each page sees a change made through another server, and the auction runs with its progress stored", async () => {
    for (const s of servers) expect(await health(s)).toMatchObject({ status: 200, body: { status: "ok", store: { ok: true } } });
    expect(await merge(1, { nota: "antes" })).toEqual({ ok: true, value: null });
    await everyPageSees("nota", "antes", 5000);

    controller.emit("startAuction", { uid: ana.uid, time: 120 });
    await until(() => ticks.length >= 2, 5000, "el reloj de la subasta en el overlay");
    await until(async () => (await storedProgress())?.running === true, 5000, "el progreso guardado de la subasta");
  });

  it("while it is down: /healthz says so on every server, writes are refused and never confirmed, the clock goes on", async () => {
    clockAtDown = ticks.at(-1)!.v;
    downAt = Date.now();
    await postgres.pause();
    const stoppedAt = Date.now();

    const seenDown = await Promise.all(
      servers.map((s) => until(async () => {
        const h = await health(s);
        return h.status === 503 && h.body.status === "unavailable" && h.body.store?.ok === false;
      }, 5000, `/healthz con el almacén caído en ${s.url}`)),
    );

    // a sign-up is a write of the store's own: the store's refusal, as it stands
    expect(await signUp(servers[1], "bea@example.com")).toMatchObject({ status: 503, body: { error: { code: "store/unavailable" } } });
    // a page's write: its sign-in is checked first, against the same database, and it answers
    const refused = await merge(2, { nota: "durante" });
    expect(refused).toMatchObject({ ok: false, error: { code: "auth/unavailable" } });
    // the control screen's save: tried again a few times, then told it failed, nothing confirmed
    const confirmedBefore = confirmed.length;
    controller.emit("saveSettings", { uid: ana.uid, minBid: 7 });
    await until(() => saveFailures.length > 0, 10_000, "saveFailed en la pantalla de control");
    expect(confirmed.slice(confirmedBefore)).toEqual([]);

    // a control screen opened now: refused for the outage, told so, and no board yet
    late = connectClient(servers[1].url, { transports: ["websocket"], query: { uid: ana.uid }, forceNew: true, reconnection: false });
    sockets.push(late);
    late.onAny((event: string, payload: unknown) => lateSeen.push({ event, payload }));
    late.on("connect", () => void lateConnects++);
    await until(() => late.connected, 5000, "la conexión de la segunda pantalla");
    await joinSignedIn(late, { uid: ana.uid, sessionType: "controller" }, async () => ana.idToken);
    await until(() => lateSeen.some((e) => e.event === "error"), 10_000, "el aviso de la unión rechazada");
    expect(lateSeen.find((e) => e.event === "error")?.payload).toMatchObject({ retry: true });
    expect(lateSeen.some((e) => e.event === "init")).toBe(false);

    // the store did not come back by itself meanwhile
    expect((await health(servers[0])).status).toBe(503);
    const during = ticks.filter((t) => t.at >= stoppedAt);
    console.log(
      `[postgres down] /healthz 503 after ${seenDown.map((t) => t - stoppedAt).join(" / ")} ms; ` +
        `control screen told saveFailed after ${saveFailures[0] - stoppedAt} ms; ${during.length} clock ticks meanwhile`,
    );
    expect(during.length).toBeGreaterThanOrEqual(2);
  });

  it("a change made while no server could listen, and the next one through any server, reach every page; writes and /healthz are back", async () => {
    // someone else's write with the servers still cut off: its announcement goes to nobody
    await postgres.whileUnreachable(async (db) => {
      const { rowCount } = await db.query(
        "UPDATE documents SET data = data || '{\"nota\":\"a-oscuras\"}'::jsonb, version = nextval('document_versions') WHERE collection = 'userSettings' AND id = $1",
        [ana.uid],
      );
      expect(rowCount).toBe(1);
    });
    for (const p of pages) expect(sees(p, "nota", "a-oscuras")).toBe(false);
    await postgres.resume();
    upAt = Date.now();
    const clockAtUp = ticks.at(-1)!.v;

    const healthyAt = await Promise.all(servers.map((s) => until(async () => (await health(s)).status === 200, 10_000, `/healthz de vuelta en ${s.url}`)));
    await everyPageSees("nota", "a-oscuras", 10_000);
    const listenersBack = pages.map((p) => whenSeen(p, "nota", "a-oscuras") - upAt);

    // the next change, through each server in turn
    for (const [i, value] of ["por-A", "por-B", "por-C"].entries()) {
      expect(await merge(i, { nota: value })).toEqual({ ok: true, value: null });
      await everyPageSees("nota", value, 5000);
    }
    // the control screen's save now lands, is confirmed, and every page sees it
    const savedAgainAt = Date.now();
    controller.emit("saveSettings", { uid: ana.uid, minBid: 7 });
    await until(() => confirmed.some((c) => c.minBid === 7), 5000, "settingsUpdated con minBid 7");
    await everyPageSees("minBid", 7, 5000);
    // the refused sign-up made no account: the same address is free
    expect(await signUp(servers[1], "bea@example.com")).toMatchObject({ status: 200 });
    // nothing refused during the outage ever reached a page
    for (const p of pages) {
      expect(sees(p, "nota", "durante")).toBe(false);
      expect(whenSeen(p, "minBid", 7)).toBeGreaterThanOrEqual(savedAgainAt);
    }

    // the progress is stored again: a second the clock reached after the store came back
    await until(async () => {
      const stored = await storedProgress();
      return stored?.running === true && typeof stored.timeLeft === "number" && stored.timeLeft < clockAtUp;
    }, 5000, "el progreso guardado después de la vuelta");
    const progressAt = Date.now();

    // the clock never waited on the store: one second at a time, no gap the length of the outage
    const span = ticks.filter((t) => t.at >= downAt - 1000 && t.at <= progressAt);
    let longestGap = 0;
    for (let i = 1; i < span.length; i++) {
      expect(span[i].v, "the clock counts down one second at a time").toBe(span[i - 1].v - 1);
      longestGap = Math.max(longestGap, span[i].at - span[i - 1].at);
    }
    expect(clockAtUp).toBeLessThan(clockAtDown);
    expect(longestGap).toBeLessThan(upAt - downAt);
    for (const p of pages) expect(p.disconnects).toBe(0);

    // the control screen that joined during the outage has its board now, on the same connection
    // (its own server's record first, then the owner's, with the running auction)
    const running = (e: { event: string; payload: unknown }) => e.event === "init" && (e.payload as { isRunning?: unknown }).isRunning === true;
    const lateInit = await until(() => lateSeen.some(running), 20_000, "init en la pantalla que se unió durante la caída");
    expect(lateConnects).toBe(1);
    console.log(`[postgres restart] the control screen that joined during the outage had its board ${lateInit - upAt} ms after the store was back`);

    console.log(
      `[postgres restart] down ${upAt - downAt} ms; /healthz ok after ${healthyAt.map((t) => t - upAt).join(" / ")} ms; ` +
        `listeners back (change made unheard seen) after ${listenersBack.join(" / ")} ms; ` +
        `progress stored again after ${progressAt - upAt} ms; clock ${clockAtDown} → ${clockAtUp} s across the outage, longest tick gap ${longestGap} ms`,
    );
  });
});
