// Slow and greedy HTTP clients against a real server on loopback (time-outs shortened for the
// test, the same code as the defaults). Each row must hold:
//   a POST declaring 100 MB that sends a few bytes -> 413 at once, connection closed
//   a POST declaring 500 KB that sends a few bytes -> 408 once the request's time is up
//   headers that never end, a connection that sends nothing -> closed at the headers' time
//   more connections from one address than the cap -> the extra ones closed at once; other
//     addresses and a listed proxy are not held to it; a freed slot can be used again
//   the real-time channel's websocket outlives every time-out
//   the settings: junk, zero or below takes the default
import { connect, type Socket as NetSocket } from "node:net";
import { io as connectClient } from "socket.io-client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONNECTIONS_PER_ADDRESS, DEFAULT_PROFILE_LOOKUPS_PER_MINUTE, loadSettings } from "../../../server/config.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import type { HttpTimeouts } from "../../../server/http/connectionLimits.js";
import { startServer, type RunningServer } from "../../../server/server.js";
import { testSettings } from "../../helpers/context.js";
import { noLiveClients } from "../../helpers/testServer.js";

const TIMEOUTS: HttpTimeouts = { headersMs: 600, requestMs: 1200, idleMs: 1500, keepAliveMs: 500, checkEveryMs: 100 };
const WAIT = { timeout: 10_000, interval: 20 };

let server: RunningServer | undefined;
const opened: NetSocket[] = [];
const log = createMemoryLogger();

