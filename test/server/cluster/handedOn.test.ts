// What one server hands another over Redis, servers in this process on one real redis-server:
// a command that reaches a server that lost its streamer meanwhile is refused to its page; only
// page commands are taken from other servers, never a connection's own events or junk; and a
// takeover whose lease went while it waited for the store stops, leaving the streamer to the
// takeover of the lease taken again.
import { createClient } from "redis";
import { describe, expect, it } from "vitest";
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { SESSION_TEXTS } from "../../../server/texts.js";
import { getOrCreateState } from "../../../server/core/stateStore.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { ownerAndPage, startSocketClusterServer, useClusterRedis } from "../../helpers/cluster.js";
import type { SocketTestServer } from "../../helpers/socketServer.js";

const cluster = useClusterRedis({ startTimeoutMs: 30_000 });
const servers = cluster.running;

const CHANNEL = "vantori:cluster";
const start = (cloud = createMemoryCloud()) => startSocketClusterServer(cluster, cloud);
const serverSideEmit = (from: SocketTestServer, message: unknown) =>
  (from.server.io as unknown as { serverSideEmit(event: string, ...args: unknown[]): boolean }).serverSideEmit(CHANNEL, message);

const pair = (uid: string) => ownerAndPage(cluster, uid);

describe("a command handed to another server", () => {
  it("is refused to its page when that server lost the streamer before the command came", async () => {
    const uid = "ana";
    const { a, b, page } = await pair(uid);
    // a stops acting for the streamer at once; Redis still names it until the lease runs out
    a.server.cluster!.ownership.close();
    expect((await b.server.cluster!.ownership.owner(uid))?.serverId).toBe(a.server.cluster!.ownership.serverId);
    const refused = page.next("commandRefused");
    page.socket.emit("startAuction", { uid, time: 60 });
    expect(await refused).toEqual({ message: SESSION_TEXTS.commandNotRouted, code: "commandNotRouted" });
    expect(a.log.errors.some((line) => line.includes('"startAuction" llegó de otro servidor, pero este ya no es el dueño'))).toBe(true);
    expect(a.server.ctx.rooms.recordOf(uid)?.isRunning ?? false).toBe(false);
    expect(b.server.ctx.rooms.recordOf(uid)?.isRunning ?? false).toBe(false);
  }, 30_000);

  it("is taken only as a page command: a connection's own events, junk and oversized fields from Redis change nothing", async () => {
    const uid = "bea";
    const { a, b, owner, page } = await pair(uid);
    const to = a.server.cluster!.ownership.serverId;
    const forged: unknown[] = [
      // the owner's own control screen "closed", or a made-up one "joined", on a's word
      { kind: "command", to, uid, event: "disconnect", connectionId: owner.socket.id, payload: {} },
      { kind: "command", to, uid, event: "join_session", connectionId: "forged-join", payload: { uid, sessionType: "controller", idToken: `token:${uid}` } },
      { kind: "command", to, uid, event: "renew_session", connectionId: owner.socket.id, payload: { uid, idToken: "token:someone-else" } },
      { kind: "command", to, uid, event: "changeTheme", connectionId: "x".repeat(10_000), payload: { uid, theme: "largo" } },
      { kind: "command", to, uid: "u".repeat(10_000), event: "changeTheme", connectionId: "forged-uid", payload: { theme: "largo" } },
      { kind: "command", to, uid: ` ${uid}`, event: "changeTheme", connectionId: "forged-space", payload: { theme: "espacio" } },
      { kind: "command", to, uid, event: 42, connectionId: "forged-event", payload: {} },
      { kind: "init", to, uid: ["bea"], connectionId: "forged-init" },
      "junk",
      null,
      [1, 2, 3],
    ];
    for (const message of forged) serverSideEmit(b, message);
    // one stream, in order: once the page's next command is answered, every forged one was read
    const theme = page.next("themeUpdate");
    page.socket.emit("changeTheme", { uid, theme: "despues" });
    expect(await theme).toBe("despues");
    const room = a.server.ctx.rooms.get(uid)!;
    expect([...room.controllers]).toEqual([owner.socket.id]);
    expect(a.server.ctx.rooms.recordOf(uid)?.theme).toBe("despues");
    expect(a.log.errors.filter((line) => line.includes("[CLUSTER]"))).toEqual([]);
  }, 30_000);
});

