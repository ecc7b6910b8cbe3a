// The periodic jobs that keep the server's maps in step with reality.
import type { ServerContext, Timer } from "../core/context.js";
import { HEARTBEAT_INTERVAL_MS, runHeartbeat, type ScheduleCheck } from "./heartbeat.js";
import { LINK_POLL_INTERVAL_MS, pollLinks } from "./linkPolling.js";

/** Starts the heartbeat and the link polling; the returned function stops both. */
export function startHousekeeping(ctx: ServerContext): () => void {
  const pendingChecks = new Set<Timer>();
  const schedule: ScheduleCheck = (delayMs, check) => {
    const timer = setTimeout(() => {
      pendingChecks.delete(timer);
      try {
        check();
      } catch (e) {
        ctx.log.error("❌ [HEARTBEAT ERROR]:", e);
      }
    }, delayMs);
    pendingChecks.add(timer);
  };
  const heartbeat = setInterval(() => runHeartbeat(ctx, schedule), HEARTBEAT_INTERVAL_MS);
  const polling = setInterval(() => pollLinks(ctx), LINK_POLL_INTERVAL_MS);
  return () => {
    clearInterval(heartbeat);
    clearInterval(polling);
    for (const t of pendingChecks) clearTimeout(t);
    pendingChecks.clear();
  };
}
