// Attacks on the game server, one row each, as an outsider with a free account (or a
// misbehaving live client) would try them; every row must now hold.
//   overlay join (no token) during the unlink grace -> the unlink still happens, no re-link
//   released live client emits "error" -> nothing thrown; a storm of errors -> one line
//   a flood of gifts with fresh message ids -> a bounded window, nothing kept after idle
//   one socket joining made-up ids -> a bounded number of rooms, nothing held, nothing read
//     beyond them; an unknown id -> defaults, no record, no store write; joins per address
//     limited (a controller is told so in Spanish)
//   a controller after its token expired -> its commands are ignored; a renewed token keeps
//     them; a token the sign-in service stops accepting (sign-out) ends them at the next check
//   every settings write while the store refuses writes -> no confirmation to the room, the
//     record put back, the sender told in Spanish; confirmed only once the store took it
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { getDefaultState } from "../../../server/core/streamerRecord.js";
import { releaseClient } from "../../../server/live/attempt.js";
import { handleGift, MSG_ID_CLEANUP_INTERVAL, startMsgIdPurge } from "../../../server/live/giftIntake.js";
import { linkLive, CLIENT_ERROR_LOG_WINDOW_MS } from "../../../server/live/link.js";
import type { LiveClient, LiveClientEvent } from "../../../server/live/liveClient.js";
import { MSG_ID_MAX_AGE_MS, MSG_ID_WINDOW_MAX } from "../../../server/live/messageIds.js";
import { scrapeProfile } from "../../../server/live/profile.js";
import { countRooms, createTestContext, messageIdCount, staticLiveSource } from "../../helpers/context.js";
import { createFakeLiveFactory } from "../../helpers/fakeLiveClient.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { flush, startSocketTestServer } from "../../helpers/socketServer.js";
import { JOIN_RATE_REFUSED_MESSAGE, MAX_ROOMS_PER_CONNECTION } from "../../../server/socket/joinLimits.js";
import { sanitizeState } from "../../../server/core/snapshot.js";
import { registerSettingsCommands, SAVE_FAILED_MESSAGE } from "../../../server/socket/settingsCommands.js";
import { JoinLimits } from "../../../server/socket/joinLimits.js";
import { ControllerRights, RIGHTS_RECHECK_MS } from "../../../server/socket/controllerRights.js";
import { InvalidTokenError } from "../../../server/cloud/provider.js";
import type { VantoriServer, VantoriSocket } from "../../../server/socket/types.js";
import { installConnectionHandler } from "../../../server/socket/connection.js";
import { deferred } from "../../helpers/liveLinkTest.js";

vi.mock("../../../server/live/profile.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../server/live/profile.js")>()),
  scrapeProfile: vi.fn(),
}));

const UID = "victim";

/** A third-party client written the usual way: a plain event emitter. */
class EmitterClient extends EventEmitter implements LiveClient {
  isDisconnected = false;
  roomInfo: unknown = undefined;
  connect() {
    return new Promise<unknown>(() => {});
  }
  disconnect() {
    this.isDisconnected = true;
  }
  override on(event: LiveClientEvent, handler: (data: unknown) => void): this {
    return super.on(event, handler);
  }
}

