// Where a streamer's pages are, across servers: told when a page joins or leaves, never
// counted by asking every server. Real servers in this process on one real redis-server;
// the presence messages themselves checked with junk, old, repeated news and a dead sender.
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAuction } from "../../../server/auction/clock.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { Server } from "socket.io";
import { aliveKey, parseEntry, parseMessage, presenceKey, startPresence, startSharedCounts, type SharedCounts } from "../../../server/cluster/presence.js";
import type { VantoriServer } from "../../../server/socket/types.js";
import { startSocketClusterServer, useClusterRedis } from "../../helpers/cluster.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";

/**
 * The tests share this one Redis, so each uses its own uid: counts left by one test do not show up
 * in another.
 */
const cluster = useClusterRedis();
// our own client, which rides out the Redis restart below
let lookup: ReturnType<typeof createClient>;
beforeAll(async () => {
  lookup = createClient({ url: cluster.redis.url });
  // A Redis client emits an error when its connection drops, and Node throws on an error event
  // without a listener: the restart below would end the test run.
  lookup.on("error", () => undefined);
  await lookup.connect();
});
afterAll(() => lookup?.destroy());

/** every pub/sub message between the servers, from a client of our own */
async function listen(): Promise<{ messages: { channel: string; text: string }[]; stop(): void }> {
  const messages: { channel: string; text: string }[] = [];
  const sub = createClient({ url: cluster.redis.url });
  sub.on("error", () => undefined);
  await sub.connect();
  // Awaited before returning, so what is published from then on is recorded. A subscribed
  // connection is kept for listening, hence a client apart from lookup.
  await sub.pSubscribe("*", (text, channel) => void messages.push({ channel, text }));
  return { messages, stop: () => sub.destroy() };
}

const isPresence = (m: { channel: string }) => m.channel.startsWith("vantori:presence:");

/**
 * Leaves a as the owner with the control screen on it, and b still empty: the callers join the
 * page there themselves. Waiting for the lease makes sure that b is the server that does not own
 * the streamer.
 */
async function ownerWithPageElsewhere(uid: string) {
  const cloud = createMemoryCloud();
  const [a, b] = [await startSocketClusterServer(cluster, cloud), await startSocketClusterServer(cluster, cloud)];
  const controller = await a.connect();
  await controller.joinController(uid);
  await expect.poll(() => a.server.cluster!.ownership.holds(uid), { timeout: 5000, interval: 20 }).toBe(true);
  // The room's size over all servers less the sockets a itself holds. With the control screen on a
  // and one overlay on b that is 2 - 1 = 1.
  const elsewhere = () => a.server.ctx.port.roomSize(uid) - (a.server.io.sockets.adapter.rooms.get(uid)?.size ?? 0);
  return { a, b, controller, elsewhere };
}

