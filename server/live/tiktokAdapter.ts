// The TikTok LIVE client behind our seam: tiktok-live-connector 2.x. Its events are
// decoded messages with nested records; they are handed on flattened by the library's own
// flattening (the one of its backwards-compatible connection class), which gives the shape
// our intakes read: top-level msgId, uniqueId, nickname, giftId, repeatCount, comment, ...
// The library always emits its control events (connected, disconnected, error, stream end)
// and never reconnects by itself: when to link again is the server's decision.
import type { CreateLiveClient, LiveClient, LiveClientEvent } from "./liveClient.js";
import { LiveEventHandlers } from "./liveEventHandlers.js";
import { isRecord } from "./viewer.js";
import { markRefusal, type ClientRefusal } from "./refusal.js";

/** The part of the library's connection that the adapter uses. */
export interface TiktokConnection {
  connect(): Promise<unknown>;
  disconnect(): Promise<void>;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly roomInfo: unknown;
}

export type TiktokConnectionClass = new (uniqueId: string, options: Record<string, unknown>) => TiktokConnection;

/** The library's global signing-service configuration. */
export interface TiktokSignConfig {
  basePath?: string;
  cachedInstance?: unknown;
}

/** The library's flattening of one decoded message, by message type. */
export type Flatten = (type: string, message: unknown) => unknown;

export interface TiktokLibrary {
  TikTokLiveConnection: TiktokConnectionClass;
  simplifyObject: Flatten;
  SignConfig?: TiktokSignConfig;
}

const MESSAGE_TYPES: Readonly<Record<"chat" | "gift" | "like", string>> = {
  chat: "WebcastChatMessage",
  gift: "WebcastGiftMessage",
  like: "WebcastLikeMessage",
};

/**
 * The library's flattening predates the message schema that it decodes with: it looks for
 * the gift under `giftDetails` (now `gift`, which it overwrites), and it leaves the like
 * counts, the chat text and the picture under their new names. Those are bridged here;
 * everything else is its flattening as is.
 */
export function flattenLiveEvent(flatten: Flatten, event: "chat" | "gift" | "like", message: unknown): unknown {
  if (!isRecord(message)) return message;
  const input: Record<string, unknown> = { ...message };
  if (event === "gift" && isRecord(input.gift) && input.giftDetails === undefined) {
    input.giftDetails = { giftName: input.gift.name, ...input.gift };
  }
  const flat = flatten(MESSAGE_TYPES[event], input);
  if (!isRecord(flat)) return flat;
  if (event === "like") {
    flat.likeCount ??= flat.count;
    if (flat.totalLikeCount === undefined && flat.total !== undefined) flat.totalLikeCount = Number(flat.total);
  }
  if (event === "chat") flat.comment ??= flat.content;
  if (typeof flat.profilePictureUrl !== "string" && isRecord(flat.userDetails) && typeof flat.userDetails.profilePictureUrls === "string") {
    flat.profilePictureUrl = flat.userDetails.profilePictureUrls;
  }
  return flat;
}

/** The room information proper: the library hands over the whole answer, whose `data` holds owner and stats. */
export function unwrapRoomInfo(roomInfo: unknown): unknown {
  return isRecord(roomInfo) && isRecord(roomInfo.data) ? roomInfo.data : roomInfo;
}

function asError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  if (typeof value === "string" && value) return new Error(value);
  return new Error(fallback);
}

/** The library's error classes, by name, as the refusals the link tells the streamer about. */
const LIBRARY_REFUSALS: Readonly<Record<string, ClientRefusal>> = {
  UserOfflineError: "offline",
  InvalidUniqueIdError: "notFound",
  SignatureRateLimitError: "signLimit",
  SignAPIError: "signUnavailable",
  SignatureMissingTokensError: "signUnavailable",
  PremiumFeatureError: "signUnavailable",
  AuthenticatedWebSocketConnectionError: "signUnavailable",
  ConnectTimeoutError: "timedOut",
};

/** Marks a library error with its refusal; anything else stays an unknown failure. */
export function markLibraryError(error: Error): Error {
  const refusal = LIBRARY_REFUSALS[error.constructor?.name ?? ""] ?? LIBRARY_REFUSALS[error.name];
  if (!refusal) return error;
  const wait = (error as { retryAfter?: unknown }).retryAfter;
  return markRefusal(error, refusal, refusal === "signLimit" && typeof wait === "number" && wait > 0 ? wait : undefined);
}

