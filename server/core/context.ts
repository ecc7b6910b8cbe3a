// Everything the server's engines share: the server-wide maps keyed by uid, the cloud
// store, the room port, the logger and the settings. One per running server, so tests
// can run many side by side.
import type { GiftEvent } from "../../protocol/records.js";
import type { CloudProvider } from "../cloud/provider.js";
import type { Settings } from "../config.js";
import type { LiveClient, LiveClientSource } from "../live/liveClient.js";
import { MessageIdWindows } from "../live/messageIds.js";
import type { RelinkChain } from "../live/relink.js";
import type { Logger } from "./log.js";
import type { RoomPort } from "./port.js";
import type { UserState } from "./userState.js";
import type { TerritoryBoardEntry } from "../territory/boards.js";

export type Timer = ReturnType<typeof setTimeout>;

export interface ThrottleWindow {
  timer: Timer;
  pending: boolean;
  isNewBid: boolean;
}

export interface GiftBatch {
  timer: Timer;
  gifts: GiftEvent[];
}

export interface ServerMaps {
  userStates: Map<string, UserState>;
  tiktokConnections: Map<string, LiveClient>;
  timerIntervals: Map<string, Timer>;
  territoryIntervals: Map<string, Timer>;
  /** each streamer's judged territory board, made when a territory page asks for it */
  territoryBoards: Map<string, TerritoryBoardEntry>;
  activeSessions: Map<string, Set<string>>;
  throttledUpdates: Map<string, ThrottleWindow>;
  giftBuffers: Map<string, GiftBatch>;
  disconnectionTimers: Map<string, Timer>;
  /** message ids of live events already taken in, a bounded window per streamer */
  processedMsgIds: MessageIdWindows;
  /** the runs of failed link tries waiting for their next try */
  linkRetries: Map<string, RelinkChain>;
}

export interface ServerContext extends ServerMaps {
  settings: Settings;
  /** Always present: the embedded provider stands in when no hosted one is configured. */
  cloud: CloudProvider;
  port: RoomPort;
  log: Logger;
  liveClients: LiveClientSource;
}

export function createMaps(): ServerMaps {
  return {
    userStates: new Map(),
    tiktokConnections: new Map(),
    timerIntervals: new Map(),
    territoryIntervals: new Map(),
    territoryBoards: new Map(),
    activeSessions: new Map(),
    throttledUpdates: new Map(),
    giftBuffers: new Map(),
    disconnectionTimers: new Map(),
    processedMsgIds: new MessageIdWindows(),
    linkRetries: new Map(),
  };
}
