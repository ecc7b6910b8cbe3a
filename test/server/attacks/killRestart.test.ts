// kill -9 of a real server process right after it confirmed something: what it confirmed
// is there when it starts again on the same data folder.
//   saveSettings confirmed by settingsUpdated, then kill -9 -> the saved values come back
import { io as connectClient } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import type { StateSnapshot } from "../../../protocol/records.js";
import { startChildServer, type ChildServer } from "../../helpers/childServer.js";
import { useTempDirs } from "../../helpers/cloudDirs.js";
import type { ClientSocket } from "../../helpers/socketServer.js";

const tempDir = useTempDirs();
const running: ChildServer[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) await s.kill9();
});

async function boot(dataDir: string): Promise<ChildServer> {
  const s = await startChildServer(dataDir);
  running.push(s);
  return s;
}

async function signUp(server: ChildServer): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${server.url}/api/auth/signup`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "ana@example.com", password: "secreto1" }) });
  return (await res.json()) as { uid: string; idToken: string };
}

async function joinController(server: ChildServer, uid: string, idToken: string): Promise<{ socket: ClientSocket; init: StateSnapshot }> {
  const socket: ClientSocket = connectClient(server.url, { transports: ["websocket"], forceNew: true, reconnection: false });
  const init = await new Promise<StateSnapshot>((resolve, reject) => {
    socket.once("init", resolve);
    socket.once("error", (e) => reject(new Error(e.message)));
    socket.emit("join_session", { uid, sessionType: "controller", idToken });
  });
  return { socket, init };
}

// six real server starts through tsx: on a busy machine each can take many seconds
describe("kill -9 after a confirmation", () => {
  it("keeps every save that settingsUpdated confirmed", async () => {
    const dataDir = tempDir();
    let server = await boot(dataDir);
    const ana = await signUp(server);
    for (let round = 1; round <= 3; round++) {
      const { socket } = await joinController(server, ana.uid, ana.idToken);
      const minBid = 100 + round;
      const confirmed = new Promise<StateSnapshot>((resolve) => socket.once("settingsUpdated", resolve));
      socket.emit("saveSettings", { uid: ana.uid, minBid, snipeDelay: 20 + round });
      expect((await confirmed).minBid).toBe(minBid);
      await server.kill9();
      socket.close();

      server = await boot(dataDir);
      const again = await joinController(server, ana.uid, ana.idToken);
      expect(again.init).toMatchObject({ minBid, snipeDelay: 20 + round });
      again.socket.close();
    }
  }, 240_000);
});
