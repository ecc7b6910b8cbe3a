// The engines' RoomPort, backed by socket.io rooms named by uid.
import type { RoomPort } from "../core/port.js";
import type { VantoriServer } from "./types.js";

export function createSocketRoomPort(io: VantoriServer): RoomPort {
  // socket.io's emit typing cannot follow a generic event name; the protocol module's
  // ServerEventArgs already ties each event to its payload at every call site.
  type LooseEmit = (event: string, ...args: unknown[]) => boolean;
  return {
    toRoom(uid, event, ...args) {
      (io.to(uid).emit as unknown as LooseEmit)(event, ...args);
    },
    toRoomHere(uid, event, ...args) {
      (io.local.to(uid).emit as unknown as LooseEmit)(event, ...args);
    },
    toConnection(connectionId, event, ...args) {
      (io.to(connectionId).emit as unknown as LooseEmit)(event, ...args);
    },
    roomSize(uid) {
      return io.sockets.adapter.rooms.get(uid)?.size ?? 0;
    },
    openConnectionIds() {
      return new Set(io.sockets.sockets.keys());
    },
  };
}
