// What a server needs to run beside others (REDIS_URL): its own Redis connection for the
// ownership lease (commands fail fast there: a lease is renewed by time, not queued for later),
// a subscriber for other servers' releases, the watch for streamers whose owner went silent,
// and the drain state that /healthz reports.
import { createClient } from "redis";
import type { Logger } from "../core/log.js";
import type { HealthProbe } from "../http/health.js";
import { watchOrphans } from "./orphans.js";
import { parseReleased, RELEASED_CHANNEL, type LeaseRedis, type Ownership, type OwnershipOptions } from "./ownership.js";
import type { PresenceRedis, PresenceSubscriber } from "./presence.js";

const LEASE_COMMAND_TIMEOUT_MS = 2000;
const RECONNECT_STEP_MS = 100;
const RECONNECT_MAX_MS = 1000;

/** The cluster's two Redis connections, connected, nothing subscribed yet. */
export interface ClusterRedis {
  client: LeaseRedis & PresenceRedis;
  /** the releases' channel and presence's pattern */
  subscriber: PresenceSubscriber & { subscribe(channel: string, listener: (text: string) => void): Promise<unknown> };
  close(): void;
}

export interface Cluster {
  ownership: Ownership;
  /** "cluster": 503 while this server drains, so a balancer stops sending it pages */
  probe: HealthProbe;
  readonly draining: boolean;
  /** resolves once this server hears the others' releases */
  ready: Promise<void>;
  /** SIGTERM: stop taking streamers, release every one held and hand them on to the others */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** renew at a third of the lease, stop acting a sixth of it before it expires */
export function ownershipTimes(leaseMs: number): OwnershipOptions {
  return { leaseMs, renewMs: Math.round(leaseMs / 3), safetyMs: Math.round(leaseMs / 6), retryMs: 1000 };
}

export async function connectClusterRedis(url: string): Promise<ClusterRedis> {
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
  return {
    client,
    subscriber,
    close() {
      subscriber.destroy();
      client.destroy();
    },
  };
}

/**
 * The cluster around an ownership made on `redis.client`: `active` names the streamers it owns
 * that have pages or a running round, which any server takes up if this one goes silent.
 */
export function startCluster(redis: ClusterRedis, ownership: Ownership, times: OwnershipOptions, active: () => string[], log: Logger): Cluster {
  // a silent owner's streamers are taken up by any server, not only one with a page of theirs
  const orphans = watchOrphans(redis.client, active, (uid) => void ownership.acquire(uid), times.renewMs);
  const ready = redis.subscriber
    .subscribe(RELEASED_CHANNEL, (text) => {
      const released = parseReleased(text);
      if (released) ownership.released(released.uid, released.handOn);
    })
    .then(
      () => undefined,
      (e: unknown) => log.error("⚠️ [CLUSTER] no se pudo escuchar a los otros servidores:", e),
    );
  let draining = false;
  return {
    ownership,
    ready,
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
      redis.close();
    },
  };
}
