// The shared board's own costs, for bench/territory.ts: judging a streamer's board on the
// server at 2,000 and 10,000 balls (share of one core at the board's 20 steps a second),
// the bytes each page receives during the simulator's storm, and a page's time from
// asking for the board to a drawn mid-match board.
import { io as connectClient, type Socket } from "socket.io-client";
import { BOARD_STEP_MS } from "../server/territory/boards.js";
import { JudgedBoard } from "../server/territory/judge.js";
import { createAccount, launchBrowser, newContext, openPage, startTestServer } from "../test/browser/harness.js";

export interface StepFigures {
  median: number;
  p95: number;
  balls: number;
}

/** One streamer's judge holding `balls` balls: the time of one 50 ms step. */
export function benchJudge(balls: number, steps = 200): StepFigures {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const board = new JudgedBoard(4, { random, now: () => 0 });
  board.isRunning = true;
  board.liveLinked = true;
  const mix = ["", "", "", "Rosa Grande", "Perfume", "Dona"];
  for (let a = 0; board.field.count < balls; a++) {
    board.attack((a % 4) + 1, "bench", `https://p.example/v${a % 300}.png`, 20, `v${a % 300}`, mix[a % mix.length]);
    if (a % 10 === 0) board.step(BOARD_STEP_MS);
  }
  board.field.trim(balls);
  const samples: number[] = [];
  for (let s = 0; s < steps; s++) {
    const t0 = performance.now();
    board.step(BOARD_STEP_MS);
    samples.push(performance.now() - t0);
    board.takeChanges();
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(steps / 2)], p95: samples[Math.floor(steps * 0.95)], balls: board.field.count };
}

/** the simulator's storm: 100 chat messages, 200 likes and 100 gifts a second */
const STORM = { connectDelayMs: 50, chatPerMinute: 6000, likesPerMinute: 12000, giftsPerMinute: 6000 };

export interface WireFigures {
  seconds: number;
  /** board messages to one overlay, per second, as socket.io frames them */
  boardBytesPerS: number;
  /** everything else the overlay receives meanwhile (chat, likes, gift batches, clock) */
  otherBytesPerS: number;
  boardMessagesPerS: number;
  /** a mid-match snapshot, for a control screen and an overlay */
  snapshotBytes: { control: number; overlay: number };
  /** a plain client: asking for the board until the snapshot has arrived and been parsed */
  snapshotMs: number;
  balls: number;
  /** chromium: from asking for the board to a frame drawn with it; from opening the page to that frame */
  pageSyncToDrawnMs: number[];
  pageOpenToDrawnMs: number[];
}

const frameBytes = (event: string, payload: unknown): number => `42${JSON.stringify([event, payload])}`.length;

function once<T>(socket: Socket, event: string, match: (p: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const handler = (p: T) => {
      if (!match(p)) return;
      socket.off(event, handler);
      resolve(p);
    };
    socket.on(event, handler);
  });
}

/** A real server with the simulated LIVE storming; an overlay client counts what it receives. */
export async function benchWire(stormSeconds = 20): Promise<WireFigures> {
  const server = await startTestServer({ simulator: STORM });
  const sockets: Socket[] = [];
  const client = () => {
    const s = connectClient(server.url, { transports: ["websocket"], forceNew: true });
    sockets.push(s);
    return s;
  };
  try {
    const account = await createAccount(server);
    const controller = client();
    const init = once(controller, "init");
    controller.emit("join_session", { uid: account.uid, sessionType: "controller", idToken: account.idToken });
    await init;
    const overlay = client();
    const joined = once(overlay, "init");
    overlay.emit("join_session", { uid: account.uid, sessionType: "overlay" });
    await joined;
    const firstBoard = once(overlay, "territory-board");
    overlay.emit("territory-board-sync", { uid: account.uid, mode: "overlay" });
    await firstBoard;
    const linked = once<{ connected: boolean }>(controller, "status", (s) => s.connected);
    controller.emit("setTargetUser", { uid: account.uid, user: "ensayo" });
    await linked;
    controller.emit("territory-start", { uid: account.uid, duration: 600, forceReset: true });

    let board = 0;
    let other = 0;
    let messages = 0;
    overlay.onAny((event: string, payload: unknown) => {
      const n = frameBytes(event, payload);
      if (event === "territory-board") {
        board += n;
        messages++;
      } else other += n;
    });
    await new Promise((r) => setTimeout(r, stormSeconds * 1000));
    overlay.offAny();

    const sizes = { control: 0, overlay: 0 };
    let snapshotMs = 0;
    let balls = 0;
    for (const mode of ["control", "overlay"] as const) {
      const late = client();
      const ok = once(late, "init");
      late.emit("join_session", { uid: account.uid, sessionType: "overlay" });
      await ok;
      const t0 = performance.now();
      const snap = once<{ kind: string; balls: string }>(late, "territory-board", (m) => m.kind === "snapshot");
      late.emit("territory-board-sync", { uid: account.uid, mode });
      const got = await snap;
      if (mode === "overlay") snapshotMs = performance.now() - t0;
      sizes[mode] = frameBytes("territory-board", got);
      if (mode === "control") balls = got.balls.length / 24;
    }

    // chromium: an overlay opened mid-match, twice
    const browser = await launchBrowser();
    const pageSyncToDrawnMs: number[] = [];
    const pageOpenToDrawnMs: number[] = [];
    try {
      for (let run = 0; run < 3; run++) {
        const context = await newContext(browser);
        const t0 = Date.now();
        const { page } = await openPage(context, `${server.url}/territory/index.html?overlay=1&uid=${account.uid}`);
        await page.waitForFunction(() => (window as unknown as { territoryPage?: { state: { board: { synced: boolean } } } }).territoryPage?.state.board.synced === true, undefined, { polling: 5 });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        pageOpenToDrawnMs.push(Date.now() - t0);
        await page.waitForTimeout(300);
        const ms = await page.evaluate(
          (uid) =>
            new Promise<number>((resolve) => {
              type Sock = { on(e: string, h: (p: { kind: string }) => void): void; emit(e: string, p: unknown): void };
              const w = window as unknown as { territoryPage: { socket: Sock } };
              const t = performance.now();
              w.territoryPage.socket.on("territory-board", (m) => {
                if (m.kind === "snapshot") requestAnimationFrame(() => resolve(performance.now() - t));
              });
              w.territoryPage.socket.emit("territory-board-sync", { uid, mode: "overlay" });
            }),
          account.uid,
        );
        pageSyncToDrawnMs.push(ms);
        await context.close();
      }
    } finally {
      await browser.close();
    }
    return {
      seconds: stormSeconds,
      boardBytesPerS: board / stormSeconds,
      otherBytesPerS: other / stormSeconds,
      boardMessagesPerS: messages / stormSeconds,
      snapshotBytes: sizes,
      snapshotMs,
      balls,
      pageSyncToDrawnMs,
      pageOpenToDrawnMs,
    };
  } finally {
    for (const s of sockets) s.close();
    await server.close();
  }
}
