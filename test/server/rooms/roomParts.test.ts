// The parts a streamer's room holds, on their own: a timer set leaves nothing behind, the
// room's writes land in order even across a heartbeat that finds the room otherwise empty,
// and presence counts each control screen once.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timers } from "../../../server/core/timer.js";
import { StreamerRooms } from "../../../server/rooms/rooms.js";
import { Presence } from "../../../server/rooms/presence.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a timer set", () => {
  it("ends timeouts and intervals alike, and none fires after", () => {
    const timers = new Timers();
    const fired: string[] = [];
    timers.after(100, () => fired.push("once"));
    const every = timers.every(50, () => fired.push("every"));
    timers.after(10, () => fired.push("early"));
    // At 60 ms the 10 ms timeout and the first 50 ms round have fired, while the 100 ms timeout
    // still waits. The set then counts two, so a timeout that has fired leaves it without being
    // cancelled.
    vi.advanceTimersByTime(60);
    expect(fired).toEqual(["early", "every"]);
    expect(timers.size).toBe(2);
    timers.cancel(every);
    // Cancelling the same timer a second time must do nothing.
    timers.cancel(every);
    timers.clear();
    // The first number is the set's own count, the second is vitest's count of pending fake
    // timers. A timer that was forgotten but not stopped would show in the second.
    expect([timers.size, vi.getTimerCount()]).toEqual([0, 0]);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(["early", "every"]);
  });
});

describe("a room's writes", () => {
  /** A write that lands when its release is called, noting its name then. */
  function heldWrite(name: string, landed: string[]): { write: () => Promise<boolean>; release: () => void } {
    let release = () => {};
    // A Promise runs its executor at once, so release is already the real resolver when it is
    // returned below.
    const done = new Promise<void>((resolve) => (release = resolve));
    return { write: () => done.then(() => (landed.push(name), true)), release };
  }

  it("keep the room while one is under way, so the next one waits for it", async () => {
    const rooms = new StreamerRooms();
    const landed: string[] = [];
    const first = heldWrite("first", landed);
    const firstDone = rooms.ensure("u").saves.queueRecord(first.write);
    // nothing else is left in the room: only the write under way keeps it
    rooms.prune("u");
    expect(rooms.get("u")).toBeDefined();
    // ensure must give back the same room here. A new one would bring its own queue, and this
    // write would not wait for the first.
    const second = rooms.ensure("u").saves.queueRecord(async () => (landed.push("second"), true));
    // One turn of the microtask queue gives a write that does not wait the chance to land too
    // early.
    await Promise.resolve();
    expect(landed).toEqual([]);
    first.release();
    await Promise.all([firstDone, second]);
    expect(landed).toEqual(["first", "second"]);
    // Both writes are done, so nothing holds the room any longer and prune drops it.
    rooms.prune("u");
    expect(rooms.get("u")).toBeUndefined();
  });

  it("of progress are due once the gap has passed, and can be awaited in order", async () => {
    const rooms = new StreamerRooms();
    const saves = rooms.ensure("u").saves;
    const landed: number[] = [];
    expect(saves.progressDue(0, 1500)).toBe(true);
    saves.queueProgress(1000, async () => void landed.push(1));
    // The gap counts from the time given to the last queued write: 2400 - 1000 = 1400 is too soon,
    // 2500 - 1000 = 1500 is just enough.
    expect([saves.progressDue(2400, 1500), saves.progressDue(2500, 1500)]).toEqual([false, true]);
    saves.queueProgress(2500, async () => void landed.push(2));
    // Read after both writes are queued, so waiting for it covers the second as well as the first.
    await saves.progressWritten;
    expect(landed).toEqual([1, 2]);
  });
});

describe("presence", () => {
  // Each row holds the calls, the expected answer and the ids left. The comma expressions run all
  // their calls but pass on the last answer, so "a second arrival" checks what "b" was told.
  it.each<[string, (p: Presence) => unknown, unknown, string[]]>([
    ["the first arrival", (p) => p.arrive("a"), true, ["a"]],
    ["a second arrival", (p) => (p.arrive("a"), p.arrive("b")), false, ["a", "b"]],
    ["the same one twice", (p) => (p.arrive("a"), p.arrive("a")), false, ["a"]],
    ["a leave", (p) => (p.arrive("a"), p.leave("a")), true, []],
    ["a leave of one never counted", (p) => p.leave("x"), false, []],
    ["closed connections dropped", (p) => (p.arrive("a"), p.arrive("b"), p.keepOnly(new Set(["b"]))), ["a"], ["b"]],
  ])("%s", (_name, act, answer, left) => {
    const presence = new Presence();
    expect(act(presence)).toEqual(answer);
    expect([...presence]).toEqual(left);
  });
});
