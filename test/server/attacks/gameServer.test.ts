// Attacks on the game server, one row each, as an outsider with a free account (or a
// misbehaving live client) would try them; every row must now hold.
//   overlay join (no token) during the unlink grace -> the unlink still happens, no re-link
//   released live client emits "error" -> nothing thrown; a storm of errors -> one line
//   a flood of gifts with fresh message ids -> a bounded window, nothing kept after idle
//   one socket joining made-up ids -> a bounded number of rooms, nothing held, nothing read
//     beyond them; an unknown id -> defaults, no record, no store write; joins per address
//     limited (a controller is told so in Spanish)
//   every settings write while the store refuses writes -> no confirmation to the room, the
//     record put back, the sender told in Spanish; confirmed only once the store took it
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { getDefaultState } from "../../../server/core/userState.js";
import { releaseClient } from "../../../server/live/attempt.js";
import { handleGift, MSG_ID_CLEANUP_INTERVAL, startMsgIdPurge } from "../../../server/live/giftIntake.js";
import { connectToLive, CLIENT_ERROR_LOG_WINDOW_MS } from "../../../server/live/link.js";
import type { LiveClient, LiveClientEvent } from "../../../server/live/liveClient.js";
import { MSG_ID_MAX_AGE_MS, MSG_ID_WINDOW_MAX } from "../../../server/live/messageIds.js";
import { scrapeProfile } from "../../../server/live/profile.js";
import { createTestContext, staticLiveSource } from "../../helpers/context.js";
import { createFakeLiveFactory } from "../../helpers/fakeLiveClient.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { flush, startSocketTestServer } from "../../helpers/socketServer.js";
import { JOIN_RATE_REFUSED_MESSAGE, MAX_ROOMS_PER_CONNECTION } from "../../../server/socket/joinLimits.js";
import { sanitizeState } from "../../../server/core/snapshot.js";
import { registerSettingsCommands, SAVE_FAILED_MESSAGE } from "../../../server/socket/settingsCommands.js";
import { JoinLimits } from "../../../server/socket/joinLimits.js";
import type { VantoriSocket } from "../../../server/socket/types.js";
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
      await vi.waitFor(() => expect(factory.clients).toHaveLength(1));
      factory.last().succeed({});
      await owner.next("status");

      owner.socket.emit("disconnectLive", { uid: UID });
      await vi.waitFor(() => expect(t.server.ctx.disconnectionTimers.has(UID)).toBe(true));
      const attacker = await t.connect();
      await attacker.joinOverlay(UID);
      expect(t.server.ctx.disconnectionTimers.has(UID)).toBe(true);

      // the LIVE is gone and the target stays saved: an overlay's join links nothing
      factory.last().emit("disconnected");
      await owner.next("status");
      await attacker.joinOverlay(UID);
      await attacker.joinOverlay(UID);
      expect(factory.clients).toHaveLength(1);
      expect(t.server.ctx.tiktokConnections.has(UID)).toBe(false);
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
      ctx.userStates.set(UID, getDefaultState());
      vi.mocked(scrapeProfile).mockResolvedValue(null);
      await connectToLive(ctx, UID, "ana");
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
      ctx.userStates.set(UID, getDefaultState());
      const stop = startMsgIdPurge(ctx);
      for (let i = 0; i < 4 * MSG_ID_WINDOW_MAX; i++) {
        await handleGift(ctx, UID, { msgId: `g${i}`, uniqueId: `v${i % 50}`, giftId: 5655, diamondCount: 1 });
        if (i % 1000 === 0) vi.advanceTimersByTime(1000);
      }
      expect(ctx.processedMsgIds.size).toBeLessThanOrEqual(MSG_ID_WINDOW_MAX);
      vi.advanceTimersByTime(MSG_ID_MAX_AGE_MS + MSG_ID_CLEANUP_INTERVAL);
      stop();
      expect(ctx.processedMsgIds.size).toBe(0);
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
      cloud.getDocument = (c, id) => (reads++, read(c, id));
      const attacker = await t.connect();
      // an id with no account: the defaults, nothing held, nothing written
      expect(await attacker.joinOverlay("made-up-0")).toEqual(sanitizeState(getDefaultState()));
      for (let i = 1; i < 200; i++) attacker.socket.emit("join_session", { uid: `made-up-${i}`, sessionType: "overlay" });
      const inits = () => attacker.received.filter((r) => r.event === "init").length;
      // the first rooms, and the barrier's re-join of a room it holds
      await vi.waitFor(() => expect(inits()).toBe(MAX_ROOMS_PER_CONNECTION));
      await flush(attacker);
      await flush(attacker);
      expect(inits()).toBe(MAX_ROOMS_PER_CONNECTION + 2);
      expect(reads).toBe(MAX_ROOMS_PER_CONNECTION + 2);
      expect(t.server.ctx.userStates.size).toBe(0);
      expect(cloud.writes).toEqual([]);

      // a streamer the store knows is loaded as before
      const overlay = await t.connect();
      expect(await overlay.joinOverlay("real")).toMatchObject({ theme: "neon", targetUser: "ana" });
      expect(t.server.ctx.userStates.has("real")).toBe(true);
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
      await new Promise((r) => setTimeout(r, 50));
      expect(other.received.filter((r) => r.event === "init")).toEqual([]);
      expect(t.server.ctx.activeSessions.size).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe("nothing is confirmed before it is stored", () => {
  /** The settings commands of one controller connection, called as socket.io would. */
  function controllerCommands() {
    const ctx = createTestContext();
    ctx.userStates.set(UID, getDefaultState());
    const handlers = new Map<string, (raw?: unknown) => void>();
    const socket = { on: (event: string, fn: (raw?: unknown) => void) => void handlers.set(event, fn) } as unknown as VantoriSocket;
    const session = { id: "c1", currentUid: UID, sessionType: "controller", rooms: new Set([UID]) };
    registerSettingsCommands({ ctx, socket, session, joinLimits: new JoinLimits(100) });
    const send = (event: string, payload: Record<string, unknown>) => handlers.get(event)?.({ uid: UID, ...payload });
    return { ctx, send };
  }

  it.each<[string, string, Record<string, unknown>, string, (s: ReturnType<typeof getDefaultState>) => unknown, unknown]>([
    ["saveSettings", "saveSettings", { minBid: 40, maxBidders: 7 }, "settingsUpdated", (s) => [s.minBid, s.maxBidders], [1, 3]],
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
      expect(read(ctx.userStates.get(UID)!)).toEqual(before);
      expect(ctx.port.sent.filter((e) => e.to === "connection")).toEqual([{ to: "connection", target: "c1", event: "saveFailed", payload: { message: SAVE_FAILED_MESSAGE } }]);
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
    await vi.waitFor(() => expect(ctx.port.roomEvents(UID, "settingsUpdated")).toHaveLength(1));
    expect(ctx.cloud.docs.get(`${SETTINGS_COLLECTION}/${UID}`)).toMatchObject({ minBid: 40 });
  });
});
