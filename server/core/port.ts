// The engines' only way out: send to a streamer's room or to one connection.
// socket.io implements it in the server layer; tests use a recording fake.
import type { ServerEventArgs, ServerEventName } from "../../protocol/events.js";

export interface RoomPort {
  toRoom<E extends ServerEventName>(uid: string, event: E, ...args: ServerEventArgs<E>): void;
  /** toRoom for this server's own pages only (several servers: nothing goes through Redis) */
  toRoomHere?<E extends ServerEventName>(uid: string, event: E, ...args: ServerEventArgs<E>): void;
  toConnection<E extends ServerEventName>(connectionId: string, event: E, ...args: ServerEventArgs<E>): void;
  /** Number of open connections in the streamer's room. */
  roomSize(uid: string): number;
  /** Ids of every open connection of the server. */
  openConnectionIds(): Set<string>;
}
