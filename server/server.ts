// Assembles and starts one VANTORI server: cloud provider, HTTP routes, real-time
// channel, shared maps and periodic jobs, in the order the start-up needs.
import { createMetricsRouter } from "./metrics/route.js";
import express, { type Express } from "express";
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { installPageChannel } from "./cloud/pageChannel.js";
import type { BacklogLimits } from "./cloud/snapshotOutbox.js";
import type { CloudProvider } from "./cloud/provider.js";
import { selectCloudProvider } from "./cloud/select.js";
import type { Settings } from "./config.js";
import type { ServerContext } from "./core/context.js";
import { createLogger, type Logger } from "./core/log.js";
import { startHousekeeping } from "./health/index.js";
import { installHttpLayer, installRoutes } from "./http/routes.js";
import { DEFAULT_HTTP_TIMEOUTS, httpServerOptions, limitConnections, type HttpTimeouts } from "./http/connectionLimits.js";
import { createLiveClientSource } from "./live/clientSource.js";
import { startMsgIdPurge } from "./live/giftIntake.js";
import type { LiveClientSource } from "./live/liveClient.js";
import { SERVICE_ACCOUNT_KEY } from "./paths.js";
import { StreamerRooms } from "./rooms/rooms.js";
import { installConnectionHandler, registerCommands } from "./socket/connection.js";
import { originCheck, ownOrigins } from "./socket/origins.js";
import { createSocketRoomPort } from "./socket/roomPort.js";
import type { VantoriServer } from "./socket/types.js";
import type { Cluster } from "./cluster/cluster.js";
import type { RedisRooms } from "./cluster/redisRooms.js";
import type { HealthProbe } from "./http/health.js";
import { startClusterRuntime, type ClusterRuntime } from "./cluster/runtime.js";
import { ownedPort } from "./cluster/ownedPort.js";
import { startIdleRelease, type IdleRelease } from "./cluster/idleRelease.js";
import { JudgePool } from "./territory/judgePool.js";
import { localCluster } from "./cluster/hooks.js";

export interface StartOptions {
  settings: Settings;
  log?: Logger;
  /** a provider already made (tests); otherwise chosen from the key file */
  cloud?: CloudProvider;
  liveClients?: LiveClientSource;
  keyPath?: string;
  /** listen on this host (default: the HOST setting) */
  host?: string;
  /** how much a page-channel connection may hold for a page that does not read (tests) */
  channelBacklog?: BacklogLimits;
  /** the HTTP server's time-outs (tests; the defaults otherwise) */
  httpTimeouts?: HttpTimeouts;
}

