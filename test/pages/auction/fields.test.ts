/*
 * Pins how text typed into the auction form becomes numbers, payloads and refusals. The same field
 * texts feed two builders, one for a start and one for a save, which replace empty, zero or
 * unreadable rules with defaults (minBid 1, maxBidders 3, snipeDelay 10). A separate check returns
 * a notice for values out of range, or null when the fields pass. The last table goes the other
 * way, from stored seconds to the two clock fields.
 */
import { describe, expect, it } from "vitest";
import { cleanTargetUser, clockFieldsOf, numberOr, rangeProblem, savePayload, startPayload, totalSeconds } from "../../../pages/auction/fields.js";
import { CLOCK_FIELDS_NOTICE } from "../../../protocol/settings.js";

const fields = { minutes: "1", seconds: "30", minBid: "", maxBidders: "", snipeDelay: "" };

describe("fields to payloads", () => {
  // Zero takes the default just as unreadable text does, but a negative passes through: "-2" stays
  // -2 here, and rangeProblem is what refuses it.
  it.each([
    ["", 3],
    ["abc", 3],
    ["0", 3],
    ["5", 5],
    ["2.7", 2],
    ["-2", -2],
    [" 4 ", 4],
  ])("board size %j -> %d", (text, n) => expect(numberOr(text, 3)).toBe(n));

  // A part that cannot be read counts as 0, so "2" and "" give 2 * 60 + 0 = 120. Nothing is
  // clamped: 90 seconds are taken whole and -1 minute gives -60.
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
    const p = savePayload("u1", {
      targetUser: " @host ", minutes: "2", seconds: "15", minBid: "0", maxBidders: "5", snipeDelay: "x", enableSounds: false, autoStart: true, theme: undefined,
    });
    expect(p).toEqual({ uid: "u1", targetUser: "host", auctionDuration: 135, minBid: 1, maxBidders: 5, snipeDelay: 10, enableSounds: false, autoStart: true, theme: "gold" });
  });

  const ok = { minutes: "1", seconds: "30", minBid: "1", maxBidders: "3", snipeDelay: "10" };
  // The clock is checked field by field, not by its total: seconds "60" is refused although 1:60
  // is only 120 s.
  it.each([
    [{ maxBidders: "9" }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
    [{ maxBidders: "-2" }, "Mostrar Top: debe ser un número entero entre 1 y 5."],
    [{ minBid: "2.5" }, "Mínimo Bid: debe ser un número entero entre 1 y 100000 monedas."],
    [{ minBid: "100001" }, "Mínimo Bid: debe ser un número entero entre 1 y 100000 monedas."],
    [{ snipeDelay: "61" }, "Snipe Delay: debe ser un número entero entre 1 y 60 s."],
    [{ snipeDelay: "diez" }, "Snipe Delay: debe ser un número entero entre 1 y 60 s."],
    [{ minutes: "-3", seconds: "99" }, CLOCK_FIELDS_NOTICE],
    [{ seconds: "60" }, CLOCK_FIELDS_NOTICE],
    [{ minutes: "1.5" }, CLOCK_FIELDS_NOTICE],
    [{ minutes: "100" }, CLOCK_FIELDS_NOTICE],
  ])("fields with %j are refused, naming the range", (bad, notice) => expect(rangeProblem({ ...ok, ...bad })).toBe(notice));

  it.each([ok, { ...ok, minBid: "", maxBidders: "0", snipeDelay: " " }, { ...ok, minutes: "99", seconds: "59" }, { ...ok, minutes: "", seconds: "5" }])(
    "fields %j pass (empty and zero rules take their defaults)",
    (f) => expect(rangeProblem(f)).toBeNull(),
  );

  // 135 splits into 2 * 60 + 15; the parts are not zero-padded, so 0 fills "0" and "0".
  it.each([[90, "1", "30"], [135, "2", "15"], [0, "0", "0"], [5999, "99", "59"]])("a stored length of %i s fills %s:%s", (s, m, sec) =>
    expect(clockFieldsOf(s)).toEqual({ minutes: m, seconds: sec }),
  );
});
