// Server events parsed into clean values before any of the page trusts them.
import { parseLinkHealth, type LinkHealth } from "../../protocol/linkHealth.js";
import type { AuctionEndPayload, Bidder, BidUpdatePayload, HostInfo, StateSnapshot, WinnerCommentPayload } from "../../protocol/records.js";
import { SETTING_DEFAULTS } from "../../protocol/settings.js";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
export const text = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);
export const num = (v: unknown, fallback = 0): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const flag = (v: unknown, fallback = false): boolean => (typeof v === "boolean" ? v : fallback);

export function parseBidder(v: unknown): Bidder | null {
  if (!isRec(v)) return null;
  return { id: text(v.id), nickname: text(v.nickname), profilePic: text(v.profilePic), totalCoins: num(v.totalCoins) };
}

function parseBidderMap(v: unknown): Record<string, Bidder> {
  const out: Record<string, Bidder> = {};
  if (!isRec(v)) return out;
  for (const [key, raw] of Object.entries(v)) {
    const b = parseBidder(raw);
    if (b) out[key] = b;
  }
  return out;
}

function parseHost(v: unknown): HostInfo | undefined {
  if (!isRec(v)) return undefined;
  return {
    nickname: text(v.nickname),
    uniqueId: text(v.uniqueId),
    profilePic: text(v.profilePic),
    followers: num(v.followers),
    following: num(v.following),
    likes: num(v.likes),
    verified: flag(v.verified),
  };
}

export function parseSnapshot(v: unknown): StateSnapshot | null {
  if (!isRec(v)) return null;
  // the shared flag and time of a territory match are no auction of this page's
  const match = v.clockGame === "territory";
  return {
    isRunning: match ? false : flag(v.isRunning),
    timeLeft: match ? 0 : num(v.timeLeft),
    clockGame: match ? "territory" : v.clockGame === "auction" ? "auction" : null,
    minBid: num(v.minBid, 1),
    snipeDelay: num(v.snipeDelay, 10),
    maxBidders: num(v.maxBidders, 3),
    totalCoinsSum: num(v.totalCoinsSum),
    targetUser: text(v.targetUser),
    connected: flag(v.connected),
    enableSounds: v.enableSounds !== false,
    hasSniped: flag(v.hasSniped),
    theme: text(v.theme),
    gameName: text(v.gameName),
    giftMultiplier: num(v.giftMultiplier, 1),
    activeTeams: num(v.activeTeams, 4),
    territoryDuration: num(v.territoryDuration),
    // an older server sends none: the fields then show the default length
    auctionDuration: num(v.auctionDuration, SETTING_DEFAULTS.auctionDuration),
    territoryLeaderWins: flag(v.territoryLeaderWins),
    autoStart: flag(v.autoStart),
    hostInfo: parseHost(v.hostInfo),
    bidders: parseBidderMap(v.bidders),
  };
}

export interface BidUpdate extends Omit<BidUpdatePayload, "totalCoinsSum" | "isNewBid"> {
  isNewBid: boolean;
  /** null when the update carries no total */
  totalCoinsSum: number | null;
}

export function parseBidUpdate(v: unknown): BidUpdate | null {
  if (!isRec(v)) return null;
  const top = Array.isArray(v.top) ? v.top.map(parseBidder).filter((b): b is Bidder => b !== null) : [];
  return {
    top,
    maxBidders: num(v.maxBidders),
    isNewBid: v.isNewBid === true,
    totalBidders: num(v.totalBidders),
    totalCoinsSum: typeof v.totalCoinsSum === "number" && Number.isFinite(v.totalCoinsSum) ? v.totalCoinsSum : null,
  };
}

export function parseAuctionEnd(v: unknown): AuctionEndPayload {
  const r = isRec(v) ? v : {};
  const winner = parseBidder(r.winner);
  return { winner, totalBidders: num(r.totalBidders), totalCoinsSum: num(r.totalCoinsSum) };
}

export interface LinkStatus {
  connected: boolean;
  nickname: string | null;
  profilePic: string | null;
  /** why the link is down and when the next try comes */
  health?: LinkHealth | null;
}

export function parseStatus(v: unknown): LinkStatus {
  const r = isRec(v) ? v : {};
  const info = isRec(r.userInfo) ? r.userInfo : null;
  const health = r.connected === true ? null : parseLinkHealth(r.health);
  return {
    connected: r.connected === true,
    nickname: info ? text(info.nickname) : null,
    profilePic: info ? text(info.profilePic) : null,
    ...(health ? { health } : {}),
  };
}

export function parseWinnerComment(v: unknown): WinnerCommentPayload | null {
  if (!isRec(v) || typeof v.comment !== "string") return null;
  return { comment: v.comment, nickname: text(v.nickname) };
}

export function parseErrorMessage(v: unknown): string {
  return isRec(v) ? text(v.message) : "";
}
