// The settings' ranges held wherever a value comes in, and the costs the attack behind them
// ran up. One row each, as a streamer's own free account would try them:
//   out-of-range game settings written through the page channel -> refused, the range named,
//     the document unchanged; profile fields and in-range settings still written; the
//     hosted store's rules hold the same ranges
//   out-of-range values already in the stored document -> a control screen's join in the
//     middle of an auction keeps the record's values (logged); the round's fields a page
//     wrote there are never taken
//   a leaderboard update with 60,000 bidders -> reads no more bidders than with 60
//   a loop of test commands with made-up viewers -> a burst, then a LIVE's pace; the sender
//     told once a second
import { readFileSync } from "node:fs";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOUD_NAMESPACE, type CloudAnswer } from "../../../protocol/cloudChannel.js";
import type { Bidder } from "../../../protocol/records.js";
import { rangeNotice, SETTING_RANGES } from "../../../protocol/settings.js";
import { BID_UPDATE_WINDOW_MS, applyBid } from "../../../server/auction/bidding.js";
import { LocalCloudProvider } from "../../../server/cloud/local/localProvider.js";
import { SETTINGS_COLLECTION } from "../../../server/cloud/provider.js";
import { hold } from "../../../server/core/sharedClock.js";
import { getDefaultState, type StreamerRecord } from "../../../server/core/streamerRecord.js";
import type { RunningServer } from "../../../server/server.js";
import { ControllerRights } from "../../../server/socket/controllerRights.js";
import { JoinLimits } from "../../../server/socket/joinLimits.js";
import { registerTestCommands, TEST_COMMAND_BURST, TEST_COMMANDS_PER_SECOND } from "../../../server/socket/testCommands.js";
import type { VantoriSocket } from "../../../server/socket/types.js";
import { SESSION_TEXTS } from "../../../server/texts.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";
import { startWithPages, type RecordingClient, type SocketTestServer } from "../../helpers/socketServer.js";
import { startTestServer } from "../../helpers/testServer.js";

const UID = "streamer-r";

describe("game settings written through the page channel", () => {
  let server: RunningServer;
  let cloud: LocalCloudProvider;
  let channel: Socket;
  let path: string;

  // Each test gets a server backed by its own in-memory account. The channel signs in with that
  // account's token, so every merge below arrives as the owner writing to their own settings
  // document.
  beforeEach(async () => {
    cloud = new LocalCloudProvider();
    server = await startTestServer({ cloud });
    const ana = await cloud.signUp("ana@example.com", "secreto1");
    path = `${SETTINGS_COLLECTION}/${ana.uid}`;
    channel = connectClient(`${server.url}${CLOUD_NAMESPACE}`, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { idToken: ana.idToken } });
    // Both outcomes settle the promise. Without the connect_error branch a refused handshake would
    // hang the hook until it timed out, hiding the real reason.
    await new Promise<void>((resolve, reject) => {
      channel.once("connect", resolve);
      channel.once("connect_error", reject);
    });
    // The seed goes straight to the provider and not through the channel, so a stored document
    // exists to compare with even if the channel refuses everything.
    await cloud.mergeDocument(SETTINGS_COLLECTION, ana.uid, { maxBidders: 4, theme: "neon" });
  });
  afterEach(async () => {
    channel.close();
    await server.close();
  });

  // The path is read at call time because beforeEach assigns it anew for each test. The promise
  // resolves with the server's acknowledgement, so a refusal arrives as an ordinary answer and not
  // as a rejection.
  const merge = (data: Record<string, unknown>) => channel.emitWithAck("merge", { path, data }) as Promise<CloudAnswer<unknown>>;
  const refusal = (message: string) => ({ ok: false, error: { code: "invalid-argument", message } });

  it.each<[Record<string, unknown>, string]>([
    [{ maxBidders: 1_000_000 }, rangeNotice("maxBidders")],
    [{ snipeDelay: -5 }, rangeNotice("snipeDelay")],
    [{ auctionDuration: 1e308 }, rangeNotice("auctionDuration")],
    [{ minBid: 0 }, rangeNotice("minBid")],
    [{ maxBidders: 2.5 }, rangeNotice("maxBidders")],
    [{ territoryDuration: "300" }, rangeNotice("territoryDuration")],
    [{ maxBidders: null }, rangeNotice("maxBidders")],
    [{ activeTeams: 2.5 }, "El ajuste activeTeams debe ser un número entero."],
    [{ enableSounds: "yes" }, "El ajuste enableSounds debe ser verdadero o falso."],
    [{ theme: 5 }, "El ajuste theme debe ser un texto."],
    // one bad field refuses the whole write
    [{ displayName: "Ana", snipeDelay: 61 }, rangeNotice("snipeDelay")],
  ])("%j is refused, naming the range, and nothing of it is written", async (data, message) => {
    // The whole document is compared before and after, which also catches a partial merge. In the
    // last row displayName is acceptable on its own, yet it must not be stored when snipeDelay 61
    // is refused beside it.
    const before = await cloud.getDocument(SETTINGS_COLLECTION, path.split("/")[1]);
    expect(await merge(data)).toEqual(refusal(message));
    expect(await cloud.getDocument(SETTINGS_COLLECTION, path.split("/")[1])).toEqual(before);
  });

  it("the profile fields pages write, and settings in range, are written as before", async () => {
    expect(await merge({ email: "ana@example.com", displayName: "Ana", photoURL: null, lastLogin: { __serverTimestamp: true } })).toEqual({ ok: true, value: null });
    // A snipeDelay of 60 passes here while 61 is refused in the table above, which pins the upper
    // edge as inclusive.
    expect(await merge({ maxBidders: 5, snipeDelay: 60, theme: "gold", enableSounds: false, activeTeams: 2 })).toEqual({ ok: true, value: null });
    expect(await cloud.getDocument(SETTINGS_COLLECTION, path.split("/")[1])).toMatchObject({ displayName: "Ana", maxBidders: 5, snipeDelay: 60, theme: "gold", activeTeams: 2 });
  });
});

