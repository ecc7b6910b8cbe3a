// kill -9 of a real server process right after it confirmed something: what it confirmed
// is there when it starts again on the same data folder.
//   saveSettings confirmed by settingsUpdated, then kill -9 -> the saved values come back
//   kill -9 during an auction -> bidders, totals and remaining time come back, paused, and
//     a resume goes on from there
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

// real server starts through tsx: on a busy machine each can take many seconds
describe("kill -9 after a confirmation", () => {
  it("keeps every save that settingsUpdated confirmed", async () => {
    const dataDir = tempDir();
    let server = await boot(dataDir);
    const ana = await signUp(server);
    const { socket } = await joinController(server, ana.uid, ana.idToken);
    // saves in a row, each confirmed; the kill comes right after the last confirmation
    for (let minBid = 101; minBid <= 110; minBid++) {
      const confirmed = new Promise<StateSnapshot>((resolve) => socket.once("settingsUpdated", resolve));
      socket.emit("saveSettings", { uid: ana.uid, minBid, snipeDelay: minBid - 80 });
      expect((await confirmed).minBid).toBe(minBid);
    }
    await server.kill9();
    socket.close();

    server = await boot(dataDir);
    const again = await joinController(server, ana.uid, ana.idToken);
    expect(again.init).toMatchObject({ minBid: 110, snipeDelay: 30 });
    again.socket.close();
  }, 240_000);
});

describe("kill -9 during an auction", () => {
  it("keeps its bidders, totals and remaining time, paused, ready to resume", async () => {
    const dataDir = tempDir();
    let server = await boot(dataDir);
    const ana = await signUp(server);
    const { socket } = await joinController(server, ana.uid, ana.idToken);
    const ticks: number[] = [];
    socket.on("timerUpdate", (t) => ticks.push(t));
    const started = new Promise((resolve) => socket.once("auctionStarted", resolve));
    socket.emit("startAuction", { uid: ana.uid, time: 60 });
    await started;
    const bids = [
      { uniqueId: "vio", nickname: "Vio", amount: 50 },
      { uniqueId: "max", nickname: "Max", amount: 120 },
      { uniqueId: "vio", nickname: "Vio", amount: 30 },
    ];
    const board = new Promise<void>((resolve) =>
      socket.on("bidUpdate", (u) => {
        if (u.totalCoinsSum === 200) resolve();
      }),
    );
    for (const b of bids) socket.emit("test_bid", { uid: ana.uid, ...b });
    await board;
    // three ticks after the bids: a progress write has come since (one at most every 2 s)
    const seen = ticks.length;
    await new Promise<void>((resolve) => socket.on("timerUpdate", () => ticks.length >= seen + 3 && resolve()));
    const leftAtKill = ticks.at(-1) ?? 0;
    await server.kill9();
    socket.close();

    server = await boot(dataDir);
    const again = await joinController(server, ana.uid, ana.idToken);
    expect(again.init.isRunning).toBe(false);
    expect(again.init.totalCoinsSum).toBe(200);
    expect(Object.values(again.init.bidders).map((b) => [b.id, b.totalCoins])).toEqual([
      ["vio", 80],
      ["max", 120],
    ]);
    // stored at most every 2 s: between what was left at the kill and two seconds more
    expect(again.init.timeLeft).toBeGreaterThanOrEqual(leftAtKill);
    expect(again.init.timeLeft).toBeLessThanOrEqual(leftAtKill + 2);

    const resumed = new Promise<boolean>((resolve) => again.socket.once("auctionPaused", resolve));
    const next = new Promise<number>((resolve) => again.socket.once("timerUpdate", resolve));
    again.socket.emit("pauseAuction", { uid: ana.uid });
    expect(await resumed).toBe(true);
    expect(await next).toBe(again.init.timeLeft - 1);
    again.socket.close();
  }, 240_000);
});
