// Every server event's reader in one table (whole: checked by type and by a test that feeds
// each one junk). The pages import the readers they use from their own modules.
import type { ServerEventName } from "./events.js";
import {
  parseAuctionEnd,
  parseBidUpdate,
  parseErrorMessage,
  parseFlag,
  parseGameBusy,
  parseNumber,
  parseStateSnapshot,
  parseStatus,
  parseText,
  parseUnknownAccount,
  parseViewerMessage,
  parseWinnerComment,
} from "./eventReaders.js";
import { parseBoardMessage } from "./territoryBoard.js";
import { parseClock, parseGiftBatch, parseSafeArea, parseVictory, parseVictoryMessage } from "./territoryReaders.js";

/** An event without a payload. */
const parseNothing = (): undefined => undefined;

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
