// A fenced write's outcome keeps its three cases apart: written, refused (a newer owner), and
// Redis not answering, which callers log as an outage rather than as a lost lease.
import { describe, expect, it } from "vitest";
import { fencedOutcome, isAway, RedisAway, unlessAway } from "../../../server/cluster/redisAway.js";

describe("what became of a call to Redis", () => {
  it.each([
    ["taken", Promise.resolve(true), "written"],
    ["refused under the fence", Promise.resolve(false), "refused"],
  ] as const)("a fenced write %s", async (_name, write, expected) => {
    expect(await fencedOutcome(write)).toBe(expected);
  });

  it("a fenced write Redis did not answer is an outage, with its reason", async () => {
    const outcome = await fencedOutcome(Promise.reject(new Error("Connection timeout")));
    expect(outcome).toBeInstanceOf(RedisAway);
    expect(isAway(outcome) && outcome.reason).toBe("Connection timeout");
  });

  it("a read that failed is not an empty answer", async () => {
    expect(await unlessAway(Promise.resolve(undefined))).toBeUndefined();
    expect(isAway(await unlessAway(Promise.reject(new Error("gone"))))).toBe(true);
  });
});