it("the hosted store's rules hold a page's writes to the same ranges", () => {
  const rules = readFileSync(new URL("../../../firestore.rules", import.meta.url), "utf8");
  // The rules are read as text and not run. A call such as wholeWithin("x", 1, 60) becomes x: [1,
  // 60]. The pattern takes unsigned whole numbers and this exact spacing, so reformatting those
  // calls breaks the match.
  const held = Object.fromEntries([...rules.matchAll(/wholeWithin\("(\w+)", (\d+), (\d+)\)/g)].map((m) => [m[1], [Number(m[2]), Number(m[3])]]));
  // Equality works both ways: a range added, dropped or changed on one side alone fails here, so
  // SETTING_RANGES and the rules file have to be edited together.
  expect(held).toEqual(Object.fromEntries(Object.entries(SETTING_RANGES).map(([name, r]) => [name, [r.min, r.max]])));
  // Matching ranges would mean nothing if the write rule did not call settingsInRange, so the
  // clause itself is checked too.
  expect(rules).toMatch(/allow create, update: if keepsOwnerFence\(\) && settingsInRange\(\) &&/);
});

describe("out-of-range values already stored", () => {
  let t: SocketTestServer;
  let controller: RecordingClient;

  beforeEach(async () => {
    // The outer parentheses are required: a statement that opens with a brace would be parsed as a
    // block and not as a destructuring assignment.
    ({ server: t, controller } = await startWithPages(UID));
  });
  afterEach(async () => {
    await t.close();
  });

  it("a control screen's join in the middle of an auction keeps the record's values", async () => {
    // The listener is set up before the command is sent, so the answer cannot slip past. Awaiting
    // it ensures the round already holds 4 and 15 before the stored document is altered.
    const started = controller.next("auctionStarted");
    controller.socket.emit("startAuction", { uid: UID, time: 120, maxBidders: 4, snipeDelay: 15 });
    await started;
    const doc = t.cloud.docs.get(`${SETTINGS_COLLECTION}/${UID}`) ?? {};
    // Setting the map entry directly gets round every check on writes, which is how values stored
    // earlier would look to the server.
    t.cloud.docs.set(`${SETTINGS_COLLECTION}/${UID}`, {
      ...doc,
      maxBidders: 1_000_000,
      snipeDelay: -5,
      auctionDuration: 1e308,
      minBid: 1e6,
      // in range once cut to its integer part, as every stored fraction is
      territoryDuration: 45.7,
      // a page's claims about the round
      totalCoinsSum: 1e308,
      connected: true,
      hasSniped: true,
    });
    const again = await t.connect();
    const snapshot = (await again.joinController(UID)) as Record<string, unknown>;
    // 4 and 15 come from the auction's start, while 90 and 1 are what the record held before the
    // join. The 45, cut from 45.7, shows that the join does read the stored document mid-auction
    // and drops just the values out of range.
    expect(snapshot).toMatchObject({ isRunning: true, maxBidders: 4, snipeDelay: 15, auctionDuration: 90, minBid: 1, territoryDuration: 45 });
    expect(snapshot).toMatchObject({ totalCoinsSum: 0, connected: false, hasSniped: false });
    // The snapshot is what the page is told; the server's own record is checked as well, since a
    // value could be hidden from one and still be used from the other.
    const record = t.server.ctx.rooms.recordOf(UID)!;
    expect([record.maxBidders, record.snipeDelay, record.auctionDuration, record.totalCoinsSum]).toEqual([4, 15, 90, 0]);
    expect(t.log.errors).toContain(
      `⚠️ [SETTINGS] @${UID}: valores guardados fuera de rango, no aplicados: minBid=1000000, snipeDelay=-5, maxBidders=1000000, auctionDuration=1e+308`,
    );
  });
});

