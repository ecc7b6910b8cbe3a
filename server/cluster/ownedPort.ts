// The room port of a server among several: it emits a streamer's events only while this
// server owns the streamer, and keeps them off Redis while no other server has a page of it.
import type { RoomPort } from "../core/port.js";
import type { ClusterHooks } from "./hooks.js";

/**
 * Emits to a streamer's room only while this server owns it (presence is every server's to
 * tell, but "no control screen" only when none is left on any server). Each clock second it
 * sends is kept in Redis (`clockSent`) for whoever takes over, and goes there before any page
 * is sent it: a server killed between the two has shown no second its successor would show
 * again. Room sizes count every server's pages, for the orphan clean-up. `cluster` is the
 * seam as it stands when asked.
 */
export function ownedPort(port: RoomPort, cluster: () => Pick<ClusterHooks, "mayAct" | "elsewhere" | "clockSent">): RoomPort {
  return {
    ...port,
    toRoom(uid, event, ...args) {
      const { elsewhere } = cluster();
      if (event === "presence_status") {
        if (args[0] === false && elsewhere.controllers(uid) > 0) return;
      } else if (!cluster().mayAct(uid)) return;
      if (event === "timerUpdate" && typeof args[0] === "number") cluster().clockSent(uid, args[0]);
      // the owner's events of a streamer with no page on any other server stay on this one:
      // no other server reads them from Redis (a page joining elsewhere tells the owner first)
      if (event !== "presence_status" && port.toRoomHere && !elsewhere.mayHavePages(uid)) port.toRoomHere(uid, event, ...args);
      else port.toRoom(uid, event, ...args);
    },
    roomSize: (uid) => port.roomSize(uid) + cluster().elsewhere.pages(uid),
  };
}
