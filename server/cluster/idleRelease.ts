// A streamer nobody follows any more is let go. A server keeps trying to own every streamer one
// of its control screens joined, and keeps renewing every lease it took; without this, both
// grow with every streamer the server ever saw, for the life of the process. One with no room
// here (the heartbeat drops a room only once nothing runs in it) and no page on any server, at
// two looks in a row, is released; the next page to come takes it on whichever server it joins.
import type { ServerContext } from "../core/context.js";
import type { Ownership } from "./ownership.js";

export const IDLE_RELEASE_MS = 30_000;

export interface IdleRelease {
  /** one look; resolves once what was found idle twice is released */
  sweep(): Promise<void>;
  stop(): void;
}

export function startIdleRelease(ctx: ServerContext, ownership: Ownership, everyMs = IDLE_RELEASE_MS): IdleRelease {
  // idle at the last look
  let idle = new Set<string>();
  const sweep = async () => {
    const now = new Set<string>();
    for (const uid of ownership.tracked()) {
      if (ctx.rooms.get(uid) === undefined && ctx.port.roomSize(uid) === 0) now.add(uid);
    }
    const gone = [...now].filter((uid) => idle.has(uid));
    idle = new Set([...now].filter((uid) => !idle.has(uid)));
    await Promise.all(
      gone.map((uid) =>
        ownership.unwant(uid).catch((e: unknown) => ctx.log.error(`⚠️ [CLUSTER] @${uid}: no se pudo soltar el streamer sin páginas:`, e)),
      ),
    );
  };
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return {
    sweep,
    stop() {
      clearInterval(timer);
      idle.clear();
    },
  };
}
