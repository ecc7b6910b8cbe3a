// A streamer's room owns its parts: only server/rooms/ writes a room's fields, and the
// engines of the auction, the LIVE and the territory make no timer of their own (the
// room's parts hold them, so one dispose() ends them all).
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT, roomFieldWrites, tsFilesUnder } from "../helpers/roomWrites.js";

const TIMER_FREE = ["server/auction", "server/live", "server/territory"] as const;
const TIMER = /\bset(?:Timeout|Interval)\b/;

/** `file:line` of every timer made in the folder's files, comments left out. */
function timersIn(folder: string): string[] {
  return tsFilesUnder(join(ROOT, folder)).flatMap((file) => {
    const lines = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, " ")).split("\n");
    return lines.flatMap((line, i) => (TIMER.test(line.replace(/\/\/.*$/, "")) ? [`${relative(ROOT, file)}:${i + 1}`] : []));
  });
}

describe("timers of a streamer", () => {
  it.each(TIMER_FREE)("none is made in %s/", (folder) => {
    expect(timersIn(folder)).toEqual([]);
  });
});

describe("writes to a room's fields", () => {
  const serverFiles = tsFilesUnder(join(ROOT, "server"));

  it("come only from server/rooms/", () => {
    expect(roomFieldWrites(serverFiles)).toEqual([]);
  }, 60_000);

  it.each([
    ["an assignment", "room.record = undefined;"],
    ["an assignment through an optional look-up", "const r = rooms.get('u'); if (r) r.throttle = undefined;"],
    ["a compound assignment", "(room as unknown as { record: number }).record += 1; room.record ??= undefined;"],
  ])("are found: %s", (_name, body) => {
    const probe = join(ROOT, "server/live/__probe.ts");
    const source = `import { StreamerRoom } from "../rooms/streamerRoom.js";\nimport { StreamerRooms } from "../rooms/rooms.js";\nconst room = new StreamerRoom("u");\nconst rooms = new StreamerRooms();\n${body}\n`;
    const files = [join(ROOT, "server/rooms/streamerRoom.ts"), join(ROOT, "server/rooms/rooms.ts")];
    expect(roomFieldWrites(files, new Map([[probe, source]])).length).toBeGreaterThan(0);
  }, 60_000);
});
