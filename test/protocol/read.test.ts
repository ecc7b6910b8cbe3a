// The input readers every edge uses, on a table of the inputs that arrive on a bad day.
import { describe, expect, it } from "vitest";
import {
  asRecord,
  integerOr,
  isRecord,
  numericOr,
  numericWholeOr,
  readFlag,
  readNumber,
  readNumeric,
  readNumericWhole,
  readPositiveWhole,
  readText,
  readWhole,
  textOr,
  wholeOr,
} from "../../protocol/read.js";

/**
 * Number() turns 400 nines into Infinity, so readers that accept text must check for a finite
 * result after converting, not only for digits before.
 */
const LONG_DIGITS = "9".repeat(400);

// The readers differ in two ways: those with "Numeric" in their name, and readPositiveWhole, also
// take text, and the "Whole" ones cut the fraction towards zero. All of them answer undefined for
// a value they refuse, so 0 remains a real result except where a positive number is required.
describe("number readers", () => {
  // value, readNumber, readNumeric, readWhole, readNumericWhole, readPositiveWhole
  it.each<[string, unknown, number | undefined, number | undefined, number | undefined, number | undefined, number | undefined]>([
    ["a whole number", 7, 7, 7, 7, 7, 7],
    ["a fraction", 2.9, 2.9, 2.9, 2, 2, 2],
    ["a negative fraction", -2.9, -2.9, -2.9, -2, -2, undefined],
    ["a fraction below one", 0.5, 0.5, 0.5, 0, 0, undefined],
    ["minus a half (never -0)", -0.5, -0.5, -0.5, 0, 0, undefined],
    ["zero", 0, 0, 0, 0, 0, undefined],
    ["NaN", Number.NaN, undefined, undefined, undefined, undefined, undefined],
    ["Infinity", Number.POSITIVE_INFINITY, undefined, undefined, undefined, undefined, undefined],
    ["-Infinity", Number.NEGATIVE_INFINITY, undefined, undefined, undefined, undefined, undefined],
    ["text of a number", " 7 ", undefined, 7, undefined, 7, 7],
    ["text of a fraction", "2.5", undefined, 2.5, undefined, 2, 2],
    ["text with a word after", "7 días", undefined, undefined, undefined, undefined, undefined],
    ["empty text", "", undefined, undefined, undefined, undefined, undefined],
    ["blank text", "   ", undefined, undefined, undefined, undefined, undefined],
    ["text too long for a finite number", LONG_DIGITS, undefined, undefined, undefined, undefined, undefined],
    ["text of Infinity", "Infinity", undefined, undefined, undefined, undefined, undefined],
    ["a flag", true, undefined, undefined, undefined, undefined, undefined],
    ["null", null, undefined, undefined, undefined, undefined, undefined],
    ["missing", undefined, undefined, undefined, undefined, undefined, undefined],
    ["a list", [7], undefined, undefined, undefined, undefined, undefined],
    ["a record", { valueOf: () => 7 }, undefined, undefined, undefined, undefined, undefined],
  ])("%s", (_label, value, number, numeric, whole, numericWhole, positive) => {
    // toBe compares with Object.is, which tells -0 from 0. That gives the "minus a half" row its
    // point: Math.trunc(-0.5) is -0, and the whole readers must return plain 0.
    expect(readNumber(value)).toBe(number);
    // Number("") and Number("   ") are 0 and Number([7]) is 7, so blank text and non-text values
    // have to be refused before any conversion.
    expect(readNumeric(value)).toBe(numeric);
    expect(readWhole(value)).toBe(whole);
    expect(readNumericWhole(value)).toBe(numericWhole);
    // The cut comes before the sign check: 2.9 gives 2, but 0.5 becomes 0 and is refused.
    expect(readPositiveWhole(value)).toBe(positive);
  });

  // value, wholeOr, numericWholeOr, numericOr, integerOr — all with fallback 5
  it.each<[unknown, number, number, number, number]>([
    [2.9, 2, 2, 2.9, 2],
    [-3.5, -3, -3, -3.5, -3],
    [0, 5, 5, 5, 5],
    [0.4, 5, 5, 0.4, 5],
    ["7", 5, 7, 7, 7],
    ["7 días", 5, 5, 5, 7],
    ["x7", 5, 5, 5, 5],
    [Number.NaN, 5, 5, 5, 5],
    [LONG_DIGITS, 5, 5, 5, 5],
    [undefined, 5, 5, 5, 5],
    [true, 5, 5, 5, 5],
  ])("%j or 5", (value, whole, numericWhole, numeric, integer) => {
    // A result of 0 also takes the fallback, so 0.4 is cut to 0 and reads as 5. These helpers
    // don't suit a field where 0 is a meaningful value.
    expect(wholeOr(value, 5)).toBe(whole);
    expect(numericWholeOr(value, 5)).toBe(numericWhole);
    // Nothing is cut here, so 0.4 survives while an exact 0 still gives 5.
    expect(numericOr(value, 5)).toBe(numeric);
    // The lenient one: it reads leading digits as parseInt does, so "7 días" gives 7 where the
    // others fall back, but "x7" gives 5.
    expect(integerOr(value, 5)).toBe(integer);
  });
});

describe("records, text and flags", () => {
  it.each<[string, unknown, boolean]>([
    ["a record", { a: 1 }, true],
    ["an empty record", {}, true],
    ["a record without prototype", Object.create(null) as object, true],
    ["a list", [], false],
    ["null", null, false],
    ["text", "{}", false],
    ["a number", 1, false],
    ["missing", undefined, false],
  ])("%s is a record: %s", (_label, value, expected) => {
    expect(isRecord(value)).toBe(expected);
    // Anything that isn't a record becomes an empty one, so callers can read fields without
    // checking for null first.
    expect(asRecord(value)).toEqual(expected ? value : {});
  });

  it("takes text and flags only when they have their type", () => {
    expect(readText("")).toBe("");
    expect(readText(5)).toBeUndefined();
    expect(textOr(null, "x")).toBe("x");
    expect(textOr("a".repeat(10_000))).toHaveLength(10_000);
    // False is a value and undefined means "not a flag", so callers must compare with undefined
    // rather than test for truth.
    expect(readFlag(false)).toBe(false);
    expect(readFlag("true")).toBeUndefined();
    expect(readFlag(1)).toBeUndefined();
  });
});
