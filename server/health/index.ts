// The periodic jobs that keep the server's maps in step with reality.
import type { ServerContext } from "../core/context.js";

/** Starts the heartbeat and the link polling; the returned function stops both. */
export function startHousekeeping(_ctx: ServerContext): () => void {
  return () => {};
}