describe("the link belongs to verified control screens", () => {
  beforeEach(() => void vi.mocked(scrapeProfile).mockResolvedValue(null));

  it("an overlay's join neither cancels the unlink grace nor links the saved LIVE again", async () => {
    const cloud = createMemoryCloud();
    cloud.docs.set(`${SETTINGS_COLLECTION}/${UID}`, { targetUser: "ana" });
    const factory = createFakeLiveFactory();
    const t = await startSocketTestServer({ cloud, liveClients: staticLiveSource(factory.create) });
    try {
      const owner = await t.connect();
      await owner.joinController(UID);
      await vi.waitFor(() => expect(factory.clients).toHaveLength(1), { timeout: 10_000 });
      factory.last().succeed({});
      await owner.next("status");

      owner.socket.emit("disconnectLive", { uid: UID });
      await vi.waitFor(() => expect((t.server.ctx.rooms.get(UID)?.unlinkPending ?? false)).toBe(true), { timeout: 10_000 });
      const attacker = await t.connect();
      await attacker.joinOverlay(UID);
      expect((t.server.ctx.rooms.get(UID)?.unlinkPending ?? false)).toBe(true);

      // the LIVE is gone and the target stays saved: an overlay's join links nothing
      factory.last().emit("disconnected");
      await owner.next("status");
      await attacker.joinOverlay(UID);
      await attacker.joinOverlay(UID);
      expect(factory.clients).toHaveLength(1);
      expect((t.server.ctx.rooms.get(UID)?.link !== undefined)).toBe(false);
    } finally {
      await t.close();
    }
  });
});

