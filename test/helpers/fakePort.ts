// A RoomPort that records what was sent, so engine tests assert on what pages received.
import type { ServerEventName } from "../../protocol/events.js";
import type { RoomPort } from "../../server/core/port.js";

export interface SentEvent {
  to: "room" | "connection";
  target: string;
  event: ServerEventName;
  payload: unknown;
}

export interface FakePort extends RoomPort {
  sent: SentEvent[];
  /** open connections per room, set by the test */
  rooms: Map<string, Set<string>>;
  /** payloads sent to a room under one event name, oldest first */
  roomEvents(uid: string, event: ServerEventName): unknown[];
  /** event names sent to a room, in order */
  roomEventNames(uid: string): ServerEventName[];
  clear(): void;
}

export function createFakePort(): FakePort {
  const sent: SentEvent[] = [];
  const rooms = new Map<string, Set<string>>();
  return {
    sent,
    rooms,
    toRoom(uid, event, ...args) {
      sent.push({ to: "room", target: uid, event, payload: args[0] });
    },
    toConnection(id, event, ...args) {
      sent.push({ to: "connection", target: id, event, payload: args[0] });
    },
    roomSize: (uid) => rooms.get(uid)?.size ?? 0,
    openConnectionIds: () => new Set([...rooms.values()].flatMap((s) => [...s])),
    roomEvents: (uid, event) => sent.filter((e) => e.to === "room" && e.target === uid && e.event === event).map((e) => e.payload),
    roomEventNames: (uid) => sent.filter((e) => e.to === "room" && e.target === uid).map((e) => e.event),
    clear: () => void sent.splice(0),
  };
}
