// The room port of a server among several: it emits a streamer's events only while this
// server owns the streamer, and keeps them off Redis while no other server has a page of it.
import type { RoomPort } from "../core/port.js";
import type { Elsewhere } from "./presence.js";

/**
 * Emits to a streamer's room only while this server owns it (presence is every server's to
 * tell, but "no control screen" only when none is left on any server). Each clock second it
 * sends is also kept in Redis (`clock`), for whoever takes over. Room sizes count every
 * server's pages, for the orphan clean-up.
 */
export function ownedPort(
  port: RoomPort,
  holds: (uid: string) => boolean,
  elsewhere: Elsewhere,
  clock: (uid: string, timeLeft: number) => void = () => undefined,
): RoomPort {
  return {
    ...port,
    toRoom(uid, event, ...args) {
      if (event === "presence_status") {
        if (args[0] === false && elsewhere.controllers(uid) > 0) return;
      } else if (!holds(uid)) return;
      // the owner's events of a streamer with no page on any other server stay on this one:
      // no other server reads them from Redis (a page joining elsewhere tells the owner first)
      if (event !== "presence_status" && port.toRoomHere && !elsewhere.mayHavePages(uid)) port.toRoomHere(uid, event, ...args);
      else port.toRoom(uid, event, ...args);
      if (event === "timerUpdate" && typeof args[0] === "number") clock(uid, args[0]);
    },
    roomSize: (uid) => port.roomSize(uid) + elsewhere.pages(uid),
  };
}
