// The plain copy of a record that pages receive, and the leaderboard read from it.
import type { Bidder, HostInfo, StateSnapshot } from "../../protocol/records.js";
import { DEFAULT_THEME, SETTING_DEFAULTS, type UserState } from "./userState.js";

/** The value's integer part (for text, its leading integer), or `fallback` when that is 0 or not a number. */
export function integerOr(value: unknown, fallback: number): number {
  let n: number;
  if (typeof value === "number") n = Math.trunc(value);
  else if (typeof value === "string") n = parseInt(value, 10);
  else return fallback;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function sanitizeHost(h: Partial<HostInfo>): HostInfo {
  return {
    nickname: text(h.nickname),
    uniqueId: text(h.uniqueId),
    profilePic: text(h.profilePic),
    followers: integerOr(h.followers, 0),
    following: integerOr(h.following, 0),
    likes: integerOr(h.likes, 0),
    verified: Boolean(h.verified),
  };
}

function sanitizeBidder(key: string, b: Partial<Bidder>): Bidder {
  return {
    id: b.id ? text(b.id) : key,
    nickname: text(b.nickname),
    profilePic: text(b.profilePic),
    totalCoins: integerOr(b.totalCoins, 0),
  };
}

export function sanitizeState(state: UserState): StateSnapshot;
export function sanitizeState(state: UserState | undefined | null): StateSnapshot | undefined;
export function sanitizeState(state: UserState | undefined | null): StateSnapshot | undefined {
  if (!state) return undefined;
  const bidders: Record<string, Bidder> = {};
  for (const [key, b] of state.bidders) bidders[key] = sanitizeBidder(key, b);
  const snapshot: StateSnapshot = {
    isRunning: Boolean(state.isRunning),
    timeLeft: integerOr(state.timeLeft, 0),
    minBid: integerOr(state.minBid, SETTING_DEFAULTS.minBid),
    snipeDelay: integerOr(state.snipeDelay, SETTING_DEFAULTS.snipeDelay),
    maxBidders: integerOr(state.maxBidders, SETTING_DEFAULTS.maxBidders),
    totalCoinsSum: integerOr(state.totalCoinsSum, 0),
    targetUser: text(state.targetUser),
    connected: Boolean(state.connected),
    enableSounds: Boolean(state.enableSounds),
    hasSniped: Boolean(state.hasSniped),
    theme: text(state.theme) || DEFAULT_THEME,
    gameName: text(state.gameName),
    giftMultiplier: integerOr(state.giftMultiplier, SETTING_DEFAULTS.giftMultiplier),
    activeTeams: integerOr(state.activeTeams, SETTING_DEFAULTS.activeTeams),
    territoryDuration: integerOr(state.territoryDuration, SETTING_DEFAULTS.territoryDuration),
    auctionDuration: integerOr(state.auctionDuration, SETTING_DEFAULTS.auctionDuration),
    territoryLeaderWins: Boolean(state.territoryLeaderWins),
    autoStart: Boolean(state.autoStart),
    clockGame: state.clockGame === "auction" || state.clockGame === "territory" ? state.clockGame : null,
    bidders,
  };
  if (state.hostInfo) snapshot.hostInfo = sanitizeHost(state.hostInfo);
  return snapshot;
}

/**
 * The first `maxBidders` bidders by totalCoins, highest first; equal totals keep first-bid
 * order. One pass over the bidders with a short sorted list, so a leaderboard refresh costs
 * O(bidders × board length) rather than a full sort.
 */
export function getTopBidders(state: UserState): Bidder[] {
  const limit = Math.max(0, Math.trunc(Number(state.maxBidders)) || 0);
  if (limit === 0) return [];
  const top: Bidder[] = [];
  for (const bidder of state.bidders.values()) {
    if (top.length === limit && bidder.totalCoins <= top[limit - 1].totalCoins) continue;
    let i = top.length;
    // strictly greater moves up: an equal total stays behind the earlier bidder
    while (i > 0 && bidder.totalCoins > top[i - 1].totalCoins) i--;
    top.splice(i, 0, bidder);
    if (top.length > limit) top.pop();
  }
  return top;
}

export function getTotalCoinsSum(state: UserState): number {
  let sum = 0;
  for (const b of state.bidders.values()) sum += b.totalCoins;
  return sum;
}
