// The TikTok adapter over a stand-in for the library's connection and the library's real
// flattening: events reach the intakes' flat shape, the state report leaves a link being
// made alone, errors become Errors, and a client dropped while connecting closes again.
import { EventEmitter } from "node:events";
import { simplifyObject } from "tiktok-live-connector/legacy";
import { describe, expect, it } from "vitest";
import { createTiktokFactory, type Flatten, TiktokLiveAdapter, type TiktokConnection, type TiktokSignConfig } from "../../../server/live/tiktokAdapter.js";

/**
 * Nothing here settles by itself: connect() stays pending until a test calls `outcome`, and
 * disconnect() leaves that promise alone, so a connect can still succeed after it was dropped. Nor
 * does connect() ever set isConnected; tests set the flags by hand.
 */
class FakeConnection extends EventEmitter implements TiktokConnection {
  isConnected = false;
  isConnecting = false;
  roomInfo: unknown = null;
  disconnects = 0;
  /**
   * Null until connect() is called. The promise's executor runs at once, so a test can settle the
   * attempt right after calling it.
   */
  outcome: { resolve(v: unknown): void; reject(e: unknown): void } | null = null;
  connect(): Promise<unknown> {
    this.isConnecting = true;
    return new Promise((resolve, reject) => (this.outcome = { resolve, reject }));
  }
  async disconnect(): Promise<void> {
    // Counts calls even when the connection is already closed, which is how the late connect below
    // can be told apart by a total of 2.
    this.disconnects++;
    this.isConnected = false;
    this.isConnecting = false;
  }
}

/**
 * Casting through unknown switches off the type check between the library's signature and Flatten,
 * so only the cases run below show that the two fit.
 */
const flatten = simplifyObject as unknown as Flatten;
/**
 * The nested form before flattening: idStr should come out as userId, displayId as uniqueId, and
 * the avatar's URL as profilePictureUrl.
 */
const user = { idStr: "77", displayId: "viewer_1", nickname: "Viewer Uno", avatarLarge: { urlList: ["https://p16.example.com/u/viewer-1-100x100.jpeg"] } };
const common = () => ({ msgId: "7390001", createTime: "1700000000000", method: "x", displayText: { key: "k" } });

/**
 * The listeners sit on the adapter, not on the connection, so `seen` shows only what the adapter
 * passes on.
 */
function adapter() {
  const connection = new FakeConnection();
  const client = new TiktokLiveAdapter(connection, flatten);
  const seen: Array<[string, unknown]> = [];
  for (const e of ["chat", "gift", "like", "error", "disconnected"] as const) client.on(e, (d) => seen.push([e, d]));
  return { connection, client, seen };
}