afterEach(async () => {
  for (const s of opened.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

async function start(settings: Parameters<typeof testSettings>[0] = {}): Promise<RunningServer> {
  server = await startServer({ settings: testSettings({ port: 0, ...settings }), log, host: "127.0.0.1", liveClients: noLiveClients(), httpTimeouts: TIMEOUTS });
  return server;
}

interface Raw {
  socket: NetSocket;
  answer: () => string;
  closed: () => boolean;
  connected: Promise<void>;
}

/** A bare TCP client: writes what it is told, keeps what it gets, tells when it is closed. */
function raw(from = "127.0.0.1", first = ""): Raw {
  const socket = connect({ port: server!.port, host: "127.0.0.1", localAddress: from });
  opened.push(socket);
  let answer = "";
  let closed = false;
  socket.on("data", (c: Buffer) => (answer += c.toString()));
  socket.on("close", () => (closed = true));
  socket.on("error", () => {});
  const connected = new Promise<void>((r) => socket.once("connect", () => r()));
  if (first !== "") void connected.then(() => socket.write(first));
  return { socket, answer: () => answer, closed: () => closed, connected };
}

const status = (answer: string) => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
const post = (bytes: number) => `POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\n\r\n{"email":`;

describe("slow requests", () => {
  it.each<[string, string, string]>([
    ["a POST declaring 100 MB that sends a few bytes", post(100 * 1024 * 1024), "413"],
    ["a POST with no JSON body declaring 100 MB", "POST /api/admin/sync-users HTTP/1.1\r\nHost: x\r\nContent-Length: 104857600\r\n\r\nabc", "413"],
    ["a POST declaring 500 KB that sends a few bytes", post(500 * 1024), "408"],
    ["headers that never end", "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: a", "408"],
    ["a connection that sends nothing", "", "408"],
  ])("%s is answered and closed", async (_name, head, code) => {
    await start();
    const c = raw("127.0.0.1", head);
    await vi.waitFor(() => expect(c.closed()).toBe(true), WAIT);
    expect(status(c.answer())).toBe(code);
  });

  it("a body trickled a byte at a time is cut at the request's time", async () => {
    await start();
    const c = raw("127.0.0.1", post(200));
    const drip = setInterval(() => c.socket.writable && c.socket.write("a"), 100);
    try {
      await vi.waitFor(() => expect(c.closed()).toBe(true), WAIT);
      expect(status(c.answer())).toBe("408");
    } finally {
      clearInterval(drip);
    }
  });

  it("the real-time channel's websocket outlives every time-out", async () => {
    await start();
    const page = connectClient(server!.url, { transports: ["websocket"], forceNew: true, reconnection: false });
    try {
      await new Promise<void>((resolve, reject) => {
        page.once("connect", () => resolve());
        page.once("connect_error", reject);
      });
      let dropped = false;
      page.on("disconnect", () => (dropped = true));
      const until = Date.now() + 2 * TIMEOUTS.idleMs + TIMEOUTS.requestMs;
      await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(until), { timeout: 10_000, interval: 100 });
      expect(dropped).toBe(false);
      expect(page.connected).toBe(true);
    } finally {
      page.close();
    }
  });
});

describe("connections per address", () => {
  const CAP = 5;
  const openAll = async (n: number, from: string) => {
    const all = Array.from({ length: n }, () => raw(from));
    await Promise.all(all.map((c) => c.connected));
    return all;
  };
  const settle = async (all: Raw[], closed: number) => vi.waitFor(() => expect(all.filter((c) => c.closed()).length).toBe(closed), WAIT);

  it("closes the ones over the cap at once, counts each address apart, and frees a slot when one closes", async () => {
    await start({ connectionsPerAddress: CAP });
    const first = await openAll(CAP + 3, "127.0.0.1");
    await settle(first, 3);
    // the first ones are those kept
    expect(first.slice(0, CAP).some((c) => c.closed())).toBe(false);
    const other = await openAll(CAP, "127.0.0.2");
    await new Promise((r) => setTimeout(r, 100));
    expect(other.filter((c) => c.closed())).toHaveLength(0);
    first[0].socket.destroy();
    await vi.waitFor(() => expect(first[0].closed()).toBe(true), WAIT);
    const again = raw("127.0.0.1", "GET /api/config HTTP/1.1\r\nHost: x\r\n\r\n");
    await vi.waitFor(() => expect(status(again.answer())).toBe("200"), WAIT);
    expect(log.lines.filter((l) => l.includes("Conexión rechazada") && l.includes("127.0.0.1"))).toHaveLength(1);
  });

  it("does not hold a listed proxy to it", async () => {
    await start({ connectionsPerAddress: CAP, trustedProxies: ["127.0.0.3"] });
    const all = await openAll(CAP * 3, "127.0.0.3");
    await new Promise((r) => setTimeout(r, 100));
    expect(all.filter((c) => c.closed())).toHaveLength(0);
  });
});

describe("the limits' settings", () => {
  it.each<[string, string | undefined, number]>([
    ["CONNECTIONS_PER_ADDRESS", undefined, DEFAULT_CONNECTIONS_PER_ADDRESS],
    ["CONNECTIONS_PER_ADDRESS", "300", 300],
    ["CONNECTIONS_PER_ADDRESS", "12.9", 12],
    ["CONNECTIONS_PER_ADDRESS", "0", DEFAULT_CONNECTIONS_PER_ADDRESS],
    ["CONNECTIONS_PER_ADDRESS", "-5", DEFAULT_CONNECTIONS_PER_ADDRESS],
    ["CONNECTIONS_PER_ADDRESS", "muchas", DEFAULT_CONNECTIONS_PER_ADDRESS],
    ["PROFILE_LOOKUPS_PER_MINUTE", undefined, DEFAULT_PROFILE_LOOKUPS_PER_MINUTE],
    ["PROFILE_LOOKUPS_PER_MINUTE", "5", 5],
    ["PROFILE_LOOKUPS_PER_MINUTE", "1e309", DEFAULT_PROFILE_LOOKUPS_PER_MINUTE],
  ])("%s=%s reads as %i", (name, value, expected) => {
    const settings = loadSettings({ VANTORI_DATA_DIR: "/nonexistent-vantori-test", ...(value === undefined ? {} : { [name]: value }) });
    expect(name === "CONNECTIONS_PER_ADDRESS" ? settings.connectionsPerAddress : settings.profileLookupsPerMinute).toBe(expected);
  });
});
