/*
 * Checks how text typed into the dashboard becomes numbers, a cleaned user name and finally the
 * start and save payloads. Number reading with a fallback comes first, because the payload cases
 * show the same fallbacks at work inside whole objects.
 */
import { describe, expect, it } from "vitest";
import { cleanTargetUser, numberOr, savePayload, startPayload, totalSeconds } from "../../../pages/dashboard/fields.js";

const fields = { minutes: "1", seconds: "30", minBid: "", maxBidders: "", snipeDelay: "" };

describe("fields to payloads", () => {
  // Zero counts as nothing typed, so "0" gives the fallback 3, while "2.7" is cut to 2 and a
  // negative number passes through.
  it.each([
    ["", 3],
    ["abc", 3],
    ["0", 3],
    ["5", 5],
    ["2.7", 2],
    ["-2", -2],
    [" 4 ", 4],
  ])("board size %j -> %d", (text, n) => expect(numberOr(text, 3)).toBe(n));

  // Each part falls back to 0 on its own: "2" with an empty seconds field is 2 * 60 + 0 = 120.
  it.each([
    ["0", "90", 90],
    ["", "x", 0],
    ["2", "", 120],
    ["-1", "0", -60],
  ])("Minutos %j Segundos %j -> %d s", (m, s, total) => expect(totalSeconds(m, s)).toBe(total));

  it("a start carries the clock and the rules, defaults for empty or zero", () => {
    expect(startPayload("u1", { ...fields, minBid: "0", snipeDelay: "15" })).toEqual({
      uid: "u1", time: 90, minBid: 1, snipeDelay: 15, maxBidders: 3,
    });
  });

  it.each([
    ["@bob", "bob"],
    ["@@bob", "@bob"],
    ["  @ana_1  ", "ana_1"],
    ["   ", ""],
  ])("user %j is sent as %j", (typed, sent) => expect(cleanTargetUser(typed)).toBe(sent));

  it("a save carries every setting and the theme, gold when none is set", () => {
    // The false for sounds must survive as false, and the unreadable delay "x" becomes 10.
    const p = savePayload("u1", {
      targetUser: " @host ", minBid: "0", maxBidders: "5", snipeDelay: "x", enableSounds: false, autoStart: true, theme: undefined,
    });
    expect(p).toEqual({ uid: "u1", targetUser: "host", minBid: 1, maxBidders: 5, snipeDelay: 10, enableSounds: false, autoStart: true, theme: "gold" });
  });
});
