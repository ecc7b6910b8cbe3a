// A real server on a free port with the memory cloud, and socket.io clients for it.
import { io as connectClient, type Socket } from "socket.io-client";
import type { ClientToServerEvents, ServerEventName, ServerToClientEvents } from "../../protocol/events.js";
import { createMemoryLogger } from "../../server/core/log.js";
import type { Settings } from "../../server/config.js";
import type { LiveClientSource } from "../../server/live/liveClient.js";
import { startServer, type RunningServer } from "../../server/server.js";
import { testSettings } from "./context.js";
import { createMemoryCloud, type MemoryCloud } from "./memoryCloud.js";

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface SocketTestServer {
  server: RunningServer;
  cloud: MemoryCloud;
  log: ReturnType<typeof createMemoryLogger>;
  connect(): Promise<RecordingClient>;
  close(): Promise<void>;
}

export interface RecordingClient {
  socket: ClientSocket;
  /** every event received, in order */
  received: Array<{ event: string; payload: unknown }>;
  /** resolves with the next payload of `event` (or one already received after `from`) */
  next(event: ServerEventName, from?: number): Promise<unknown>;
  /** join as a controller with the memory cloud's token for `uid` and wait for init */
  joinController(uid: string): Promise<unknown>;
  joinOverlay(uid: string): Promise<unknown>;
  close(): void;
  lastJoin?: { uid: string; sessionType: string; idToken?: string };
}

export async function startSocketTestServer(options: { cloud?: MemoryCloud; liveClients?: LiveClientSource; settings?: Partial<Settings> } = {}): Promise<SocketTestServer> {
  const cloud = options.cloud ?? createMemoryCloud();
  const log = createMemoryLogger();
  const server = await startServer({
    settings: testSettings({ port: 0, ...options.settings }),
    cloud,
    log,
    host: "127.0.0.1",
    liveClients: options.liveClients ?? { preload() {}, get: () => Promise.reject(new Error("no live client in this test")) },
  });
  const clients: ClientSocket[] = [];
  return {
    server,
    cloud,
    log,
    async connect() {
      const socket: ClientSocket = connectClient(server.url, { transports: ["websocket"], forceNew: true, reconnection: false });
      clients.push(socket);
      const received: Array<{ event: string; payload: unknown }> = [];
      const waiters: Array<{ event: string; from: number; resolve: (p: unknown) => void }> = [];
      socket.onAny((event: string, payload: unknown) => {
        received.push({ event, payload });
        for (const w of [...waiters]) {
          if (w.event === event) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(payload);
          }
        }
      });
      await new Promise<void>((resolve, reject) => {
        socket.once("connect", () => resolve());
        socket.once("connect_error", reject);
      });
      const client: RecordingClient = {
        socket,
        received,
        next(event, from) {
          if (from !== undefined) {
            const hit = received.slice(from).find((r) => r.event === event);
            if (hit) return Promise.resolve(hit.payload);
          }
          return new Promise((resolve) => waiters.push({ event, from: received.length, resolve }));
        },
        async joinController(uid) {
          const init = client.next("init");
          client.lastJoin = { uid, sessionType: "controller", idToken: `token:${uid}` };
          socket.emit("join_session", client.lastJoin);
          return init;
        },
        async joinOverlay(uid) {
          const init = client.next("init");
          client.lastJoin = { uid, sessionType: "overlay" };
          socket.emit("join_session", client.lastJoin);
          return init;
        },
        close: () => void socket.close(),
      };
      return client;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
    },
  };
}

/**
 * A barrier: every event this client sent before has been handled once the server answers
 * a repeated join of the same room and kind (which changes nothing else).
 */
export async function flush(client: RecordingClient): Promise<void> {
  if (!client.lastJoin) throw new Error("flush needs a joined client");
  const init = client.next("init");
  client.socket.emit("join_session", client.lastJoin);
  await init;
}

/** A server with one streamer's control screen and overlay joined, as most flows start. */
export async function startWithPages(uid: string): Promise<{ server: SocketTestServer; controller: RecordingClient; overlay: RecordingClient }> {
  const server = await startSocketTestServer();
  const controller = await server.connect();
  await controller.joinController(uid);
  const overlay = await server.connect();
  await overlay.joinOverlay(uid);
  return { server, controller, overlay };
}
