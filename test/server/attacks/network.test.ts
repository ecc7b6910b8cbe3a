// The listening address and the real-time channel's origin check, against a real server.
//   default -> loopback only | HOST setting read | ALLOWED_ORIGINS parsed, junk ignored
//   Origin: another site -> refused (websocket and polling); own origin, listed origin,
//   no Origin (tools) -> accepted
import type { AddressInfo } from "node:net";
import { io as connectClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../../server/config.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { startServer, type RunningServer } from "../../../server/server.js";
import { testSettings } from "../../helpers/context.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";

const LISTED = "https://panel.example.com";
let server: RunningServer;

beforeAll(async () => {
  // no host option: the server's own default applies
  server = await startServer({
    settings: testSettings({ port: 0, allowedOrigins: [LISTED] }),
    cloud: createMemoryCloud(),
    log: createMemoryLogger(),
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in this test")) },
  });
});
afterAll(async () => {
  await server.close();
});

/** Opens a connection with the given Origin (none when undefined); true when it is accepted. */
// The check sits in the engine's handshake, under every namespace (the pages' data channel too).
function opens(origin: string | undefined, transport: "websocket" | "polling"): Promise<boolean> {
  const socket = connectClient(`http://127.0.0.1:${server.port}`, {
    transports: [transport],
    forceNew: true,
    reconnection: false,
    timeout: 5000,
    ...(origin ? { extraHeaders: { Origin: origin } } : {}),
  });
  return new Promise((resolve) => {
    socket.once("connect", () => (socket.close(), resolve(true)));
    socket.once("connect_error", () => (socket.close(), resolve(false)));
  });
}

describe("listening address", () => {
  it("listens on loopback only unless HOST says otherwise", () => {
    expect((server.http.address() as AddressInfo).address).toBe("127.0.0.1");
    expect(loadSettings({ VANTORI_DATA_DIR: "/nonexistent-vantori-test" }).host).toBe("127.0.0.1");
    expect(loadSettings({ VANTORI_DATA_DIR: "/nonexistent-vantori-test", HOST: "0.0.0.0" }).host).toBe("0.0.0.0");
  });

  it("reads ALLOWED_ORIGINS as origins and ignores what is none", () => {
    const settings = loadSettings({ VANTORI_DATA_DIR: "/nonexistent-vantori-test", ALLOWED_ORIGINS: "https://a.example.com/path, http://b.example:8080 ftp://c javascript:alert(1) nonsense" });
    expect(settings.allowedOrigins).toEqual(["https://a.example.com", "http://b.example:8080"]);
  });
});

describe("origin of the real-time channel", () => {
  const own = () => `http://localhost:${server.port}`;
  it.each<[string, () => string | undefined, boolean]>([
    ["another site", () => "https://evil.example", false],
    ["the server's port on another host name (a rebound DNS name)", () => `http://evil.example:${server.port}`, false],
    ["a file or sandboxed page", () => "null", false],
    ["the server's own page", own, true],
    ["the server's own page by address", () => `http://127.0.0.1:${server.port}`, true],
    ["a listed origin", () => LISTED, true],
    ["no Origin at all (a tool)", () => undefined, true],
  ])("%s", async (_name, origin, accepted) => {
    expect(await opens(origin(), "websocket")).toBe(accepted);
    expect(await opens(origin(), "polling")).toBe(accepted);
  });
});
