// Debian's nginx with deploy/nginxConfig.ts in front of three socket.io servers: page
// channels upgrade to websocket through it, a streamer's pages meet on one server, a
// server that is gone or failing /healthz loses only its own streamers, and comes back.
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Server } from "socket.io";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CHANNELS, nginxConfig, nginxSizing, watchHealth } from "../../../deploy/nginxConfig.js";
import { startNginx, type TestNginx } from "../../helpers/nginx.js";
import { PAGE_CONNECT_TIMEOUT_MS, PAGE_PING_MS } from "../../../protocol/channelTiming.js";

/**
 * Each request to /healthz reads the healthy field afresh, so a test flips it to make a running
 * server fail its check while its sockets and its port stay up.
 */
interface Backend {
  name: string;
  address: string;
  http: HttpServer;
  io: Server;
  healthy: boolean;
}

const backends: Backend[] = [];
let nginx: TestNginx;

/**
 * Port 0 lets the system pick a free port, which is then read back into address. Passing a port
 * brings a server back where nginx already looks for it.
 */
async function startBackend(name: string, port = 0): Promise<Backend> {
  const backend = { name, healthy: true } as Backend;
  // Other paths get no answer from this handler: Socket.IO, attached to the same HTTP server
  // below, takes its own path.
  backend.http = createServer((req, res) => {
    if (req.url === "/healthz") {
      res.writeHead(backend.healthy ? 200 : 503).end();
      return;
    }
    if (req.url?.startsWith("/whoami")) {
      res.writeHead(200).end(name);
      return;
    }
  });
  backend.io = new Server(backend.http);
  backend.io.on("connection", (socket) => socket.emit("hello", name));
  await new Promise<void>((resolve) => backend.http.listen(port, "127.0.0.1", resolve));
  backend.address = `127.0.0.1:${(backend.http.address() as AddressInfo).port}`;
  return backend;
}

/**
 * io.close also closes the HTTP server, whose callback waits for open connections to end. Dropping
 * the sockets and the kept-alive connections first keeps it from hanging on them.
 */
async function closeBackend(b: Backend): Promise<void> {
  b.io.disconnectSockets(true);
  b.http.closeAllConnections();
  await new Promise<void>((resolve) => b.io.close(() => resolve()));
}

/** which server a page of this streamer reaches through nginx, over a websocket */
async function serverFor(uid: string): Promise<string> {
  // With websocket as the sole transport, a failed upgrade rejects instead of passing by polling.
  // forceNew gives each call its own connection, routed by its own uid, and without reconnection
  // the first failure is final.
  const socket: Socket = connectClient(nginx.url, { transports: ["websocket"], query: { uid }, forceNew: true, reconnection: false });
  try {
    // The await matters: without it, finally would close the socket before the greeting arrives.
    return await new Promise<string>((resolve, reject) => {
      socket.once("hello", resolve);
      socket.once("connect_error", reject);
    });
  } finally {
    socket.close();
  }
}

const UIDS = Array.from({ length: 40 }, (_, i) => `streamer-${i}`);

/**
 * Opens 40 fresh connections at once. One that fails rejects the whole map, which inside
 * expect.poll counts as one more try and not as the end of the test.
 */
async function placement(): Promise<Map<string, string>> {
  return new Map(await Promise.all(UIDS.map(async (uid) => [uid, await serverFor(uid)] as const)));
}

// The backends listen first, since their addresses are known only then and nginx needs them for
// its configuration.
beforeAll(async () => {
  backends.push(await startBackend("a"), await startBackend("b"), await startBackend("c"));
  nginx = await startNginx({ servers: backends.map((b) => b.address) });
});

afterAll(async () => {
  await nginx?.stop();
  for (const b of backends) await closeBackend(b);
});