/** A bidder map that counts the times anything reads all of its bidders. */
class CountingMap extends Map<string, Bidder> {
  /**
   * Counts calls that walk the whole map, not bidders visited. Calls to get, has, set and size
   * stay uncounted, so looking up a single bidder costs nothing here.
   */
  reads = 0;
  override values() {
    this.reads++;
    return super.values();
  }
  override entries() {
    this.reads++;
    return super.entries();
  }
  override keys() {
    this.reads++;
    return super.keys();
  }
  override forEach(...args: Parameters<Map<string, Bidder>["forEach"]>) {
    this.reads++;
    super.forEach(...args);
  }
  /**
   * Needed besides entries(): for...of and spread ask for this symbol, and overriding entries()
   * does not change it. The super call goes to the built-in method, so one loop counts once.
   */
  override [Symbol.iterator]() {
    this.reads++;
    return super[Symbol.iterator]();
  }
}

describe("the leaderboard's cost", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Goes straight to applyBid, skipping gift parsing. With a repeat count of 1, the coins given
  // are the whole worth of the bid.
  const bid = (ctx: TestContext, id: string, coins: number) =>
    applyBid(ctx, UID, { sender: { uniqueId: id, nickname: id, profilePic: "" }, repeatCount: 1, increment: 1, diamondValue: coins, endsCombo: true });

  it.each([60, 60_000])("an update with %i bidders reads none of them again", (count) => {
    const ctx = createTestContext();
    const state: StreamerRecord = { ...getDefaultState(), isRunning: true, timeLeft: 300, maxBidders: 5 };
    hold(state, "auction");
    const bidders = new CountingMap();
    state.bidders = bidders;
    ctx.rooms.ensure(UID).record = state;
    // Opening bids run from 1 to 97: i = 96 gives 97 and i = 97 starts again at 1. A later bid of
    // 500 therefore passes every bidder who has not been raised yet.
    for (let i = 0; i < count; i++) bid(ctx, `v${i}`, 1 + (i % 97));
    vi.advanceTimersByTime(BID_UPDATE_WINDOW_MS);
    // The window opened by the filling loop is closed first and the counter zeroed after it, so
    // work done while filling is not charged to the 50 measured updates.
    bidders.reads = 0;
    const sent = ctx.port.roomEvents(UID, "bidUpdate").length;
    for (let i = 0; i < 50; i++) {
      // 7919 is prime and divides neither size, so the 50 steps hit 50 different bidders. With 60
      // bidders, i = 1 gives v59 and i = 2 gives v58.
      bid(ctx, `v${(i * 7919) % count}`, 500);
      vi.advanceTimersByTime(BID_UPDATE_WINDOW_MS);
    }
    const updates = ctx.port.roomEvents(UID, "bidUpdate") as Array<{ top: Bidder[]; totalBidders: number }>;
    // One bid per window must give one update per window. Without this check, zero reads could
    // also mean that nothing was sent.
    expect(updates.length - sent).toBe(50);
    expect(bidders.reads).toBe(0);
    expect(updates.at(-1)).toMatchObject({ totalBidders: count });
    expect(updates.at(-1)!.top).toHaveLength(5);
  });
});

