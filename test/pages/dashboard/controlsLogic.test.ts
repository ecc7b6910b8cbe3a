/*
 * Checks the dashboard's decisions around starting a round: the status line from the running flag
 * and seconds left, the start button's look from its state and the link, and the automatic start.
 * For the last, autoStartDelayMs picks a delay or null and AutoStarter holds the one pending
 * timer. Fake timers are limited to that group, as the others just compare return values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoStarter, autoStartDelayMs } from "../../../pages/dashboard/autoStart.js";
import { sessionStatus } from "../../../pages/dashboard/sessionStatus.js";
import { startButtonLook } from "../../../pages/dashboard/startButton.js";

describe("session status", () => {
  // Seconds left decide the text once the clock is stopped: 12 s reads as interrupted and offers
  // REANUDAR, 0 s reads as ready.
  it.each([
    [true, 0, "EN CURSO", "running", true, "RESET"],
    [false, 12, "INTERRUMPIDO", "interrupted", false, "REANUDAR"],
    [false, 0, "SISTEMA LISTO", "ready", false, "RESET"],
  ] as const)("running %s, %d s left -> %s", (running, left, text, dot, pause, resume) => {
    expect(sessionStatus(running, left)).toEqual({ text, dot, pauseEnabled: pause, resumeLabel: resume });
  });
});

describe("start button", () => {
  it.each([
    ["idle", true, "COMENZAR", "green", true, true],
    ["idle", false, "COMENZAR", "green", true, false],
    ["starting", true, "INICIANDO...", null, false, false],
    ["running", true, "COMENZAR", "green", false, false],
    ["winner", true, "QUITAR VICTORIA", "red", true, false],
  ] as const)("%s (linked %s)", (state, linked, text, colour, enabled, pulse) => {
    expect(startButtonLook(state, linked)).toEqual({ text, colour, enabled, pulse });
  });
});

describe("automatic start", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A winner lengthens the wait from 3 to 15 s. With the switch off or no link the answer is null,
  // meaning no start, which a delay of 0 could not express.
  it.each([
    [true, true, true, 15_000],
    [false, true, true, 3_000],
    [true, true, false, null],
    [true, false, true, null],
  ])("winner %s, switch %s, linked %s -> %s ms", (winner, on, linked, ms) => {
    expect(autoStartDelayMs(winner, on, linked)).toBe(ms);
  });

  it("starts once after the delay; a new schedule or cancel replaces the pending one", () => {
    const start = vi.fn();
    const auto = new AutoStarter(start);
    auto.schedule(15_000);
    vi.advanceTimersByTime(14_999);
    expect(start).not.toHaveBeenCalled();
    // Replaces the 15 s timer 1 ms before it would fire. The next 3 s run past that moment, so a
    // single call proves the old timer is gone.
    auto.schedule(3_000);
    vi.advanceTimersByTime(3_000);
    expect(start).toHaveBeenCalledTimes(1);
    auto.schedule(3_000);
    auto.cancel();
    vi.advanceTimersByTime(20_000);
    expect(start).toHaveBeenCalledTimes(1);
    expect(auto.pending).toBe(false);
  });
});
