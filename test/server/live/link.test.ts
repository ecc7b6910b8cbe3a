// The live link: statuses per outcome, the rule that only the first outcome of the current
// attempt acts, the 3 s unlink grace, and the faults that must not escape.
//   found -> Conectado (+ HostInfo, saved) | offline -> Buscando, Offline | not found -> Error
//   time-out 20 s -> Tiempo agotado, nothing after | replacement -> old client dropped, silent
//   grace: cancelled by a join, one timer for two requests, unlink keeps targetUser
//   faults: library not loadable, factory throws, connect throws, disconnect throws,
//           disconnected during an attempt, any shape of LIVE state
//   over the real server: a join re-links a saved LIVE, later joins get its host
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostInfo, StatusPayload } from "../../../protocol/records.js";
import { getOrCreateState } from "../../../server/core/stateStore.js";
import { getDefaultState } from "../../../server/core/streamerRecord.js";
import { handleChat, handleLike } from "../../../server/live/chatIntake.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import { buildHostInfo, hostInfoFromLink, roomAndOwner } from "../../../server/live/hostInfo.js";
import {
  CANCEL_REASON_NEW_LINK,
  cancelUnlink,
  linkLive,
  unlinkLive,
  isLinkHealthy,
  relinkSavedLive,
  UNLINK_GRACE_MS,
} from "../../../server/live/link.js";
import { LINK_ATTEMPT_TIMEOUT_MS } from "../../../server/live/attempt.js";
import { applyBid } from "../../../server/auction/bidding.js";
import { scrapeProfile } from "../../../server/live/profile.js";
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { countRooms, staticLiveSource } from "../../helpers/context.js";
import { createFakeLiveFactory, FakeLiveClient } from "../../helpers/fakeLiveClient.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";
import { startSocketTestServer } from "../../helpers/socketServer.js";
import { createLinkTestBed, createLookupQueue, PICTURE, profile, settle, withoutRetry, type LinkTestBed } from "../../helpers/liveLinkTest.js";

vi.mock("../../../server/live/profile.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../server/live/profile.js")>()),
  scrapeProfile: vi.fn(),
}));
vi.mock("../../../server/live/giftIntake.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../server/live/giftIntake.js")>()),
  handleGift: vi.fn(),
}));
vi.mock("../../../server/live/chatIntake.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../server/live/chatIntake.js")>()),
  handleChat: vi.fn(),
  handleLike: vi.fn(),
}));

const UID = "u1";
const LIVE_STATE = {
  roomInfo: { owner: { nickname: "Ana Live", verified: true, avatar_thumb: { url_list: [PICTURE] } }, stats: { followerCount: 42 } },
};

let bed: LinkTestBed;
let lookups: ReturnType<typeof createLookupQueue>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(handleGift).mockReset();
  vi.mocked(handleChat).mockReset();
  vi.mocked(handleLike).mockReset();
  lookups = createLookupQueue();
  vi.mocked(scrapeProfile).mockReset().mockImplementation(lookups.impl);
  bed = createLinkTestBed();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts a link and lets it reach its connect. */
async function startLink(user = "ana") {
  await linkLive(bed.ctx, UID, user);
  return bed.factory.last();
}