describe("nginx in front of several servers", () => {
  // Filled by the first test and compared against by the next two, so these run in order and
  // cannot be picked out singly.
  let before: Map<string, string>;

  it("upgrades page channels to websocket and keeps each streamer on one server, spread over all", async () => {
    before = await placement();
    expect(await placement()).toEqual(before);
    const counts = new Map<string, number>();
    for (const name of before.values()) counts.set(name, (counts.get(name) ?? 0) + 1);
    expect([...counts.keys()].sort()).toEqual(["a", "b", "c"]);
    console.log(`[nginx] 40 streamers over three servers: ${[...counts].map(([n, c]) => `${n}=${c}`).join(" ")}`);
    // plain requests pass too, and a page without a streamer still lands somewhere
    expect(["a", "b", "c"]).toContain(await (await fetch(`${nginx.url}/whoami`)).text());
  });

  it("a server that is gone: its streamers move to the others, nobody else moves, and they come back", async () => {
    const gone = backends[1];
    // Read before the close, so that the restarted server takes the same port: nginx keeps its
    // configuration throughout this test.
    const port = Number(gone.address.split(":")[1]);
    await closeBackend(gone);
    const during = await placement();
    for (const uid of UIDS) {
      // Losing one server must not reshuffle the rest, as a hash modulo the server count would:
      // hash 8 goes to 2 of three servers (8 mod 3) but to 0 of two (8 mod 2).
      if (before.get(uid) === "b") expect(during.get(uid)).not.toBe("b");
      else expect(during.get(uid)).toBe(before.get(uid));
    }
    // Put back in the array so that afterAll closes the new server and the next test reads its
    // address.
    backends[1] = await startBackend("b", port);
    // the failed server is retried after fail_timeout (2 s)
    await expect.poll(async () => placement(), { timeout: 15_000, interval: 500 }).toEqual(before);
  });

  it("the health watch takes a server failing /healthz out of the ring and back in", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vantori-watch-"));
    const file = join(dir, "nginx.conf");
    const servers = backends.map((b) => b.address);
    let reloads = 0;
    const watch = watchHealth({
      listen: "127.0.0.1:1",
      servers,
      file,
      everyMs: 100,
      reload: () => {
        reloads++;
        // The down servers are read back from the written file by exact text, so a change in how
        // nginxConfig words that line leaves this set empty.
        const down = new Set(servers.filter((s) => readFileSync(file, "utf8").includes(`server ${s} max_fails=1 fail_timeout=2s down;`)));
        void nginx.reconfigure({ servers, down });
      },
    });
    try {
      backends[2].healthy = false;
      await expect.poll(() => [...watch.down()], { timeout: 10_000 }).toEqual([backends[2].address]);
      // Polled apart from watch.down(), because nginx takes up the new configuration some time
      // after the watch has decided.
      await expect.poll(async () => [...(await placement()).values()].includes("c"), { timeout: 10_000 }).toBe(false);
      const during = await placement();
      for (const uid of UIDS) if (before.get(uid) !== "c") expect(during.get(uid)).toBe(before.get(uid));
      backends[2].healthy = true;
      await expect.poll(() => watch.down().size, { timeout: 10_000 }).toBe(0);
      await expect.poll(async () => placement(), { timeout: 10_000, interval: 300 }).toEqual(before);
      // One reload out and one back in, although the watch looks every 100 ms: checks that find no
      // change must not reload.
      expect(reloads).toBe(2);
    } finally {
      // Stopped before its directory goes, so that no later check writes into a removed path.
      watch.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [DEFAULT_CHANNELS, 1],
    [DEFAULT_CHANNELS, 8],
    [50_000, 4],
    [10, 2],
  ])("is sized for %i page channels over %i workers: two connections each, the file limit above them", (channels, workers) => {
    const size = nginxSizing(channels, workers);
    // A proxied channel takes one connection to the page and one to the server. The limit is per
    // worker, so 50,000 channels over 4 workers need at least 25,000 connections in each.
    expect(size.workers * size.connections).toBeGreaterThanOrEqual(channels * 2);
    expect(size.files).toBeGreaterThan(size.connections * 2);
    const config = nginxConfig({ listen: "8080", servers: ["127.0.0.1:3001"], channels, workers });
    expect(config).toContain(`worker_processes ${workers};`);
    expect(config).toContain(`worker_connections ${size.connections};`);
    expect(config).toContain(`worker_rlimit_nofile ${size.files};`);
  });

  it.each([
    ["8080", "127.0.0.1:8080"],
    ["0.0.0.0:8080", "0.0.0.0:8080"],
    ["[::1]:8080", "[::1]:8080"],
  ])("listens on %s as %s (a bare port: this computer only)", (listen, address) => {
    expect(nginxConfig({ listen, servers: ["127.0.0.1:3001"] })).toContain(`listen ${address} reuseport;`);
  });

  it("ends a reload's old workers within seconds, and a silent page channel within a few pings", () => {
    const config = nginxConfig({ listen: "8080", servers: ["127.0.0.1:3001"] });
    expect(config).toMatch(/worker_shutdown_timeout \d+s;/);
    expect(Number(/worker_shutdown_timeout (\d+)s;/.exec(config)![1])).toBeLessThanOrEqual(30);
    // Cut down to the page channel's own block, so that the timeout read next is not another
    // location's. This relies on that block coming before the catch-all one.
    const channel = config.slice(config.indexOf("location /socket.io/"), config.indexOf("location / {"));
    const silence = Number(/proxy_read_timeout (\d+)s;/.exec(channel)![1]);
    expect(silence).toBeLessThanOrEqual(15);
    // a page waits longer than nginx does before it tries again, so nginx's failover answers it
    expect(silence * 1000).toBeLessThan(PAGE_CONNECT_TIMEOUT_MS);
    // and a live channel's pings keep it open
    expect(silence * 1000).toBeGreaterThan(2 * PAGE_PING_MS);
    expect(config).not.toContain("1h;");
  });

  // A semicolon, a space or a line break would end or split the directive the address is written
  // into, so nginxConfig throws and returns no text.
  it.each([["127.0.0.1:3001; evil"], ["a b"], ["x\ny"], [""]])("refuses a server address like %j", (bad) => {
    expect(() => nginxConfig({ listen: "8080", servers: [bad] })).toThrow(/no válido/);
  });
});
