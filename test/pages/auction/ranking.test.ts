/*
 * Checks how a state snapshot becomes the rows of the auction board: bidders arrive as a map keyed
 * by id, are ranked by coins and cut to the board's size, and their coins are summed separately.
 */
import { describe, expect, it } from "vitest";
import type { Bidder, StateSnapshot } from "../../../protocol/records.js";
import { rankBidders, rowsFromSnapshot, sumCoins } from "../../../pages/auction/ranking.js";

const b = (id: string, totalCoins: number): Bidder => ({ id, nickname: id, profilePic: "", totalCoins });
/**
 * Ids must be unique, since a repeated one keeps only the last bidder. Non-numeric ids keep
 * insertion order, which the tie case relies on.
 */
const map = (...list: Bidder[]) => Object.fromEntries(list.map((x) => [x.id, x]));

function snap(over: Partial<StateSnapshot>): StateSnapshot {
  return {
    isRunning: false, timeLeft: 0, minBid: 1, snipeDelay: 10, maxBidders: 3, totalCoinsSum: 0, targetUser: "",
    connected: false, enableSounds: true, hasSniped: false, theme: "roblox", gameName: "", giftMultiplier: 1,
    activeTeams: 4, territoryDuration: 300, auctionDuration: 90, territoryLeaderWins: false, clockGame: null, autoStart: false, language: "es", bidders: {}, ...over,
  };
}

describe("ranking a snapshot", () => {
  it("sorts by coins, ties in map order, cut to the board's size", () => {
    // ana and cy tie at 5, and ana leads because she entered the map first; di comes fourth and is
    // cut.
    const ranked = rankBidders(map(b("ana", 5), b("bo", 9), b("cy", 5), b("di", 1)), 3);
    expect(ranked.map((x) => x.id)).toEqual(["bo", "ana", "cy"]);
  });

  // rowCount follows maxBidders, not the number of bidders, so an empty board still has 5 rows; a
  // size of 0 counts as missing and gives 3.
  it.each([
    ["idle without bidders", snap({ maxBidders: 5 }), [], 5],
    ["idle with bidders", snap({ bidders: map(b("a", 1), b("b", 2)), maxBidders: 5 }), ["b", "a"], 5],
    ["running, no bidders yet", snap({ isRunning: true }), [], 3],
    ["board size missing", snap({ maxBidders: 0, bidders: map(b("a", 1)) }), ["a"], 3],
  ])("%s", (_name, s, ids, rowCount) => {
    const rows = rowsFromSnapshot(s);
    expect(rows.list.map((x) => x.id)).toEqual(ids);
    expect(rows.rowCount).toBe(rowCount);
  });

  it("sums the coins of every bidder", () => {
    expect(sumCoins(snap({ bidders: map(b("a", 1500), b("b", 2)) }))).toBe(1502);
  });
});
