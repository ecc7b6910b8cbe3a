// The seam to the TikTok LIVE event client. The link code talks to this interface only.

export const LIVE_CLIENT_TIKTOK = "tiktok";
export const LIVE_CLIENT_SIMULATOR = "simulator";
export const LIVE_CLIENT_REPLAY = "replay";

/** Simulated and replayed LIVEs have made-up names: nothing about them is looked up on TikTok. */
export function isSimulatedLive(liveClientChoice: string): boolean {
  const choice = liveClientChoice.trim();
  return choice === LIVE_CLIENT_SIMULATOR || choice === LIVE_CLIENT_REPLAY;
}

export type LiveClientEvent = "chat" | "gift" | "like" | "error" | "disconnected";

export interface LiveClient {
  /** resolves with the LIVE's state, rejects with an Error that has a message */
  connect(): Promise<unknown>;
  /** may be called on a client that is not connected */
  disconnect(): void | Promise<void>;
  // Live events are outside input: handlers parse them.
  on(event: LiveClientEvent, handler: (data: unknown) => void): void;
  removeAllListeners(): void;
  /** the client's state report */
  readonly isDisconnected: boolean;
  /** room information of an established link (owner, stats), or undefined */
  readonly roomInfo: unknown;
}

export type CreateLiveClient = (uniqueId: string, options: { signServerUrl?: string }) => LiveClient;

/** Where the link code gets its client factory from. */
export interface LiveClientSource {
  /** Begins loading the client library in the background; a failure is logged, not thrown. */
  preload(): void;
  /** The factory, loading the library first when it is not loaded yet; rejects when it cannot be loaded. */
  get(): Promise<CreateLiveClient>;
}
