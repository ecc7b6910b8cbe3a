// The classic page's pause button, card confetti and save payload.
import { describe, expect, it } from "vitest";
import { CLASSIC_CONFETTI, classicSavePayload, pauseLook } from "../../../pages/classic/rules.js";
import { cardBurstOrigin, cardBurstParticles } from "../../../pages/auction/confettiPlan.js";

describe("pauseLook", () => {
  // Resuming is offered only when the clock is stopped with time left, as with 12 s; stopped at 0
  // there is nothing to resume.
  it.each([
    [true, 40, "⏸ PAUSE", false],
    [false, 0, "⏸ PAUSE", false],
    [false, 12, "▶ REANUDAR", true],
    [true, 0, "⏸ PAUSE", false],
  ])("running %s with %i s left reads %s", (running, left, text, resume) => {
    expect(pauseLook(running, left)).toEqual({ text, resume });
  });
});

describe("card confetti", () => {
  it("thins from 50 to nothing over 5 s in 250 ms steps", () => {
    // The second argument is the time elapsed, from 250 to 5000 ms. At 250 ms, 50 * (1 - 250 /
    // 5000) = 47.5 becomes 48; at 4750 ms, 2.5 becomes 3.
    const series = Array.from({ length: 20 }, (_, i) => cardBurstParticles(CLASSIC_CONFETTI.card, (i + 1) * 250));
    expect(series.slice(0, 3)).toEqual([48, 45, 43]);
    expect(series.at(-2)).toBe(3);
    expect(series.at(-1)).toBe(0);
  });

  // One fixed random value drives both axes, giving the box's two opposite corners. Math.random
  // never returns 1, so 0.999999 stands for the far corner, compared to 4 decimals.
  it.each([[0, { x: 0.1, y: -0.2 }], [0.999999, { x: 0.9, y: 0.8 }]])("starts inside its box for random %d", (r, corner) => {
    const o = cardBurstOrigin(CLASSIC_CONFETTI.card, () => r);
    expect(o.x).toBeCloseTo(corner.x, 4);
    expect(o.y).toBeCloseTo(corner.y, 4);
  });
});

describe("classicSavePayload", () => {
  it("sends only the rules, junk falling back to defaults", () => {
    expect(classicSavePayload("u1", { minBid: "abc", maxBidders: "", snipeDelay: " 15 ", enableSounds: false })).toEqual({
      uid: "u1",
      minBid: 1,
      maxBidders: 3,
      snipeDelay: 15,
      enableSounds: false,
    });
  });
});
