// The landing page's auction demo on fake timers: clock, cues, victory hold, reset, themes, stop.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuctionDemo, formatDemoScore, type Cue, type DemoView } from "../../../pages/landing/demo.js";

/**
 * Keeps the last value the demo sent to each view method in one object. The cue callbacks read
 * seen.clock from it, which ties each cue to the time on display.
 */
function recorder() {
  const seen = { clock: "00:15", low: false, scores: ["1.250", "850", "420"] as readonly string[], victory: false, theme: "gold", cues: [] as Array<[string, Cue]> };
  const view: DemoView = {
    showClock: (t) => (seen.clock = t),
    setLowTime: (l) => (seen.low = l),
    showScores: (s) => (seen.scores = s),
    showVictory: (v) => (seen.victory = v),
    markTheme: (id) => (seen.theme = id),
  };
  return { seen, view };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("auction demo", () => {
  // Spanish grouping starts at five digits, so 9999 has no point and 10000 does.
  it.each([
    [1250, "1250"],
    [9999, "9999"],
    [10000, "10.000"],
    [64150, "64.150"],
  ])("shows %i as %s in Spanish (Spain)", (n, text) => {
    expect(formatDemoScore(n)).toBe(text);
  });

  it("counts down, plays the bid cue at 12, 9, 6, 3, 1 and 0, then the win cue a second later", () => {
    const { seen, view } = recorder();
    // A random source fixed at 0 makes the raised row and the step predictable: row 1 goes from
    // 1250 to 1260 on the first tick.
    const demo = new AuctionDemo(view, (cue) => seen.cues.push([seen.clock, cue]), () => 0);
    demo.start();
    vi.advanceTimersByTime(1000);
    expect(seen.clock).toBe("00:14");
    expect(seen.scores[0]).toBe("1260"); // row 1 (random 0) raised by the smallest step, ungrouped
    vi.advanceTimersByTime(14_000);
    expect(seen.clock).toBe("00:00");
    // Each pair holds the clock as the cue sounded, so the demo must update the clock before it
    // plays the cue.
    expect(seen.cues).toEqual([["00:12", "bid"], ["00:09", "bid"], ["00:06", "bid"], ["00:03", "bid"], ["00:01", "bid"], ["00:00", "bid"]]);
    expect(seen.victory).toBe(false);
    // Zero on the clock is not yet the victory: 15 ticks end at 15 s, and the card and win cue
    // follow at 16 s.
    vi.advanceTimersByTime(1000);
    expect(seen.victory).toBe(true);
    expect(seen.cues.at(-1)).toEqual(["00:00", "win"]);
  });

  it("turns the clock red at 10 and below", () => {
    const { seen, view } = recorder();
    new AuctionDemo(view, () => undefined, () => 0.5).start();
    vi.advanceTimersByTime(4000);
    // 11 is the last value in the normal colour; the next tick crosses the limit.
    expect([seen.clock, seen.low]).toEqual(["00:11", false]);
    vi.advanceTimersByTime(1000);
    expect([seen.clock, seen.low]).toEqual(["00:10", true]);
  });

  it("holds clock and theme during the 5 s victory card, then resets to 00:15 and the starting scores", () => {
    const { seen, view } = recorder();
    const demo = new AuctionDemo(view, () => undefined, () => 0.99);
    demo.start();
    vi.advanceTimersByTime(16_000); // victory at 16 s
    expect(seen.victory).toBe(true);
    const themeAtVictory = seen.theme;
    // Goes to 20.9 s, just short of the reset at 21 s. A theme step would be due at 17.5 s, inside
    // the hold, so an unchanged theme shows the walk is paused.
    vi.advanceTimersByTime(4_900);
    expect([seen.clock, seen.theme, seen.victory]).toEqual(["00:00", themeAtVictory, true]);
    vi.advanceTimersByTime(100);
    expect(seen).toMatchObject({ clock: "00:15", low: false, victory: false, scores: ["1250", "850", "420"] });
    // The countdown resumes by itself after the reset, one full second later.
    vi.advanceTimersByTime(1000);
    expect(seen.clock).toBe("00:14");
  });

  it("walks the themes every 3.5 s in the showcase order, wrapping around", () => {
    const { seen, view } = recorder();
    const themes: string[] = [];
    // Replaces markTheme alone, which is why seen.theme keeps its starting gold. Four steps take
    // 14 s, ending before the victory hold could pause the walk.
    new AuctionDemo({ ...view, markTheme: (id) => themes.push(id) }, () => undefined).start();
    vi.advanceTimersByTime(3500 * 4);
    // The starting theme is not announced; the first call comes after 3.5 s with the next one.
    expect(themes).toEqual(["blue", "red", "green", "neon_vibes"]);
    expect(seen.theme).toBe("gold");
  });

  it("stops for good: --:--, no card, timers gone, a pending reset does nothing", () => {
    const { seen, view } = recorder();
    const demo = new AuctionDemo(view, () => undefined);
    demo.start();
    vi.advanceTimersByTime(16_000);
    // Stops at 16 s, with the card up and the reset still due at 21 s. The 60 s that follow would
    // expose a reset that survived.
    demo.stop();
    expect([seen.clock, seen.low, seen.victory]).toEqual(["--:--", false, false]);
    vi.advanceTimersByTime(60_000);
    expect(seen.clock).toBe("--:--");
    // Stopping is final: a later start must neither change the clock nor leave a timer behind.
    demo.start();
    vi.advanceTimersByTime(5000);
    expect(seen.clock).toBe("--:--");
    expect(vi.getTimerCount()).toBe(0);
  });
});
