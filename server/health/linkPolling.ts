// The link polling: a live client that lost its LIVE without telling is noticed here.
import type { ServerContext } from "../core/context.js";
import { releaseClient } from "../live/attempt.js";
import { isLinkHealthy, refuse } from "../live/link.js";
import { printable } from "../live/profile.js";

export const LINK_POLL_INTERVAL_MS = 30_000;
export const SYNC_LOST_STATUS = "Conexión Perdida (Sync)";

export function pollLinks(ctx: ServerContext): void {
  for (const [uid, client] of [...ctx.tiktokConnections]) {
    try {
      const state = ctx.userStates.get(uid);
      if (!state?.connected || isLinkHealthy(client)) continue;
      ctx.log.agregarLog(`📡 [POLLING] Detectada conexión inactiva para ${uid} (@${printable(state.targetUser)}). Sincronizando estado.`);
      state.connected = false;
      state.hostInfo = null;
      ctx.tiktokConnections.delete(uid);
      // Its disconnect is not called: the client says it is gone already.
      releaseClient(client, false);
      // a link that died in the middle of a LIVE is tried again by itself
      refuse(ctx, uid, state.targetUser, { reason: "lost", why: SYNC_LOST_STATUS });
    } catch {
      // one broken link must not keep the others from being checked
    }
  }
}
