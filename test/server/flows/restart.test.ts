// A fresh install end to end on the embedded store: sign up over HTTP, join with the
// account's token, change settings, restart the server, and find them again.
import { join } from "node:path";
import { io as connectClient } from "socket.io-client";
import { describe, expect, it } from "vitest";
import type { StateSnapshot } from "../../../protocol/records.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { startServer, type RunningServer } from "../../../server/server.js";
import { useTempDirs } from "../../helpers/cloudDirs.js";
import { testSettings } from "../../helpers/context.js";
import type { ClientSocket } from "../../helpers/socketServer.js";

/**
 * Follows one streamer's settings through two server runs that share a data directory. The first
 * run creates accounts over HTTP, checks who may join as controller and changes settings over a
 * socket; the second must serve the same values to a newly joined page. Each server has to be
 * closed before the next is booted on the same directory, and only the directory carries anything
 * over.
 */
const tempDir = useTempDirs();

async function boot(dataDir: string) {
  const log = createMemoryLogger();
  // Port 0 lets the system choose a free port, so the address must be read from server.url after
  // each boot. The key path points into the fresh directory, where no such file exists, and live
  // clients are refused so that no outside connection is tried.
  const server = await startServer({
    settings: testSettings({ port: 0, dataDir }),
    log,
    host: "127.0.0.1",
    keyPath: join(dataDir, "serviceAccountKey.json"),
    liveClients: { preload() {}, get: () => Promise.reject(new Error("offline")) },
  });
  return { server, log };
}

/**
 * Settles on whichever answer comes first, so a refused join is an ordinary result and not an
 * exception. The socket is handed back open, and the caller must close it.
 */
async function joinRoom(server: RunningServer, payload: Record<string, unknown>): Promise<{ socket: ClientSocket; first: { event: string; payload: unknown } }> {
  // A forced new connection keeps the joins independent of each other, and without reconnection a
  // socket stays down once its server has closed.
  const socket: ClientSocket = connectClient(server.url, { transports: ["websocket"], forceNew: true, reconnection: false });
  const first = await new Promise<{ event: string; payload: unknown }>((resolve) => {
    socket.on("init", (p) => resolve({ event: "init", payload: p }));
    socket.on("error", (p) => resolve({ event: "error", payload: p }));
    socket.emit("join_session", payload as never);
  });
  return { socket, first };
}

describe("fresh install on the embedded store", () => {
  it("keeps a streamer's settings across a restart and refuses other accounts' tokens", async () => {
    const dataDir = tempDir();
    let { server, log } = await boot(dataDir);
    // The missing key file is reported as critical, yet the boot goes on; everything below runs in
    // that state.
    expect(log.errors.some((l) => l.startsWith("⚠️ [CRÍTICO] serviceAccountKey.json NO ENCONTRADO en " + dataDir))).toBe(true);

    const signUp = async (email: string) => {
      const res = await fetch(`${server.url}/api/auth/signup`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password: "secreto1" }) });
      return (await res.json()) as { uid: string; idToken: string };
    };
    const ana = await signUp("ana@example.com");
    const ben = await signUp("ben@example.com");

    const joined = await joinRoom(server, { uid: ana.uid, sessionType: "controller", idToken: ana.idToken });
    expect(joined.first).toMatchObject({ event: "init", payload: { minBid: 1, maxBidders: 3, theme: "roblox", timeLeft: 0, auctionDuration: 90, territoryLeaderWins: false } });
    // Ben's token is genuine but belongs to another uid, so this shows that the token is matched
    // to the requested streamer and not merely checked for validity.
    const refused = await joinRoom(server, { uid: ana.uid, sessionType: "controller", idToken: ben.idToken });
    expect(refused.first.event).toBe("error");
    refused.socket.close();

    // The listener is attached before the command is sent, so a quick answer cannot be missed.
    // Waiting for it also keeps the shutdown from overtaking the change.
    const saved = new Promise<StateSnapshot>((resolve) => joined.socket.once("settingsUpdated", resolve));
    joined.socket.emit("saveSettings", { uid: ana.uid, minBid: 25, snipeDelay: 15, autoStart: true, auctionDuration: 135, territoryLeaderWins: true });
    await saved;
    const themed = new Promise<string>((resolve) => joined.socket.once("themeUpdate", resolve));
    joined.socket.emit("changeTheme", { uid: ana.uid, theme: "neon" });
    await themed;
    joined.socket.close();
    await server.close();

    // The parentheses make this an assignment to the existing variable; a bare opening brace would
    // start a block. From here on, server means the second run, while log still belongs to the
    // first.
    ({ server } = await boot(dataDir));
    // An overlay joins without a token. Its first event carries the settings, which can only have
    // come from disk because this process never received them.
    const overlay = await joinRoom(server, { uid: ana.uid, sessionType: "overlay" });
    expect(overlay.first.payload).toMatchObject({ minBid: 25, snipeDelay: 15, autoStart: true, theme: "neon", auctionDuration: 135, territoryLeaderWins: true });
    overlay.socket.close();
    await server.close();
  });
});
