// The one catalogue of real-time events. The server types socket.io with
// ServerToClientEvents / ClientToServerWire; pages type their socket with
// ServerToClientEvents / ClientToServerEvents.
import type {
  AuctionEndPayload,
  BidUpdatePayload,
  ChatEvent,
  ErrorPayload,
  GameBusyPayload,
  GiftEvent,
  LikeEvent,
  StateSnapshot,
  StatusPayload,
  TerritoryTimerPayload,
  TerritoryVictoryMessage,
  VictoryPayload,
  WinnerCommentPayload,
} from "./records.js";
import type { SaveSettingsFields } from "./settings.js";
import type { BoardMessage } from "./territoryBoard.js";

/** Every command a page may send carries the streamer's uid. */
interface Addressed {
  uid: string;
}

/** What pages send. The server never trusts these shapes: it parses every payload. */
export interface ClientCommands {
  join_session: { uid: string; sessionType?: string; idToken?: string };
  /** a control screen's fresh identity token: its rights last until the token expires */
  renew_session: Addressed & { idToken: string };
  setTargetUser: Addressed & { user: string };
  disconnectLive: Addressed;
  saveSettings: Addressed & SaveSettingsFields;
  toggleTerritoryAutoStart: Addressed & { autoStart: boolean };
  changeTheme: Addressed & { theme: string };
  updateGameName: Addressed & { name: string };
  toggleTerritorySafeArea: Addressed & { enabled: boolean };
  hideVictory: Addressed;
  /** `endOther`: end the territory match's round first (after a `gameBusy` prompt) */
  startAuction: Addressed & { time?: number; minBid?: number; snipeDelay?: number; maxBidders?: number; endOther?: boolean };
  pauseAuction: Addressed;
  stopAuction: Addressed;
  resetAuction: Addressed;
  adjustTime: Addressed & { amount: number };
  /** `endOther`: end the auction's round first (after a `gameBusy` prompt) */
  "territory-start": Addressed & { duration?: number; forceReset?: boolean; endOther?: boolean };
  startTerritorySession: Addressed & { duration?: number; forceReset?: boolean; endOther?: boolean };
  "territory-pause": Addressed;
  "territory-reset": Addressed;
  resetTerritoryGame: Addressed;
  "victory-detected": Addressed & { teamId: number; winnerName: string };
  /** any page of the streamer: the board as it stands, answered to that page alone */
  "territory-board-sync": Addressed & { mode?: "control" | "overlay" };
  /** `count` attacks of 10 balls for random playing teams, on the shared board */
  "territory-load-test": Addressed & { count?: number };
  test_bid: Addressed & {
    nickname?: string;
    uniqueId?: string;
    userId?: string;
    amount?: number;
    repeatCount?: number;
    repeatEnd?: boolean;
    giftId?: string;
    giftName?: string;
  };
  test_chat: Addressed & { nickname?: string; uniqueId?: string; comment?: string; userId?: string };
  test_winner_comment: Addressed & { comment?: string };
}

export type ClientEventName = keyof ClientCommands;

export const CLIENT_EVENTS = [
  "join_session",
  "renew_session",
  "setTargetUser",
  "disconnectLive",
  "saveSettings",
  "toggleTerritoryAutoStart",
  "changeTheme",
  "updateGameName",
  "toggleTerritorySafeArea",
  "hideVictory",
  "startAuction",
  "pauseAuction",
  "stopAuction",
  "resetAuction",
  "adjustTime",
  "territory-start",
  "startTerritorySession",
  "territory-pause",
  "territory-reset",
  "resetTerritoryGame",
  "victory-detected",
  "territory-board-sync",
  "territory-load-test",
  "test_bid",
  "test_chat",
  "test_winner_comment",
] as const satisfies readonly ClientEventName[];

/** Page-side typing: emit with the documented payload. */
export type ClientToServerEvents = {
  [K in ClientEventName]: (payload: ClientCommands[K]) => void;
};

/** Server-side typing: a payload is outside input until parsed. */
export type ClientToServerWire = {
  [K in ClientEventName]: (payload?: unknown) => void;
};

/** Payload of each event the server sends (undefined: no payload). */
export interface ServerEventPayloads {
  presence_status: boolean;
  init: StateSnapshot;
  /** to an overlay whose uid names no account the server knows: no controller will ever come */
  unknownAccount: { uid: string };
  error: ErrorPayload;
  /** to the one connection whose start or resume was refused */
  gameBusy: GameBusyPayload;
  /** to the one connection whose settings or start carried a value out of range, or whose command no server could run: nothing was applied */
  commandRefused: ErrorPayload;
  settingsUpdated: StateSnapshot;
  /** to the one connection whose settings, theme or title the store did not take */
  saveFailed: ErrorPayload;
  themeUpdate: string;
  gameNameUpdate: string;
  "territory-safe-area": { enabled: boolean };
  victoryHidden: undefined;
  status: StatusPayload;
  "tiktok-gift-batch": GiftEvent[];
  "tiktok-chat": ChatEvent;
  "tiktok-like": LikeEvent;
  winnerComment: WinnerCommentPayload;
  "territory-victory-message": TerritoryVictoryMessage;
  bidUpdate: BidUpdatePayload;
  snipe: number;
  timerUpdate: number;
  auctionStarted: StateSnapshot;
  auctionPaused: boolean;
  auctionEnd: AuctionEndPayload;
  auctionReset: undefined;
  "territory-reset": undefined;
  "territory-timer": TerritoryTimerPayload;
  "territory-end": undefined;
  "victory-detected": VictoryPayload;
  "territory-board": BoardMessage;
}

export type ServerEventName = keyof ServerEventPayloads;

export type ServerToClientEvents = {
  [K in ServerEventName]: ServerEventPayloads[K] extends undefined
    ? () => void
    : (payload: ServerEventPayloads[K]) => void;
};

/** Arguments of a server event: none for payload-less events. */
export type ServerEventArgs<K extends ServerEventName> = ServerEventPayloads[K] extends undefined
  ? []
  : [ServerEventPayloads[K]];
