// Two servers on one Redis and one store, a territory match under way on the owner: when the
// owner dies (stops renewing without a word) or drains, the other takes the streamer over
// and a page on it (the territory page's own handlers over a real socket.io client) is
// handed the board as the owner last copied it, cell for cell, with the same legend and the
// viewers' teams, and a match clock within a second of the last one the old owner sent. A
// read of the copy that Redis does not answer in time (a busy machine) is asked again.
// Before that, the same page draws the owner's board, not one of its own server's.
import { io as connectClient } from "socket.io-client";
import { describe, expect, it, onTestFinished } from "vitest";
import { parseBoardMessage, type BoardSnapshot } from "../../../protocol/territoryBoard.js";
import { setupSocket } from "../../../pages/territory/liveEvents.js";
import { createPageState, type PageSocket, type TerritoryPage } from "../../../pages/territory/page.js";
import { createClient } from "redis";
import { BOARD_COPY_MAX_AGE_MS, boardKey } from "../../../server/cluster/boardCopy.js";
import { getOrCreateState, saveRecord } from "../../../server/core/stateStore.js";
import type { RunningServer } from "../../../server/server.js";
import { boardChat, boardLoadTest, boardSnapshotFor } from "../../../server/territory/boards.js";
import { JudgedBoard } from "../../../server/territory/judge.js";
import { handleTerritoryStart } from "../../../server/territory/match.js";
import { startClusterServer, useClusterRedis } from "../../helpers/cluster.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { seededRandom } from "../../helpers/seededRandom.js";
import { until } from "../../helpers/until.js";
import type { ClientSocket } from "../../helpers/socketServer.js";
import { recordingViews } from "../../helpers/territoryPage.js";
import { makeGame } from "../../pages/territory/fakes.js";

const cluster = useClusterRedis();
const { running, sockets: clients } = cluster;

const startOn = (cloud: ReturnType<typeof createMemoryCloud>) =>
  startClusterServer({ cloud, redisUrl: cluster.redis.url, settings: { joinsPerAddressPerMinute: 1000 } });

const owners = (grid: Array<Array<{ teamId: number }>>): string => grid.flat().map((c) => c.teamId).join("");

/** A territory overlay page in Node: its own event handlers, a real socket.io client. */
function overlayPage(server: RunningServer, uid: string): { page: TerritoryPage & { game: ReturnType<typeof makeGame>["game"] }; socket: ClientSocket } {
  const socket: ClientSocket = connectClient(server.url, { transports: ["websocket"], query: { uid }, forceNew: true, reconnection: false });
  clients.push(socket);
  const { game } = makeGame({ mode: "overlay", running: false });
  const state = createPageState();
  state.uid = uid;
  const loose = socket as unknown as PageSocket;
  const page = { mode: "overlay" as const, game, socket: loose, views: recordingViews(), state };
  const join = () => socket.emit("join_session", { uid, sessionType: "overlay" });
  setupSocket(page, join);
  return { page, socket };
}

