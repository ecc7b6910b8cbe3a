// The page's typed connection to the server's real-time channel (same origin).
import { io, type Socket } from "socket.io-client";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";

export type PageSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export function createSocket(): PageSocket {
  return io();
}
