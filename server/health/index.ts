// The periodic jobs that keep the streamers' rooms in step with reality.
import type { ServerContext } from "../core/context.js";
import { HEARTBEAT_INTERVAL_MS, runHeartbeat, type ScheduleCheck } from "./heartbeat.js";
import { LINK_POLL_INTERVAL_MS, pollLinks } from "./linkPolling.js";

/** Starts the heartbeat and the link polling; the returned function stops both. */
export function startHousekeeping(ctx: ServerContext): () => void {
  const schedule: ScheduleCheck = (delayMs, check, room) =>
    room.scheduleOrphanCheck(() => {
      try {
        check();
      } catch (e) {
        ctx.log.error("❌ [HEARTBEAT ERROR]:", e);
      }
    }, delayMs);
  const heartbeat = setInterval(() => runHeartbeat(ctx, schedule), HEARTBEAT_INTERVAL_MS);
  const polling = setInterval(() => pollLinks(ctx), LINK_POLL_INTERVAL_MS);
  return () => {
    clearInterval(heartbeat);
    clearInterval(polling);
    for (const room of ctx.rooms.values()) room.cancelOrphanCheck();
  };
}
