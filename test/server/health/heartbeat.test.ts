// The heartbeat's cleanups, each against the maps it frees.
//   audit line | idle records (each reference keeps one) | stale controller ids -> presence false
//   orphan link: closed 15 s later if the room is still empty, kept if a page came back
//   combos older than 15 s | message ids of freed records go | a failure -> error line
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getDefaultState } from "../../../server/core/streamerRecord.js";
import { COMBO_STALE_MS, HEARTBEAT_INTERVAL_MS, ORPHAN_LINK_GRACE_MS, runHeartbeat, type ScheduleCheck } from "../../../server/health/heartbeat.js";
import { startHousekeeping } from "../../../server/health/index.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";
import { FakeLiveClient } from "../../helpers/fakeLiveClient.js";

/**
 * Runs the periodic cleanup against a test context whose rooms, port and log the tests fill and
 * inspect directly. Most tests set up a room, call one beat and look at what was freed; those on
 * abandoned links then advance the faked clock to reach the delayed check. The last two go through
 * startHousekeeping instead, to cover the repeating timer and its stop function.
 */
let ctx: TestContext;
/**
 * Delayed checks go onto the faked clock, so they run only when a test advances it. The void drops
 * the timer handle, which the schedule type doesn't need.
 */
const schedule: ScheduleCheck = (ms, check) => void setTimeout(check, ms);
const beat = () => runHeartbeat(ctx, schedule);

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
});
afterEach(() => vi.useRealTimers());

/**
 * Returns the same object that it puts in the room, so a test can change the record afterwards and
 * see what the heartbeat does to it.
 */
function record(uid: string) {
  const state = getDefaultState();
  (ctx.rooms.ensure(uid).record = state);
  return state;
}

