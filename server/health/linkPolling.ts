// The link polling: a live client that lost its LIVE without telling is noticed here.
import type { ServerContext } from "../core/context.js";
import { endLink, isLinkHealthy } from "../live/link.js";
import { printable } from "../live/profile.js";
import { LINK_TEXTS } from "../texts.js";

export const LINK_POLL_INTERVAL_MS = 30_000;

export function pollLinks(ctx: ServerContext): void {
  for (const room of [...ctx.rooms.values()]) {
    const { uid, link: client, record: state } = room;
    if (!client) continue;
    try {
      if (!state?.connected || isLinkHealthy(client)) continue;
      ctx.log.event(`📡 [POLLING] Detectada conexión inactiva para ${uid} (@${printable(state.targetUser)}). Sincronizando estado.`);
      // Its disconnect is not called: the client says it is gone already; a link that
      // died in the middle of a LIVE is tried again by itself.
      endLink(ctx, uid, { disconnect: false, refusal: { username: state.targetUser, reason: "lost", why: LINK_TEXTS.syncLost, code: "linkSyncLost" } });
    } catch (e) {
      // one broken link must not keep the others from being checked
      ctx.log.error(`❌ [POLLING] ${uid}:`, e);
    }
  }
}
