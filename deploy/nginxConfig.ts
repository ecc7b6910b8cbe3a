// nginx in front of several VANTORI servers. A streamer's pages carry `uid` in their address,
// so hashing on it (consistently: a server leaving moves only its own streamers) keeps them
// on one server; nothing depends on it. Open-source nginx checks upstreams only passively
// (a refused connection or a 502/503 takes a server out for a while); `watch` below adds the
// active check against each server's /healthz by marking failing servers `down` and reloading.
//
//   npx tsx deploy/nginxConfig.ts --listen 8080 --prefix /tmp/vantori-lb 127.0.0.1:3001 127.0.0.1:3002
//   npx tsx deploy/nginxConfig.ts --listen 8080 --prefix /tmp/vantori-lb --watch 127.0.0.1:3001 127.0.0.1:3002
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_PING_MS } from "../protocol/channelTiming.js";

export interface NginxOptions {
  /** address nginx listens on: a port, or host:port */
  listen: string;
  /** the VANTORI servers, host:port each */
  servers: readonly string[];
  /** servers marked down (failing /healthz); they keep their place on the hash ring */
  down?: ReadonlySet<string>;
  /** seconds a server stays out after a failed connection or a 502/503 */
  failTimeoutS?: number;
  /** page channels to make room for (default 20,000); each holds two connections in nginx */
  channels?: number;
  /** worker processes (default: the machine's cores, at most 8) */
  workers?: number;
}

export const DEFAULT_CHANNELS = 20_000;
// connections are not spread evenly over the workers: room for a quarter more
const SPREAD_HEADROOM = 1.25;
const MIN_WORKER_CONNECTIONS = 4096;
// a reload's old workers end their open channels after this; the pages reconnect (jittered)
const SHUTDOWN_TIMEOUT_S = 10;
// a page channel's silence nginx accepts: the server pings every PAGE_PING_MS, so only a
// paused or hung server stays silent this long (and an upgrade it never answers goes to the next)
const CHANNEL_READ_TIMEOUT_S = Math.ceil((2 * PAGE_PING_MS + 2000) / 1000);

/** Workers, connections per worker and each worker's file limit for that many page channels. */
export function nginxSizing(channels = DEFAULT_CHANNELS, workers = Math.min(8, availableParallelism())): { workers: number; connections: number; files: number } {
  const w = Math.max(1, Math.floor(workers));
  const connections = Math.max(MIN_WORKER_CONNECTIONS, Math.ceil((Math.max(1, channels) * 2 * SPREAD_HEADROOM) / w));
  // a connection is a file; the worker's own (logs, temp files) need some more
  return { workers: w, connections, files: connections * 2 + 1024 };
}

/** A bare port listens on this computer only; `host:port` (0.0.0.0:8080 for every interface) as given. */
export function listenAddress(listen: string): string {
  const address = checkAddress(listen, "Dirección de escucha");
  return /^\d+$/.test(address) ? `127.0.0.1:${address}` : address;
}

const ADDRESS = /^[A-Za-z0-9.\-[\]:]+$/;

function checkAddress(value: string, what: string): string {
  if (!ADDRESS.test(value)) throw new Error(`${what} no válido: ${JSON.stringify(value)} (se espera host:puerto)`);
  return value;
}

/** The whole nginx.conf. Every path is relative to nginx's prefix (`nginx -p DIR`). */
export function nginxConfig(options: NginxOptions): string {
  if (options.servers.length === 0) throw new Error("Hace falta al menos un servidor VANTORI.");
  const listen = listenAddress(options.listen);
  const failTimeout = options.failTimeoutS ?? 2;
  const size = nginxSizing(options.channels, options.workers);
  const servers = options.servers
    .map((s) => `        server ${checkAddress(s, "Servidor")} max_fails=1 fail_timeout=${failTimeout}s${options.down?.has(s) ? " down" : ""};`)
    .join("\n");
  return `# VANTORI behind nginx (made by deploy/nginxConfig.ts)
# sized for ${options.channels ?? DEFAULT_CHANNELS} page channels (two connections each)
worker_processes ${size.workers};
worker_rlimit_nofile ${size.files};
pid nginx.pid;
error_log error.log warn;
# a reload leaves the old workers serving their open page channels this long; the pages then
# reconnect (with jitter) to the new ones
worker_shutdown_timeout ${SHUTDOWN_TIMEOUT_S}s;
events {
    worker_connections ${size.connections};
}
http {
    access_log off;
    client_body_temp_path body;
    proxy_temp_path proxy;
    fastcgi_temp_path fastcgi;
    uwsgi_temp_path uwsgi;
    scgi_temp_path scgi;

    # pages without a streamer (the landing page) stay on one server per browser address
    map $arg_uid $vantori_key {
        "" $remote_addr;
        default $arg_uid;
    }
    map $http_upgrade $connection_upgrade {
        default upgrade;
        "" "";
    }
    upstream vantori {
        hash $vantori_key consistent;
${servers}
        keepalive 16;
    }
    server {
        # one accept queue per worker: connections spread evenly over them
        listen ${listen} reuseport;
        # page channels: socket.io pings every ${PAGE_PING_MS / 1000} s, so a channel silent for
        # ${CHANNEL_READ_TIMEOUT_S} s is on a paused or hung server, and an upgrade it does not answer goes to the next
        location /socket.io/ {
            proxy_pass http://vantori;
            proxy_http_version 1.1;
            proxy_set_header Upgrade $http_upgrade;
            proxy_set_header Connection $connection_upgrade;
            proxy_set_header Host $http_host;
            proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
            proxy_set_header X-Forwarded-Proto $scheme;
            proxy_connect_timeout 1s;
            proxy_read_timeout ${CHANNEL_READ_TIMEOUT_S}s;
            proxy_send_timeout ${CHANNEL_READ_TIMEOUT_S}s;
            proxy_next_upstream error timeout http_502 http_503;
            proxy_next_upstream_tries ${options.servers.length};
        }
        location / {
            proxy_pass http://vantori;
            proxy_http_version 1.1;
            proxy_set_header Upgrade $http_upgrade;
            proxy_set_header Connection $connection_upgrade;
            proxy_set_header Host $http_host;
            proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
            proxy_set_header X-Forwarded-Proto $scheme;
            proxy_connect_timeout 1s;
            proxy_read_timeout 60s;
            proxy_send_timeout 60s;
            # a server that is gone or draining: the next one on the ring
            proxy_next_upstream error timeout http_502 http_503;
            proxy_next_upstream_tries ${options.servers.length};
        }
    }
}
`;
}

