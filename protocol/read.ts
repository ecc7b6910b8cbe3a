// Readers of outside input, the same on the server and in the pages: a value of unknown
// shape in, a plain value out (or undefined when it holds none).
//
// Numbers: NaN and Infinity are no numbers. Records that a program of ours wrote (a
// snapshot, an event, a stored document) carry numbers as numbers, so `readNumber` takes
// nothing else; what a person typed or an outside program sent (commands, live events) may
// carry them as text, which `readNumeric` also takes when it holds one number and nothing
// else (" 7 ", "2.5"; not "7 días"). The one fraction rule for whole numbers: a number's
// integer part is kept, cut toward zero (2.9 gives 2, -2.9 gives -2); nothing rounds up.

export type UnknownRecord = Record<string, unknown>;

/** A plain record: not null, not a list. */
export function isRecord(v: unknown): v is UnknownRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The value as a record; anything else counts as an empty one. */
export function asRecord(v: unknown): UnknownRecord {
  return isRecord(v) ? v : {};
}

export function readText(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** The text, or `fallback` for anything that is not text. */
export function textOr(v: unknown, fallback = ""): string {
  return typeof v === "string" ? v : fallback;
}

export function readFlag(v: unknown): boolean | undefined {
  return typeof v === "boolean" ? v : undefined;
}

/** A finite number. */
export function readNumber(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/** A finite number, or text that holds one. */
export function readNumeric(v: unknown): number | undefined {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The fraction rule: a number's integer part, cut toward zero (never -0). */
export function wholePart(n: number): number {
  return Math.trunc(n) || 0;
}

/** A number's integer part; undefined when the value is no number. */
export function readWhole(v: unknown): number | undefined {
  const n = readNumber(v);
  return n === undefined ? undefined : wholePart(n);
}

/** The integer part of a number or of text that holds one. */
export function readNumericWhole(v: unknown): number | undefined {
  const n = readNumeric(v);
  return n === undefined ? undefined : wholePart(n);
}

/** The integer part; `fallback` when that is zero or the value is no number. */
export function wholeOr(v: unknown, fallback: number): number {
  return readWhole(v) || fallback;
}

/** The number or text's number, fractions kept; `fallback` when it is zero or none. */
export function numericOr(v: unknown, fallback: number): number {
  return readNumeric(v) || fallback;
}

/** The integer part of a number or of text that holds one; `fallback` when that is zero or none. */
export function numericWholeOr(v: unknown, fallback: number): number {
  return readNumericWhole(v) || fallback;
}

/** A whole number above zero (a count, a length) from a number or text that holds one. */
export function readPositiveWhole(v: unknown): number | undefined {
  const n = readNumericWhole(v);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * Like `wholeOr`, but text is read by its leading integer ("7 días" gives 7, "x7" none): the
 * rule of the auction start's fields.
 */
export function integerOr(v: unknown, fallback: number): number {
  const n = typeof v === "string" ? Number.parseInt(v, 10) : typeof v === "number" ? v : Number.NaN;
  return (Number.isFinite(n) && wholePart(n)) || fallback;
}
