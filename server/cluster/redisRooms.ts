// Rooms across servers: socket.io's Redis Streams adapter, so an emit to a streamer's room
// on one server reaches that streamer's pages on every server. Broadcasts go through one
// Redis stream and resume from the last position after a Redis blip.
import { createAdapter } from "@socket.io/redis-streams-adapter";
import { createClient } from "redis";
import type { Logger } from "../core/log.js";
import type { HealthProbe } from "../http/health.js";
import { localFirst } from "./localFirst.js";

// The stream keeps this many recent broadcasts for servers catching up after a blip.
export const STREAM_MAX_LEN = 100_000;
const RECONNECT_STEP_MS = 100;
const RECONNECT_MAX_MS = 1000;
const CONNECT_TIMEOUT_MS = 10_000;
// A broadcast made while Redis is away waits this long to be sent, then is dropped (the
// client's own default, 5 s, lost every event of a longer outage).
export const OUTAGE_QUEUE_MS = 30_000;

export interface RedisRooms {
  /** for io.adapter() */
  adapter: ReturnType<typeof createAdapter>;
  probe: HealthProbe;
  description: string;
  close(): Promise<void>;
}

/** host:port, never the password */
export function describeRedis(url: string): string {
  try {
    const parsed = new URL(url);
    return `Redis ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}`;
  } catch {
    return "Redis";
  }
}

export async function connectRedisRooms(url: string, log: Logger): Promise<RedisRooms> {
  const description = describeRedis(url);
  const client = createClient({
    url,
    commandOptions: { timeout: OUTAGE_QUEUE_MS },
    // back within a second of Redis: short, capped waits between attempts
    socket: { reconnectStrategy: (retries: number) => Math.min((retries + 1) * RECONNECT_STEP_MS, RECONNECT_MAX_MS) },
  });
  let reported = false;
  client.on("error", (e: unknown) => {
    if (reported) return;
    reported = true;
    log.error(`⚠️ [REDIS] ${description} no responde (${e instanceof Error ? e.message : String(e)}); reconectando…`);
  });
  client.on("ready", () => {
    if (reported) log.info(`🔁 [REDIS] ${description} de nuevo disponible.`);
    reported = false;
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.connect(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`sin respuesta en ${CONNECT_TIMEOUT_MS / 1000} s`)), CONNECT_TIMEOUT_MS);
      }),
    ]);
  } catch (e) {
    client.destroy();
    throw new Error(`No se pudo conectar con Redis (REDIS_URL, ${description}): ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    clearTimeout(timer);
  }
  // The adapter sends its server-side messages (a command handed on, a page count) with PUBLISH
  // and never looks at the answer: one refused while Redis is away, or cut off as the client
  // closes, would be an unhandled rejection, and that ends the process.
  const publish = client.publish.bind(client) as (...args: unknown[]) => Promise<unknown>;
  (client as unknown as { publish: typeof publish }).publish = (...args) => {
    const sent = publish(...args);
    sent.catch(() => undefined);
    return sent;
  };
  log.info(`🔗 [REDIS] Salas compartidas entre servidores a través de ${description}.`);
  return {
    adapter: localFirst(createAdapter(client, { maxLen: STREAM_MAX_LEN })),
    description,
    probe: {
      name: "redis",
      async check() {
        if (!client.isReady) return { ok: false, detail: `${description}: reconectando` };
        await client.ping();
        return { ok: true, detail: description };
      },
    },
    async close() {
      client.destroy();
    },
  };
}