describe("presence across servers", () => {
  it("pages sitting still send nothing between servers; a join and a leave are told once each, at once", async () => {
    const uid = "quieta";
    const { b, elsewhere } = await ownerWithPageElsewhere(uid);
    // Starts after the set-up above, so the news of the control screen's own join is not among the
    // messages.
    const bus = await listen();
    try {
      // a while with nobody joining or leaving: no server asks another for its pages
      await new Promise((r) => setTimeout(r, 2500));
      expect(bus.messages.filter((m) => !isPresence(m))).toEqual([]);
      const page = await b.connect();
      await page.joinOverlay(uid);
      await expect.poll(elsewhere, { timeout: 1000, interval: 10 }).toBe(1);
      page.close();
      await expect.poll(elsewhere, { timeout: 1000, interval: 10 }).toBe(0);
      const told = bus.messages.filter((m) => m.channel === presenceKey(uid));
      // A message reads "server seq:pages:controllers". From "b 12:1:0" the split drops the server
      // and the sequence number, which differ from run to run, and leaves "1:0". Exactly two
      // entries means that neither the join nor the leave was told twice.
      expect(told.map((m) => m.text.split(" ")[1].split(":").slice(1).join(":"))).toEqual(["1:0", "0:0"]);
    } finally {
      bus.stop();
    }
  }, 30_000);

  it("a page joining a server started after the control screen joined elsewhere ends up seeing it (not the lock)", async () => {
    const uid = "tarde";
    const cloud = createMemoryCloud();
    const a = await startSocketClusterServer(cluster, cloud);
    const controller = await a.connect();
    await controller.joinController(uid);
    // The hash has one field per server, so a size of 1 shows that a has written its counts.
    // Starting b before that could let it hear the news live, and the case would not be tested.
    await expect.poll(async () => Object.keys(await lookup.hGetAll(presenceKey(uid))).length, { timeout: 2000, interval: 10 }).toBe(1);
    // b heard nothing of it: its first answer can only say what b itself has
    const b = await startSocketClusterServer(cluster, cloud);
    const overlay = await b.connect();
    await overlay.joinOverlay(uid);
    const said = () => overlay.received.filter((e) => e.event === "presence_status").map((e) => e.payload);
    // The last answer is what counts: an earlier false, given before b has read the hash, is
    // allowed.
    await expect.poll(() => said().at(-1), { timeout: 2000, interval: 10 }).toBe(true);
  }, 30_000);

  it.each([
    ["paused for 1.5 s (its data kept)", () => cluster.redis.pauseFor(1500)],
    ["killed and restarted empty", () => cluster.redis.crashAndRestart(300)],
  ])("Redis %s: the owner still knows the page elsewhere, sends it the clock, and hears when it leaves", async (_name, fault) => {
    // The two names are 32 and 26 characters long, which gives each case its own uid.
    const uid = `blip-${_name.length}`;
    const { a, b, elsewhere } = await ownerWithPageElsewhere(uid);
    const page = await b.connect();
    await page.joinOverlay(uid);
    await expect.poll(elsewhere, { timeout: 2000, interval: 10 }).toBe(1);
    await startAuction(a.server.ctx, uid, { time: 300, minBid: 1, snipeDelay: 10, maxBidders: 5 });
    await fault();
    // Marks where the list stands once the fault is over, so that a second received earlier does
    // not pass for one sent after it.
    const back = page.received.length;
    // its server writes its counts again (Redis lost them, or not): the owner's clock reaches it
    await expect.poll(async () => Object.keys(await lookup.hGetAll(presenceKey(uid))).length, { timeout: 5000, interval: 20 }).toBe(2);
    await page.next("timerUpdate", back);
    expect(elsewhere()).toBe(1);
    page.close();
    await expect.poll(elsewhere, { timeout: 5000, interval: 10 }).toBe(0);
  }, 30_000);
});

