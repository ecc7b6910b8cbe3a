// Joining, presence, token checks and command addressing over real socket.io connections.
//   first controller -> room true, joiner exactly one true | overlay alone -> false
//   second controller -> nothing to the room | last controller leaves -> room false
//   forged / missing / other account's token -> error, no room events
//   commands: unjoined, overlay, other uid -> ignored
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_TEXTS } from "../../../server/texts.js";
import { JOIN_REFUSED_MESSAGE } from "../../../server/socket/sessionEvents.js";
import { deferred } from "../../helpers/liveLinkTest.js";
import { flush, startSocketTestServer, type RecordingClient, type SocketTestServer } from "../../helpers/socketServer.js";

let t: SocketTestServer;
beforeEach(async () => {
  t = await startSocketTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * Payloads in the order they arrived, with the answer to the page's own join included.
 */
const presence = (c: RecordingClient) => c.received.filter((r) => r.event === "presence_status").map((r) => r.payload);
/** presence_status sent to the room, leaving out each join's own answer (the one just before init) */
const roomPresence = (c: RecordingClient) =>
  c.received.filter((r, i) => r.event === "presence_status" && c.received[i + 1]?.event !== "init").map((r) => r.payload);

describe("presence", () => {
  it("announces the first controller to the room and tells each joiner the current value", async () => {
    const overlay = await t.connect();
    await overlay.joinOverlay("u1");
    expect(presence(overlay)).toEqual([false]);

    const first = await t.connect();
    // The wait begins before the join is sent, because the room's announcement can reach the
    // overlay while the join is still being awaited.
    const online = overlay.next("presence_status");
    await first.joinController("u1");
    expect(await online).toBe(true);
    expect(presence(first)).toEqual([true]);

    const second = await t.connect();
    await second.joinController("u1");
    // To show that nothing was sent, messages still on their way must arrive first, hence the
    // flush before the check.
    await flush(overlay);
    expect(roomPresence(overlay)).toEqual([true]);

    first.close();
    await flush(overlay);
    // The second controller is still there, so the room hears nothing new. The value turns false
    // when that one closes too.
    expect(roomPresence(overlay)).toEqual([true]);
    const offline = overlay.next("presence_status");
    second.close();
    expect(await offline).toBe(false);
    expect(t.log.lines.some((l) => l.endsWith("🚪 [PRESENCE] Streamer @u1 OFFLINE (Sesiones: 0)"))).toBe(true);
  });
});

describe("join refusal", () => {
  it.each([
    ["another account's token", "token:u2"],
    ["a forged token", "forged"],
    ["no token", undefined],
  ])("refuses a controller with %s", async (_name, idToken) => {
    const intruder = await t.connect();
    const err = intruder.next("error");
    // The cast lets a payload without a token past the typed events.
    intruder.socket.emit("join_session", { uid: "u1", sessionType: "controller", idToken } as never);
    expect(await err).toEqual({ message: JOIN_REFUSED_MESSAGE });

    const owner = await t.connect();
    await owner.joinController("u1");
    // This command is answered to the whole room. Once the owner has the answer, an intruder who
    // had got into the room would have been sent it too.
    owner.socket.emit("hideVictory", { uid: "u1" });
    await owner.next("victoryHidden");
    expect(intruder.received.map((r) => r.event)).toEqual(["error"]);
    // The one controller counted is the owner.
    expect(t.server.ctx.rooms.get("u1")?.controllers?.size).toBe(1);
  });

  it("tells a controller when the sign-in service does not answer, logs it, and holds nothing for it", async () => {
    // A network failure says nothing about the token, so the page gets a text of its own and
    // retry: true, unlike the refusals above.
    t.cloud.verifyIdToken = () => Promise.reject(new Error("connect ECONNREFUSED 10.0.0.9:443"));
    const page = await t.connect();
    const err = page.next("error");
    page.socket.emit("join_session", { uid: "u1", sessionType: "controller", idToken: "token:u1" });
    expect(await err).toEqual({ message: SESSION_TEXTS.signInUnavailable, retry: true });
    // If both texts were the same, the check above would pass even with the plain refusal.
    expect(SESSION_TEXTS.signInUnavailable).not.toBe(JOIN_REFUSED_MESSAGE);
    expect(t.log.errors.some((l) => l.startsWith("❌ [SIGN-IN]") && l.includes("ECONNREFUSED"))).toBe(true);
    expect(t.server.ctx.port.roomSize("u1")).toBe(0);
    // A room that was never made and a room without controllers are both fine here, hence the
    // fallback to 0.
    expect(t.server.ctx.rooms.get("u1")?.controllers.size ?? 0).toBe(0);
  });

  it("leaves no trace of a controller that closes while its token is checked", async () => {
    // Holds the token check open until the test answers it, so the page can close in the middle of
    // the join.
    const check = deferred<string>();
    let asked = 0;
    t.cloud.verifyIdToken = () => (asked++, check.promise);
    const page = await t.connect();
    page.socket.emit("join_session", { uid: "u1", sessionType: "controller", idToken: "token:u1" });
    // The page may close only after the server has asked for the check. Closing sooner would end
    // the connection before the join reached that point.
    await vi.waitFor(() => expect(asked).toBe(1), { timeout: 10_000 });
    page.close();
    // The server must have noticed the close before the token is accepted, or the join would
    // simply finish on an open connection.
    await vi.waitFor(() => expect(t.server.ctx.port.openConnectionIds().size).toBe(0), { timeout: 10_000 });
    check.resolve("u1");
    await check.promise;
    // setImmediate runs after the waiting promise callbacks, so the rest of the join has had its
    // turn before the room is examined.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(t.server.ctx.port.roomSize("u1")).toBe(0);
    expect(((t.server.ctx.rooms.get("u1")?.controllers.size ?? 0) > 0)).toBe(false);
  });

  it("lets an overlay join without a token and sends it the default snapshot", async () => {
    const overlay = await t.connect();
    const init = await overlay.joinOverlay("u1");
    expect(init).toMatchObject({ timeLeft: 0, minBid: 1, theme: "roblox", connected: false, bidders: {} });
  });
});

describe("command addressing", () => {
  it("ignores commands from unjoined connections, overlays and for other streamers", async () => {
    const owner = await t.connect();
    await owner.joinController("u1");
    const overlay = await t.connect();
    await overlay.joinOverlay("u1");
    const stranger = await t.connect();

    // Each command carries a different theme, so one that got through would show in the failure
    // which of the three senders it came from.
    stranger.socket.emit("changeTheme", { uid: "u1", theme: "a" });
    overlay.socket.emit("changeTheme", { uid: "u1", theme: "b" });
    owner.socket.emit("changeTheme", { uid: "u2", theme: "c" });
    await flush(owner);
    await flush(overlay);
    expect(owner.received.filter((r) => r.event === "themeUpdate")).toEqual([]);

    // A command without a uid acts on the streamer the connection has joined, and the overlay in
    // that room hears it.
    owner.socket.emit("changeTheme", { theme: "neon" } as never);
    expect(await overlay.next("themeUpdate")).toBe("neon");
  });

  it("keeps a connection that joined two streamers in both rooms, its commands acting on the second", async () => {
    const both = await t.connect();
    await both.joinController("u1");
    await both.joinController("u2");
    const watcher = await t.connect();
    await watcher.joinOverlay("u1");
    await watcher.joinOverlay("u2");

    // The second join moved this connection's commands to u2. One that names u1 is dropped, and
    // the next, which names nobody, goes to u2.
    both.socket.emit("changeTheme", { uid: "u1", theme: "ignored" });
    both.socket.emit("changeTheme", { theme: "neon" } as never);
    // The watcher sits in both rooms, so getting "neon" here means "ignored" was sent to neither
    // of them.
    expect(await watcher.next("themeUpdate")).toBe("neon");
    expect(t.server.ctx.rooms.recordOf("u1")?.theme).toBe("roblox");

    const owner = await t.connect();
    await owner.joinController("u1");
    owner.socket.emit("updateGameName", { uid: "u1", name: "Sala 1" });
    // Though its commands now go to u2, the connection still hears what happens in u1's room.
    expect(await both.next("gameNameUpdate")).toBe("Sala 1");
  });

  it("settings reach every page and come back in the next join's snapshot", async () => {
    const owner = await t.connect();
    await owner.joinController("u1");
    const overlay = await t.connect();
    await overlay.joinOverlay("u1");
    // One save causes both events, so both waits are set up before it is sent.
    const updated = overlay.next("settingsUpdated");
    const board = overlay.next("bidUpdate");
    // Values that cannot be used fall back: "abc" gives a minimum of 1, 0 gives 3 bidders and the
    // theme "x" gives "roblox". The text "7" is read as 7, 2.5 becomes 2 and 1 becomes true.
    owner.socket.emit("saveSettings", { uid: "u1", minBid: "abc", maxBidders: 0, snipeDelay: "7", giftMultiplier: 2.5, theme: "x", autoStart: 1 } as never);
    expect(await updated).toMatchObject({ minBid: 1, maxBidders: 3, snipeDelay: 7, giftMultiplier: 2, theme: "roblox", autoStart: true });
    // the record keeps the whole number the pages are shown, not the fraction
    expect(t.server.ctx.rooms.recordOf("u1")?.giftMultiplier).toBe(2);
    // The number of bidders shown belongs to the board, so the board is sent again, marked as no
    // new bid.
    expect(await board).toMatchObject({ isNewBid: false, maxBidders: 3, top: [] });

    const later = await t.connect();
    expect(await later.joinOverlay("u1")).toMatchObject({ snipeDelay: 7, autoStart: true });
    expect(t.cloud.docs.get("userSettings/u1")).toMatchObject({ snipeDelay: 7, autoStart: true });
  });

  it("relays the safe-area flag, the hidden winner card and the title", async () => {
    const owner = await t.connect();
    await owner.joinController("u1");
    // The text "yes" reaches the pages as a plain true.
    owner.socket.emit("toggleTerritorySafeArea", { uid: "u1", enabled: "yes" } as never);
    expect(await owner.next("territory-safe-area")).toEqual({ enabled: true });
    // An empty title is passed on as it is, not replaced by a default.
    owner.socket.emit("updateGameName", { uid: "u1", name: "" });
    expect(await owner.next("gameNameUpdate")).toBe("");
    owner.socket.emit("toggleTerritoryAutoStart", { uid: "u1", autoStart: true });
    expect(await owner.next("settingsUpdated")).toMatchObject({ autoStart: true });
  });
});

describe("bad input", () => {
  // The last three rows name the joined streamer, so they can pass the check on the uid and bring
  // wrong types as far as the command's own fields.
  const junk: unknown[] = [
    undefined,
    null,
    0,
    "text",
    [],
    [1, 2],
    { uid: 5 },
    { uid: "" },
    { uid: "x".repeat(10_000) },
    { uid: "u1", sessionType: 3, idToken: {} },
    { uid: "u1", minBid: {}, maxBidders: [], snipeDelay: null, theme: 4, name: 9, user: { a: 1 }, amount: "lots", time: -1, duration: "x", teamId: {}, comment: [] },
    { uid: "u1", nested: { deep: { deeper: [null, { x: NaN }] } } },
  ];

  it("survives every event with every junk payload, then runs a normal flow", async () => {
    // The names come from the protocol's own list, so an event added there is tried here without
    // changing the test.
    const { CLIENT_EVENTS } = await import("../../../protocol/events.js");
    const owner = await t.connect();
    await owner.joinController("u1");
    const raw = owner.socket as unknown as { emit(event: string, ...args: unknown[]): void };
    for (const event of CLIENT_EVENTS) {
      for (const payload of junk) raw.emit(event, payload);
      // Sending no argument is a case of its own: an undefined payload crosses the wire as null,
      // since socket.io's default format is JSON.
      raw.emit(event);
    }
    const fresh = await t.connect();
    const init = await fresh.joinController("u1");
    // Some junk may have changed the theme, so any string will do.
    expect(init).toMatchObject({ theme: expect.any(String) });
    fresh.socket.emit("updateGameName", { uid: "u1", name: "Gran subasta" });
    expect(await fresh.next("gameNameUpdate")).toBe("Gran subasta");
    // A handler's error can be caught and logged while the server carries on, so a working flow
    // alone would not reveal it.
    expect(t.log.errors.filter((e) => e.includes("[SOCKET]"))).toEqual([]);
  });
});