describe("live clients cannot end the process", () => {
  it("a released emitter client keeps a silent error listener", () => {
    const client = new EmitterClient();
    client.on("error", () => {});
    releaseClient(client, true);
    expect(() => client.emit("error", new Error("late socket error"))).not.toThrow();
    expect(client.listenerCount("error")).toBe(1);
  });

  it("a storm of a linked client's errors writes one line per window", async () => {
    vi.useFakeTimers();
    try {
      const client = new EmitterClient();
      const ctx = createTestContext({ liveClients: staticLiveSource(() => client) });
      (ctx.rooms.ensure(UID).record = getDefaultState());
      vi.mocked(scrapeProfile).mockResolvedValue(null);
      await linkLive(ctx, UID, "ana");
      for (let i = 0; i < 5000; i++) client.emit("error", new Error(`boom ${i}`));
      expect(ctx.log.errors.filter((l) => l.startsWith("❗ [TIKTOK CONN ERROR]:"))).toEqual(["❗ [TIKTOK CONN ERROR]: boom 0"]);
      vi.advanceTimersByTime(CLIENT_ERROR_LOG_WINDOW_MS);
      client.emit("error", new Error("later"));
      expect(ctx.log.errors.filter((l) => l.startsWith("❗ [TIKTOK CONN ERROR]:")).at(-1)).toBe("❗ [TIKTOK CONN ERROR]: later (+4999 más sin registrar)");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the message-id window", () => {
  it("stays bounded under a flood of gifts with fresh ids and holds nothing after an idle spell", async () => {
    vi.useFakeTimers();
    try {
      const ctx = createTestContext();
      (ctx.rooms.ensure(UID).record = getDefaultState());
      const stop = startMsgIdPurge(ctx);
      for (let i = 0; i < 4 * MSG_ID_WINDOW_MAX; i++) {
        await handleGift(ctx, UID, { msgId: `g${i}`, uniqueId: `v${i % 50}`, giftId: 5655, diamondCount: 1 });
        if (i % 1000 === 0) vi.advanceTimersByTime(1000);
      }
      expect(messageIdCount(ctx)).toBeLessThanOrEqual(MSG_ID_WINDOW_MAX);
      vi.advanceTimersByTime(MSG_ID_MAX_AGE_MS + MSG_ID_CLEANUP_INTERVAL);
      stop();
      expect(messageIdCount(ctx)).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("joins", () => {
  it("one socket joining made-up ids holds a bounded number of rooms and no records", async () => {
    const cloud = createMemoryCloud();
    cloud.docs.set(`${SETTINGS_COLLECTION}/real`, { targetUser: "ana", theme: "neon" });
    // the address limit is the next test's: here only the room bound stops the joins
    const t = await startSocketTestServer({ cloud, settings: { joinsPerAddressPerMinute: 1000 } });
    try {
      let reads = 0;
      const read = cloud.getDocument.bind(cloud);
      cloud.getDocument = (c, id) => (c === SETTINGS_COLLECTION && reads++, read(c, id));
      const attacker = await t.connect();
      // an id with no account: the defaults, nothing held, nothing written
      expect(await attacker.joinOverlay("made-up-0")).toEqual(sanitizeState(getDefaultState()));
      for (let i = 1; i < 200; i++) attacker.socket.emit("join_session", { uid: `made-up-${i}`, sessionType: "overlay" });
      const inits = () => attacker.received.filter((r) => r.event === "init").length;
      // the first rooms, and the barrier's re-join of a room it holds
      await vi.waitFor(() => expect(inits()).toBe(MAX_ROOMS_PER_CONNECTION), { timeout: 10_000 });
      await flush(attacker);
      await flush(attacker);
      expect(inits()).toBe(MAX_ROOMS_PER_CONNECTION + 2);
      expect(reads).toBe(MAX_ROOMS_PER_CONNECTION + 2);
      expect(countRooms(t.server.ctx, (r) => r.record !== undefined)).toBe(0);
      expect(cloud.writes).toEqual([]);

      // a streamer the store knows is loaded as before
      const overlay = await t.connect();
      expect(await overlay.joinOverlay("real")).toMatchObject({ theme: "neon", targetUser: "ana" });
      expect((t.server.ctx.rooms.recordOf("real") !== undefined)).toBe(true);
    } finally {
      await t.close();
    }
  });

  it("limits joins per address; a refused controller is told why", async () => {
    const t = await startSocketTestServer({ settings: { joinsPerAddressPerMinute: 5 } });
    try {
      const page = await t.connect();
      for (let i = 0; i < 5; i++) await page.joinOverlay("u1");
      const refused = page.next("error");
      page.socket.emit("join_session", { uid: "u1", sessionType: "controller", idToken: "token:u1" });
      expect(await refused).toEqual({ message: JOIN_RATE_REFUSED_MESSAGE });
      const other = await t.connect();
      other.socket.emit("join_session", { uid: "u1", sessionType: "overlay" });
      // an overlay is refused silently: the refusal logged for its connection means its join is over
      const refusals = () => t.log.lines.filter((l) => l.includes("Unión rechazada")).length;
      await vi.waitFor(() => expect(refusals()).toBe(2), { timeout: 10_000 });
      expect(other.received.filter((r) => r.event === "init")).toEqual([]);
      expect(countRooms(t.server.ctx, (r) => r.controllers.size > 0)).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe("nothing is confirmed before it is stored", () => {
  /** The settings commands of one controller connection, called as socket.io would. */
  function controllerCommands() {
    const ctx = createTestContext();
    (ctx.rooms.ensure(UID).record = getDefaultState());
    const handlers = new Map<string, (raw?: unknown) => void>();
    const socket = { on: (event: string, fn: (raw?: unknown) => void) => void handlers.set(event, fn) } as unknown as VantoriSocket;
    const rights = new ControllerRights({ verify: async () => UID, onEnd() {} });
    rights.grant(UID, `token:${UID}`);
    const session = { id: "c1", currentUid: UID, sessionType: "controller", rooms: new Set([UID]), rights };
    registerSettingsCommands({ ctx, socket, session, joinLimits: new JoinLimits(100), rights });
    const send = (event: string, payload: Record<string, unknown>) => handlers.get(event)?.({ uid: UID, ...payload });
    return { ctx, send };
  }

  it.each<[string, string, Record<string, unknown>, string, (s: ReturnType<typeof getDefaultState>) => unknown, unknown]>([
    ["saveSettings", "saveSettings", { minBid: 40, maxBidders: 5 }, "settingsUpdated", (s) => [s.minBid, s.maxBidders], [1, 3]],
    ["toggleTerritoryAutoStart", "toggleTerritoryAutoStart", { autoStart: true }, "settingsUpdated", (s) => s.autoStart, false],
    ["changeTheme", "changeTheme", { theme: "neon" }, "themeUpdate", (s) => s.theme, "roblox"],
    ["updateGameName", "updateGameName", { name: "Gran subasta" }, "gameNameUpdate", (s) => s.gameName, ""],
  ])("%s while the store refuses writes: no confirmation, the record put back, the sender told", async (_name, event, payload, answer, read, before) => {
    vi.useFakeTimers();
    try {
      const { ctx, send } = controllerCommands();
      ctx.cloud.failing.mergeDocument = new Error("disk full");
      send(event, payload);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(ctx.port.roomEvents(UID, answer as never)).toEqual([]);
      expect(read(ctx.rooms.recordOf(UID)!)).toEqual(before);
      expect(ctx.port.sent.filter((e) => e.to === "connection")).toEqual([{ to: "connection", target: "c1", event: "saveFailed", payload: { message: SAVE_FAILED_MESSAGE, code: "saveFailed" } }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers only once the store has taken the write", async () => {
    const { ctx, send } = controllerCommands();
    const write = deferred<void>();
    const merge = ctx.cloud.mergeDocument.bind(ctx.cloud);
    ctx.cloud.mergeDocument = async (c, id, data) => (await write.promise, merge(c, id, data));
    send("saveSettings", { minBid: 40 });
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.port.roomEvents(UID, "settingsUpdated")).toEqual([]);
    write.resolve();
    await vi.waitFor(() => expect(ctx.port.roomEvents(UID, "settingsUpdated")).toHaveLength(1), { timeout: 10_000 });
    expect(ctx.cloud.docs.get(`${SETTINGS_COLLECTION}/${UID}`)).toMatchObject({ minBid: 40 });
  });
});

describe("a controller's rights last as long as its token", () => {
  const HOUR_MS = 3_600_000;
  /** A token shaped like the sign-in services' own: the account and the expiry in its claims. */
  const tokenFor = (uid: string, expMs: number) =>
    `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify({ sub: uid, exp: Math.floor(expMs / 1000) })).toString("base64url")}.sig`;

  /** The server's own handling of connections, over sockets that record what they were sent. */
  function connections() {
    const ctx = createTestContext();
    ctx.cloud.verifyIdToken = async (token) => {
      const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as { sub: string; exp: number };
      if (claims.exp * 1000 <= Date.now()) throw new InvalidTokenError("expired");
      return claims.sub;
    };
    let onConnection: ((socket: VantoriSocket) => void) | null = null;
    installConnectionHandler({ on: (_: string, cb: (socket: VantoriSocket) => void) => void (onConnection = cb) } as unknown as VantoriServer, ctx);
    let seq = 0;
    const connect = () => {
      const handlers = new Map<string, (raw?: unknown) => void>();
      const received: string[] = [];
      const socket = {
        id: `c${++seq}`,
        disconnected: false,
        handshake: { address: "203.0.113.7" },
        on: (event: string, fn: (raw?: unknown) => void) => void handlers.set(event, fn),
        emit: (event: string) => void received.push(event),
        join: async () => {},
      };
      onConnection?.(socket as unknown as VantoriSocket);
      const send = async (event: string, payload: Record<string, unknown>) => {
        handlers.get(event)?.(payload);
        await vi.advanceTimersByTimeAsync(0);
      };
      return { id: socket.id, received, send, close: () => handlers.get("disconnect")?.() };
    };
    return { ctx, connect };
  }

  afterEach(() => void vi.useRealTimers());

  it("ignores an expired controller's commands and drops it from the controllers; a renewed one goes on", async () => {
    vi.useFakeTimers();
    const { ctx, connect } = connections();
    const stale = connect();
    const renewed = connect();
    await stale.send("join_session", { uid: UID, sessionType: "controller", idToken: tokenFor(UID, Date.now() + HOUR_MS) });
    await renewed.send("join_session", { uid: UID, sessionType: "controller", idToken: tokenFor(UID, Date.now() + HOUR_MS) });
    expect(ctx.rooms.get(UID)?.controllers?.size).toBe(2);

    // the page's token refresh, five minutes before the expiry
    await vi.advanceTimersByTimeAsync(HOUR_MS - 5 * 60_000);
    await renewed.send("renew_session", { uid: UID, idToken: tokenFor(UID, Date.now() + HOUR_MS) });
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    ctx.port.clear();
    await stale.send("hideVictory", { uid: UID });
    await stale.send("resetAuction", { uid: UID });
    expect(ctx.port.roomEventNames(UID)).toEqual([]);
    expect([...(ctx.rooms.get(UID)?.controllers ?? [])]).toEqual([renewed.id]);
    await renewed.send("hideVictory", { uid: UID });
    expect(ctx.port.roomEventNames(UID)).toEqual(["victoryHidden"]);
    expect(ctx.log.lines.some((l) => l.endsWith(`⏰ [SESSION] Permisos de control caducados para ${UID} (conexión ${stale.id})`))).toBe(true);

    // the last controller's rights run out: the room is told nobody controls it
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    expect(((ctx.rooms.get(UID)?.controllers.size ?? 0) > 0)).toBe(false);
    expect(ctx.port.roomEvents(UID, "presence_status")).toEqual([false]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["another account's token", { uid: UID, idToken: tokenFor("other", Date.now() + 10 * HOUR_MS) }],
    ["an expired token", { uid: UID, idToken: tokenFor(UID, Date.now() - 1000) }],
    ["junk", { uid: UID, idToken: "junk" }],
    ["no token", { uid: UID }],
    ["another streamer", { uid: "other", idToken: tokenFor("other", Date.now() + 10 * HOUR_MS) }],
  ])("refuses a renewal with %s", async (_name, renewal) => {
    vi.useFakeTimers();
    const { ctx, connect } = connections();
    const page = connect();
    await page.send("join_session", { uid: UID, sessionType: "controller", idToken: tokenFor(UID, Date.now() + 60_000) });
    await page.send("renew_session", renewal);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    ctx.port.clear();
    await page.send("hideVictory", { uid: UID });
    expect(ctx.port.roomEventNames(UID)).toEqual([]);
  });

  it("gives an overlay nothing to renew", async () => {
    vi.useFakeTimers();
    const { ctx, connect } = connections();
    const overlay = connect();
    await overlay.send("join_session", { uid: UID, sessionType: "overlay" });
    await overlay.send("renew_session", { uid: UID, idToken: tokenFor(UID, Date.now() + HOUR_MS) });
    await overlay.send("hideVictory", { uid: UID });
    expect(ctx.port.roomEventNames(UID)).toEqual([]);
    expect(countRooms(ctx, (r) => r.controllers.size > 0)).toBe(0);
  });

  it.each<[string, (now: number) => Promise<string | null>, number]>([
    ["runs out at the token's expiry", async () => UID, 30 * 60_000],
    ["ends at the next check once the sign-in service refuses the token (signed out)", async () => null, RIGHTS_RECHECK_MS],
    ["holds through a sign-in service that does not answer, until the token's expiry", () => Promise.reject(new Error("service down")), 30 * 60_000],
  ])("%s, and the connection stops being a controller", async (_name, verify, endsAfterMs) => {
    vi.useFakeTimers();
    // a whole second: token expiries are in seconds
    vi.setSystemTime(Date.UTC(2026, 11, 23, 22, 0, 0));
    const ended: string[] = [];
    const rights = new ControllerRights({ verify: () => verify(Date.now()), onEnd: (uid) => ended.push(uid) });
    rights.grant(UID, tokenFor(UID, Date.now() + 30 * 60_000));
    await vi.advanceTimersByTimeAsync(endsAfterMs - 1);
    expect(ended).toEqual([]);
    expect(rights.holds(UID)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual([UID]);
    expect(rights.holds(UID)).toBe(false);
  });
});
