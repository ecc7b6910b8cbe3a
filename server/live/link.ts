// The streamer's live link: connectToLive, disconnectLive, cancelDisconnect.
import type { ServerContext } from "../core/context.js";
import type { LiveClient } from "./liveClient.js";

export const CANCEL_REASON_RETURNED = "El usuario regresó";

/** A link is healthy unless its client reports itself disconnected. */
export function isLinkHealthy(client: LiveClient): boolean {
  return !client.isDisconnected;
}

export async function connectToLive(_ctx: ServerContext, _uid: string, _username: string): Promise<void> {
  // not wired yet: no link ever exists
}

export function disconnectLive(_ctx: ServerContext, _uid: string): void {}

export function cancelDisconnect(ctx: ServerContext, uid: string, _reason: string = CANCEL_REASON_RETURNED): void {
  const timer = ctx.disconnectionTimers.get(uid);
  if (!timer) return;
  clearTimeout(timer);
  ctx.disconnectionTimers.delete(uid);
}
