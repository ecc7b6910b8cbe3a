// Three real servers behind Debian's nginx, one PostgreSQL and one Redis, 20 streamers with a
// control screen and an overlay each (reconnecting as pages do), every auction running and
// every LIVE linked to a numbered live client (one coin a gift, five gifts a second). Then
// the bad days, one after another: a 1 s Redis blip (nothing moves, no clock second lost), a
// server paused past its lease and resumed (it fences itself and writes nothing stale), kill -9
// of the busiest owner (another takes its streamers over within lease + 2 s and the clocks go
// on from the last second sent), and a SIGTERM drain (handed on at once). Never two owners at once: every overlay's clock only
// counts down, and no gift is counted twice. The figures are printed.
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { createClient } from "redis";
import { io as connectClient } from "socket.io-client";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { watchHealth } from "../../../deploy/nginxConfig.js";
import { channelOptions } from "../../../pages/common/socket.js";
import { startChildServer, type ChildServer } from "../../helpers/childServer.js";
import { useTempDirs } from "../../helpers/cloudDirs.js";
import { startNginx, type TestNginx } from "../../helpers/nginx.js";
import { SKIP_POSTGRES, startPostgres, type TestPostgres } from "../../helpers/postgres.js";
import { startRedis, type TestRedis } from "../../helpers/redis.js";
import type { ClientSocket } from "../../helpers/socketServer.js";
import { until } from "../../helpers/until.js";

const LEASE_MS = 3000;
// a page notices a silent server after twice this
const PAGE_PING_MS = 2000;
const LIVE_CLIENT = fileURLToPath(new URL("../../helpers/numberedLiveClient.ts", import.meta.url));
const STREAMERS = 20;
const tempDir = useTempDirs();

let postgres: TestPostgres;
let redis: TestRedis;
let nginx: TestNginx;
let lookup: ReturnType<typeof createClient>;
let liveDir: string;
let liveLog: string;
const servers: ChildServer[] = [];
// what every server is started with (a killed one is started again with it)
let env: Record<string, string>;
const sockets: ClientSocket[] = [];

interface Streamer {
  uid: string;
  idToken: string;
  /** every clock second its overlay saw, with when */
  ticks: { at: number; v: number }[];
  /** the round's coins as its overlay last saw them */
  coins: number;
  /** how many times another server took it over */
  takeovers: number;
  /** when its overlay's board went back (fewer coins than it showed before) */
  drops: number[];
}
const streamers: Streamer[] = [];

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  liveDir = mkdtempSync(join(tmpdir(), "vantori-live-"));
  liveLog = join(liveDir, "live.log");
  writeFileSync(liveLog, "");
  env = {
    LIVE_CLIENT,
    VANTORI_TEST_LIVE_LOG: liveLog,
    VANTORI_TEST_LIVE_EPOCH: String(Date.now()),
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    CLUSTER_LEASE_MS: String(LEASE_MS),
    PAGE_PING_MS: String(PAGE_PING_MS),
    VANTORI_TOKEN_SECRET: "x".repeat(40),
    JOINS_PER_MINUTE: "100000",
    // the signing budget is not what this test measures
    LINK_ATTEMPTS_PER_MINUTE: "100000",

  };
  servers.push(...(await Promise.all([0, 1, 2].map(() => startChildServer(tempDir(), env)))));
  nginx = await startNginx({ servers: servers.map((s) => s.url.replace("http://", "")) });
  lookup = createClient({ url: redis.url });
  lookup.on("error", () => undefined);
  await lookup.connect();
}, 120_000);

afterAll(async () => {
  for (const s of sockets) s.close();
  for (const s of servers) {
    if (s.child.signalCode === null && s.child.exitCode === null) s.child.kill("SIGCONT");
    await s.kill9();
  }
  lookup?.destroy();
  await Promise.all([nginx?.stop(), postgres?.stop(), redis?.stop()]);
  if (liveDir) rmSync(liveDir, { recursive: true, force: true });
}, 120_000);

