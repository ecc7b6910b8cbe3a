// Seeded random runs of link requests, unlinks, page joins and leaves, client outcomes,
// silent deaths, disconnected events, gifts, heartbeats, pollings and clock jumps. After
// every step: at most one live client per streamer, no record marked connected without an
// established link, every replaced or dropped client
// disconnected (or gone by itself) with its handlers removed, no event of a dropped client
// reaching an intake, and no status sent for a superseded attempt. Auction and territory
// commands are interleaved (both games opened together): a running flag always has the
// clock of the game holding it, and never both clocks. At the end no timer is left.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { ServerEventArgs, ServerEventName } from "../../../protocol/events.js";
import type { StatusPayload } from "../../../protocol/records.js";
import { adjustTime, endAuctionRound, pauseAuction, resetAuction, startAuction, stopAuction } from "../../../server/auction/clock.js";
import { runHeartbeat, type ScheduleCheck } from "../../../server/health/heartbeat.js";
import { pollLinks } from "../../../server/health/linkPolling.js";
import { isAttemptPending } from "../../../server/live/attempt.js";
import { handleGift } from "../../../server/live/giftIntake.js";
import { cancelUnlink, linkLive, unlinkLive, relinkSavedLive } from "../../../server/live/link.js";
import type { LiveClient } from "../../../server/live/liveClient.js";
import { scrapeProfile } from "../../../server/live/profile.js";
import { syncLinkState } from "../../../server/socket/sessionEvents.js";
import { endTerritoryRound, handleTerritoryPause, handleTerritoryReset, handleTerritoryStart, handleVictory } from "../../../server/territory/match.js";
import type { ServerContext } from "../../../server/core/context.js";
import { StreamerRoom } from "../../../server/rooms/streamerRoom.js";
import { FakeLiveClient } from "../../helpers/fakeLiveClient.js";
import { createLinkTestBed, profile, settle, type LinkTestBed } from "../../helpers/liveLinkTest.js";
import { seededRandom } from "../../helpers/seededRandom.js";

vi.mock("../../../server/live/profile.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../server/live/profile.js")>()),
  scrapeProfile: vi.fn(),
}));
vi.mock("../../../server/live/giftIntake.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../server/live/giftIntake.js")>()),
  handleGift: vi.fn(),
}));

const SEEDS = 150;
const STEPS = 60;
const UIDS = ["a", "b"];
const NAMES = ["ana", "bea", "cai"];
const MAX_JUMP_MS = 25_000;
const MAX_DELAY_MS = 30_000;
const DRAIN_MS = 120_000;


/** The link map, watched: which streamer each client was linked for, the latest per streamer, the last removed. */
class WatchedLinks {
  readonly ownerOf = new Map<LiveClient, string>();
  readonly latest = new Map<string, LiveClient>();
  readonly lastRemoved = new Map<string, LiveClient | undefined>();
  private readonly spies: Array<{ mockRestore(): void }> = [];

  constructor(private readonly ctx: ServerContext) {
    const watch = this;
    const { setLink, releaseLink } = StreamerRoom.prototype;
    this.spies.push(
      vi.spyOn(StreamerRoom.prototype, "setLink").mockImplementation(function (this: StreamerRoom, client: LiveClient) {
        watch.ownerOf.set(client, this.uid);
        watch.latest.set(this.uid, client);
        setLink.call(this, client);
      }),
      vi.spyOn(StreamerRoom.prototype, "releaseLink").mockImplementation(function (this: StreamerRoom, disconnect: boolean) {
        if (this.link) watch.lastRemoved.set(this.uid, this.link);
        return releaseLink.call(this, disconnect);
      }),
    );
  }

  get(uid: string): LiveClient | undefined {
    return this.ctx.rooms.get(uid)?.link;
  }

  has(uid: string): boolean {
    return this.get(uid) !== undefined;
  }

  get size(): number {
    let n = 0;
    for (const room of this.ctx.rooms.values()) if (room.link) n++;
    return n;
  }

  stop(): void {
    for (const spy of this.spies) spy.mockRestore();
  }
}

const TERMINAL = new Set(["Usuario encontrado (Offline)", "Error: Usuario no encontrado o privado", "Error: Tiempo agotado", "Conexión Perdida (Sync)"]);

let bed: LinkTestBed;
let jitter: MockInstance<() => number> | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  jitter?.mockRestore();
  jitter = null;
  vi.useRealTimers();
});

async function run(seed: number): Promise<void> {
  bed = createLinkTestBed();
  const { ctx, factory } = bed;
  const links = new WatchedLinks(ctx);
  try {
    await runSteps(seed, ctx, factory, links);
  } finally {
    links.stop();
  }
}

