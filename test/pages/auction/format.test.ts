/*
 * Checks the clock texts of the auction pages, the reading of such a text back into seconds, and
 * when the clock turns red.
 */
import { describe, expect, it } from "vitest";
import { formatClock } from "../../../pages/common/format.js";
import {
  formatSessionTime,
  parseClockText,
  snapshotIsWarning,
  tickIsWarning,
} from "../../../pages/auction/format.js";

describe("clock texts", () => {
  // Minutes never roll over into hours, so 6000 s reads 100:00; negative and NaN seconds show as
  // zero.
  it.each([
    [0, "00:00", "0:00"],
    [9, "00:09", "0:09"],
    [90, "01:30", "1:30"],
    [6000, "100:00", "100:00"],
    [-5, "00:00", "0:00"],
    [Number.NaN, "00:00", "0:00"],
  ])("%d s -> %s on the board, %s on the card", (s, board, card) => {
    expect(formatClock(s)).toBe(board);
    expect(formatSessionTime(s)).toBe(card);
  });

  it.each([
    ["01:30", 90],
    ["100:00", 6000],
    ["junk", 0],
  ])("reads %s back as %d", (text, s) => expect(parseClockText(text)).toBe(s));

  // The two rules part at 0: a tick that reaches 0 stays red, a snapshot with 0 left does not.
  it.each([
    [0, true, false],
    [1, true, true],
    [10, true, true],
    [11, false, false],
  ])("%d s: red on a tick %s, red from a snapshot %s", (s, tick, snap) => {
    expect(tickIsWarning(s)).toBe(tick);
    expect(snapshotIsWarning(s)).toBe(snap);
  });
});