describe("a takeover mid-match", () => {
  it.each([
    ["the owner dies", "dies"],
    ["the owner drains", "drains"],
    ["the owner drains and Redis does not answer the new owner's first read of the board", "drains, slow read"],
  ] as const)("%s: the new owner's page shows the last copied board cell for cell and the clock goes on", async (_name, how) => {
    const cloud = createMemoryCloud();
    const [a, b] = [await startOn(cloud), await startOn(cloud)];
    running.push(a, b);
    // a streamer handed on goes to any server on the Redis: the case before this one must not
    // be there to take it instead of b
    onTestFinished(async () => {
      await Promise.all([a, b].map((s) => s.close().catch(() => undefined)));
    });
    // each case its own streamer: none meets a lease of the one before it
    const uid = `ter-${how.replace(/\W+/g, "-")}-${Date.now()}`;
    expect(await a.cluster!.ownership.acquire(uid)).toBeDefined();
    // the owner's own takeover (from the shared state) is over before the match starts
    expect(await a.ctx.cluster!.route(uid, "territory-start", "test", {})).toBe(false);
    const record = await getOrCreateState(a.ctx, uid);
    record.connected = true;
    record.hostInfo = { nickname: "Host", uniqueId: "host", profilePic: "", followers: 0, following: 0, likes: 0, verified: false };
    expect(await saveRecord(a.ctx, uid)).toBe(true);

    // what the old owner's board held at each copy it wrote
    const copied: Array<{ cells: string; legend: string; members: string; epoch: number; bytes: number; balls: number }> = [];
    const ownership = a.cluster!.ownership;
    const write = ownership.write.bind(ownership);
    ownership.write = async (lease, key, value) => {
      const judge = key === boardKey(uid) ? a.ctx.rooms.get(uid)?.board?.board : undefined;
      const at = judge && { cells: owners(judge.grid), legend: JSON.stringify([...judge.lastUserPerTeam]), members: JSON.stringify([...judge.userTeams]), epoch: judge.epoch, bytes: value.length, balls: judge.balls.length };
      const ok = await write(lease, key, value);
      if (ok && at) copied.push(at);
      return ok;
    };

    // the page sits on the server that will take over; the board moves only while a page watches
    const { page, socket } = overlayPage(b, uid);
    const joined = new Promise<void>((resolve) => socket.once("init", () => resolve()));
    await joined;
    const timers: number[] = [];
    socket.on("territory-timer", (t) => timers.push(t.time));

    boardSnapshotFor(a.ctx, uid, true);
    handleTerritoryStart(a.ctx, uid, { forceReset: true });
    const random = seededRandom(5);
    const storm = setInterval(() => {
      for (let k = 0; k < 4; k++) boardChat(a.ctx, uid, { uniqueId: `v${Math.floor(random() * 60)}`, nickname: "", comment: String(1 + Math.floor(random() * 4)), userId: "", profilePictureUrl: "" });
      boardLoadTest(a.ctx, uid, 10, "", random);
    }, 100);
    // three seconds of the match on the old owner
    while (timers.length < 3) await new Promise<void>((resolve) => socket.once("territory-timer", () => resolve()));
    // the page, on a server that does not own the streamer, draws the owner's board: it
    // follows the owner's changes to the very count
    const followed = new Promise<void>((resolve) => {
      const check = (raw: unknown) => {
        const msg = parseBoardMessage(raw, 8);
        const f = page.state.board;
        if (msg?.kind !== "changes" || f.epoch !== msg.epoch || f.seq !== msg.seq) return;
        if (msg.counts.every((n, i) => (page.game.stats.get(i + 1) ?? 0) === n)) resolve();
      };
      socket.on("territory-board", check);
    });
    await followed;
    expect(page.state.board.epoch).toBe(a.ctx.rooms.get(uid)!.board!.board.epoch);
    clearInterval(storm);
    await new Promise<void>((resolve) => socket.once("territory-timer", () => resolve()));
    const lastSent = timers.at(-1)!;
    const oldEpoch = a.ctx.rooms.get(uid)!.board!.board.epoch;

    // the board as the page sees it once the new owner has it, at the first snapshot of the resumed epoch
    const resumed = new Promise<{ cells: string; snap: BoardSnapshot }>((resolve) => {
      socket.on("territory-board", (raw) => {
        const msg = parseBoardMessage(raw, 8);
        if (msg?.kind === "snapshot" && msg.epoch > oldEpoch) resolve({ cells: owners(page.game.grid), snap: msg });
      });
    });
    const clockAfter = new Promise<{ time: number; isRunning: boolean }>((resolve) => socket.once("init", (s) => resolve({ time: s.timeLeft, isRunning: s.isRunning })));
    const stoppedAt = Date.now();
    if (how === "dies") {
      // a stops renewing without a word; b wants the streamer (as a control screen's server would)
      ownership.close();
      b.cluster!.ownership.want(uid);
    } else {
      if (how === "drains, slow read") {
        // the first read of the board's copy fails as a command past its time-out does
        const other = b.cluster!.ownership;
        const read = other.read.bind(other);
        let late = true;
        other.read = async (key) => {
          if (!late || key !== boardKey(uid)) return read(key);
          late = false;
          throw new Error("Command timeout");
        };
      }
      await a.drain();
    }
    const { cells, snap } = await resumed;
    const resumedAfterMs = Date.now() - stoppedAt;
    expect((await b.cluster!.ownership.owner(uid))?.serverId, "the server that took the streamer over").toBe(b.cluster!.ownership.serverId);
    const last = copied.at(-1)!;
    expect(last.epoch).toBe(oldEpoch);
    // a board the match changed, with balls in flight
    expect(last.balls).toBeGreaterThan(500);
    expect(last.cells).not.toBe(owners(new JudgedBoard(8).grid));
    expect(cells).toBe(last.cells);
    expect(snap.seq).toBe(0);
    expect(JSON.stringify(snap.legend)).toBe(last.legend);
    expect(JSON.parse(last.legend)).not.toEqual([]);
    // the new owner's board itself: on a starved machine its lease can lapse right after the
    // takeover (a stall past the deadline), and it takes the streamer again from its own copy
    const errorsOf = (s: RunningServer) => ((s.ctx.log as unknown as { errors?: string[] }).errors ?? []).filter((l) => l.includes(uid)).join("\n");
    await until(() => expect(b.ctx.rooms.get(uid)?.board, `the new owner's board; it logged:\n${errorsOf(b)}`).toBeDefined(), 10_000);
    expect(JSON.stringify([...b.ctx.rooms.get(uid)!.board!.board.userTeams])).toBe(last.members);

    // the clock: within a second of the last one the old owner sent, running, and counting down here
    const clock = await clockAfter;
    expect(clock.isRunning).toBe(true);
    expect(clock.time - lastSent).toBeGreaterThanOrEqual(0);
    expect(clock.time - lastSent).toBeLessThanOrEqual(1);
    const from = timers.length;
    while (timers.length < from + 1) await new Promise<void>((resolve) => socket.once("territory-timer", () => resolve()));
    expect(timers.at(-1)).toBeLessThan(clock.time);
    expect(page.state.currentTime).toBe(timers.at(-1));
    // the new owner's copy, which Redis lets go unless it is written again
    const direct = createClient({ url: cluster.redis.url });
    await direct.connect();
    const ttl = await direct.pTTL(boardKey(uid));
    direct.destroy();
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(2 * BOARD_COPY_MAX_AGE_MS);
    console.log(`[board takeover] ${how}: page on the resumed board ${resumedAfterMs} ms after; ${copied.length} copies written, the last ${last.bytes} bytes (${last.balls} balls on the board); clock ${lastSent} s → ${clock.time} s`);
  }, 30_000);
});