/** The library reports errors as { info, exception }: one Error with both in its message. */
function connectionError(data: unknown): Error {
  if (!isRecord(data)) return asError(data, "error del cliente de TikTok LIVE");
  const info = typeof data.info === "string" ? data.info : "";
  const cause = data.exception instanceof Error ? data.exception.message : typeof data.exception === "string" ? data.exception : "";
  const parts = info === cause ? [info] : [info, cause];
  return new Error(parts.filter(Boolean).join(": ") || "error del cliente de TikTok LIVE");
}

export class TiktokLiveAdapter implements LiveClient {
  private readonly handlers = new LiveEventHandlers();
  private dropped = false;
  /** the LIVE itself ended (TikTok's control message), not only our socket */
  private streamEnded = false;

  constructor(
    private readonly connection: TiktokConnection,
    flatten: Flatten,
  ) {
    // Our own listeners stay on the connection for its whole life: the library then always
    // has an error listener, and removeAllListeners() only has to empty our lists.
    for (const event of ["chat", "gift", "like"] as const) {
      connection.on(event, (message: unknown) => {
        if (this.handlers.has(event)) this.emitFlat(event, flatten, message);
      });
    }
    connection.on("error", (data: unknown) => this.emit("error", connectionError(data)));
    connection.on("streamEnd", () => void (this.streamEnded = true));
    connection.on("disconnected", (data: unknown) => this.emit("disconnected", this.streamEnded ? { ...(isRecord(data) ? data : {}), refusal: "ended" } : data));
  }

  private emitFlat(event: "chat" | "gift" | "like", flatten: Flatten, message: unknown): void {
    let flat: unknown;
    try {
      flat = flattenLiveEvent(flatten, event, message);
    } catch (e) {
      this.emit("error", asError(e, `evento ${event} ilegible`));
      return;
    }
    this.emit(event, flat);
  }

  private emit(event: LiveClientEvent, data: unknown): void {
    this.handlers.emit(event, data);
  }

  async connect(): Promise<unknown> {
    let state: unknown;
    try {
      state = await this.connection.connect();
    } catch (e) {
      throw markLibraryError(asError(e, "no se pudo conectar al LIVE"));
    }
    if (this.dropped) {
      // Dropped while connecting: the library may have opened its socket anyway.
      this.connection.disconnect().catch(() => {});
      throw new Error("conexión descartada antes de establecerse");
    }
    return isRecord(state) ? { ...state, roomInfo: unwrapRoomInfo(state.roomInfo) } : state;
  }

  disconnect(): Promise<void> {
    this.dropped = true;
    return this.connection.disconnect();
  }

  on(event: LiveClientEvent, handler: (data: unknown) => void): void {
    this.handlers.add(event, handler);
  }

  removeAllListeners(): void {
    this.handlers.clear();
  }

  /** Disconnected only when neither connected nor still connecting: a link being made is left alone. */
  get isDisconnected(): boolean {
    return this.dropped || (!this.connection.isConnected && !this.connection.isConnecting);
  }

  get roomInfo(): unknown {
    return unwrapRoomInfo(this.connection.roomInfo);
  }
}

function useSignServer(signConfig: TiktokSignConfig | undefined, url: string | undefined): void {
  if (!url || !signConfig || signConfig.basePath === url) return;
  signConfig.basePath = url;
  // the library caches its signing client: the next connection must build one for the new address
  signConfig.cachedInstance = undefined;
}

/** The factory over a loaded library; the signing service address, when set, replaces the library's own. */
export function createTiktokFactory(library: TiktokLibrary, signServerUrl: string | undefined): CreateLiveClient {
  return (uniqueId, options) => {
    useSignServer(library.SignConfig, options.signServerUrl ?? signServerUrl);
    let connection: TiktokConnection;
    try {
      connection = new library.TikTokLiveConnection(uniqueId, {});
    } catch (e) {
      throw markLibraryError(asError(e, "nombre de usuario no válido"));
    }
    return new TiktokLiveAdapter(connection, library.simplifyObject);
  };
}

/** Loads tiktok-live-connector and returns its factory; rejects when the library cannot be loaded. */
export async function loadTiktokClient(signServerUrl: string | undefined): Promise<CreateLiveClient> {
  const [legacy, main] = await Promise.all([import("tiktok-live-connector/legacy"), import("tiktok-live-connector")]);
  const library: TiktokLibrary = {
    TikTokLiveConnection: main.TikTokLiveConnection as unknown as TiktokConnectionClass,
    simplifyObject: legacy.simplifyObject as Flatten,
    SignConfig: main.SignConfig as TiktokSignConfig,
  };
  return createTiktokFactory(library, signServerUrl);
}
