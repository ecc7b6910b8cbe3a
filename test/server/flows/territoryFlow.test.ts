// A territory match over real sockets: start, pause, resume, a relayed victory, the run-out
// and the automatic restart. Timers are faked once both pages have joined.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerritoryTimerPayload } from "../../../protocol/records.js";
import { AUTO_RESTART_DELAY_MS, TERRITORY_TICK_MS } from "../../../server/territory/match.js";
import { eventAfter, namesAfter } from "../../helpers/flowEvents.js";
import { startWithPages, type RecordingClient, type SocketTestServer } from "../../helpers/socketServer.js";

/**
 * Runs territory matches and the shared board over real sockets, with a controller page giving
 * commands and an overlay page watching. A match moves through start, pause, victory and run-out
 * on timers that the tests advance by hand, and every step waits for an event after a fresh mark.
 * The later groups add more connections to check who is answered, who is ignored, and how a match
 * and an auction of the same streamer exclude each other.
 */
const UID = "streamer-2";
let t: SocketTestServer;
let controller: RecordingClient;
let overlay: RecordingClient;

beforeEach(async () => {
  ({ server: t, controller, overlay } = await startWithPages(UID));
  const mark = overlay.received.length;
  // The 30 s duration is what a reset and the automatic restart return to, and autoStart is what
  // makes that restart happen. The answer is awaited so that both are in force before a test
  // begins.
  controller.socket.emit("saveSettings", { uid: UID, territoryDuration: 30, autoStart: true });
  await eventAfter(overlay, "settingsUpdated", mark);
  // Timeouts are faked along with intervals because the automatic restart waits on a delay as well
  // as on the ticking clock.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/** A board asked and answered on one connection: whatever the server sent it for earlier asks has come. */
async function roundTrip(client: RecordingClient, uid: string): Promise<void> {
  // The mark is taken before asking, so a board received earlier cannot be mistaken for the
  // answer.
  const mark = client.received.length;
  client.socket.emit("territory-board-sync", { uid });
  await eventAfter(client, "territory-board", mark);
}

/**
 * Builds a filter on both the seconds and the running flag. Both matter, since the same 3 s is
 * reported as running, as paused and as running again.
 */
const timer = (time: number, isRunning: boolean) => (p: TerritoryTimerPayload) => p.time === time && p.isRunning === isRunning;

describe("territory match over sockets", () => {
  it("starts, pauses, resumes, relays a victory, runs out and restarts itself", async () => {
    // the record starts Paused on 90 s of auction time: a start now resumes on it, so reset first
    let mark = overlay.received.length;
    controller.socket.emit("territory-reset", { uid: UID });
    await eventAfter(overlay, "territory-timer", mark, timer(30, false));

    mark = overlay.received.length;
    controller.socket.emit("territory-start", { uid: UID });
    await eventAfter(overlay, "territory-timer", mark, timer(30, true));
    // 27 ticks take the clock from 30 down to 3, leaving a value that differs clearly from a full
    // match when it is resumed.
    vi.advanceTimersByTime(TERRITORY_TICK_MS * 27);
    await eventAfter(overlay, "territory-timer", mark, timer(3, true));

    mark = overlay.received.length;
    controller.socket.emit("territory-pause", { uid: UID });
    await eventAfter(overlay, "territory-timer", mark, timer(3, false));
    // Three ticks would use up the remaining 3 s if the pause had not stopped the clock. The next
    // start must still report 3.
    vi.advanceTimersByTime(TERRITORY_TICK_MS * 3);

    controller.socket.emit("territory-start", { uid: UID });
    await eventAfter(overlay, "territory-timer", mark, timer(3, true));
    // A start after a pause continues the match; a reset here would mean that it had begun again
    // from 30.
    expect(namesAfter(overlay, mark)).not.toContain("territory-reset");

    mark = overlay.received.length;
    const controllerMark = controller.received.length;
    controller.socket.emit("victory-detected", { uid: UID, teamId: 2, winnerName: "ana" });
    expect(await eventAfter(overlay, "victory-detected", mark)).toEqual({ teamId: 2, winnerName: "ana" });
    // A victory also stops the clock, holding it at 3 s. The controller that reported it gets the
    // relay too, like any other page in the room.
    await eventAfter(overlay, "territory-timer", mark, timer(3, false));
    expect(await eventAfter(controller, "victory-detected", controllerMark)).toEqual({ teamId: 2, winnerName: "ana" });

    mark = overlay.received.length;
    // This second start command likewise resumes from the held 3 s.
    controller.socket.emit("startTerritorySession", { uid: UID });
    await eventAfter(overlay, "territory-timer", mark, timer(3, true));
    // The match still counts as running at 0; the tick after that ends it. From 3 s this takes
    // four ticks in all.
    for (const left of [2, 1, 0]) {
      vi.advanceTimersByTime(TERRITORY_TICK_MS);
      await eventAfter(overlay, "territory-timer", mark, timer(left, true));
    }
    vi.advanceTimersByTime(TERRITORY_TICK_MS);
    await eventAfter(overlay, "territory-end", mark);
    // Only these two event names are compared, so other traffic cannot disturb the check that the
    // end follows the last timer report.
    expect(namesAfter(overlay, mark, ["territory-timer", "territory-end"]).slice(-2)).toEqual(["territory-timer", "territory-end"]);

    mark = overlay.received.length;
    vi.advanceTimersByTime(AUTO_RESTART_DELAY_MS);
    await eventAfter(overlay, "territory-timer", mark, timer(30, true));
    // The restart clears the board before it reports a running 30 s clock, with no command from
    // any page.
    expect(namesAfter(overlay, mark)).toEqual(["territory-reset", "territory-timer"]);
  });
});

describe("auction and territory pages of one streamer", () => {
  it("answers a match start during an auction to the asking page only, and ends the auction first when asked", async () => {
    // A second controller page for the same streamer starts the auction, so the page that is later
    // refused is not the one that started it.
    const dashboard = await t.connect();
    await dashboard.joinController(UID);
    let mark = overlay.received.length;
    dashboard.socket.emit("startAuction", { uid: UID, time: 30 });
    await eventAfter(overlay, "timerUpdate", mark, (s: number) => s === 30);

    const asked = controller.received.length;
    controller.socket.emit("territory-start", { uid: UID, duration: 4 });
    const busy = await eventAfter(controller, "gameBusy", asked);
    expect(busy).toEqual({ game: "auction", running: true, canEnd: true, message: "Hay una subasta en curso. Termínala antes de iniciar la partida de territorio." });
    // One more second proves that the refused start left the auction alone: its clock goes from 30
    // to 29 and no match timer appears.
    vi.advanceTimersByTime(TERRITORY_TICK_MS);
    await eventAfter(overlay, "timerUpdate", mark, (s: number) => s === 29);
    expect(namesAfter(overlay, mark)).not.toContain("territory-timer");
    // The refusal concerns only the page that asked. Neither the dashboard nor the overlay may be
    // told.
    expect(namesAfter(dashboard, 0)).not.toContain("gameBusy");
    expect(namesAfter(overlay, 0)).not.toContain("gameBusy");

    mark = overlay.received.length;
    // With endOther the same request goes through. Order matters: the auction's end is announced
    // before the board is reset and the match starts on the requested 4 s, not the saved 30.
    controller.socket.emit("territory-start", { uid: UID, duration: 4, endOther: true });
    await eventAfter(overlay, "territory-timer", mark, timer(4, true));
    expect(namesAfter(overlay, mark)).toEqual(["auctionEnd", "territory-reset", "territory-timer"]);
    vi.advanceTimersByTime(TERRITORY_TICK_MS);
    await eventAfter(overlay, "territory-timer", mark, timer(3, true));
    // No auction second follows the takeover, so the old clock was really stopped and the two
    // never tick side by side.
    expect(namesAfter(overlay, mark)).not.toContain("timerUpdate");
  });
});

describe("the shared board over sockets", () => {
  it("answers an overlay's asks for its own board, twice in a row once each, and nobody else's", async () => {
    // The spacing between board answers needs time to pass by itself, so the faked timers from the
    // setup are dropped here.
    vi.useRealTimers();
    let mark = overlay.received.length;
    overlay.socket.emit("territory-board-sync", { uid: UID, mode: "overlay" });
    overlay.socket.emit("territory-board-sync", { uid: UID, mode: "overlay" });
    const first = await eventAfter<{ kind: string; cells: string }>(overlay, "territory-board", mark);
    expect(first.kind).toBe("snapshot");
    expect(first.cells).toHaveLength(1764);
    // the second ask, inside 250 ms of the first, comes at the end of that time
    await vi.waitFor(() => expect(namesAfter(overlay, mark, ["territory-board"])).toHaveLength(2), { timeout: 10_000 });
    const overlayMark = mark;

    const stranger = await t.connect();
    await stranger.joinOverlay("someone-else");
    mark = stranger.received.length;
    // This page has joined another streamer's room, and the next one asks before joining any room.
    // Both ask for a board that isn't theirs.
    stranger.socket.emit("territory-board-sync", { uid: UID });
    const unjoined = await t.connect();
    unjoined.socket.emit("territory-board-sync", { uid: UID });
    // one connection's events are handled in order: the answer to a join sent after the ask
    // means the refused ask is done
    await stranger.joinOverlay("someone-else");
    await unjoined.joinOverlay("someone-else");
    expect(namesAfter(stranger, mark, ["territory-board"])).toEqual([]);
    expect(namesAfter(unjoined, 0, ["territory-board"])).toEqual([]);
    // The refused asks did not make the server send the real overlay an extra board either; it
    // still has just its own two.
    expect(namesAfter(overlay, overlayMark, ["territory-board"])).toHaveLength(2);
    // an overlay cannot run the load test or report a victory
    overlay.socket.emit("territory-load-test", { uid: UID, count: 50 });
    overlay.socket.emit("victory-detected", { uid: UID, teamId: 1, winnerName: "x" });
    // Silence proves nothing until the commands have been handled. A board answered on the same
    // connection shows that the two sent before it are done.
    await roundTrip(overlay, UID);
    // and what the room would have been told comes on the controller's connection before its own answer
    await roundTrip(controller, UID);
    expect(namesAfter(controller, 0, ["victory-detected"])).toEqual([]);
  });
});