describe("heartbeat", () => {
  it("writes the audit line with the map sizes in order", () => {
    record("a");
    ctx.rooms.ensure("a").controllers.add("c1");
    // The controller id is also listed as an open connection; otherwise it would count as stale
    // and be cleaned up.
    ctx.port.rooms.set("a", new Set(["c1"]));
    beat();
    expect(ctx.log.lines[0]).toMatch(/📊 \[AUDIT\] Heap: \d+MB \| Maps: States\(1\), TikTok\(0\), Timers\(0\), Sessions\(1\), Disc\(0\), Throttled\(0\)$/);
  });

  it.each<[string, (t: TestContext) => void]>([
    ["a page", (t) => t.port.rooms.set("u", new Set(["c1"]))],
    ["a live link", (t) => t.rooms.ensure("u").setLink(new FakeLiveClient("x"))],
    ["an auction clock", (t) => t.rooms.ensure("u").startAuctionClock(() => {}, 1000)],
    ["a match clock", (t) => t.rooms.ensure("u").startMatchClock(() => {}, 1000)],
    ["a pending unlink", (t) => void t.rooms.ensure("u").startUnlinkGrace(() => {}, 3000)],
    ["a throttle window", (t) => (t.rooms.ensure("u").throttle = { timer: setTimeout(() => {}, 150), pending: false, isNewBid: false })],
  ])("keeps a record referred to by %s and frees one that nothing refers to", (_name, refer) => {
    record("u");
    // The second record is the control: it is freed in every case, so the first can only have
    // survived through the reference under test.
    record("idle");
    refer(ctx);
    beat();
    expect([...ctx.rooms.values()].filter((r) => r.record).map((r) => r.uid)).toEqual(["u"]);
  });

  it("removes controller ids whose connection is gone and announces the streamer's absence", () => {
    for (const id of ["dead1", "dead2"]) ctx.rooms.ensure("gone").controllers.add(id);
    for (const id of ["live", "dead3"]) ctx.rooms.ensure("half").controllers.add(id);
    ctx.port.rooms.set("half", new Set(["live"]));
    beat();
    // The fallback to 0 accepts either outcome, an emptied room or one that has been removed
    // altogether.
    expect(((ctx.rooms.get("gone")?.controllers.size ?? 0) > 0)).toBe(false);
    expect([...(ctx.rooms.get("half")?.controllers ?? [])]).toEqual(["live"]);
    // Two dead ids lead to a single absence message, because presence concerns the streamer and
    // not each connection. The other room loses an id too but still has a live one, so it is told
    // nothing.
    expect(ctx.port.roomEvents("gone", "presence_status")).toEqual([false]);
    expect(ctx.port.roomEvents("half", "presence_status")).toEqual([]);
    // The log, unlike the presence message, gets one line for each id removed.
    expect(ctx.log.lines.filter((l) => l.includes("🧹 [CLEANUP] Sesión huérfana eliminada para gone"))).toHaveLength(2);
  });

  it("closes a link whose room stays empty 15 s, clearing and saving the record, sending nothing", async () => {
    const state = record("u");
    Object.assign(state, { connected: true, isRunning: true, hostInfo: { nickname: "n", uniqueId: "n", profilePic: "" } });
    const client = new FakeLiveClient("n");
    // Disconnecting is made to fail, so the expectations below show that clearing and saving the
    // record do not depend on a clean close.
    client.disconnectError = new Error("already closed");
    client.on("gift", () => {});
    ctx.rooms.ensure("u").setLink(client);
    ctx.rooms.ensure("u").startMatchClock(() => {}, 1000);
    beat();
    // One millisecond before the grace period ends the link is still there; the next millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(ORPHAN_LINK_GRACE_MS - 1);
    expect((ctx.rooms.get("u")?.link !== undefined)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);

    expect(ctx.log.lines.some((l) => l.includes("🧹 [CLEANUP] No se encontraron sesiones activas para u tras periodo de gracia. Cerrando conexión."))).toBe(true);
    expect((ctx.rooms.get("u")?.link !== undefined)).toBe(false);
    expect(client.released).toBe(true);
    expect(state).toMatchObject({ connected: false, hostInfo: null, isRunning: false });
    expect((ctx.rooms.get("u")?.matchClockRunning ?? false)).toBe(false);
    // The last write carries a null host, so a later load does not bring back the host of a closed
    // link.
    expect(ctx.cloud.writes.at(-1)?.data.hostInfo).toBeNull();
    expect(ctx.port.sent).toEqual([]);
    // the record goes at a later heartbeat, once nothing refers to it
    beat();
    // The check itself leaves the record in memory. Closing the link and the match clock removed
    // the last references, which lets this second beat free it.
    expect((ctx.rooms.recordOf("u") !== undefined)).toBe(false);
  });

  it("keeps a link whose page came back within the 15 s, and never checks one with a pending unlink", async () => {
    record("back");
    record("unlinking");
    const back = new FakeLiveClient("b");
    ctx.rooms.ensure("back").setLink(back);
    ctx.rooms.ensure("unlinking").setLink(new FakeLiveClient("c"));
    // This room is just as empty, but its link already has an unlink under way. That callback does
    // nothing here, so the link would disappear only if the orphan check had taken it up as well.
    ctx.rooms.ensure("unlinking").startUnlinkGrace(() => {}, 3000);
    beat();
    // The page returns after the beat has scheduled its check, so the check has to look at the
    // room again when it fires and not rely on what the beat saw.
    ctx.port.rooms.set("back", new Set(["c9"]));
    await vi.advanceTimersByTimeAsync(ORPHAN_LINK_GRACE_MS);
    expect(ctx.rooms.get("back")?.link).toBe(back);
    expect(back.disconnectCalls).toBe(0);
    expect((ctx.rooms.get("unlinking")?.link !== undefined)).toBe(true);
    expect(ctx.log.lines.some((l) => l.includes("No se encontraron sesiones activas"))).toBe(false);
  });

  it("forgets combos whose last event is more than 15 s old", () => {
    const state = record("u");
    // An open page keeps the record from being freed, so the tracker is still there to be
    // examined.
    ctx.port.rooms.set("u", new Set(["c"]));
    // The faked clock stands still between this line and the beat, which makes the limit exact: an
    // age of 15 s is kept and one millisecond more is dropped.
    const now = Date.now();
    state.comboTracker.set("old_1", { count: 3, lastUpdate: now - COMBO_STALE_MS - 1 });
    state.comboTracker.set("edge_1", { count: 3, lastUpdate: now - COMBO_STALE_MS });
    beat();
    expect([...state.comboTracker.keys()]).toEqual(["edge_1"]);
  });

  it("forgets the message ids of streamers whose record was freed", () => {
    record("kept");
    ctx.port.rooms.set("kept", new Set(["c"]));
    for (let i = 0; i < 3; i++) ctx.rooms.ensure("kept").messageIds.add(`k${i}`);
    for (let i = 0; i < 5; i++) ctx.rooms.ensure("gone").messageIds.add(`g${i}`);
    beat();
    expect((ctx.rooms.get("kept")?.messageIds.size ?? 0)).toBe(3);
    expect((ctx.rooms.get("gone")?.messageIds.size ?? 0)).toBe(0);
    // The count covers only the 5 ids of the freed streamer; the 3 that were kept are not
    // included.
    expect(ctx.log.lines.some((l) => l.endsWith("🧹 [CLEANUP] msgIds purgados por auditoría: 5"))).toBe(true);
  });

  it("logs a failure and runs again at the next beat", async () => {
    // Only the first call throws. Later calls reach the real method, so the second beat can
    // succeed.
    const open = vi.spyOn(ctx.port, "openConnectionIds").mockImplementationOnce(() => {
      throw new Error("adapter down");
    });
    const stop = startHousekeeping(ctx);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(ctx.log.errors).toEqual(["❌ [HEARTBEAT ERROR]: adapter down"]);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(open).toHaveBeenCalledTimes(2);
    // Two beats ran but there is one audit line, since the failed beat stopped before writing its
    // own. The error did not end the repeating timer.
    expect(ctx.log.lines.filter((l) => l.includes("[AUDIT]"))).toHaveLength(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops its pending orphan checks with the housekeeping", async () => {
    record("u");
    ctx.rooms.ensure("u").setLink(new FakeLiveClient("x"));
    const stop = startHousekeeping(ctx);
    // After one beat two timers are pending, the repeating one and the orphan check. Stopping must
    // clear both, or a check could fire after shutdown.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
