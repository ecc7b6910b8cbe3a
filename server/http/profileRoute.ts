// GET /api/tiktok-user/:username — the account lookup for any HTTP client. It always
// answers a record: an account that cannot be found gets the basic one. It is public, so
// each address gets a few a minute, and recent answers are given again without asking TikTok.
import { Router } from "express";
import type { ProfileRecord } from "../../protocol/records.js";
import type { ServerContext } from "../core/context.js";
import { HTTP_TEXTS } from "../texts.js";
import { clientAddress } from "./clientAddress.js";
import { sendError } from "./errors.js";
import { ProfileLookups } from "./profileLookups.js";
import { cleanUserName, printable, scrapeProfile } from "../live/profile.js";


/**
 * The fallback record: both names repeat the cleaned request name, and the zero counts mean "not
 * known" rather than measured. isPartial goes out with them so a reader can tell the difference.
 */
export function basicProfile(cleanUsername: string, fallbackAvatarUrl: string): ProfileRecord {
  return {
    nickname: cleanUsername,
    uniqueId: cleanUsername,
    profilePic: fallbackAvatarUrl,
    followers: 0,
    following: 0,
    likes: 0,
    verified: false,
    isPartial: true,
  };
}

export function createProfileRouter(ctx: ServerContext): Router {
  const router = Router();
  const lookups = new ProfileLookups(ctx.settings.profileLookupsPerMinute, (name) => scrapeProfile(ctx.settings, name, (line) => ctx.log.info(line)));
  router.get("/api/tiktok-user/:username", async (req, res) => {
    try {
      const wait = await lookups.refusal(clientAddress(req.socket.remoteAddress, req.headers["x-forwarded-for"], ctx.settings.trustedProxies));
      if (wait > 0) {
        res.setHeader("Retry-After", String(wait));
        sendError(res, 429, "too-many-requests", HTTP_TEXTS.lookupRateLimited(wait));
        return;
      }
      const cleanUsername = cleanUserName(String(req.params.username));
      const shown = printable(cleanUsername);
      ctx.log.info(`🔎 Buscando TikTok: ${shown}`);
      const found = await lookups.find(cleanUsername);
      if (found) {
        ctx.log.info(`✅ Usuario encontrado: ${printable(found.uniqueId)}`);
        res.json(found);
        return;
      }
      ctx.log.info(`⚠️ Usuario no detectado por scraper: ${shown}. Enviando datos básicos.`);
      res.json(basicProfile(cleanUsername, ctx.settings.fallbackAvatarUrl));
    } catch (e) {
      ctx.log.error("❌ Error en búsqueda API:", e);
      if (!res.headersSent) sendError(res, 500, "lookup-failed", HTTP_TEXTS.lookupFailed);
    }
  });
  return router;
}
