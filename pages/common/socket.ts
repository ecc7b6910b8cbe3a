// The page's typed connection to the server's real-time channel (same origin).
import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { PAGE_CONNECT_TIMEOUT_MS, PAGE_RECONNECT_DELAY_MAX_MS, PAGE_RECONNECT_DELAY_MS, PAGE_RECONNECT_JITTER } from "../../protocol/channelTiming.js";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";

export type PageSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The streamer named in the page's own address (overlays carry it), if any. */
function streamerInAddress(): string | null {
  try {
    return new URLSearchParams(location.search).get("uid") || null;
  } catch {
    return null;
  }
}

/**
 * How every page connects: over websocket first (one long connection that a load balancer
 * keeps on one server; long polling only where websocket is blocked), with the streamer's
 * uid in the address so that a balancer can keep one streamer's pages together. An attempt
 * that hangs is made again, and reconnections are jittered (protocol/channelTiming.ts).
 */
export function channelOptions(uid: string | null = streamerInAddress()): Partial<ManagerOptions & SocketOptions> {
  return {
    transports: ["websocket", "polling"],
    tryAllTransports: true,
    timeout: PAGE_CONNECT_TIMEOUT_MS,
    reconnectionDelay: PAGE_RECONNECT_DELAY_MS,
    reconnectionDelayMax: PAGE_RECONNECT_DELAY_MAX_MS,
    randomizationFactor: PAGE_RECONNECT_JITTER,
    ...(uid ? { query: { uid } } : {}),
  };
}

/** Names the streamer for every later reconnection, once the page knows it. */
export function nameStreamer(socket: Socket, uid: string): void {
  const query = (socket.io.opts.query ?? {}) as Record<string, string>;
  if (query.uid !== uid) socket.io.opts.query = { ...query, uid };
}

export function createSocket(uid?: string): PageSocket {
  return io(channelOptions(uid));
}