describe("presence news", () => {
  const running: Array<{ stop(): void }> = [];
  const clients: Array<{ destroy(): void }> = [];
  afterAll(() => {
    for (const p of running) p.stop();
    for (const c of clients) c.destroy();
  });

  // A subscribed connection is kept apart from the one for ordinary commands, hence the duplicate.
  // The short beat and alive times let the dead server below be noticed within the polls' 2 s.
  async function link() {
    const client = createClient({ url: cluster.redis.url });
    const subscriber = client.duplicate();
    for (const c of [client, subscriber]) c.on("error", () => undefined);
    await Promise.all([client.connect(), subscriber.connect()]);
    clients.push(client, subscriber);
    return { redis: client, subscriber, serverId: "reader", holds: () => false, beatMs: 100, aliveMs: 300, log: createMemoryLogger() };
  }

  async function reader(): Promise<SharedCounts> {
    // This reader has no pages of its own, so whatever the tests count came from the news or the
    // hash of other servers.
    const presence = startSharedCounts({ ...(await link()), local: () => ({ pages: 0, controllers: 0 }), cares: () => true });
    running.push(presence);
    return presence;
  }

  const publish = (uid: string, text: string, channel = presenceKey(uid)) => lookup.publish(channel, text);
  const alive = (server: string) => lookup.set(aliveKey(server), "1", { PX: 60_000 });

  // Each row breaks one part of a form that is otherwise good, such as "peer 5:1:1". A sequence of
  // 0 is refused too, so a real one starts at 1.
  it.each([
    ["not three numbers", "peer junk"],
    ["two numbers", "peer 5:1"],
    ["a negative count", "peer 5:-1:0"],
    ["a fraction", "peer 5:1.5:0"],
    ["no sequence", "peer 0:1:1"],
    ["a count too large", "peer 5:99999999999:0"],
    ["no server", " 5:1:1"],
    ["a server id too long", `${"p".repeat(200)} 5:1:1`],
  ])("a message with %s changes nothing", (_name, text) => {
    expect(parseMessage(presenceKey("ana"), text)).toBeNull();
  });

  // The text is a good one here, so the channel alone decides. The uid is what stands between the
  // braces.
  it.each([
    ["a channel without braces", "vantori:presence:ana"],
    ["an empty uid", "vantori:presence:{}"],
    ["another prefix", "vantori:other:{ana}"],
  ])("a message on %s changes nothing", (_name, channel) => {
    expect(parseMessage(channel, "peer 5:1:1")).toBeNull();
  });

  it("takes only the newest news of each server: late, repeated and junk messages change nothing; a dead server's pages stop counting", async () => {
    const presence = await reader();
    const uid = "noticias";
    presence.follow(uid);
    // Without this wait the next line could see true: until a first read is done, pages may be
    // anywhere.
    await presence.settled(uid);
    expect(presence.mayHavePages(uid)).toBe(false);
    // Set before the news goes out: a server without this key is taken for dead and dropped, as
    // the ghost is below.
    await alive("peer");
    await publish(uid, "peer 20:2:1");
    await expect.poll(() => presence.pages(uid), { timeout: 2000, interval: 10 }).toBe(2);
    // 15 is older than the 20 already taken, the second 20 repeats it with other counts, and the
    // last two do not parse. Taking any of them would show as counts other than 2 and 1.
    for (const text of ["peer 15:5:5", "peer 20:9:9", "peer junk", "peer 21:x:0"]) await publish(uid, text);
    await publish(uid, "peer 20:2:1");
    // a later message of another streamer, as a barrier: everything before it was handled
    await publish("barrier", "peer 1:1:0");
    await expect.poll(() => presence.pages("barrier"), { timeout: 2000, interval: 10 }).toBe(1);
    expect([presence.pages(uid), presence.controllers(uid)]).toEqual([2, 1]);
    await publish(uid, "peer 22:0:0");
    // Older than the 22 just sent, so its four pages must not bring the peer back.
    await publish(uid, "peer 21:4:4");
    await expect.poll(() => presence.pages(uid), { timeout: 2000, interval: 10 }).toBe(0);
    expect(presence.mayHavePages(uid)).toBe(false);
    // a server with no alive key (it died without a word): counted until the next look
    await lookup.hSet(presenceKey(uid), "ghost", "3:1:1");
    await publish(uid, "ghost 3:1:1");
    // The field leaving the hash is the sign that the look has happened, so the count can be
    // checked right after it.
    await expect.poll(async () => Number(await lookup.hExists(presenceKey(uid), "ghost")), { timeout: 2000, interval: 10 }).toBe(0);
    expect(presence.pages(uid)).toBe(0);
  });

  it("a first read takes what the hash holds, skipping junk fields", async () => {
    const uid = "leida";
    await Promise.all(["peer2", "peer3"].map(alive));
    // All three servers get an alive key, so the fields alone decide: peer2 is junk, peer4 has one
    // number too many, and peer3 gives the single page expected.
    await lookup.hSet(presenceKey(uid), { peer2: "junk", peer3: "7:1:0", peer4: "1:1:1:1" });
    await alive("peer4");
    const presence = await reader();
    // True for another reason than at the end: here nothing has been read yet, there peer3 has a
    // page.
    expect(presence.mayHavePages(uid)).toBe(true);
    presence.follow(uid);
    await presence.settled(uid);
    expect([presence.pages(uid), presence.controllers(uid), presence.mayHavePages(uid)]).toEqual([1, 0, true]);
  });

  it("believes a current read that found none, and a page heard of lately counts for a few seconds", async () => {
    // The presence reads this clock, moved by hand, so the seconds after a page was heard of pass
    // without waiting. The io server has no sockets and adds no pages.
    let t = 0;
    const io = new Server() as unknown as VantoriServer;
    const presence = startPresence(io, await link(), () => t);
    running.push(presence);
    // nothing read yet: a page may be anywhere
    expect(presence.mayHavePages("oida")).toBe(true);
    presence.heard("oida");
    t = 4900;
    expect(presence.mayHavePages("oida")).toBe(true);
    // once read (nothing elsewhere) and heard long enough ago: none; one never read: maybe
    t = 5100;
    // Polled because the read runs in real time while t stands still: passing 5 s since the page
    // was heard of is not enough until that read is in.
    await expect.poll(() => presence.mayHavePages("oida"), { timeout: 2000, interval: 10 }).toBe(false);
    expect(presence.mayHavePages("otra")).toBe(true);
  });

  // Just plain decimal numbers count: a leading zero is refused, and so is 1e3, which Number would
  // take as 1000.
  it.each([
    ["7:1:0", { seq: 7, pages: 1, controllers: 0 }],
    ["123456789:0:0", { seq: 123456789, pages: 0, controllers: 0 }],
    ["07:1:0", null],
    ["7:01:0", null],
    ["", null],
    ["1e3:1:0", null],
  ])("the stored entry %j reads as %j", (text, entry) => {
    expect(parseEntry(text)).toEqual(entry);
  });
});
