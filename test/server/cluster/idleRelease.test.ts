// Two servers on one Redis: a streamer nobody follows any more is let go, by the server that
// held it and by the server that only kept trying for it; one with a page somewhere, or with
// its clock running, is kept.
import { io as connectClient } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { startIdleRelease } from "../../../server/cluster/idleRelease.js";
import { runHeartbeat } from "../../../server/health/heartbeat.js";
import type { RunningServer } from "../../../server/server.js";
import { startClusterServer, useClusterRedis } from "../../helpers/cluster.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import type { ClientSocket } from "../../helpers/socketServer.js";

const cluster = useClusterRedis();
const { running, sockets } = cluster;

function overlayOn(server: RunningServer, uid: string): Promise<ClientSocket> {
  const socket: ClientSocket = connectClient(server.url, { transports: ["websocket"], query: { uid }, forceNew: true, reconnection: false });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once("init", () => resolve(socket));
    socket.emit("join_session", { uid, sessionType: "overlay" });
  });
}

describe("a streamer nobody follows", () => {
  it("is released by its owner and forgotten by the server that waited for it; one followed or running is kept", async () => {
    const cloud = createMemoryCloud();
    const start = () => startClusterServer({ cloud, redisUrl: cluster.redis.url });
    const [a, b] = [await start(), await start()];
    running.push(a, b);
    const [idle, watched, ticking] = ["idle-ana", "watched-bea", "ticking-cris"];
    for (const uid of [idle, watched, ticking]) a.cluster!.ownership.want(uid);
    await expect.poll(() => [idle, watched, ticking].every((uid) => a.ctx.cluster!.mayAct(uid)), { timeout: 10_000, interval: 20 }).toBe(true);
    // a command waits for the owner's takeover of the streamer to end (so does this test)
    for (const uid of [idle, watched, ticking]) expect(await a.ctx.cluster!.route(uid, "startAuction", "test", {})).toBe(false);
    await startAuction(a.ctx, ticking, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    // a page of one streamer on the other server, counted by a
    await overlayOn(b, watched);
    await expect.poll(() => a.ctx.port.roomSize(watched), { timeout: 10_000, interval: 50 }).toBe(1);
    // b was asked to take the idle one over (a drain elsewhere) while a holds it: it keeps trying
    b.cluster!.ownership.released(idle, true);
    expect(b.cluster!.ownership.tracked()).toContain(idle);

    // the heartbeat frees what nothing refers to, and drops the rooms left empty
    runHeartbeat(a.ctx, () => undefined);
    expect(a.ctx.rooms.get(idle)).toBeUndefined();
    const [onA, onB] = [startIdleRelease(a.ctx, a.cluster!.ownership), startIdleRelease(b.ctx, b.cluster!.ownership)];
    try {
      // one look is not enough: an owner between its lease and its room is not idle
      await Promise.all([onA.sweep(), onB.sweep()]);
      expect(a.cluster!.ownership.holds(idle)).toBe(true);
      await Promise.all([onA.sweep(), onB.sweep()]);
    } finally {
      onA.stop();
      onB.stop();
    }
    expect(a.cluster!.ownership.holds(idle)).toBe(false);
    expect(await a.cluster!.ownership.owner(idle)).toBeUndefined();
    expect(a.cluster!.ownership.tracked().sort()).toEqual([ticking, watched].sort());
    expect(a.cluster!.ownership.holds(watched) && a.cluster!.ownership.holds(ticking)).toBe(true);
    expect(b.cluster!.ownership.tracked()).toEqual([]);
    // a page coming back finds nobody owning it, and its server takes it
    b.cluster!.ownership.want(idle);
    await expect.poll(() => b.cluster!.ownership.holds(idle), { timeout: 10_000, interval: 20 }).toBe(true);
  }, 30_000);
});
