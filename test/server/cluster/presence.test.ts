// Presence across servers: the other servers' pages and control screens per streamer, from
// the sockets every server reports; and when "no page elsewhere" may be believed (a fresh
// count that saw none, and no page that asked lately).
import { describe, expect, it } from "vitest";
import { countElsewhere, startPresence } from "../../../server/cluster/presence.js";
import type { VantoriServer } from "../../../server/socket/types.js";

describe("counting the other servers' pages", () => {
  it.each([
    ["no socket", [], {}],
    ["an overlay elsewhere", [{ id: "x1", rooms: ["x1", "u1"] }], { u1: { pages: 1, controllers: 0 } }],
    ["a control screen elsewhere", [{ id: "x2", rooms: ["x2", "u1", "controllers:u1"] }], { u1: { pages: 1, controllers: 1 } }],
    ["this server's own sockets are left out", [{ id: "mine", rooms: ["mine", "u1", "controllers:u1"] }], {}],
    [
      "two streamers on two sockets",
      [
        { id: "x1", rooms: ["x1", "u1"] },
        { id: "x2", rooms: ["x2", "u1", "u2"] },
      ],
      { u1: { pages: 2, controllers: 0 }, u2: { pages: 1, controllers: 0 } },
    ],
  ])("%s", (_name, sockets, expected) => {
    expect(Object.fromEntries(countElsewhere(sockets, (id) => id === "mine"))).toEqual(expected);
  });
});

/** a socket.io server whose fetchSockets answers what the test says, or fails */
function fakeIo(answer: () => Promise<Array<{ id: string; rooms: Set<string> }>>): VantoriServer {
  return { fetchSockets: answer, sockets: { sockets: new Map() } } as unknown as VantoriServer;
}

describe("whether a page may be elsewhere", () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("believes a fresh count of none, not a stale one, and a page heard of lately counts for a few seconds", async () => {
    let t = 0;
    const presence = startPresence(
      fakeIo(async () => []),
      () => t,
    );
    try {
      await settle();
      expect(presence.mayHavePages("u1")).toBe(false);
      presence.heard("u1");
      expect(presence.mayHavePages("u1")).toBe(true);
      // the count is still fresh: the page heard of counts, no other streamer does
      t = 2500;
      expect([presence.mayHavePages("u1"), presence.mayHavePages("u2")]).toEqual([true, false]);
      // a count older than 3 s says nothing
      t = 3500;
      expect(presence.mayHavePages("u2")).toBe(true);
    } finally {
      presence.stop();
    }
  });

  it("a count that fails (Redis away) keeps the last one and, once stale, proves nothing", async () => {
    let t = 0;
    let fail = false;
    const presence = startPresence(
      fakeIo(async () => {
        if (fail) throw new Error("Redis away");
        return [{ id: "x1", rooms: new Set(["x1", "u1", "controllers:u1"]) }];
      }),
      () => t,
    );
    try {
      await settle();
      expect([presence.pages("u1"), presence.controllers("u1"), presence.mayHavePages("u2")]).toEqual([1, 1, false]);
      fail = true;
      t = 3500;
      expect([presence.pages("u1"), presence.controllers("u1"), presence.mayHavePages("u2")]).toEqual([1, 1, true]);
    } finally {
      presence.stop();
    }
  });
});
