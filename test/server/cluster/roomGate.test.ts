// The room's lease hook: its clocks tick only while the server may act for the streamer, and
// standing down keeps the pages' presence but ends the clocks and the record.
import { afterEach, describe, expect, it, vi } from "vitest";
import { StreamerRoom } from "../../../server/rooms/streamerRoom.js";
import { StreamerRooms } from "../../../server/rooms/rooms.js";
import { getDefaultState } from "../../../server/core/streamerRecord.js";

// Real timers come back here rather than in the test bodies, so a failed expectation cannot leave
// fake ones on for the next test.
afterEach(() => vi.useRealTimers());

describe("a streamer's room under a lease", () => {
  it.each([
    ["auction", (r: StreamerRoom, t: () => void) => r.startAuctionClock(t, 1000)],
    ["match", (r: StreamerRoom, t: () => void) => r.startMatchClock(t, 1000)],
  ])("the %s clock ticks only while the server holds the streamer", (_name, start) => {
    // Faked before the clock starts, since a timer already set on the real clock would not move
    // with advanceTimersByTime.
    vi.useFakeTimers();
    let owns = true;
    // The check reads `owns` through its closure, so flipping it later changes the answer for a
    // room already made.
    const room = new StreamerRooms((uid) => uid === "ana" && owns).ensure("ana");
    const tick = vi.fn();
    start(room, tick);
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    owns = false;
    vi.advanceTimersByTime(3000);
    // Still 3: the ticks due at 4000, 5000 and 6000 ms were held back without any call to stop the
    // clock.
    expect(tick).toHaveBeenCalledTimes(3);
    room.dispose();
  });

  it("standing down ends the clocks and the record, and keeps the control screens", () => {
    vi.useFakeTimers();
    const room = new StreamerRoom("ana");
    room.record = getDefaultState();
    room.controllers.add("c1");
    const tick = vi.fn();
    room.startAuctionClock(tick, 1000);
    room.standDown();
    // Three periods pass, so a surviving clock would have ticked three times.
    vi.advanceTimersByTime(3000);
    expect(tick).not.toHaveBeenCalled();
    expect(room.record).toBeUndefined();
    expect([...room.controllers]).toEqual(["c1"]);
  });

  it("tells of every message id taken in, once", () => {
    const taken: string[] = [];
    const room = new StreamerRooms(undefined, (uid, id) => taken.push(`${uid}:${id}`)).ensure("ana");
    room.messageIds.add("m1");
    room.messageIds.add("m1");
    // Recalled ids become known without reaching the listener, so `taken` holds only m1.
    room.messageIds.recall(["m2"]);
    expect(taken).toEqual(["ana:m1"]);
    expect(room.messageIds.has("m2")).toBe(true);
  });
});
