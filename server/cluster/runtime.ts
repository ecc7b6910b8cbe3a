// The cluster at work in one server: which streamers it owns decides what it does for them.
// Its parts each have a file: the forwarding of pages' commands to the owner, presence across
// servers, the copies of a round in Redis, and the takeover. Here they are put together into
// what the engines ask (the hooks) and what the ownership tells (its events). A server that
// loses a streamer stands its room down.
import { noteTakeover } from "../metrics/counters.js";
import type { ServerContext } from "../core/context.js";
import { AUCTION_PROGRESS_COLLECTION, progressWritten, saveAuctionProgress } from "../core/auctionProgress.js";
import type { CommandScope } from "../socket/commands.js";
import type { VantoriServer } from "../socket/types.js";
import type { ClusterHooks } from "./hooks.js";
import { SIGN_BUDGET_KEY } from "./keys.js";
import { redisLinkBudget } from "./linkBudget.js";
import { startForwarding, type Forwarding } from "./forwarding.js";
import { ownershipTimes, startCluster, type Cluster, type ClusterRedis } from "./cluster.js";
import { createRedisOwnership, type Ownership, type OwnershipEvents } from "./ownership.js";
import { startPresence, type Presence } from "./presence.js";
import { startRoundCopies, type RoundCopies } from "./roundCopies.js";
import { startTakeovers, type Takeovers } from "./takeover.js";

export interface ClusterRuntime {
  /** what the engines ask (ctx.cluster) */
  hooks: ClusterHooks;
  /** the ownership, the orphan watch and the drain */
  cluster: Cluster;
  /** stores the last state of every streamer this server owns */
  saveOwned(): Promise<void>;
  stop(): void;
}

/**
 * The ownership on `redis`, tied to this server's engines. `register` installs the command
 * handlers on a scope (the same ones every page connection gets). Made in one go: the
 * ownership's events reach the parts made right after it, and no lease can move before this
 * returns (every move waits for Redis).
 */
export function startClusterRuntime(
  ctx: ServerContext,
  io: VantoriServer,
  redis: ClusterRedis,
  register: (scope: CommandScope) => void,
): ClusterRuntime {
  const events: Required<OwnershipEvents> = {
    acquired(lease) {
      // pages that joined elsewhere before this server owned the streamer asked nobody
      presence.heard(lease.uid);
      noteTakeover();
      takeovers.start(lease);
    },
    lost: (lease) => ctx.rooms.get(lease.uid)?.standDown(),
    // Redis away: an empty fenced write of the progress document, which a newer owner's claim refuses
    vouch: (lease) => ctx.cloud.mergeFenced(AUCTION_PROGRESS_COLLECTION, lease.uid, {}, lease.fence),
    active: () =>
      [...ctx.rooms.values()]
        .filter((room) => ownership.holds(room.uid) && (ctx.port.roomSize(room.uid) > 0 || room.record?.isRunning === true))
        .map((room) => room.uid),
  };
  const times = ownershipTimes(ctx.settings.clusterLeaseMs);
  const ownership = createRedisOwnership(redis.client, ctx.log, events, times);
  const presence = startPresence(io, {
    redis: redis.client,
    subscriber: redis.subscriber,
    serverId: ownership.serverId,
    holds: (uid) => ownership.holds(uid),
    beatMs: times.renewMs,
    aliveMs: times.leaseMs,
    log: ctx.log,
  });
  const takeovers = startTakeovers(ctx, ownership, redisLinkBudget(ownership, SIGN_BUDGET_KEY, ctx.settings.linkAttemptsPerMinute));
  const copies = startRoundCopies(ctx, ownership, takeovers.settling);
  const forwarding = startForwarding(ctx, io, ownership, presence, register, takeovers.settled);

  const hooks = clusterHooks(ctx, ownership, { presence, takeovers, copies, forwarding });
  const cluster = startCluster(redis, ownership, times, events.active, ctx.log);

  return {
    hooks,
    cluster,
    async saveOwned() {
      const flushed = copies.flush();
      const owned = [...ctx.rooms.values()].map((room) => room.uid).filter((uid) => ownership.holds(uid));
      for (const uid of owned) saveAuctionProgress(ctx, uid, true);
      await Promise.all([...owned.map((uid) => progressWritten(ctx, uid)), flushed]);
    },
    stop() {
      copies.stop();
      presence.stop();
      forwarding.stop();
    },
  };
}

interface Parts {
  presence: Presence;
  takeovers: Takeovers;
  copies: RoundCopies;
  forwarding: Forwarding;
}

/** What the engines ask, answered by the cluster's parts. */
function clusterHooks(ctx: ServerContext, ownership: Ownership, { presence, takeovers, copies, forwarding }: Parts): ClusterHooks {
  // the last turn of each streamer whose refused write was logged
  const outfencedLogged = new Map<string, number>();
  return {
    shared: true,
    mayAct: (uid) => ownership.holds(uid),
    settling: takeovers.settling,
    hosting: (uid) => ownership.want(uid),
    route: forwarding.route,
    askInit: forwarding.askInit,
    askBoard: forwarding.askBoard,
    controllerJoined: presence.controllerJoined,
    controllerLeft: presence.controllerLeft,
    controllersElsewhere: presence.controllers,
    elsewhere: presence,
    messageTaken: copies.messageTaken,
    clockSent: copies.writeClock,
    roundChanged: copies.roundChanged,
    matchClockSent: copies.matchClockSent,
    progressTurn(uid) {
      const mark = copies.progressMark(uid);
      return mark ? { mark } : null;
    },
    writeTurn(uid) {
      const lease = ownership.lease(uid);
      return lease ? { fence: lease.fence } : null;
    },
    outfenced(uid, fence) {
      // one line per lost turn, however many of its writes were still under way
      if (outfencedLogged.get(uid) !== fence) {
        outfencedLogged.set(uid, fence);
        ctx.log.error(`⚠️ [CLUSTER] @${uid}: el almacén rechazó una escritura del turno ${fence}: otro servidor es ahora el dueño.`);
      }
      const lease = ownership.lease(uid);
      if (lease?.fence === fence) ownership.forfeit(lease);
    },
  };
}
