// The kept leaderboard places (and the leaderboard an update sends) against a full read of
// every bidder, over seeded random auctions: equal totals, first bids, a new auction's map,
// and bidders added elsewhere.
import { describe, expect, it } from "vitest";
import type { Bidder } from "../../../protocol/records.js";
import { PODIUM_PLACES, notePodiumBid, podiumPlace } from "../../../server/auction/podium.js";
import { getTopBidders, readTopBidders } from "../../../server/core/snapshot.js";
import { getDefaultState } from "../../../server/core/streamerRecord.js";

function seeded(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

/** Where a full read of the leaderboard puts the bidder among its first places, or -1. */
function fullReadPlace(bidders: Map<string, Bidder>, bidder: Bidder): number {
  return readTopBidders(bidders, PODIUM_PLACES).indexOf(bidder);
}

describe("podium places", () => {
  it.each([1, 2, 3, 4, 5])("match a full read of the leaderboard after every bid (seed %i)", (seed) => {
    const random = seeded(seed);
    let bidders = new Map<string, Bidder>();
    for (let step = 0; step < 3000; step++) {
      if (random() < 0.002) bidders = new Map();
      const id = `v${Math.floor(random() * 12)}`;
      let bidder = bidders.get(id);
      if (!bidder) {
        bidder = { id, nickname: id, profilePic: "", totalCoins: 0 };
        bidders.set(id, bidder);
      }
      // few distinct amounts, so equal totals are common
      bidder.totalCoins += 1 + Math.floor(random() * 3);
      // a bidder that came in without the bid step is read again, not missed
      if (random() < 0.01) bidders.set(`x${step}`, { id: `x${step}`, nickname: "", profilePic: "", totalCoins: 50 });
      else notePodiumBid(bidders, bidder);
      const asked = random() < 0.5 ? bidder : [...bidders.values()][Math.floor(random() * bidders.size)];
      expect(podiumPlace(bidders, asked)).toBe(fullReadPlace(bidders, asked));
      // the leaderboard an update sends, at every length a streamer can set
      const maxBidders = 1 + (step % PODIUM_PLACES);
      expect(getTopBidders({ ...getDefaultState(), bidders, maxBidders })).toEqual(readTopBidders(bidders, maxBidders));
    }
  });
});
