// The first places of the leaderboard, kept bid by bid, so that neither the snipe check nor
// a leaderboard update reads every bidder again for every bid: an update costs the board's
// length, however many viewers bid. Totals only grow, and only in the bid step, so after a
// bid the places change only around the bidder who bid.
import type { Bidder } from "../../protocol/records.js";
import { SETTING_RANGES } from "../../protocol/settings.js";

/** Places kept: the longest leaderboard a streamer can set (the snipe check looks at fewer). */
export const PODIUM_PLACES = SETTING_RANGES.maxBidders.max;

interface Podium {
  /** bidders this podium has taken in; a map that grew without it is read again */
  seen: number;
  /** first-bid position of every bidder, for equal totals */
  order: Map<Bidder, number>;
  /** the best bidders, best first, at most PODIUM_PLACES */
  top: Bidder[];
}

// keyed by the auction's bidder map: a new auction's map starts without a podium
const podiums = new WeakMap<Map<string, Bidder>, Podium>();

function ranksAhead(p: Podium, a: Bidder, b: Bidder): boolean {
  return a.totalCoins > b.totalCoins || (a.totalCoins === b.totalCoins && (p.order.get(a) ?? 0) < (p.order.get(b) ?? 0));
}

function place(p: Podium, bidder: Bidder): void {
  const at = p.top.indexOf(bidder);
  if (at >= 0) p.top.splice(at, 1);
  let i = 0;
  while (i < p.top.length && !ranksAhead(p, bidder, p.top[i])) i++;
  if (i < PODIUM_PLACES) p.top.splice(i, 0, bidder);
  if (p.top.length > PODIUM_PLACES) p.top.pop();
}

function readAll(bidders: Map<string, Bidder>): Podium {
  const p: Podium = { seen: 0, order: new Map(), top: [] };
  for (const bidder of bidders.values()) {
    p.order.set(bidder, p.seen++);
    place(p, bidder);
  }
  podiums.set(bidders, p);
  return p;
}

/** Takes in a bid that raised `bidder`'s total (a first bid included); podiums not yet read are left for later. */
export function notePodiumBid(bidders: Map<string, Bidder>, bidder: Bidder): void {
  const p = podiums.get(bidders);
  if (!p) return;
  if (!p.order.has(bidder)) {
    if (p.seen !== bidders.size - 1) return void podiums.delete(bidders);
    p.order.set(bidder, p.seen++);
  } else if (p.seen !== bidders.size) return void podiums.delete(bidders);
  place(p, bidder);
}

function podiumOf(bidders: Map<string, Bidder>): Podium {
  const held = podiums.get(bidders);
  return held && held.seen === bidders.size ? held : readAll(bidders);
}

/** The bidder's place on the leaderboard (0 is the leader) when among the first PODIUM_PLACES, else -1. */
export function podiumPlace(bidders: Map<string, Bidder>, bidder: Bidder): number {
  return podiumOf(bidders).top.indexOf(bidder);
}

/** The first `places` of the leaderboard (at most PODIUM_PLACES), best first. */
export function podiumTop(bidders: Map<string, Bidder>, places: number): Bidder[] {
  return podiumOf(bidders).top.slice(0, places);
}
