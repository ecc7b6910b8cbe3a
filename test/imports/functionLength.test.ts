// A function of more than 80 lines does several things, each of which deserves a name of
// its own. None may stand in the server; the few still over are listed here by name, so a
// new long one (or a known one's name changing) fails.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { longFunctions, longFunctionsIn, type FunctionLength } from "../helpers/functionLengths.js";
import { ROOT, tsFilesUnder } from "../helpers/roomWrites.js";

const MAX_LINES = 80;

/** Functions known to be over (`file name`), each within a part that is being reworked on its own. */
const KNOWN: readonly string[] = [];

/** A known function, or one inside it. */
const known = ({ file, name }: FunctionLength): boolean => KNOWN.some((k) => `${file} ${name}` === k || `${file} ${name}`.startsWith(`${k} > `));

/** A function of `lines` lines (its first and last included) under the given opening. */
const made = (opening: string, lines: number, closing = "}"): string =>
  [opening, ...Array.from({ length: lines - 2 }, (_, i) => `  n += ${i};`), closing].join("\n");

describe("function lengths", () => {
  it("measures every kind of function, nested ones too, from its first line to its last", () => {
    const text = [
      made("export function long(n: number) {", MAX_LINES + 1),
      made("function fits(n: number) {", MAX_LINES),
      made("const arrow = (n: number) => {", MAX_LINES + 1, "};"),
      made("class Outbox {\n  offer(n: number) {", MAX_LINES + 1, "  }\n}"),
      made("function outer(n: number) {\n  on('x', (m: number) => {", MAX_LINES + 2, "  });\n}"),
      "declare function signatureOnly(n: number): void;",
    ].join("\n");
    expect(longFunctionsIn("made.ts", text, MAX_LINES).map((f) => [f.name, f.line, f.lines])).toEqual([
      ["long", 1, 81],
      ["arrow", 162, 81],
      ["Outbox.offer", 244, 81],
      ["outer", 326, 84],
      ["outer > on(…) callback", 327, 82],
    ]);
  });

  it(`no function in server/ is over ${MAX_LINES} lines beyond the known ones`, () => {
    const long = longFunctions(ROOT, tsFilesUnder(join(ROOT, "server")), MAX_LINES);
    expect(long.filter((f) => !known(f)).map((f) => `${f.file}:${f.line} ${f.name}: ${f.lines} lines`)).toEqual([]);
  });
});
