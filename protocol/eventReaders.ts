// The server's events are outside input for the pages: each one's reader turns its payload
// into a clean value (or null when it is too broken to act on). One reader per event, in
// SERVER_EVENT_READERS; the pages take theirs from here.
import type { ServerEventName } from "./events.js";
import { parseLinkHealth, type LinkHealth } from "./linkHealth.js";
import { gameBusyText, isServerTextCode, localText, readerLanguage, type ServerTextCode } from "./serverTexts.js";
import { asRecord, isRecord, readFlag, readNumber, readWhole, textOr, type UnknownRecord } from "./read.js";
import type {
  AuctionEndPayload,
  Bidder,
  BidUpdatePayload,
  ClockGame,
  GameBusyPayload,
  GiftEvent,
  StateSnapshot,
  TerritoryVictoryMessage,
  WinnerCommentPayload,
} from "./records.js";
import { readBidder, readSnapshot } from "./snapshot.js";
import { parseBoardMessage } from "./territoryBoard.js";
import { readTerritorySettings, type TerritorySettings } from "./territorySettings.js";

const record = (v: unknown): UnknownRecord | null => (isRecord(v) ? v : null);
const text = (v: unknown): string => textOr(v);

/** A number event (seconds, a snipe's extra time); 0 when it carries none. */
export const parseNumber = (v: unknown, fallback = 0): number => readNumber(v) ?? fallback;
/** A text event (a theme id, a title); "" when it carries none. */
export const parseText = (v: unknown): string => textOr(v);
/** A flag event (presence, pause); null when it carries none. */
export const parseFlag = (v: unknown): boolean | null => readFlag(v) ?? null;
/** An event without a payload. */
const parseNothing = (): undefined => undefined;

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

/** The fields of a state snapshot that the territory page uses; absent ones stay undefined. */
export interface SnapshotView extends TerritorySettings {
  connected: boolean;
  host: HostView | null;
  timeLeft?: number;
  isRunning?: boolean;
}

export function parseHost(v: unknown): HostView | null {
  const r = record(v);
  if (!r) return null;
  const uniqueId = text(r.uniqueId);
  return { nickname: text(r.nickname), profilePic: text(r.profilePic), ...(uniqueId ? { uniqueId } : {}) };
}

/** The snapshot as the territory page shows it. */
export function parseTerritorySnapshot(v: unknown): SnapshotView | null {
  const r = record(v);
  if (!r) return null;
  const view: SnapshotView = { connected: r.connected === true, host: parseHost(r.hostInfo), ...readTerritorySettings(r) };
  // the shared flag and time of an auction are no match of this page's
  const auction = r.clockGame === "auction";
  const timeLeft = readWhole(r.timeLeft);
  if (timeLeft !== undefined && !auction) view.timeLeft = Math.max(0, timeLeft);
  if (typeof r.isRunning === "boolean") view.isRunning = auction ? false : r.isRunning;
  return view;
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

/** A batch of gifts; entries that name no viewer are left out. */
export function parseGiftBatch(v: unknown): GiftEvent[] {
  if (!Array.isArray(v)) return [];
  const out: GiftEvent[] = [];
  for (const raw of v) {
    const r = record(raw);
    const uniqueId = r ? text(r.uniqueId) : "";
    if (!r || !uniqueId) continue;
    out.push({
      giftId: text(r.giftId),
      giftName: text(r.giftName),
      uniqueId,
      nickname: text(r.nickname),
      diamondCount: parseNumber(r.diamondCount),
      repeatCount: parseNumber(r.repeatCount),
      increment: parseNumber(r.increment),
      repeatEnd: r.repeatEnd === true,
      profilePictureUrl: text(r.profilePictureUrl),
    });
  }
  return out;
}

export interface ClockReport {
  time: number;
  isRunning: boolean;
  /** seconds of the match on the clock, when the server says */
  duration?: number;
}

export function parseClock(v: unknown): ClockReport | null {
  const r = record(v);
  const time = r ? readWhole(r.time) : undefined;
  if (!r || time === undefined) return null;
  const clock: ClockReport = { time: Math.max(0, time), isRunning: r.isRunning === true };
  if (typeof r.duration === "number" && Number.isSafeInteger(r.duration) && r.duration > 0) clock.duration = r.duration;
  return clock;
}

export interface VictoryReport {
  teamId: number;
  winnerName: string;
}

export function parseVictory(v: unknown): VictoryReport | null {
  const r = record(v);
  const teamId = r ? readNumber(r.teamId) : undefined;
  if (!r || teamId === undefined) return null;
  return { teamId, winnerName: text(r.winnerName) };
}

export function parseVictoryMessage(v: unknown): TerritoryVictoryMessage | null {
  const r = record(v);
  if (!r) return null;
  return { text: text(r.text), user: text(r.user), nickname: text(r.nickname) };
}

/** `unknownAccount`: the uid the server does not know. */
export function parseUnknownAccount(v: unknown): { uid: string } {
  return { uid: text(record(v)?.uid) };
}

/** `territory-safe-area`: null without a flag. */
export function parseSafeArea(v: unknown): { enabled: boolean } | null {
  const enabled = readFlag(record(v)?.enabled);
  return enabled === undefined ? null : { enabled };
}

/** Readers that need what the page knows (the board's team count) take it second. */
type Reader = (raw: unknown, teams: number) => unknown;

/** Every server event's reader; the table is whole (checked by type and by a test). */
export const SERVER_EVENT_READERS: { readonly [K in ServerEventName]: Reader } = {
  presence_status: parseFlag,
  init: parseStateSnapshot,
  unknownAccount: parseUnknownAccount,
  error: parseErrorMessage,
  gameBusy: parseGameBusy,
  commandRefused: parseErrorMessage,
  settingsUpdated: parseStateSnapshot,
  saveFailed: parseErrorMessage,
  themeUpdate: parseText,
  gameNameUpdate: parseText,
  "territory-safe-area": parseSafeArea,
  victoryHidden: parseNothing,
  status: parseStatus,
  "tiktok-gift-batch": parseGiftBatch,
  "tiktok-chat": parseViewerMessage,
  "tiktok-like": parseViewerMessage,
  winnerComment: parseWinnerComment,
  "territory-victory-message": parseVictoryMessage,
  bidUpdate: parseBidUpdate,
  snipe: (v) => parseNumber(v),
  timerUpdate: (v) => parseNumber(v),
  auctionStarted: parseStateSnapshot,
  auctionPaused: parseFlag,
  auctionEnd: parseAuctionEnd,
  auctionReset: parseNothing,
  "territory-reset": parseNothing,
  "territory-timer": parseClock,
  "territory-end": parseNothing,
  "victory-detected": parseVictory,
  "territory-board": parseBoardMessage,
};