/** A page: reconnects by itself like the real ones and joins again on every connection. */
function page(url: string, s: Streamer, controller: boolean): ClientSocket {
  // the pages' own timings: a hung attempt made again, reconnections jittered
  const socket: ClientSocket = connectClient(url, { ...channelOptions(s.uid), transports: ["websocket"], forceNew: true });
  sockets.push(socket);
  socket.on("connect", () => socket.emit("join_session", controller ? { uid: s.uid, sessionType: "controller", idToken: s.idToken } : { uid: s.uid, sessionType: "overlay" }));
  return socket;
}

async function ownerOf(uid: string): Promise<{ server: number; fence: number } | undefined> {
  const token = await lookup.get(`vantori:owner:{${uid}}`);
  if (!token) return undefined;
  const [id, fence] = token.split(":");
  const server = servers.findIndex((s) => s.output().includes(`este servidor (${id})`));
  return { server, fence: Number(fence) };
}

async function owners(): Promise<Map<string, { server: number; fence: number } | undefined>> {
  return new Map(await Promise.all(streamers.map(async (s) => [s.uid, await ownerOf(s.uid)] as const)));
}

const lastTick = (s: Streamer) => s.ticks.at(-1);

/** gifts each streamer's LIVE handed to a server so far */
function handedCounts(): number[] {
  const lines = readFileSync(liveLog, "utf8").split("\n");
  return streamers.map((_, i) => new Set(lines.filter((l) => l.startsWith(`gift live${i} `)).map((l) => l.split(" ")[2])).size);
}

/**
 * How far each overlay's board stays behind the gifts handed in, at its closest over a while:
 * it catches up to 0 between two gifts unless gifts were lost on the way, which it never makes up.
 */
