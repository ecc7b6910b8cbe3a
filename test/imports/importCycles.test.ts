// Circles of imports make a module's meaning depend on load order and hide which part owns
// what. None may appear in the server, the protocol, the game rules or the pages' own folders;
// the few the server still has are listed here, so a new one (or a file joining one) fails.
// The server and the rules run without the pages: neither imports from pages/. The two
// auction pages share pieces only through pages/auction/, never each other's folder.
import { describe, expect, it } from "vitest";
import { importCycles, importGraph } from "../helpers/importGraph.js";

const FOLDERS = ["server", "protocol", "rules", "pages/territory", "pages/auction", "pages/dashboard", "pages/classic"] as const;

/** Circles known today, each within a part that is being reworked on its own. */
const KNOWN: readonly (readonly string[])[] = [];

const graph = importGraph(FOLDERS);
const cycles = importCycles(graph);
const known = (cycle: readonly string[]): boolean => KNOWN.some((k) => cycle.every((f) => k.includes(f)));

describe("import circles", () => {
  it("reads the import graph", () => {
    expect(graph.get("pages/territory/liveEvents.ts")).toContain("protocol/eventReaders.ts");
    expect(graph.size).toBeGreaterThan(100);
  });

  it("finds a circle, and a circle of type imports too", () => {
    const made = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts"]],
      ["d.ts", ["a.ts", "d.ts"]],
      ["e.ts", ["a.ts"]],
    ]);
    expect(importCycles(made)).toEqual([["a.ts", "b.ts", "c.ts"], ["d.ts"]]);
  });

  it.each(FOLDERS)("%s has no circle beyond the known ones", (folder) => {
    const inFolder = cycles.filter((c) => c.some((f) => f.startsWith(`${folder}/`)));
    expect(inFolder.filter((c) => !known(c))).toEqual([]);
  });
});

describe("what the server and the rules may import", () => {
  it.each(["server", "rules", "protocol"])("nothing under %s/ imports from pages/", (folder) => {
    const reaching = [...importGraph([folder])].flatMap(([file, deps]) => deps.filter((d) => d.startsWith("pages/")).map((d) => `${file} -> ${d}`));
    expect(reaching).toEqual([]);
  });
});

describe("what the auction pages may import", () => {
  it.each([
    ["pages/classic", "pages/dashboard/"],
    ["pages/dashboard", "pages/classic/"],
    ["pages/auction", "pages/dashboard/"],
    ["pages/auction", "pages/classic/"],
  ])("nothing under %s/ imports from %s", (folder, other) => {
    const reaching = [...importGraph([folder])].flatMap(([file, deps]) => deps.filter((d) => d.startsWith(other)).map((d) => `${file} -> ${d}`));
    expect(reaching).toEqual([]);
  });
});