describe("test commands", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** The test commands of one controller connection, called as socket.io would. */
  function testCommands(ctx: TestContext, connectionId = "c1") {
    // Registration fills this map instead of a real socket, so a test can call a handler directly
    // by its event name.
    const handlers = new Map<string, (raw?: unknown) => void>();
    const socket = { on: (event: string, fn: (raw?: unknown) => void) => void handlers.set(event, fn) } as unknown as VantoriSocket;
    const rights = new ControllerRights({ verify: async () => UID, onEnd() {} });
    // Control of the streamer is granted up front, so a refusal seen in the test comes from the
    // pace limit and not from missing rights.
    rights.grant(UID, `token:${UID}`);
    const session = { id: connectionId, currentUid: UID, sessionType: "controller", rooms: new Set([UID]), rights };
    registerTestCommands({ ctx, socket, session, joinLimits: new JoinLimits(100), rights });
    // An event nobody registered is skipped silently by the optional call, so tests have to assert
    // an effect and not just that the call returned.
    return (event: string, payload: Record<string, unknown>) => handlers.get(event)?.({ uid: UID, ...payload });
  }

  it("a loop of made-up bidders from two connections gets a burst, then a LIVE's pace; each sender is told once a second", async () => {
    const ctx = createTestContext();
    const state: StreamerRecord = { ...getDefaultState(), isRunning: true, timeLeft: 300 };
    hold(state, "auction");
    ctx.rooms.ensure(UID).record = state;
    const [first, second] = [testCommands(ctx, "c1"), testCommands(ctx, "c2")];
    // Odd numbers go through c1 and even ones through c2. Each bid has its own id, so the number
    // of bidders equals the number of bids let through, and both connections together get one
    // burst.
    for (let i = 0; i < 1000; i++) (i % 2 ? first : second)("test_bid", { uniqueId: `fake${i}`, amount: 5 });
    // Advancing by 0 ms lets pending promises settle without moving the clock, so no budget is
    // regained before the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.bidders.size).toBe(TEST_COMMAND_BURST);
    const told = () => ctx.port.sent.filter((e) => e.event === "commandRefused").map((e) => [e.target, e.payload]);
    const notice = { message: SESSION_TEXTS.testCommandsLimited(TEST_COMMANDS_PER_SECOND), code: "testCommandsLimited", values: { perSecond: TEST_COMMANDS_PER_SECOND } };
    expect(told()).toEqual([["c2", notice]]);

    // a second later: a second's worth more, and one more notice for the loop that goes on
    await vi.advanceTimersByTimeAsync(1000);
    // Ids go on from 1000 so that none repeats an earlier bidder; a repeat would raise a total
    // without adding to the size checked below.
    for (let i = 1000; i < 2000; i++) first("test_bid", { uniqueId: `fake${i}`, amount: 5 });
    second("test_chat", { comment: "1" });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.bidders.size).toBe(TEST_COMMAND_BURST + TEST_COMMANDS_PER_SECOND);
    expect(told()).toEqual([
      ["c2", notice],
      ["c1", notice],
    ]);
    // The chat came after c1 had used up that second's budget. Its absence shows that bids and
    // chats from both connections draw on the same allowance.
    expect(ctx.port.roomEvents(UID, "tiktok-chat")).toEqual([]);

    // an idle spell fills the budget again
    await vi.advanceTimersByTimeAsync(10_000);
    for (let i = 0; i < TEST_COMMAND_BURST; i++) second("test_chat", { uniqueId: `c${i}`, comment: "2" });
    expect(ctx.port.roomEvents(UID, "tiktok-chat")).toHaveLength(TEST_COMMAND_BURST);
  });
});
