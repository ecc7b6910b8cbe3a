// The real-time channel to this page's own server: retried without end, about 1 s apart.
import { io, type Socket } from "socket.io-client";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events.js";
import { showServerReconnecting } from "../common/reconnecting.js";
import { channelOptions } from "../common/socket.js";
import { CONNECT_TIMEOUT_MS, RECONNECT_DELAY_MS } from "./constants.js";
import { PAGE_RECONNECT_JITTER } from "../../protocol/channelTiming.js";
import type { PageSocket } from "./page.js";

type TypedSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The socket seen as a plain emitter: the page parses every payload itself. */
interface LooseEmitter {
  on(event: string, handler: (payload: unknown) => void): unknown;
  emit(event: string, payload: unknown): unknown;
}

export function openChannel(): PageSocket {
  const socket: TypedSocket = io({
    ...channelOptions(),
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MS,
    // pages dropped together (a reload of the balancer) do not all come back in the same instant
    randomizationFactor: PAGE_RECONNECT_JITTER,
    timeout: CONNECT_TIMEOUT_MS,
  });
  showServerReconnecting(socket);
  const loose = socket as unknown as LooseEmitter;
  return {
    on: (event, handler) => void loose.on(event, handler),
    emit: (event, payload) => void loose.emit(event, payload),
  };
}