async function runSteps(seed: number, ctx: LinkTestBed["ctx"], factory: LinkTestBed["factory"], links: WatchedLinks): Promise<void> {
  const random = seededRandom(seed);
  // the relink jitter draws from Math.random: seeded too, so a seed replays exactly
  const jitterRandom = seededRandom(seed ^ 0x5eed);
  jitter ??= vi.spyOn(Math, "random");
  jitter.mockImplementation(jitterRandom);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const problems: string[] = [];
  const terminalSent = new Set<LiveClient>();
  let step = -1;
  const fault = (what: string) => problems.push(`seed ${seed}, step ${step}: ${what}`);

  // Client loads and profile lookups take random time, so requests overlap.
  ctx.liveClients = { preload() {}, get: () => new Promise((r) => setTimeout(() => r(factory.create), int(50))) };
  vi.mocked(scrapeProfile).mockReset().mockImplementation(
    (_s, user) => new Promise((r) => setTimeout(() => r(random() < 0.5 ? profile({ uniqueId: user, nickname: user }) : null), int(MAX_DELAY_MS))),
  );
  vi.mocked(handleGift).mockReset().mockImplementation(async (_ctx, uid, data) => {
    const from = (data as { from: LiveClient }).from;
    if (links.get(uid) !== from) fault(`a gift of a dropped client reached the intake for ${uid}`);
  });

  // Each game's round as its pages see it: a page shows a running round from its start or
  // resume until its end, reset, pause or a not-running tick.
  const auctionShown = new Set<string>();
  const matchShown = new Set<string>();
  const followRounds = (uid: string, event: ServerEventName, payload: unknown) => {
    if (event === "auctionStarted" || (event === "auctionPaused" && payload === true)) auctionShown.add(uid);
    if (event === "auctionEnd" || event === "auctionReset" || (event === "auctionPaused" && payload === false)) auctionShown.delete(uid);
    if (event === "territory-timer") (payload as { isRunning: boolean }).isRunning ? matchShown.add(uid) : matchShown.delete(uid);
  };
  const toRoom = ctx.port.toRoom.bind(ctx.port);
  ctx.port.toRoom = <E extends ServerEventName>(uid: string, event: E, ...args: ServerEventArgs<E>) => {
    followRounds(uid, event, args[0]);
    if (event === "status") {
      const { message } = args[0] as StatusPayload;
      const latest = links.latest.get(uid) as FakeLiveClient | undefined;
      const named = /^(?:Buscando a|Conectado a) @(.*?)(?:\.\.\.)?$/.exec(message);
      if (named) {
        if (!latest || links.get(uid) !== latest || latest.uniqueId !== named[1]) fault(`"${message}" for a superseded attempt`);
      } else if (TERMINAL.has(message)) {
        if (!latest || links.has(uid) || links.lastRemoved.get(uid) !== latest) fault(`"${message}" not for the latest attempt`);
        else if (terminalSent.has(latest)) fault(`second outcome status "${message}"`);
        else terminalSent.add(latest);
      }
    }
    toRoom(uid, event, ...args);
  };

  // an orphan link closed with no page in the room stops the match unseen: no page shows it
  const schedule: ScheduleCheck = (ms, check) =>
    void setTimeout(() => {
      check();
      for (const uid of UIDS) if (!(ctx.rooms.get(uid)?.matchClockRunning ?? false)) matchShown.delete(uid);
    }, ms);
  let connectionSeq = 0;
  const join = (uid: string) => {
    // the join's link steps: cancel the unlink, drop an unhealthy link, re-link a saved LIVE
    cancelUnlink(ctx, uid);
    const room = ctx.port.rooms.get(uid) ?? new Set<string>();
    room.add(`c${++connectionSeq}`);
    ctx.port.rooms.set(uid, room);
    const state = ctx.rooms.recordOf(uid);
    if (!state) return;
    syncLinkState(ctx, uid);
    if (state.targetUser && !state.connected && !links.has(uid)) void relinkSavedLive(ctx, uid, state.targetUser);
  };
  const anyClient = () => (factory.clients.length ? pick(factory.clients) : null);

  const ops: Array<() => Promise<void> | void> = [
    () => void linkLive(ctx, pick(UIDS), pick(NAMES)),
    () => unlinkLive(ctx, pick(UIDS)),
    () => join(pick(UIDS)),
    () => {
      const room = ctx.port.rooms.get(pick(UIDS));
      const first = room?.values().next().value;
      if (room && first !== undefined) room.delete(first);
    },
    () => anyClient()?.succeed(pick([{}, null, { roomInfo: { owner: { nickname: "Host" }, stats: { followerCount: 5 } } }])),
    () => anyClient()?.fail(),
    () => anyClient()?.emit("disconnected"),
    () => {
      const c = anyClient();
      if (c) c.isDisconnected = true;
    },
    () => {
      const c = anyClient();
      const uid = c && links.ownerOf.get(c);
      if (c && uid) c.emit("gift", { from: c });
    },
    () => {
      const c = anyClient();
      if (!c) return;
      c.disconnectError = new Error("disconnect failed");
      c.rejectDisconnect = random() < 0.5;
    },
    // the two games, as the dashboard and the territory page send them
    () => {
      const uid = pick(UIDS);
      const endOther = random() < 0.3;
      if (endOther) endTerritoryRound(ctx, uid);
      return startAuction(ctx, uid, { time: 1 + int(40), minBid: 1, snipeDelay: 10, maxBidders: 3, endOther }).then(() => {});
    },
    () => void pauseAuction(ctx, pick(UIDS)),
    () => stopAuction(ctx, pick(UIDS)),
    () => resetAuction(ctx, pick(UIDS)),
    () => void adjustTime(ctx, pick(UIDS), pick([-30, -10, 10, 30])),
    () => {
      const uid = pick(UIDS);
      const endOther = random() < 0.3;
      if (endOther) endAuctionRound(ctx, uid);
      handleTerritoryStart(ctx, uid, { forceReset: random() < 0.3, duration: pick([undefined, 5, 30]), endOther });
    },
    () => void handleTerritoryPause(ctx, pick(UIDS)),
    () => handleTerritoryReset(ctx, pick(UIDS)),
    () => handleVictory(ctx, pick(UIDS), { teamId: 1 + int(4) }),
    () => {
      const state = ctx.rooms.recordOf(pick(UIDS));
      if (state) state.autoStart = !state.autoStart;
    },
    () => runHeartbeat(ctx, schedule),
    () => pollLinks(ctx),
    () => vi.advanceTimersByTimeAsync(int(MAX_JUMP_MS)).then(() => {}),
  ];

  const checkClients = () => {
    for (const client of factory.clients) {
      const uid = links.ownerOf.get(client);
      if (uid === undefined) continue;
      if (links.get(uid) === client) {
        if (client.handlerCount === 0) fault(`the link of ${uid} has no handlers`);
        if (links.latest.get(uid) !== client) fault(`the link of ${uid} is not its latest client`);
      } else if (!client.released) fault(`a dropped client of ${uid} is still open or still heard`);
    }
    for (const uid of UIDS) {
      const link = links.get(uid);
      if (ctx.rooms.recordOf(uid)?.connected && (!link || isAttemptPending(link))) fault(`${uid} is marked connected without an established link`);
    }
  };
  const checkClocks = () => {
    for (const uid of UIDS) {
      const state = ctx.rooms.recordOf(uid);
      if (!state?.isRunning) continue;
      const auction = (ctx.rooms.get(uid)?.auctionClockRunning ?? false);
      const match = (ctx.rooms.get(uid)?.matchClockRunning ?? false);
      if (state.clockGame === "auction" ? !auction : state.clockGame === "territory" ? !match : true) {
        fault(`${uid} runs with no clock of its game (held by ${state.clockGame}; auction ${auction}, match ${match})`);
      }
      if (auction && match) fault(`${uid} runs both clocks`);
      if (auctionShown.has(uid) && !auction) fault(`${uid} shows a running auction whose clock is gone`);
      if (matchShown.has(uid) && !match) fault(`${uid} shows a running match whose clock is gone`);
    }
  };

  const trace: number[] = [];
  for (step = 0; step < STEPS; step++) {
    const index = int(ops.length);
    trace.push(index);
    await ops[index]();
    await settle();
    checkClients();
    checkClocks();
  }
  step = STEPS;
  for (const c of factory.clients) c.fail();
  await vi.advanceTimersByTimeAsync(DRAIN_MS);
  for (const uid of UIDS) {
    const state = ctx.rooms.recordOf(uid);
    if (state) state.autoStart = false;
    unlinkLive(ctx, uid);
  }
  await vi.advanceTimersByTimeAsync(DRAIN_MS);
  checkClients();
  if (links.size > 0) fault("links left after every streamer unlinked");
  if (vi.getTimerCount() > 0) fault(`${vi.getTimerCount()} timers left`);
  if (problems.length) problems.push(`operations of seed ${seed}: ${trace.join(",")}`);
  expect(problems).toEqual([]);
}

describe("live link under random sequences", () => {
  it(`keeps its invariants over ${SEEDS} seeded runs`, async () => {
    for (let seed = 1; seed <= SEEDS; seed++) await run(seed);
  });
});