async function giftsBehind(): Promise<number[]> {
  const closest = streamers.map(() => Number.POSITIVE_INFINITY);
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    handedCounts().forEach((handed, i) => (closest[i] = Math.min(closest[i], handed - streamers[i].coins)));
    if (closest.every((n) => n <= 0)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return closest;
}

/** every second the overlays saw since `from`, in order: how many were skipped */
const secondsSkipped = (s: Streamer, from: number) => {
  const seen = s.ticks.filter((t) => t.at >= from).map((t) => t.v);
  let missing = 0;
  for (let i = 1; i < seen.length; i++) missing += Math.max(0, seen[i - 1] - seen[i] - 1);
  return missing;
};

/** the clock seen by a streamer's overlay goes up at most by `allowed` (a takeover from a stored second), never twice */
function countdownBreaks(s: Streamer, from: number): number {
  let breaks = 0;
  const seen = s.ticks.filter((t) => t.at >= from);
  for (let i = 1; i < seen.length; i++) if (seen[i].v >= seen[i - 1].v) breaks++;
  return breaks;
}

function longestGap(s: Streamer, from: number, to: number): number {
  const seen = s.ticks.filter((t) => t.at >= from && t.at <= to).map((t) => t.at);
  let gap = 0;
  for (let i = 1; i < seen.length; i++) gap = Math.max(gap, seen[i] - seen[i - 1]);
  return gap;
}

/** the second the streamer's current owner resumed its auction from, as its log says */
async function resumedAt(uid: string): Promise<number> {
  const owner = await ownerOf(uid);
  const line = new RegExp(`@${uid} continúa en este servidor \\(turno ${owner?.fence}\\): subasta en marcha, (\\d+) s`);
  for (const s of servers) {
    const m = line.exec(s.output());
    if (m) return Number(m[1]);
  }
  return NaN;
}

async function storedTimeLeft(uid: string): Promise<number | undefined> {
  const db = new pg.Client({ connectionString: postgres.url });
  await db.connect();
  try {
    const { rows } = await db.query("SELECT (data->>'timeLeft')::int AS t FROM documents WHERE collection = 'auctionProgress' AND id = $1", [uid]);
    return rows[0]?.t ?? undefined;
  } finally {
    await db.end();
  }
}

/** the fencing number each of the streamer's documents was last written under (settings, progress) */
async function storedFences(uid: string): Promise<Array<number | null>> {
  const db = new pg.Client({ connectionString: postgres.url });
  await db.connect();
  try {
    const { rows } = await db.query<{ c: string; f: number | null }>(
      "SELECT collection AS c, (data->>'ownerFence')::bigint::int AS f FROM documents WHERE collection IN ('userSettings', 'auctionProgress') AND id = $1 ORDER BY collection DESC",
      [uid],
    );
    return rows.map((r) => r.f);
  } finally {
    await db.end();
  }
}

/**
 * The paused server woke and fenced itself, and every victim's progress was stored again by
 * its new owner since the wake (below the second its overlay showed then): a stale write of
 * the woken server, made at once as its timers came due, would have landed before it.
 */
async function wokeAndStoredSince(paused: number, victims: Streamer[], shownAtWake: Map<string, number>): Promise<void> {
  await until(() => servers[paused].output().includes("sin renovar a tiempo"), 10_000, "the paused server fencing itself");
  await until(
    async () => (await Promise.all(victims.map(async (v) => ((await storedTimeLeft(v.uid)) ?? Infinity) < shownAtWake.get(v.uid)!))).every(Boolean),
    15_000,
    "a progress save by every new owner since the wake",
  );
}

async function waitForTakeover(victims: Streamer[], dead: number, since: number): Promise<number> {
  let took = 0;
  await expect
    .poll(
      async () => {
        const now = await owners();
        const done = victims.every((v) => {
          const o = now.get(v.uid);
          return o !== undefined && o.server !== dead && o.server >= 0;
        });
        if (done && took === 0) took = Date.now() - since;
        return done;
      },
      { timeout: LEASE_MS + 10_000, interval: 20 },
    )
    .toBe(true);
  for (const v of victims) v.takeovers++;
  return took;
}

const alive = (s: ChildServer) => s.child.exitCode === null && s.child.signalCode === null;
/** gifts each LIVE has handed to a server by now */
const giftsNow = () => handedCounts();

/**
 * Each case starts from the same place, whatever ran before it: three servers (one killed or
 * drained before is started again, and nginx told its address), every streamer owned by a
 * live server, every overlay ticking and every LIVE handing gifts to a server again.
 */
async function fleetWhole(): Promise<void> {
  let restarted = false;
  for (let i = 0; i < servers.length; i++) {
    if (alive(servers[i])) continue;
    servers[i] = await startChildServer(tempDir(), env);
    restarted = true;
  }
  if (restarted) await nginx.reconfigure({ servers: servers.map((s) => s.url.replace("http://", "")) });
  const from = Date.now();
  const gifts = giftsNow();
  await until(
    async () => {
      const now = await owners();
      return streamers.every((s) => {
        const o = now.get(s.uid);
        return o !== undefined && o.server >= 0;
      });
    },
    30_000,
    "every streamer owned by a live server",
  );
  await until(() => streamers.every((s) => s.ticks.filter((t) => t.at > from).length >= 2), 30_000, "every overlay ticking");
  await until(() => giftsNow().every((n, i) => n > gifts[i]), 30_000, "every LIVE handing gifts");
}

describe.skipIf(SKIP_POSTGRES)("three servers, faults", () => {
  beforeAll(async () => {
    for (let i = 0; i < STREAMERS; i++) {
      const res = await fetch(`${nginx.url}/api/auth/signup`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: `streamer${i}@example.com`, password: "secreto1" }),
      });
      const { uid, idToken } = (await res.json()) as { uid: string; idToken: string };
      const s: Streamer = { uid, idToken, ticks: [], coins: 0, takeovers: 0, drops: [] };
      streamers.push(s);
      const overlay = page(nginx.url, s, false);
      overlay.on("timerUpdate", (v: number) => s.ticks.push({ at: Date.now(), v }));
      overlay.on("bidUpdate", (u: { totalCoinsSum?: number }) => {
        const coins = u.totalCoinsSum ?? s.coins;
        if (coins < s.coins) s.drops.push(Date.now());
        s.coins = coins;
      });
      const controller = page(nginx.url, s, true);
      controller.once("init", () => {
        controller.emit("startAuction", { uid, time: 300 });
        controller.emit("setTargetUser", { uid, user: `live${i}` });
      });
    }
    await until(() => streamers.every((s) => s.ticks.length >= 2), 30_000, "every auction ticking");
    const placed = await owners();
    const per = [0, 1, 2].map((i) => [...placed.values()].filter((o) => o?.server === i).length);
    console.log(`[faults] ${STREAMERS} streamers, owners per server: ${per.join(" / ")}`);
    expect([...placed.values()].every((o) => o !== undefined && o.server >= 0)).toBe(true);
  }, 120_000);

  beforeEach(fleetWhole, 120_000);

  it("a Redis blip of 1 s: no streamer changes owner, no clock second is lost, ticks are back within a second", async () => {
    const before = await owners();
    const from = Date.now();
    await redis.pauseFor(1000);
    const back = Date.now();
    await until(() => streamers.every((s) => lastTick(s)!.at > back), 10_000, "ticks after the blip");
    const again = Math.max(...streamers.map((s) => s.ticks.find((t) => t.at > back)!.at - back));
    // a second lost on the way would show as a gap between two seconds seen after Redis came back
    await until(() => streamers.every((s) => s.ticks.filter((t) => t.at > back).length >= 2), 10_000, "two ticks after the blip");
    // every second from before the blip to now reached every overlay, in order
    const lost = streamers.map((s) => {
      const seen = s.ticks.filter((t) => t.at >= from - 1500).map((t) => t.v);
      let missing = 0;
      for (let i = 1; i < seen.length; i++) missing += Math.max(0, seen[i - 1] - seen[i] - 1);
      return missing;
    });
    console.log(`[faults] Redis blip 1 s: every overlay ticking again ${again} ms after Redis; clock seconds lost on the way: ${lost.reduce((a, b) => a + b, 0)}`);
    expect(await owners()).toEqual(before);
    expect(lost.every((n) => n === 0)).toBe(true);
    expect(again).toBeLessThan(1500);
  }, 60_000);

  it.each([
    ["an outage of 5 s (Redis stopped, its data kept)", () => redis.pauseFor(5000)],
    ["kill -9 without persistence (back empty after 2 s)", () => redis.crashAndRestart(2000)],
  ])("Redis %s: every owner goes on on the store's word, no board goes back, no second is shown twice, no counted gift is lost", async (_name, fault) => {
    const before = await owners();
    const behindBefore = await giftsBehind();
    const from = Date.now();
    await fault();
    const back = Date.now();
    await until(() => streamers.every((s) => s.ticks.filter((t) => t.at > back).length >= 2), 15_000, "two ticks after Redis is back");
    const behindAfter = await giftsBehind();
    // every page of a streamer is on its owner's server (nginx hashes on the streamer): none froze
    // from the last second seen before the fault
    const gaps = streamers.map((s) => longestGap(s, from - 1100, Date.now()));
    const skipped = streamers.map((s) => secondsSkipped(s, from));
    const drops = streamers.reduce((n, s) => n + s.drops.filter((at) => at >= from).length, 0);
    const lost = behindAfter.map((n, i) => Math.max(0, n - Math.max(0, behindBefore[i])));
    console.log(
      `[faults] Redis ${_name}: longest clock gap on a page ${Math.max(...gaps)} ms; seconds skipped ${skipped.reduce((a, b) => a + b, 0)}; ` +
        `repeated or back ${streamers.reduce((n, s) => n + countdownBreaks(s, from), 0)}; boards that went back ${drops}; counted gifts lost ${lost.reduce((a, b) => a + b, 0)}`,
    );
    expect(await owners()).toEqual(before);
    for (const s of streamers) expect(countdownBreaks(s, from)).toBe(0);
    expect(drops).toBe(0);
    expect(lost).toEqual(streamers.map(() => 0));
    expect(Math.max(...gaps)).toBeLessThan(1500);
    expect(skipped.every((n) => n === 0)).toBe(true);
  }, 90_000);

  it("SIGSTOP of 15 s with every page of its streamers on the paused owner: they tick again elsewhere within lease + 5 s, and it writes nothing when it wakes", async () => {
    const placed = await owners();
    const counts = [0, 1, 2].map((i) => [...placed.values()].filter((o) => o?.server === i).length);
    const paused = counts.indexOf(Math.max(...counts));
    // nginx hashes on the streamer: each one's control screen and overlay are on its owner
    const victims = streamers.filter((s) => placed.get(s.uid)?.server === paused);
    const addresses = servers.map((s) => s.url.replace("http://", ""));
    const watch = watchHealth({
      listen: `127.0.0.1:${nginx.port}`,
      servers: addresses,
      workers: 2,
      file: join(nginx.prefix, "nginx.conf"),
      reload: () => process.kill(Number(readFileSync(join(nginx.prefix, "nginx.pid"), "utf8").trim()), "SIGHUP"),
    });
    try {
      const stoppedAt = Date.now();
      servers[paused].child.kill("SIGSTOP");
      const took = await waitForTakeover(victims, paused, stoppedAt);
      await until(() => victims.every((v) => v.ticks.some((t) => t.at > stoppedAt + took)), 30_000, "the victims' overlays ticking elsewhere").catch((e: unknown) => {
        const still = victims.filter((v) => !v.ticks.some((t) => t.at > stoppedAt + took)).map((v) => v.uid);
        throw new Error(`${String(e)}: ${still.length} of ${victims.length} still silent; marked down: ${[...watch.down()].join(", ")}`);
      });
      const again = victims.map((v) => v.ticks.find((t) => t.at > stoppedAt + 200)!.at - stoppedAt);
      const markedDown = [...watch.down()];
      await new Promise((r) => setTimeout(r, Math.max(0, stoppedAt + 15_000 - Date.now())));
      const resumedAt = Date.now();
      const shownAtWake = new Map(victims.map((v) => [v.uid, lastTick(v)!.v]));
      servers[paused].child.kill("SIGCONT");
      await wokeAndStoredSince(paused, victims, shownAtWake);
      console.log(
        `[faults] SIGSTOP 15 s, pages on the paused owner: ${victims.length} streamers taken over ${took} ms after the pause; ` +
          `their overlays ticking elsewhere after ${Math.min(...again)}–${Math.max(...again)} ms (lease ${LEASE_MS} ms, page ping ${PAGE_PING_MS} ms); marked down: ${markedDown.join(", ")}`,
      );
      expect(markedDown).toEqual([addresses[paused]]);
      expect(Math.max(...again)).toBeLessThanOrEqual(LEASE_MS + 5000);
      for (const v of victims) {
        const now = await ownerOf(v.uid);
        expect(now?.server).not.toBe(paused);
        expect(countdownBreaks(v, resumedAt)).toBe(0);
        expect(await storedFences(v.uid)).toEqual([now!.fence, now!.fence]);
      }
    } finally {
      watch.stop();
    }
  }, 90_000);

  it("SIGSTOP past the lease, then SIGCONT: the paused server fences itself, another runs its streamers, nothing stale lands", async () => {
    const placed = await owners();
    const paused = [0, 1, 2].find((i) => [...placed.values()].some((o) => o?.server === i))!;
    const victims = streamers.filter((s) => placed.get(s.uid)?.server === paused);
    // a second control screen of each, on another server, so one is there to take over
    const other = servers[(paused + 1) % 3];
    for (const v of victims) page(other.url, v, true);
    const stoppedAt = Date.now();
    servers[paused].child.kill("SIGSTOP");
    const took = await waitForTakeover(victims, paused, stoppedAt);
    // the new owners' clocks run (an overlay whose socket is on the paused server sees none of
    // it): each has sent a second of its own, kept in Redis under its fence
    await until(
      async () =>
        (
          await Promise.all(
            victims.map(async (v) => {
              const [fence, owner] = await Promise.all([lookup.hGet(`vantori:clock:{${v.uid}}`, "fence"), ownerOf(v.uid)]);
              return owner !== undefined && Number(fence) === owner.fence;
            }),
          )
        ).every(Boolean),
      15_000,
      "a clock second from every new owner",
    );
    // the second each new owner sent last
    const beforeResume = new Map(await Promise.all(victims.map(async (v) => [v.uid, Number(await lookup.hGet(`vantori:clock:{${v.uid}}`, "value"))] as const)));
    const resumedAt = Date.now();
    servers[paused].child.kill("SIGCONT");
    await wokeAndStoredSince(paused, victims, beforeResume);
    console.log(`[faults] SIGSTOP: ${victims.length} streamers re-taken ${took} ms after the pause (lease ${LEASE_MS} ms)`);
    expect(servers[paused].output()).toContain("sin renovar a tiempo");
    for (const v of victims) {
      const now = await ownerOf(v.uid);
      expect(now?.server).not.toBe(paused);
      // one clock only: after the resume it still counts down, and the store has no older second
      expect(countdownBreaks(v, resumedAt)).toBe(0);
      expect(await storedTimeLeft(v.uid)).toBeLessThanOrEqual(beforeResume.get(v.uid)!);
      // the store took nothing of an older owner after the new one's turn began
      expect(await storedFences(v.uid)).toEqual([now!.fence, now!.fence]);
    }
  }, 60_000);

  it("kill -9 of the busiest owner: taken over within lease + 2 s, clocks resume from the last second sent, the others keep ticking", async () => {
    const placed = await owners();
    const counts = [0, 1, 2].map((i) => [...placed.values()].filter((o) => o?.server === i).length);
    const dead = counts.indexOf(Math.max(...counts));
    const victims = streamers.filter((s) => placed.get(s.uid)?.server === dead);
    const others = streamers.filter((s) => !victims.includes(s));
    const lastSeen = new Map(victims.map((v) => [v.uid, lastTick(v)!.v]));
    // the last second each owner sent (what a page would have seen next, had it arrived)
    const lastSent = new Map(await Promise.all(victims.map(async (v) => [v.uid, Number(await lookup.hGet(`vantori:clock:{${v.uid}}`, "value"))] as const)));
    const killedAt = Date.now();
    await servers[dead].kill9();
    const took = await waitForTakeover(victims, dead, killedAt);
    await expect.poll(() => victims.every((v) => lastTick(v)!.at > killedAt + took), { timeout: 15_000 }).toBe(true);
    const seen = victims.map((v) => v.ticks.find((t) => t.at > killedAt)!.v - lastSeen.get(v.uid)!);
    const drift = await Promise.all(victims.map(async (v) => (await resumedAt(v.uid)) - lastSent.get(v.uid)!));
    const gaps = victims.map((v) => longestGap(v, killedAt - 2000, Date.now()));
    // the others' ticks are measured over the takeover and a moment after it
    const after = Date.now() + 1000;
    await until(() => others.every((s) => lastTick(s)!.at > after), 10_000, "the others ticking past the takeover");
    const othersGap = Math.max(0, ...others.map((s) => longestGap(s, killedAt, Date.now())));
    console.log(
      `[faults] kill -9: ${victims.length} streamers taken over in ${took} ms (lease ${LEASE_MS} ms); ` +
        `new owner's clock − last second sent: ${drift.join(", ")} s (first second a page saw − last it saw before: ${seen.join(", ")}); victims' clock gap up to ${Math.max(...gaps)} ms; others' longest tick gap ${othersGap} ms`,
    );
    expect(took).toBeLessThanOrEqual(LEASE_MS + 2000);
    for (const d of drift) expect(Math.abs(d)).toBeLessThanOrEqual(1);
    for (const v of victims) expect(countdownBreaks(v, killedAt + took + 1500)).toBe(0);
    expect(servers[dead].child.signalCode).toBe("SIGKILL");
  }, 60_000);

  it("SIGTERM drain: the draining server's streamers are handed on at once, clocks go on", async () => {
    const placed = await owners();
    const alive = [0, 1, 2].filter((i) => servers[i].child.exitCode === null && servers[i].child.signalCode === null);
    const draining = alive.find((i) => [...placed.values()].some((o) => o?.server === i))!;
    const victims = streamers.filter((s) => placed.get(s.uid)?.server === draining);
    const lastSent = new Map(await Promise.all(victims.map(async (v) => [v.uid, Number(await lookup.hGet(`vantori:clock:{${v.uid}}`, "value"))] as const)));
    const exited = once(servers[draining].child, "exit");
    const sentAt = Date.now();
    servers[draining].child.kill("SIGTERM");
    const took = await waitForTakeover(victims, draining, sentAt);
    const [code] = (await exited) as [number | null];
    await expect.poll(() => victims.every((v) => lastTick(v)!.at > sentAt + took), { timeout: 30_000 }).toBe(true);
    const back = Math.max(...victims.map((v) => v.ticks.find((t) => t.at > sentAt + took)!.at - sentAt));
    // handed on at once: the new owner's clock starts from the last second the old one sent
    const drift = await Promise.all(victims.map(async (v) => (await resumedAt(v.uid)) - lastSent.get(v.uid)!));
    console.log(`[faults] SIGTERM: ${victims.length} streamers taken over in ${took} ms; exit ${code}; their overlays ticking again ${back} ms after the signal; new owner's clock − last second sent: ${drift.join(", ")} s`);
    // handed on, not waited out: well inside one lease (the figure above is the measure)
    expect(took).toBeLessThan(LEASE_MS);
    expect(code).toBe(0);
    for (const d of drift) expect(Math.abs(d)).toBeLessThanOrEqual(1);
  }, 60_000);

  it("never two owners at once: every overlay's clock only counted down, through all of it", () => {
    const breaks = streamers.map((s) => countdownBreaks(s, 0));
    console.log(`[faults] clock seconds seen: ${streamers.reduce((n, s) => n + s.ticks.length, 0)}; times a clock went up or repeated: ${breaks.reduce((a, b) => a + b, 0)}`);
    expect(breaks.every((b) => b === 0)).toBe(true);
  });

  it("no gift counted twice, none lost by a takeover: what each auction counted is the distinct gifts handed to a server, less at most one batch each takeover", async () => {
    const readRows = () => {
      const lines = readFileSync(liveLog, "utf8").split("\n").filter(Boolean);
      return streamers.map((s, i) => {
        const user = `live${i}`;
        const links = lines.filter((l) => l.startsWith(`link ${user} `)).length;
        const numbers = new Set(lines.filter((l) => l.startsWith(`gift ${user} `)).map((l) => Number(l.split(" ")[2])));
        const span = numbers.size ? Math.max(...numbers) - Math.min(...numbers) + 1 : 0;
        return { user, links, takeovers: s.takeovers, handed: numbers.size, counted: s.coins, missed: span - numbers.size };
      });
    };
    // every LIVE hands its gifts to its owner now (the fleet is whole): how far each board stays
    // behind them at its closest, over the throttled leaderboard updates
    const behind = await giftsBehind();
    const counted = streamers.map((s) => s.coins);
    const rows = readRows();
    const sum = (f: (r: (typeof rows)[number]) => number) => rows.reduce((n, r) => n + f(r), 0);
    console.log(
      `[faults] LIVE links ${sum((r) => r.links)} for ${STREAMERS} streamers and ${sum((r) => r.takeovers)} takeovers; gifts handed to a server ${sum((r) => r.handed)}, ` +
        `counted ${sum((r) => r.counted)}, not handed to anyone (the gaps) ${sum((r) => r.missed)}`,
    );
    console.log("[faults] handed − counted per streamer at the closest (takeovers):", rows.map((r, i) => `${behind[i]}(${r.takeovers})`).join(" "));
    const odd = rows.filter((r) => r.links !== 1 + r.takeovers);
    if (odd.length) console.log("[faults] links per streamer ≠ 1 + takeovers:", JSON.stringify(odd));
    rows.forEach((r, i) => {
      // linked once, and once again by each new owner
      expect(r.links).toBe(1 + r.takeovers);
      expect(counted[i]).toBeGreaterThan(0);
      // never more than was handed: no gift counted twice
      expect(counted[i]).toBeLessThanOrEqual(r.handed);
      // the owner's copy of the round goes to Redis every 250 ms: a death loses at most the
      // gifts of one batch (one or two at five a second), not the seconds since the last stored progress
      expect(behind[i]).toBeLessThanOrEqual(2 + 3 * r.takeovers);
    });
    expect(behind.reduce((a, b) => a + Math.max(0, b), 0)).toBeLessThanOrEqual(5 + 2 * sum((r) => r.takeovers));
  });
});