export interface HealthWatch {
  /** the servers failing their health check now */
  down(): ReadonlySet<string>;
  stop(): void;
}

/**
 * Asks every server's /healthz each `everyMs`; when the set of failing servers changes, writes
 * the config with them marked down and calls `reload` (a SIGHUP to nginx).
 */
export function watchHealth(options: NginxOptions & { file: string; reload: () => void; everyMs?: number; timeoutMs?: number }): HealthWatch {
  let down = new Set<string>(options.down ?? []);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const healthy = async (server: string): Promise<boolean> => {
    try {
      const res = await fetch(`http://${server}/healthz`, { signal: AbortSignal.timeout(options.timeoutMs ?? 1500) });
      await res.body?.cancel();
      return res.status === 200;
    } catch {
      return false;
    }
  };
  const round = async () => {
    const results = await Promise.all(options.servers.map(async (s) => [s, await healthy(s)] as const));
    if (stopped) return;
    const now = new Set(results.filter(([, ok]) => !ok).map(([s]) => s));
    // every server failing: keep them all in, nginx's own passive check is all that is left
    if (now.size === options.servers.length) now.clear();
    const changed = now.size !== down.size || [...now].some((s) => !down.has(s));
    if (changed) {
      down = now;
      writeFileSync(options.file, nginxConfig({ ...options, down }));
      options.reload();
    }
    timer = setTimeout(() => void round(), options.everyMs ?? 1000);
  };
  void round();
  return {
    down: () => down,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

function usage(): never {
  console.error("Uso: npx tsx deploy/nginxConfig.ts --listen [HOST:]PUERTO --prefix CARPETA [--channels N] [--workers N] [--watch] host:puerto …");
  process.exit(2);
}

async function main(argv: string[]): Promise<void> {
  let listen = "";
  let prefix = "";
  let watch = false;
  let channels: number | undefined;
  let workers: number | undefined;
  const servers: string[] = [];
  const count = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : usage());
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--listen") listen = argv[++i] ?? usage();
    else if (arg === "--prefix") prefix = argv[++i] ?? usage();
    else if (arg === "--watch") watch = true;
    else if (arg === "--channels") channels = count(argv[++i]);
    else if (arg === "--workers") workers = count(argv[++i]);
    else if (arg.startsWith("--")) usage();
    else servers.push(/^\d+$/.test(arg) ? `127.0.0.1:${arg}` : arg);
  }
  if (listen === "" || prefix === "" || servers.length === 0) usage();
  const dir = resolve(prefix);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "nginx.conf");
  writeFileSync(file, nginxConfig({ listen, servers, channels, workers }));
  console.log(`${file} escrito. Arranca nginx con: nginx -p ${dir} -c nginx.conf (y para: … -s quit)`);
  if (!watch) return;
  const reload = () => {
    try {
      process.kill(Number(readFileSync(join(dir, "nginx.pid"), "utf8").trim()), "SIGHUP");
    } catch (e) {
      console.error(`No se pudo recargar nginx (${e instanceof Error ? e.message : String(e)}); ¿está arrancado?`);
    }
  };
  const watcher = watchHealth({ listen, servers, file, reload, channels, workers });
  let last = "";
  setInterval(() => {
    const now = [...watcher.down()].join(", ");
    if (now !== last) console.log(now === "" ? "Todos los servidores responden a /healthz." : `Fuera del reparto (fallan /healthz): ${now}`);
    last = now;
  }, 1000);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
