// What a server needs to run beside others (REDIS_URL): the ownership lease on its own Redis
// connection (commands fail fast there: a lease is renewed by time, not queued for later), a
// subscriber for other servers' releases, and the drain state that /healthz reports.
import { createClient } from "redis";
import type { Logger } from "../core/log.js";
import type { HealthProbe } from "../http/health.js";
import { createRedisOwnership, parseReleased, RELEASED_CHANNEL, type Ownership, type OwnershipEvents, type OwnershipOptions } from "./ownership.js";
import { watchOrphans } from "./orphans.js";
import type { PresenceLink } from "./presence.js";

const LEASE_COMMAND_TIMEOUT_MS = 2000;
const RECONNECT_STEP_MS = 100;
const RECONNECT_MAX_MS = 1000;

export interface Cluster {
  ownership: Ownership;
  /** "cluster": 503 while this server drains, so a balancer stops sending it pages */
  probe: HealthProbe;
  readonly draining: boolean;
  /** what presence (where the streamers' pages are, told as they change) uses of this cluster's Redis */
  presenceLink: PresenceLink;
  /** SIGTERM: stop taking streamers, release every one held and hand them on to the others */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** renew at a third of the lease, stop acting a sixth of it before it expires */
export function ownershipTimes(leaseMs: number): OwnershipOptions {
  return { leaseMs, renewMs: Math.round(leaseMs / 3), safetyMs: Math.round(leaseMs / 6), retryMs: 1000 };
}

export async function connectCluster(url: string, leaseMs: number, log: Logger, events: OwnershipEvents = {}): Promise<Cluster> {
  const client = createClient({
    url,
    commandOptions: { timeout: LEASE_COMMAND_TIMEOUT_MS },
    socket: { reconnectStrategy: (retries: number) => Math.min((retries + 1) * RECONNECT_STEP_MS, RECONNECT_MAX_MS) },
  });
  // the rooms' connection reports Redis being away; this one stays quiet
  client.on("error", () => undefined);
  const subscriber = client.duplicate();
  subscriber.on("error", () => undefined);
  await Promise.all([client.connect(), subscriber.connect()]);
  const times = ownershipTimes(leaseMs);
  const ownership = createRedisOwnership(client, log, events, times);
  // a silent owner's streamers are taken up by any server, not only one with a page of theirs
  const orphans = watchOrphans(client, () => events.active?.() ?? [], (uid) => void ownership.acquire(uid), times.renewMs);
  await subscriber.subscribe(RELEASED_CHANNEL, (text) => {
    const released = parseReleased(text);
    if (released) ownership.released(released.uid, released.handOn);
  });
  let draining = false;
  return {
    ownership,
    // the subscriber takes a pattern subscription beside the releases
    presenceLink: { redis: client, subscriber, serverId: ownership.serverId, holds: (uid) => ownership.holds(uid), beatMs: times.renewMs, aliveMs: leaseMs, log },
    get draining() {
      return draining;
    },
    probe: {
      name: "cluster",
      async check() {
        return draining ? { ok: false, detail: "cerrando: soltando sus streamers" } : { ok: true, detail: `servidor ${ownership.serverId}` };
      },
    },
    async drain() {
      draining = true;
      await ownership.releaseAll(true);
    },
    async close() {
      orphans.stop();
      ownership.close();
      subscriber.destroy();
      client.destroy();
    },
  };
}