describe("TikTok adapter", () => {
  // The rows also pin conversions: a total of "120" comes out as the number 120, a repeatEnd of 1
  // as true, and `content` as `comment`. Ids stay text.
  it.each([
    [
      "gift",
      { common: common(), user, giftId: "5655", repeatCount: 3, repeatEnd: 1, gift: { name: "Rose", diamondCount: 1, type: 1 } },
      { msgId: "7390001", uniqueId: "viewer_1", nickname: "Viewer Uno", giftId: "5655", giftName: "Rose", diamondCount: 1, repeatCount: 3, repeatEnd: true },
    ],
    ["chat", { common: common(), user, content: "2", emotes: [] }, { msgId: "7390001", uniqueId: "viewer_1", userId: "77", comment: "2" }],
    ["like", { common: common(), user, count: 5, total: "120" }, { msgId: "7390001", uniqueId: "viewer_1", likeCount: 5, totalLikeCount: 120 }],
  ] as const)("hands a decoded %s on in the flat shape", (event, message, expected) => {
    const { connection, seen } = adapter();
    // `user` is one object shared by all rows; the clone keeps a flattening that changes its input
    // from spoiling the next row.
    connection.emit(event, structuredClone(message));
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe(event);
    expect(seen[0][1]).toMatchObject({ ...expected, profilePictureUrl: "https://p16.example.com/u/viewer-1-100x100.jpeg" });
  });

  it("turns the library's error reports into Errors and a message it cannot flatten into an error", () => {
    const { connection, seen } = adapter();
    connection.emit("error", { info: "WebSocket Error after connecting", exception: new Error("ECONNRESET") });
    // The getter throws when giftId is read, which makes the flattening itself fail. The adapter
    // has to catch that and report it, since an exception would otherwise travel back through
    // emit().
    connection.emit("gift", { common: null, user: null, gift: null, get giftId() { throw new Error("bad"); } });
    expect(seen.map(([e, d]) => [e, (d as Error).message])).toEqual([
      ["error", "WebSocket Error after connecting: ECONNRESET"],
      ["error", "bad"],
    ]);
  });

  it("stops handing events on after removeAllListeners, and the library's own error emits never throw", () => {
    const { connection, client, seen } = adapter();
    client.removeAllListeners();
    connection.emit("chat", { common: common(), user, content: "x", emotes: [] });
    // An EventEmitter throws when "error" is emitted with no listener. After the client's
    // listeners are gone, the adapter must therefore still be listening on the connection and drop
    // the error quietly.
    expect(() => connection.emit("error", new Error("unheard"))).not.toThrow();
    expect(seen).toEqual([]);
  });

  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])("reports disconnected only when neither connected nor connecting (connected %s, connecting %s)", (connected, connecting, expected) => {
    const { connection, client } = adapter();
    Object.assign(connection, { isConnected: connected, isConnecting: connecting });
    expect(client.isDisconnected).toBe(expected);
  });

  it("resolves with the room information proper and rejects with an Error that has a message", async () => {
    const ok = adapter();
    const connecting = ok.client.connect();
    // The library's room information comes wrapped in `data`; both the awaited state and
    // client.roomInfo have to give the inside, with owner and stats at the top.
    ok.connection.roomInfo = { data: { owner: { nickname: "Host" }, stats: { followerCount: 3 } } };
    ok.connection.outcome?.resolve({ isConnected: true, roomInfo: ok.connection.roomInfo });
    expect(await connecting).toMatchObject({ roomInfo: { owner: { nickname: "Host" }, stats: { followerCount: 3 } } });
    expect(ok.client.roomInfo).toEqual({ owner: { nickname: "Host" }, stats: { followerCount: 3 } });

    const failing = adapter();
    const attempt = failing.client.connect();
    // The rejected value is a plain object without a message, so the text matched below has to
    // come from the adapter.
    failing.connection.outcome?.reject({ weird: true });
    await expect(attempt).rejects.toThrow(/no se pudo conectar/);
  });

  it("closes again when a connect it was told to drop succeeds late", async () => {
    const { connection, client } = adapter();
    const connecting = client.connect();
    // This is the first disconnect. The connect is still pending, so when it succeeds below the
    // adapter has to disconnect a second time, or a connection nobody wants would stay open; its
    // caller gets a rejection.
    await client.disconnect();
    expect(client.isDisconnected).toBe(true);
    connection.isConnected = true;
    connection.outcome?.resolve({});
    await expect(connecting).rejects.toThrow();
    expect(connection.disconnects).toBe(2);
  });

  it("points the library at the signing service of the settings", () => {
    // The factory changes this very object, so the test can read the result from it. The cached
    // instance has to go along with the path, because it was there before the new address was set.
    const sign: TiktokSignConfig = { basePath: "https://library-default.example", cachedInstance: {} };
    const made: string[] = [];
    const factory = createTiktokFactory(
      {
        TikTokLiveConnection: class extends FakeConnection {
          constructor(id: string) {
            super();
            made.push(id);
          }
        },
        simplifyObject: flatten,
        SignConfig: sign,
      },
      "http://127.0.0.1:8089",
    );
    factory("ana", {});
    // toEqual treats a property set to undefined like a missing one, so clearing cachedInstance or
    // deleting it would both pass.
    expect(sign).toEqual({ basePath: "http://127.0.0.1:8089", cachedInstance: undefined });
    expect(made).toEqual(["ana"]);
  });
});
