// A command that reaches a server not owning its streamer goes to the owner; when no owner
// can be found or taken (Redis stopped; a draining server that nobody took over from), the
// page that sent it is told, not left waiting for a click that did nothing. Servers in this
// process, one real redis-server.
import { describe, expect, it } from "vitest";
import { SESSION_TEXTS } from "../../../server/texts.js";
import { ownerAndPage, startSocketClusterServer, useClusterRedis } from "../../helpers/cluster.js";
import type { RecordingClient } from "../../helpers/socketServer.js";

const UID = "ana";
const cluster = useClusterRedis({ startTimeoutMs: 30_000 });
const servers = cluster.running;

const events = (client: RecordingClient, event: string) => client.received.filter((r) => r.event === event).map((r) => r.payload);

describe("a command no server can run", () => {
  it("is refused to the page that sent it while Redis is away, and goes through again once it is back", async () => {
    // Redis up: b hands the command to a, which answers the page directly
    const { a, b, owner, page } = await ownerAndPage(cluster, UID);

    await cluster.redis.crash();
    const refused = page.next("commandRefused");
    const sent = Date.now();
    page.socket.emit("startAuction", { uid: UID, time: 60 });
    expect(await refused).toEqual({ message: SESSION_TEXTS.commandNotRouted, code: "commandNotRouted" });
    console.log(`Redis stopped: the page was told after ${Date.now() - sent} ms`);
    expect(b.log.errors.some((line) => line.includes('"startAuction" no llega a ningún dueño') && line.includes("Redis no responde"))).toBe(true);
    // nobody ran it, and the refusal went to the page that asked only
    expect(a.server.ctx.rooms.recordOf(UID)?.isRunning ?? false).toBe(false);
    expect(b.server.ctx.rooms.recordOf(UID)?.isRunning ?? false).toBe(false);
    expect(events(owner, "commandRefused")).toEqual([]);

    // a fresh Redis: the next click finds or takes an owner and the auction starts
    await cluster.redis.restart();
    await expect
      .poll(
        async () => {
          const seen = events(page, "auctionStarted").length;
          if (seen === 0) page.socket.emit("startAuction", { uid: UID, time: 60 });
          return seen;
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBeGreaterThan(0);
    expect(events(page, "commandRefused").length).toBeGreaterThanOrEqual(1);
  }, 60_000);

  it("is refused on a draining server when nobody else owns the streamer (Redis up)", async () => {
    // alone on Redis: another server would be handed the streamer by the drain
    for (const s of servers.splice(0)) await s.close();
    const c = await startSocketClusterServer(cluster);
    const page = await c.connect();
    await page.joinController("bea");
    await expect.poll(() => c.server.cluster!.ownership.holds("bea"), { timeout: 5000, interval: 20 }).toBe(true);
    // SIGTERM's first step: its streamers handed back, none taken any more; its pages still open
    await c.server.cluster!.drain();
    expect(await c.server.cluster!.ownership.owner("bea")).toBeUndefined();
    const refused = page.next("commandRefused");
    page.socket.emit("pauseAuction", { uid: "bea" });
    expect(await refused).toEqual({ message: SESSION_TEXTS.commandNotRouted, code: "commandNotRouted" });
    expect(c.log.errors.some((line) => line.includes('"pauseAuction" no llega a ningún dueño (sin dueño)'))).toBe(true);
  }, 30_000);
});