describe("a takeover whose lease went while it waited for the store", () => {
  it("stops there: the takeover of the lease taken again is the only one that goes on", async () => {
    const uid = "cris";
    const cloud = createMemoryCloud();
    const a = await start(cloud);
    // the first read of the streamer's settings hangs until the test lets it go
    const read = cloud.getDocument.bind(cloud);
    let letGo: (() => void) | undefined;
    cloud.getDocument = async (collection, id) => {
      if (collection === SETTINGS_COLLECTION && id === uid && !letGo) await new Promise<void>((resolve) => (letGo = resolve));
      return read(collection, id);
    };
    const ownership = a.server.cluster!.ownership;
    ownership.want(uid);
    await expect.poll(() => letGo !== undefined, { timeout: 5000, interval: 10 }).toBe(true);
    expect(ownership.lease(uid)?.fence).toBe(1);
    // the lease goes from Redis after another server held it a moment (the counter moved on);
    // the next renew finds it gone, and the server, still wanting the streamer, takes it again
    // under a new turn
    const direct = createClient({ url: cluster.redis.url });
    await direct.connect();
    await direct.incr(`vantori:fence:{${uid}}`);
    await direct.del(`vantori:owner:{${uid}}`);
    direct.destroy();
    const resumed = () => a.log.lines.filter((line) => line.includes(`@${uid} continúa en este servidor`));
    await expect.poll(resumed, { timeout: 10_000, interval: 20 }).toHaveLength(1);
    expect(resumed()[0]).toContain("turno 3");

    // the first takeover's read comes back; whatever it would do next goes through Redis on the
    // same connection before this round trip is answered
    letGo!();
    await new Promise((resolve) => setImmediate(resolve));
    await ownership.owner(uid);
    await new Promise((resolve) => setImmediate(resolve));
    expect(resumed()).toHaveLength(1);
    expect(ownership.lease(uid)?.fence).toBe(3);
  }, 30_000);
});

describe("a message for other servers still unsent when Redis went away", () => {
  it("is dropped quietly as the server closes: no unhandled rejection, which would end the process", async () => {
    const a = await start();
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", note);
    try {
      await cluster.redis.crash();
      // a command handed on and a page count, both waiting for Redis
      serverSideEmit(a, { kind: "init", to: "elsewhere", uid: "dora", connectionId: "page-1" });
      void a.server.io.fetchSockets().catch(() => undefined);
      servers.splice(servers.indexOf(a), 1);
      await a.close();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", note);
      await cluster.redis.restart();
    }
  }, 30_000);
});

describe("a board asked for where nobody owns the streamer", () => {
  it("is answered here, and a failure answering it is logged, never an unhandled rejection", async () => {
    const a = await start();
    const uid = "eva";
    await getOrCreateState(a.server.ctx, uid);
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", note);
    const port = a.server.ctx.port;
    const toConnection = port.toConnection;
    port.toConnection = () => {
      throw new Error("envío roto");
    };
    try {
      a.server.ctx.cluster!.askBoard(uid, "page-1", false);
      await expect.poll(() => a.log.errors.some((line) => line.includes(`@${uid}: tablero para una página`)), { timeout: 5000, interval: 10 }).toBe(true);
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      port.toConnection = toConnection;
      process.off("unhandledRejection", note);
    }
  });
});

describe("a control screen on another server whose rights end", () => {
  it("is no longer counted by the owner, whose pages then see nobody at the controls", async () => {
    const uid = "fer";
    const cloud = createMemoryCloud();
    // tokens "token:{uid}.{claims}": the claims give the rights' end
    cloud.verifyIdToken = async (token) => {
      if (!token.startsWith("token:")) throw new Error("bad token");
      return token.slice("token:".length).split(".")[0];
    };
    const [a, b] = [await start(cloud), await start(cloud)];
    const overlay = await a.connect();
    await overlay.joinOverlay(uid);
    const page = await b.connect();
    const init = page.next("init");
    const claims = Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 2 })).toString("base64url");
    page.socket.emit("join_session", { uid, sessionType: "controller", idToken: `token:${uid}.${claims}` });
    await init;
    await expect.poll(() => a.server.ctx.cluster!.controllersElsewhere(uid), { timeout: 5000, interval: 20 }).toBe(1);
    // the token runs out with no fresh one: the overlay on a is told, and a counts nobody
    const offline = overlay.next("presence_status", overlay.received.length);
    expect(await offline).toBe(false);
    await expect.poll(() => a.server.ctx.cluster!.controllersElsewhere(uid), { timeout: 5000, interval: 20 }).toBe(0);
    // a page joining on a now hears that nobody is at the controls
    const late = await a.connect();
    const presence = late.next("presence_status");
    await late.joinOverlay(uid);
    expect(await presence).toBe(false);
  }, 30_000);
});
