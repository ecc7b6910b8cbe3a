// Coin amounts by thousands in the viewer's locale; MM:SS clocks.
import { describe, expect, it } from "vitest";
import { formatClock, formatCoins } from "../../../pages/common/format.js";

describe("formatCoins", () => {
  // Expected texts come from the same default locale as the run, so the rows hold on a machine
  // with other separators. NaN and undefined count as 0.
  it.each([
    [0, new Intl.NumberFormat().format(0)],
    [1234567, new Intl.NumberFormat().format(1234567)],
    ["2500", new Intl.NumberFormat().format(2500)],
    [Number.NaN, new Intl.NumberFormat().format(0)],
    [undefined, new Intl.NumberFormat().format(0)],
  ])("%s -> %s", (value, expected) => {
    expect(formatCoins(value)).toBe(expected);
  });
});

describe("formatClock", () => {
  // Fractions are cut, not rounded: 59.9 stays at 00:59. Minutes run past 59 without an hours
  // part, so 6000 s is 100:00.
  it.each([
    [0, "00:00"],
    [9, "00:09"],
    [65, "01:05"],
    [300, "05:00"],
    [6000, "100:00"],
    [59.9, "00:59"],
    [-5, "00:00"],
    ["junk", "00:00"],
  ])("%s -> %s", (value, expected) => {
    expect(formatClock(value)).toBe(expected);
  });
});