export interface RunningServer {
  ctx: ServerContext;
  io: VantoriServer;
  http: HttpServer;
  port: number;
  /** the server's local address, http://localhost:{port} */
  url: string;
  /** with Redis: this server's part of the cluster (ownership, drain) */
  cluster?: Cluster;
  close(): Promise<void>;
  /** releases every streamer this server owns, then closes (SIGTERM) */
  drain(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { settings } = options;
  const log = options.log ?? createLogger();

  const liveClients = options.liveClients ?? createLiveClientSource(settings, log);
  liveClients.preload();

  const cloud = options.cloud ?? (await selectCloudProvider(settings, log, options.keyPath ?? SERVICE_ACCOUNT_KEY));

  const { app, http } = createHttpServer(settings, options.httpTimeouts ?? DEFAULT_HTTP_TIMEOUTS, log);
  const host = options.host ?? settings.host;
  // the port is known only once listening (PORT 0 in tests); no connection comes before
  let own: ReadonlySet<string> = new Set();
  const io = createRealtimeServer(http, settings, () => own);
  // several servers: each room spans all of them
  // (loaded only then: one machine never loads the Redis client)
  const sharedRooms = settings.redisUrl === "" ? undefined : await (await import("./cluster/redisRooms.js")).connectRedisRooms(settings.redisUrl, log);
  if (sharedRooms) io.adapter(sharedRooms.adapter);
  const clusterRedis = sharedRooms && (await (await import("./cluster/cluster.js")).connectClusterRedis(settings.redisUrl));

  // The rooms and the port ask the cluster seam whether this server acts for a streamer: the
  // local one until, with Redis, the cluster's runtime (made on this context) takes its place.
  const ctx: ServerContext = {
    rooms: clusterRedis ? new StreamerRooms((uid) => ctx.cluster.mayAct(uid), (uid, id) => ctx.cluster.messageTaken(uid, id)) : new StreamerRooms(),
    settings,
    cloud,
    port: clusterRedis ? ownedPort(createSocketRoomPort(io), () => ctx.cluster) : createSocketRoomPort(io),
    log,
    liveClients,
    judge: settings.judgeThreads > 0 ? new JudgePool(settings.judgeThreads, log) : undefined,
    cluster: localCluster(),
  };
  const runtime = clusterRedis && startClusterRuntime(ctx, io, clusterRedis, registerCommands);
  if (runtime) ctx.cluster = runtime.hooks;
  const cluster = runtime?.cluster;
  await cluster?.ready;
  const probes = sharedRooms && cluster ? [sharedRooms.probe, cluster.probe] : [];
  const jobs = installServices(app, io, ctx, cluster, probes, options.channelBacklog);

  const port = await listen(http, settings.port, host);
  own = ownOrigins(host, port);
  const url = `http://localhost:${port}`;

  const running: RunningServer = {
    ctx,
    io,
    http,
    port,
    url,
    cluster,
    close: () => closeServer({ ctx, io, cloud, jobs, runtime, cluster, sharedRooms }),
    async drain() {
      // the last state of every streamer it runs is stored before another server takes it
      await runtime?.saveOwned();
      await cluster?.drain();
      await running.close();
    },
  };
  return running;
}

function createHttpServer(settings: Settings, timeouts: HttpTimeouts, log: Logger): { app: Express; http: HttpServer } {
  const app = express();
  const http = createServer(httpServerOptions(timeouts), app);
  limitConnections(http, timeouts, settings.connectionsPerAddress, settings.trustedProxies, log);
  installHttpLayer(app);
  return { app, http };
}

/** The pages' real-time channel; `own` gives this server's own origins once it listens. */
function createRealtimeServer(http: HttpServer, settings: Settings, own: () => ReadonlySet<string>): VantoriServer {
  // a silent server (paused, cut off) is noticed by its pages within twice the ping period
  return new Server(http, {
    allowRequest: originCheck(own, settings.allowedOrigins),
    pingInterval: settings.pagePingMs,
    pingTimeout: settings.pagePingMs,
  });
}

/** The periodic jobs a running server stops on close. */
interface Jobs {
  stopPurge(): void;
  stopHousekeeping(): void;
  idleRelease: IdleRelease | undefined;
}

/** The routes, the page connections and the periodic jobs, on the context made. */
function installServices(app: Express, io: VantoriServer, ctx: ServerContext, cluster: Cluster | undefined, probes: readonly HealthProbe[], channelBacklog: BacklogLimits | undefined): Jobs {
  app.use(
    createMetricsRouter(
      ctx,
      { pages: () => io.engine.clientsCount, owned: () => (cluster ? [...ctx.rooms.values()].filter((room) => cluster.ownership.holds(room.uid)).length : ctx.rooms.size) },
      probes,
    ),
  );
  installRoutes(app, ctx, probes);
  const idleRelease = cluster && startIdleRelease(ctx, cluster.ownership);

  const stopPurge = startMsgIdPurge(ctx);
  installConnectionHandler(io, ctx);
  installPageChannel(io, ctx, channelBacklog);
  const stopHousekeeping = startHousekeeping(ctx);
  return { stopPurge, stopHousekeeping, idleRelease };
}

/** Listens on the port (0: any free one) and gives the port taken. */
async function listen(http: HttpServer, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(port, host, () => {
      http.off("error", reject);
      resolve();
    });
  });
  return (http.address() as AddressInfo).port;
}

/** What close() ends: the jobs and the pages first, then the cluster, then the stores. */
interface ServerParts {
  ctx: ServerContext;
  io: VantoriServer;
  cloud: CloudProvider;
  jobs: Jobs;
  runtime: ClusterRuntime | undefined;
  cluster: Cluster | undefined;
  sharedRooms: RedisRooms | undefined;
}

async function closeServer({ ctx, io, cloud, jobs, runtime, cluster, sharedRooms }: ServerParts): Promise<void> {
  jobs.stopPurge();
  jobs.stopHousekeeping();
  ctx.rooms.disposeAll();
  await new Promise<void>((resolve) => io.close(() => resolve()));
  runtime?.stop();
  jobs.idleRelease?.stop();
  await cluster?.close();
  await sharedRooms?.close();
  await cloud.close();
  await ctx.judge?.close();
}
