/*
 * Holds the declared server events and their run-time readers together. An interface does not
 * exist at run time, so the event names are cut out of the source text of events.ts and compared
 * with the keys of SERVER_EVENT_READERS; every reader is then fed junk.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SERVER_EVENT_READERS } from "../../protocol/serverEventReaders.js";

/** The event names as the server→page map in events.ts declares them. */
function declaredServerEvents(): string[] {
  const source = readFileSync(new URL("../../protocol/events.ts", import.meta.url), "utf8");
  // The map ends at the first closing brace in column zero, so inner braces must stay indented.
  const body = /export interface ServerEventPayloads \{([\s\S]*?)\n\}/.exec(source)?.[1];
  if (!body) throw new Error("ServerEventPayloads not found in events.ts");
  // Comments go first, or a commented-out entry would count as declared.
  const withoutComments = body.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
  return [...withoutComments.matchAll(/^\s*("[^"]+"|[A-Za-z_$][\w$]*)\??:/gm)].map((m) => m[1].replace(/"/g, ""));
}

describe("every server event has its reader", () => {
  const declared = declaredServerEvents();

  it("finds the events the map declares", () => {
    expect(declared).toEqual(expect.arrayContaining(["init", "status", "bidUpdate", "territory-board", "victoryHidden"]));
  });

  it("has one reader for each declared event and none for an event that is not declared", () => {
    expect(Object.keys(SERVER_EVENT_READERS).sort()).toEqual([...declared].sort());
  });

  // In a literal, __proto__ sets the prototype, so this message is inherited, not the object's
  // own.
  const junk: unknown[] = [undefined, null, 7, "x", [], {}, { __proto__: { message: "p" } }, [{ uniqueId: 5 }], { message: 3, top: "x" }];
  it.each(Object.entries(SERVER_EVENT_READERS))("%s reads junk without throwing", (_event, read) => {
    for (const raw of junk) expect(() => read(raw, 4)).not.toThrow();
  });
});
