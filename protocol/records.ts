// Records that travel over the real-time channel, shared by the server and the pages.
import type { LinkHealth } from "./linkHealth.js";
import type { ServerTextCode, TextValues } from "./serverTexts.js";
import type { FieldTable, SettingsRecord, ValuesOf } from "./settings.js";

export interface HostInfo {
  nickname: string;
  uniqueId: string;
  profilePic: string;
  followers: number;
  following: number;
  likes: number;
  verified: boolean;
}

/** The profile lookup's record: a HostInfo plus the lookup's own flags. */
export interface ProfileRecord extends Partial<HostInfo> {
  nickname: string;
  uniqueId: string;
  profilePic: string;
  [flag: string]: unknown;
}

export interface Bidder {
  id: string;
  nickname: string;
  profilePic: string;
  totalCoins: number;
}

/** The shared clock's round (of either game) and the link, as the snapshot carries them. */
export const ROUND_FIELDS = {
  isRunning: { kind: "flag", default: false },
  /** seconds; a new record's clock has never run */
  timeLeft: { kind: "whole", default: 0 },
  /** coins added in the current auction */
  totalCoinsSum: { kind: "whole", default: 0 },
  connected: { kind: "flag", default: false },
  hasSniped: { kind: "flag", default: false },
} as const satisfies FieldTable;

export type RoundRecord = ValuesOf<typeof ROUND_FIELDS>;

/** The plain copy of a streamer's record that pages receive; its readers are in `snapshot.ts`. */
export interface StateSnapshot extends SettingsRecord, RoundRecord {
  /** the game whose round holds isRunning/timeLeft, or none: the other game's page shows no round */
  clockGame: ClockGame | null;
  hostInfo?: HostInfo;
  bidders: Record<string, Bidder>;
}

export interface GiftEvent {
  giftId: string;
  giftName: string;
  uniqueId: string;
  nickname: string;
  diamondCount: number;
  repeatCount: number;
  increment: number;
  repeatEnd: boolean;
  profilePictureUrl: string;
}

export interface ChatEvent {
  nickname: string;
  uniqueId: string;
  comment: string;
  userId: string;
  profilePictureUrl: string;
}

export interface LikeEvent {
  userId: string;
  uniqueId: string;
  nickname: string;
  likeCount: number;
  totalLikeCount: number;
  profilePictureUrl: string;
}

export interface StatusPayload {
  message: string;
  /** the message's text id and values, for pages in another language */
  code?: ServerTextCode;
  values?: TextValues;
  userInfo: HostInfo | ProfileRecord | null;
  connected: boolean;
  /** why the link is down and when the next try comes, when the server knows */
  health?: LinkHealth;
}

export interface BidUpdatePayload {
  top: Bidder[];
  maxBidders: number;
  isNewBid?: boolean;
  totalBidders: number;
  totalCoinsSum: number;
}

export interface AuctionEndPayload {
  winner: Bidder | null;
  totalBidders: number;
  totalCoinsSum: number;
}

export interface WinnerCommentPayload {
  comment: string;
  nickname: string;
}

export interface TerritoryVictoryMessage {
  text: string;
  user: string;
  nickname: string;
}

export interface TerritoryTimerPayload {
  time: number;
  isRunning: boolean;
  /** seconds of the match this clock counts down (absent: the streamer's territoryDuration) */
  duration?: number;
}

export interface VictoryPayload {
  teamId: number;
  winnerName: string;
}

/** The two games that share one running flag and one clock. */
export type ClockGame = "auction" | "territory";

/** A start or resume refused because the other game holds a round on the shared clock. */
export interface GameBusyPayload {
  /** the game whose round holds the clock */
  game: ClockGame;
  /** whether that round is running (else paused) */
  running: boolean;
  /** the refused command was a start, which may be sent again with `endOther` */
  canEnd: boolean;
  message: string;
}

export interface ErrorPayload {
  message: string;
  /** the message's text id and values, for pages in another language */
  code?: ServerTextCode;
  values?: TextValues;
  /** a join refused for an outage (sign-in service or store): the page joins again by itself a few seconds later */
  retry?: boolean;
}
