// The snapshot's integer-or-default rules and the stable leaderboard.
import { describe, expect, it } from "vitest";
import type { Bidder } from "../../../protocol/records.js";
import { getTopBidders, getTotalCoinsSum, integerOr, sanitizeState } from "../../../server/core/snapshot.js";
import { getDefaultState } from "../../../server/core/streamerRecord.js";

/**
 * Pins down how a stored record becomes the numbers and fields that pages are sent. The helpers
 * build a default record with a chosen bidder list, and the tests pass it through the snapshot and
 * leaderboard functions. Since ties are settled by first-bid order, the order in which bidders
 * enter the map is part of the test data.
 */
const bidder = (id: string, totalCoins: number): Bidder => ({ id, nickname: id, profilePic: "", totalCoins });

/**
 * A Map iterates in insertion order, so the list order stands for first-bid order. The list must
 * not repeat an id, because a second set would overwrite the first bidder.
 */
function withBidders(list: Bidder[], maxBidders = 3) {
  const s = getDefaultState();
  s.maxBidders = maxBidders;
  for (const b of list) s.bidders.set(b.id, b);
  return s;
}

// Fractions are cut toward zero, so -3.5 gives -3 and not -4. Text counts only when it starts with
// digits, and a result of 0 gives the fallback just as unreadable input does.
describe("integerOr", () => {
  it.each([
    [2.9, 5, 2],
    ["7 días", 5, 7],
    ["x7", 5, 5],
    [0, 5, 5],
    [undefined, 5, 5],
    [Number.NaN, 5, 5],
    [-3.5, 5, -3],
    [true, 5, 5],
  ])("%j or %d gives %d", (value, fallback, expected) => {
    expect(integerOr(value, fallback)).toBe(expected);
  });
});

describe("sanitizeState", () => {
  it("leaves out hostInfo without a host and fills a partial host", () => {
    const s = getDefaultState();
    expect(sanitizeState(s)).not.toHaveProperty("hostInfo");
    s.hostInfo = { nickname: "Host", uniqueId: "host", profilePic: "p" };
    expect(sanitizeState(s).hostInfo).toEqual({ nickname: "Host", uniqueId: "host", profilePic: "p", followers: 0, following: 0, likes: 0, verified: false });
  });

  it("sends a bidder without an id under its map key", () => {
    const s = getDefaultState();
    s.bidders.set("key1", { id: "", nickname: "N", profilePic: "", totalCoins: 3.7 });
    expect(sanitizeState(s).bidders.key1).toEqual({ id: "key1", nickname: "N", profilePic: "", totalCoins: 3 });
  });

  it("gives defaults for zero or broken settings", () => {
    const s = getDefaultState();
    // Zero, NaN and empty text each give way to the default, while 2.5 is usable and is only cut
    // to 2.
    Object.assign(s, { minBid: 0, maxBidders: Number.NaN, theme: "", snipeDelay: 2.5 });
    expect(sanitizeState(s)).toMatchObject({ minBid: 1, maxBidders: 3, theme: "roblox", snipeDelay: 2 });
    expect(sanitizeState(undefined)).toBeUndefined();
  });
});

describe("getTopBidders", () => {
  it("keeps first-bid order for equal totals", () => {
    const s = withBidders([bidder("a", 50), bidder("b", 80), bidder("c", 80)], 2);
    expect(getTopBidders(s).map((b) => b.id)).toEqual(["b", "c"]);
  });

  it("matches a stable full sort on a mixed field", () => {
    // The formula spreads 200 bidders over the 23 totals 0 to 22, so 8 or 9 share each total. The
    // top ten therefore takes everyone on 22 and only the earliest one or two on 21, which an
    // unstable selection would get wrong.
    const list = Array.from({ length: 200 }, (_, i) => bidder(`v${i}`, (i * 37) % 23));
    const s = withBidders(list, 10);
    const expected = [...list].sort((x, y) => y.totalCoins - x.totalCoins).slice(0, 10);
    expect(getTopBidders(s)).toEqual(expected);
    expect(getTotalCoinsSum(s)).toBe(list.reduce((n, b) => n + b.totalCoins, 0));
  });

  // The limit is truncated and then floored at zero: 2.5 keeps two of the three bidders, while 0
  // and -2 keep none.
  it.each([[0], [-2], [2.5]])("cuts to maxBidders %d", (max) => {
    const s = withBidders([bidder("a", 1), bidder("b", 2), bidder("c", 3)], max);
    expect(getTopBidders(s)).toHaveLength(Math.max(0, Math.trunc(max)));
  });
});
