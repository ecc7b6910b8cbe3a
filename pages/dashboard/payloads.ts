// Server events parsed into clean values before any of the page trusts them.
import { parseLinkHealth, type LinkHealth } from "../../protocol/linkHealth.js";
import { asRecord, isRecord as isRec, readNumber, textOr } from "../../protocol/read.js";
import type { AuctionEndPayload, Bidder, BidUpdatePayload, StateSnapshot, WinnerCommentPayload } from "../../protocol/records.js";
import { readBidder, readSnapshot } from "../../protocol/snapshot.js";

/**
 * Turns untyped event payloads into typed values. Snapshots, bid updates and winner comments give
 * null when unusable, and the caller skips the event; the end, status and error parsers fall back
 * to neutral values instead, so those events still take effect.
 */
export { textOr as text };
export const num = (v: unknown, fallback = 0): number => readNumber(v) ?? fallback;

export const parseBidder = (v: unknown): Bidder | null => readBidder(v);

export function parseSnapshot(v: unknown): StateSnapshot | null {
  if (!isRec(v)) return null;
  const snapshot = readSnapshot(v, Object.entries(asRecord(v.bidders)));
  // the shared flag and time of a territory match are no auction of this page's
  if (snapshot.clockGame === "territory") return { ...snapshot, isRunning: false, timeLeft: 0 };
  return snapshot;
}

export interface BidUpdate extends Omit<BidUpdatePayload, "totalCoinsSum" | "isNewBid"> {
  isNewBid: boolean;
  /** null when the update carries no total */
  totalCoinsSum: number | null;
}

export function parseBidUpdate(v: unknown): BidUpdate | null {
  if (!isRec(v)) return null;
  // Entries that are no bidder are dropped and the rest keep their order; without an array the
  // list is empty.
  const top = Array.isArray(v.top) ? v.top.map(parseBidder).filter((b): b is Bidder => b !== null) : [];
  // A missing maxBidders becomes 0 here, which rowCountOf later turns into the default row count.
  return {
    top,
    maxBidders: num(v.maxBidders),
    isNewBid: v.isNewBid === true,
    totalBidders: num(v.totalBidders),
    totalCoinsSum: readNumber(v.totalCoinsSum) ?? null,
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
  // Health is read only while the link is down; anything but a literal true for connected counts
  // as down.
  const health = r.connected === true ? null : parseLinkHealth(r.health);
  return {
    connected: r.connected === true,
    nickname: info ? textOr(info.nickname) : null,
    profilePic: info ? textOr(info.profilePic) : null,
    ...(health ? { health } : {}),
  };
}

export function parseWinnerComment(v: unknown): WinnerCommentPayload | null {
  // An empty comment is still a string and passes.
  if (!isRec(v) || typeof v.comment !== "string") return null;
  return { comment: v.comment, nickname: textOr(v.nickname) };
}

export function parseErrorMessage(v: unknown): string {
  return isRec(v) ? textOr(v.message) : "";
}
