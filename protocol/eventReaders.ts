// The server's events are outside input for the pages: each one's reader turns its payload
// into a clean value (or null when it is too broken to act on). One reader per event, in
// serverEventReaders.ts; the pages take theirs from here, the territory pages' own from
// territoryReaders.ts (so neither page carries the other's).
import { parseLinkHealth, type LinkHealth } from "./linkHealth.js";
import { gameBusyText, isServerTextCode, localText, readerLanguage, type ServerTextCode } from "./serverTexts.js";
import { asRecord, isRecord, readFlag, readNumber, readWhole, textOr, type UnknownRecord } from "./read.js";
import type {
  AuctionEndPayload,
  Bidder,
  BidUpdatePayload,
  ClockGame,
  GameBusyPayload,
  StateSnapshot,
  WinnerCommentPayload,
} from "./records.js";
import { readBidder, readSnapshot } from "./snapshot.js";

const record = (v: unknown): UnknownRecord | null => (isRecord(v) ? v : null);
const text = (v: unknown): string => textOr(v);

/** A number event (seconds, a snipe's extra time); 0 when it carries none. */
export const parseNumber = (v: unknown, fallback = 0): number => readNumber(v) ?? fallback;
/** A text event (a theme id, a title); "" when it carries none. */
export const parseText = (v: unknown): string => textOr(v);
/** A flag event (presence, pause); null when it carries none. */
export const parseFlag = (v: unknown): boolean | null => readFlag(v) ?? null;
export const parseBidder = (v: unknown): Bidder | null => readBidder(v);

/** The whole snapshot (`init`, `settingsUpdated`, `auctionStarted`), or null when it is no record. */
export function parseStateSnapshot(v: unknown): StateSnapshot | null {
  return isRecord(v) ? readSnapshot(v, Object.entries(asRecord(v.bidders))) : null;
}

/** The snapshot as an auction page shows it. */
export function parseAuctionSnapshot(v: unknown): StateSnapshot | null {
  const snapshot = parseStateSnapshot(v);
  // the shared flag and time of a territory match are no auction of this page's
  if (snapshot?.clockGame === "territory") return { ...snapshot, isRunning: false, timeLeft: 0 };
  return snapshot;
}

export interface HostView {
  nickname: string;
  profilePic: string;
  /** the account's TikTok name, when the server sent one */
  uniqueId?: string;
}

export function parseHost(v: unknown): HostView | null {
  const r = record(v);
  if (!r) return null;
  const uniqueId = text(r.uniqueId);
  return { nickname: text(r.nickname), profilePic: text(r.profilePic), ...(uniqueId ? { uniqueId } : {}) };
}

export interface LinkStatus {
  connected: boolean;
  message: string;
  host: HostView | null;
  /** why the link is down and when the next try comes */
  health?: LinkHealth | null;
  /** the message's text id, when the server named one we know */
  code?: ServerTextCode;
}

export function parseStatus(v: unknown): LinkStatus {
  const r = record(v) ?? {};
  const health = r.connected === true ? null : parseLinkHealth(r.health);
  const code = isServerTextCode(r.code) ? { code: r.code } : {};
  return { connected: r.connected === true, message: localText(r, text(r.message)), host: parseHost(r.userInfo), ...(health ? { health } : {}), ...code };
}

export interface BidUpdate extends Omit<BidUpdatePayload, "totalCoinsSum" | "isNewBid"> {
  isNewBid: boolean;
  /** null when the update carries no total */
  totalCoinsSum: number | null;
}

export function parseBidUpdate(v: unknown): BidUpdate | null {
  if (!isRecord(v)) return null;
  const top = Array.isArray(v.top) ? v.top.map(parseBidder).filter((b): b is Bidder => b !== null) : [];
  return {
    top,
    maxBidders: parseNumber(v.maxBidders),
    isNewBid: v.isNewBid === true,
    totalBidders: parseNumber(v.totalBidders),
    totalCoinsSum: readNumber(v.totalCoinsSum) ?? null,
  };
}

export function parseAuctionEnd(v: unknown): AuctionEndPayload {
  const r = asRecord(v);
  return { winner: parseBidder(r.winner), totalBidders: parseNumber(r.totalBidders), totalCoinsSum: parseNumber(r.totalCoinsSum) };
}

export function parseWinnerComment(v: unknown): WinnerCommentPayload | null {
  if (!isRecord(v) || typeof v.comment !== "string") return null;
  return { comment: v.comment, nickname: textOr(v.nickname) };
}

/** The message of `error`, `commandRefused` and `saveFailed`. */
/** The message in the reader's language when its code is known, else as the server wrote it. */
export function parseErrorMessage(v: unknown): string {
  const r = record(v);
  return localText(r, text(r?.message));
}

export type GameBusy = GameBusyPayload;

export function parseGameBusy(v: unknown): GameBusy | null {
  const r = record(v);
  if (!r) return null;
  if (r.game !== "auction" && r.game !== "territory") return null;
  if (typeof r.message !== "string" || r.message === "") return null;
  const game: ClockGame = r.game;
  const running = r.running === true;
  const lang = readerLanguage();
  // its fields say it all: the text in the reader's language (Spanish: the server's own)
  const message = lang === "es" ? r.message : gameBusyText(game, running, game === "auction" ? "territory" : "auction", lang);
  return { game, running, canEnd: r.canEnd === true, message };
}

export interface ViewerMessage {
  uniqueId: string;
  nickname: string;
  comment: string;
  profilePictureUrl: string;
}

/** A chat or like record; without a viewer id it cannot be acted on. */
export function parseViewerMessage(v: unknown): ViewerMessage | null {
  const r = record(v);
  if (!r) return null;
  const uniqueId = text(r.uniqueId);
  if (!uniqueId) return null;
  return {
    uniqueId,
    nickname: text(r.nickname),
    comment: text(r.comment),
    profilePictureUrl: text(r.profilePictureUrl),
  };
}

/** The viewer's shown name: nickname, or the unique id when it is empty. */
export const shownName = (m: { nickname: string; uniqueId: string }): string => m.nickname || m.uniqueId;

/** `unknownAccount`: the uid the server does not know. */
export function parseUnknownAccount(v: unknown): { uid: string } {
  return { uid: text(record(v)?.uid) };
}
