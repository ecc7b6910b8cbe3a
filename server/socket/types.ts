/*
 * Binds socket.io's server and socket types to the protocol's event maps, client-to-server events
 * first.
 */
import type { Server, Socket } from "socket.io";
import type { ClientToServerWire, ServerToClientEvents } from "../../protocol/events.js";

export type VantoriServer = Server<ClientToServerWire, ServerToClientEvents>;
export type VantoriSocket = Socket<ClientToServerWire, ServerToClientEvents>;