describe("linkLive outcomes", () => {
  it("links a live account: Conectado with the host from the state, saved and marked connected", async () => {
    const client = await startLink();
    expect(bed.ctx.rooms.recordOf(UID)?.targetUser).toBe("ana");
    expect(bed.ctx.log.lines.some((l) => l.includes(`📡 [TIKTOK] Intentando conectar a: @ana (UID: ${UID})`))).toBe(true);
    lookups.answer(0, null);
    client.succeed(LIVE_STATE);
    await settle();
    expect(bed.ctx.rooms.recordOf(UID)?.connected).toBe(true);
    lookups.answer(1, null);
    await settle();

    const host: HostInfo = { nickname: "Ana Live", uniqueId: "ana", profilePic: PICTURE, followers: 42, following: 0, likes: 0, verified: true };
    expect(bed.statuses(UID)).toEqual([{ message: "Conectado a @ana", code: "linkConnected", values: { user: "ana" }, userInfo: host, connected: true }]);
    expect(bed.ctx.rooms.recordOf(UID)?.hostInfo).toEqual(host);
    expect(bed.ctx.cloud.writes.at(-1)?.data.hostInfo).toEqual(host);
    expect(bed.ctx.log.lines.some((l) => l.includes("✅ [TIKTOK] Conexión establecida con @ana"))).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports an account that is not live: Buscando with the quick lookup, then Offline", async () => {
    const client = await startLink();
    lookups.answer(0, profile());
    await settle();
    client.fail(new Error("The requested user isn't online :("));
    await settle();
    expect(bed.statuses(UID)).toEqual([
      { message: "Buscando a @ana...", code: "linkSearching", values: { user: "ana" }, userInfo: profile(), connected: false },
      { message: "Usuario encontrado (Offline)", userInfo: profile(), connected: false },
    ]);
    expect((bed.ctx.rooms.get(UID)?.link !== undefined)).toBe(false);
    expect(bed.ctx.rooms.recordOf(UID)).toMatchObject({ connected: false, hostInfo: profile() });
    expect(bed.ctx.log.errors).toContain("❌ [TIKTOK ERROR] @ana: The requested user isn't online :(");
    expect(bed.ctx.cloud.writes).toEqual([]);
  });

  it("reports an unknown account: not found, and a quick lookup answering later sends nothing", async () => {
    const client = await startLink();
    client.fail();
    await settle();
    lookups.answer(0, profile());
    await settle();
    expect(bed.statuses(UID)).toEqual([{ message: "Error: Usuario no encontrado o privado", userInfo: null, connected: false }]);
    expect(bed.ctx.rooms.recordOf(UID)?.hostInfo).toBeNull();
  });

  it("ignores a quick lookup that completes after the link is up", async () => {
    const client = await startLink();
    client.succeed(LIVE_STATE);
    await settle();
    lookups.answer(1, null);
    await settle();
    lookups.answer(0, profile());
    await settle();
    expect(bed.messages(UID)).toEqual(["Conectado a @ana"]);
  });

  it("gives up after 20 s with one Tiempo agotado, and nothing after it", async () => {
    const client = await startLink();
    await vi.advanceTimersByTimeAsync(LINK_ATTEMPT_TIMEOUT_MS - 1);
    expect(bed.statuses(UID)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.statuses(UID)).toEqual([{ message: "Error: Tiempo agotado", userInfo: null, connected: false }]);
    expect(bed.ctx.log.errors).toContain("⌛ [TIKTOK] Tiempo de espera agotado para @ana");
    expect(client.released).toBe(true);
    expect((bed.ctx.rooms.get(UID)?.link !== undefined)).toBe(false);

    client.succeed(LIVE_STATE);
    lookups.answer(0, profile());
    await settle();
    expect(bed.statuses(UID)).toHaveLength(1);
    expect(bed.ctx.rooms.recordOf(UID)?.connected).toBe(false);
    expect(client.disconnectCalls).toBeGreaterThanOrEqual(2);
    // only the next try is left
    expect(vi.getTimerCount()).toBe(1);
  });

  it("replaces a link: the old client is dropped and its late outcomes are silent", async () => {
    const first = await startLink("ana");
    first.disconnectError = new Error("boom");
    const second = await startLink("bea");
    expect(first.released).toBe(true);
    expect(bed.ctx.rooms.get(UID)?.link).toBe(second);

    first.succeed(LIVE_STATE);
    first.emit("gift", { giftId: 1 });
    await settle();
    lookups.answer(0, profile());
    await settle();
    expect(bed.statuses(UID)).toEqual([]);
    expect(handleGift).not.toHaveBeenCalled();

    second.fail();
    await settle();
    expect(bed.messages(UID)).toEqual(["Error: Usuario no encontrado o privado"]);
    expect(bed.ctx.rooms.recordOf(UID)?.targetUser).toBe("bea");
  });

  it("drops the attempt when the client disconnects during it", async () => {
    const client = await startLink();
    client.emit("disconnected");
    await settle();
    client.succeed(LIVE_STATE);
    await settle();
    expect(bed.statuses(UID)).toEqual([{ message: "Conexión perdida con @ana", userInfo: null, connected: false }]);
    expect((bed.ctx.rooms.get(UID)?.link !== undefined)).toBe(false);
    expect(client.released).toBe(true);
    // only the next try is left
    expect(vi.getTimerCount()).toBe(1);
    expect(bed.ctx.rooms.get(UID)?.relink?.timer).not.toBeNull();
  });

  it("unlinks at once on the disconnected event of an established link, keeping hostInfo", async () => {
    const client = await startLink();
    client.succeed(LIVE_STATE);
    await settle();
    lookups.answer(1, null);
    await settle();
    client.emit("disconnected");
    expect(bed.messages(UID)).toEqual(["Conectado a @ana", "Conexión perdida con @ana"]);
    expect(bed.ctx.rooms.recordOf(UID)).toMatchObject({ connected: false, hostInfo: { nickname: "Ana Live" } });
    expect(bed.ctx.log.lines.some((l) => l.includes("🔌 [TIKTOK] Desconectado de @ana"))).toBe(true);
  });

  it.each([null, 42, "texto", [], { roomInfo: 5 }, { roomInfo: { owner: "x", stats: "y" } }, { owner: { nickname: 7 } }])(
    "takes a LIVE state of any shape (%j)",
    async (state) => {
      const client = await startLink();
      client.succeed(state);
      await settle();
      lookups.answer(1, null);
      await settle();
      const [status] = bed.statuses(UID);
      expect(status.message).toBe("Conectado a @ana");
      expect(status.userInfo).toMatchObject({ uniqueId: "ana", followers: 0, following: 0, likes: 0, verified: false });
      expect(typeof status.userInfo?.nickname).toBe("string");
    },
  );

  it("keeps the new target through a join's reload while the link is being made, and stores it", async () => {
    bed.ctx.cloud.docs.set(`${SETTINGS_COLLECTION}/${UID}`, { targetUser: "ana", hostInfo: profile() });
    const client = await startLink("bea");
    await getOrCreateState(bed.ctx, UID, true);
    expect(bed.ctx.rooms.recordOf(UID)).toMatchObject({ targetUser: "bea", hostInfo: null });
    client.succeed(LIVE_STATE);
    await settle();
    lookups.answer(1, null);
    await settle();
    expect(bed.ctx.cloud.docs.get(`${SETTINGS_COLLECTION}/${UID}`)).toMatchObject({ targetUser: "bea", hostInfo: { uniqueId: "bea" } });
  });

  it("makes one attempt for pages that re-link the saved LIVE together; an explicit request still replaces it", async () => {
    await Promise.all([relinkSavedLive(bed.ctx, UID, "ana"), relinkSavedLive(bed.ctx, UID, "ana")]);
    expect(bed.factory.clients).toHaveLength(1);
    await linkLive(bed.ctx, UID, "ana");
    expect(bed.factory.clients).toHaveLength(2);
    expect(bed.factory.clients[0].released).toBe(true);
  });

  it("does nothing for an empty name", async () => {
    await linkLive(bed.ctx, UID, "");
    expect(bed.factory.clients).toEqual([]);
    expect((bed.ctx.rooms.recordOf(UID) !== undefined)).toBe(false);
  });

  it("drops the request with a fatal line when the client library cannot be loaded", async () => {
    bed.ctx.liveClients = { preload() {}, get: () => Promise.reject(new Error("cannot find module")) };
    await expect(linkLive(bed.ctx, UID, "ana")).resolves.toBeUndefined();
    expect(bed.ctx.log.errors.some((l) => l.includes("No se pudo cargar el cliente de TikTok LIVE") && l.includes("cannot find module"))).toBe(true);
    expect((bed.ctx.rooms.recordOf(UID) !== undefined)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails the attempt at once when the client cannot be made or its connect throws", async () => {
    bed.factory.throwNext = new Error("nombre no válido");
    await linkLive(bed.ctx, UID, "ana");
    const client = new FakeLiveClient("ana");
    client.connect = () => {
      throw new Error("sync boom");
    };
    bed.ctx.liveClients = { preload() {}, get: async () => () => client };
    await linkLive(bed.ctx, UID, "ana");
    await settle();
    expect(bed.messages(UID)).toEqual(["Error: Usuario no encontrado o privado", "Error: Usuario no encontrado o privado"]);
    expect((bed.ctx.rooms.get(UID)?.link !== undefined)).toBe(false);
    // only the next try is left
    expect(vi.getTimerCount()).toBe(1);
  });
  it("keeps a failing room port from escaping the outcomes and the client's events", async () => {
    vi.spyOn(bed.ctx.port, "toRoom").mockImplementation(() => {
      throw new Error("port down");
    });
    const timedOut = await startLink("ana");
    lookups.answer(0, profile());
    await vi.advanceTimersByTimeAsync(LINK_ATTEMPT_TIMEOUT_MS);
    const failed = await startLink("bea");
    failed.fail();
    await settle();
    const dropped = await startLink("cai");
    expect(() => dropped.emit("disconnected")).not.toThrow();
    await settle();
    expect(timedOut.released && failed.released && dropped.released).toBe(true);
    expect(bed.ctx.log.errors.filter((l) => l.endsWith("port down")).length).toBeGreaterThanOrEqual(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("event handlers", () => {
  it("routes gifts, chats and likes to the intakes and only logs errors", async () => {
    vi.mocked(handleChat).mockRejectedValue(new Error("intake failed"));
    vi.mocked(handleLike).mockImplementation(() => {
      throw new Error("intake threw");
    });
    const client = await startLink();
    client.emit("gift", { giftId: 5655 });
    client.emit("chat", { comment: "1" });
    client.emit("like", { likeCount: 3 });
    client.emit("error", new Error("socket hiccup"));
    await settle();
    expect(handleGift).toHaveBeenCalledWith(bed.ctx, UID, { giftId: 5655 });
    expect(handleChat).toHaveBeenCalledWith(bed.ctx, UID, { comment: "1" });
    expect(handleLike).toHaveBeenCalledWith(bed.ctx, UID, { likeCount: 3 });
    expect(bed.ctx.log.errors).toContain("❗ [TIKTOK CONN ERROR]: socket hiccup");
    expect(bed.ctx.log.errors.filter((l) => l.includes("intake"))).toHaveLength(2);
    expect(bed.ctx.rooms.get(UID)?.link).toBe(client);
    expect(bed.statuses(UID)).toEqual([]);
  });
});

describe("unlinkLive and cancelUnlink", () => {
  async function linked() {
    const client = await startLink();
    client.succeed(LIVE_STATE);
    await settle();
    lookups.answer(1, null);
    await settle();
    bed.ctx.port.clear();
    return client;
  }

  it("unlinks after 3000 ms: clears the game and its board, keeps targetUser, sends Desconectado then auctionReset", async () => {
    const client = await linked();
    const state = bed.ctx.rooms.recordOf(UID)!;
    Object.assign(state, { isRunning: true, timeLeft: 40 });
    bed.ctx.rooms.ensure(UID).startAuctionClock(() => {}, 1000);

    unlinkLive(bed.ctx, UID);
    unlinkLive(bed.ctx, UID);
    expect(bed.ctx.log.lines.filter((l) => l.includes(`⏳ [GRACE PERIOD] Iniciando periodo de gracia (3000ms) para ${UID}`))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(UNLINK_GRACE_MS - 100);
    expect(bed.ctx.port.sent).toEqual([]);
    // bids whose leaderboard window is still open when the grace ends
    for (const id of ["v1", "v2"]) applyBid(bed.ctx, UID, { sender: { uniqueId: id, nickname: id, profilePic: "" }, repeatCount: 1, increment: 1, diamondValue: 5, endsCombo: true });
    bed.ctx.port.clear();
    await vi.advanceTimersByTimeAsync(100);

    expect(bed.ctx.port.roomEventNames(UID)).toEqual(["status", "auctionReset"]);
    // nothing after the reset brings the round's rows back, on this page or a later one
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.ctx.port.roomEventNames(UID)).toEqual(["status", "auctionReset"]);
    expect(state.bidders.size).toBe(0);
    expect(state.totalCoinsSum).toBe(0);
    expect(bed.statuses(UID)).toEqual([{ message: "Desconectado", code: "linkDisconnected", userInfo: null, connected: false }]);
    expect(state).toMatchObject({ isRunning: false, timeLeft: 0, hostInfo: null, connected: false, targetUser: "ana" });
    expect(client.released).toBe(true);
    expect((bed.ctx.rooms.get(UID)?.link !== undefined)).toBe(false);
    expect((bed.ctx.rooms.get(UID)?.auctionClockRunning ?? false)).toBe(false);
    expect((bed.ctx.rooms.get(UID)?.unlinkPending ?? false)).toBe(false);
    expect(bed.ctx.cloud.writes.filter((w) => w.collection === SETTINGS_COLLECTION).at(-1)?.data).toMatchObject({ targetUser: "ana", hostInfo: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is cancelled silently by a join within the grace period", async () => {
    const client = await linked();
    unlinkLive(bed.ctx, UID);
    await vi.advanceTimersByTimeAsync(UNLINK_GRACE_MS - 1);
    cancelUnlink(bed.ctx, UID);
    await vi.advanceTimersByTimeAsync(UNLINK_GRACE_MS);
    expect(bed.ctx.port.sent).toEqual([]);
    expect(bed.ctx.rooms.get(UID)?.link).toBe(client);
    expect(bed.ctx.log.lines.some((l) => l.includes(`✅ [RESILIENCIA] Desconexión cancelada para ${UID}: El usuario regresó antes del fin del periodo de gracia.`))).toBe(true);
  });

  it("is cancelled by a new link request", async () => {
    await linked();
    unlinkLive(bed.ctx, UID);
    await linkLive(bed.ctx, UID, "bea");
    expect((bed.ctx.rooms.get(UID)?.unlinkPending ?? false)).toBe(false);
    expect(bed.ctx.log.lines.some((l) => l.includes(`: ${CANCEL_REASON_NEW_LINK} antes`))).toBe(true);
  });

  it("does nothing for a streamer without a record", async () => {
    unlinkLive(bed.ctx, "nobody");
    cancelUnlink(bed.ctx, "nobody");
    expect(countRooms(bed.ctx, (r) => r.unlinkPending)).toBe(0);
    expect((bed.ctx.rooms.recordOf("nobody") !== undefined)).toBe(false);
    expect(bed.ctx.log.lines).toEqual([]);
  });
});

describe("host profile", () => {
  const owner = { nickname: "Dueño", display_name: "dueno_dn", verified: true };
  it.each([
    ["lookup first", profile(), { roomInfo: { owner, stats: { followerCount: 3 } } }, { nickname: "Ana Perfil", followers: 500, verified: true }],
    ["owner nickname", null, { roomInfo: { owner, stats: { followerCount: 3 } } }, { nickname: "Dueño", followers: 3, verified: true }],
    ["owner display name", null, { roomInfo: { owner: { display_name: "dn" } } }, { nickname: "dn", followers: 0, verified: false }],
    ["state owner", null, { owner: { nickname: "SO" } }, { nickname: "SO" }],
    ["room author", null, { roomInfo: { author: { nickname: "RA" } } }, { nickname: "RA" }],
    ["room nickname", null, { roomInfo: { nickname: "RN" } }, { nickname: "RN" }],
    ["the state as the room", null, { display_name: "SD", stats: { followerCount: 9 } }, { nickname: "SD", followers: 9 }],
    ["name fallback", profile({ nickname: "", followers: 0, verified: false }), {}, { nickname: "ana", followers: 0, verified: false }],
  ])("builds the HostInfo from the first present source: %s", (_name, lookup, state, expected) => {
    expect(buildHostInfo("ana", lookup, roomAndOwner(state), PICTURE)).toMatchObject({ uniqueId: "ana", ...expected });
  });

  it.each([
    ["owner names", { owner: { display_name: "Dn" } }, "", { nickname: "Dn", uniqueId: "" }],
    ["target user", { owner: {} }, "ana", { nickname: "ana", uniqueId: "ana" }],
    ["room nickname before target", { nickname: "Room" }, "ana", { nickname: "Room", uniqueId: "ana" }],
  ])("rebuilds a joining page's host from the link: %s", (_name, roomInfo, targetUser, expected) => {
    const client = new FakeLiveClient("x");
    client.roomInfo = roomInfo;
    const state = { ...getDefaultState(), targetUser };
    const host = hostInfoFromLink(bed.ctx, client, state);
    expect(host).toMatchObject({ ...expected, profilePic: bed.ctx.settings.fallbackAvatarUrl });
    expect(Object.keys(host ?? {}).sort()).toEqual(["nickname", "profilePic", "uniqueId"]);
  });

  it("gives no host when nothing names one, and the owner's picture when it has one", () => {
    const client = new FakeLiveClient("x");
    client.roomInfo = { owner: { nickname: "O", avatar_thumb: { url_list: [PICTURE] } } };
    expect(hostInfoFromLink(bed.ctx, client, getDefaultState())?.profilePic).toBe(PICTURE);
    client.roomInfo = undefined;
    expect(hostInfoFromLink(bed.ctx, client, getDefaultState())).toBeNull();
  });

  it("reads a client whose state report throws as unhealthy", () => {
    const client = new FakeLiveClient("x");
    Object.defineProperty(client, "isDisconnected", { get: () => { throw new Error("x"); } });
    expect(isLinkHealthy(client)).toBe(false);
  });
});

describe("joins over the real server", () => {
  beforeEach(() => {
    vi.useRealTimers();
    vi.mocked(scrapeProfile).mockResolvedValue(null);
  });

  it("re-links a saved LIVE at a controller's join, shows its host to later joins, and links again after a loss", async () => {
    const cloud = createMemoryCloud();
    cloud.docs.set(`${SETTINGS_COLLECTION}/${UID}`, { targetUser: "ana" });
    const factory = createFakeLiveFactory();
    const t = await startSocketTestServer({ cloud, liveClients: staticLiveSource(factory.create) });
    try {
      const page = await t.connect();
      expect(await page.joinController(UID)).toMatchObject({ connected: false, targetUser: "ana" });
      await vi.waitFor(() => expect(factory.clients).toHaveLength(1), { timeout: 10_000 });
      const linked = page.next("status");
      factory.last().succeed(LIVE_STATE);
      expect(await linked).toMatchObject({ message: "Conectado a @ana", connected: true });

      const overlay = await t.connect();
      expect(await overlay.joinOverlay(UID)).toMatchObject({ connected: true, hostInfo: { nickname: "Ana Live", uniqueId: "ana" } });

      const lost = page.next("status");
      factory.last().emit("disconnected");
      expect(withoutRetry((await lost) as StatusPayload)).toEqual({ message: "Conexión perdida con @ana", userInfo: null, connected: false });
      // an overlay's join never links; the try scheduled after the loss does, and a control
      // screen's join meanwhile adds no second one
      await overlay.joinOverlay(UID);
      expect(factory.clients).toHaveLength(1);
      const second = await t.connect();
      await second.joinController(UID);
      await vi.waitFor(() => expect(factory.clients).toHaveLength(2), { timeout: 10_000 });
      // the try has fired and no other is due: nothing is left that could link a third time
      expect(t.server.ctx.rooms.get(UID)?.relink?.timer ?? null).toBeNull();
      expect(factory.clients).toHaveLength(2);
      expect(factory.last().uniqueId).toBe("ana");

      // the controller's unlink command starts the grace period; a controller's join within it cancels it silently
      const relinked = factory.last();
      page.socket.emit("disconnectLive", { uid: UID });
      await vi.waitFor(() => expect((t.server.ctx.rooms.get(UID)?.unlinkPending ?? false)).toBe(true), { timeout: 10_000 });
      const before = page.received.length;
      await second.joinController(UID);
      expect((t.server.ctx.rooms.get(UID)?.unlinkPending ?? false)).toBe(false);
      expect(t.server.ctx.rooms.get(UID)?.link).toBe(relinked);
      expect(page.received.slice(before).filter((r) => r.event === "status")).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it("leaves a link that is still being made alone at a join, and unlinked until its outcome", async () => {
    const cloud = createMemoryCloud();
    cloud.docs.set(`${SETTINGS_COLLECTION}/${UID}`, { targetUser: "ana" });
    const factory = createFakeLiveFactory();
    const t = await startSocketTestServer({ cloud, liveClients: staticLiveSource(factory.create) });
    try {
      const page = await t.connect();
      await page.joinController(UID);
      await vi.waitFor(() => expect(factory.clients).toHaveLength(1), { timeout: 10_000 });

      const overlay = await t.connect();
      const init = await overlay.joinOverlay(UID);
      expect(init).toMatchObject({ connected: false, targetUser: "ana" });
      expect(init).not.toHaveProperty("hostInfo");
      expect(t.server.ctx.rooms.get(UID)?.link).toBe(factory.last());

      const failed = page.next("status");
      factory.last().fail();
      expect(withoutRetry((await failed) as StatusPayload)).toEqual({ message: "Error: Usuario no encontrado o privado", userInfo: null, connected: false });
      expect(factory.clients).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});
