// GET /api/tiktok-user/:username — the account lookup for any HTTP client. It always
// answers a record: an account that cannot be found gets the basic one.
import { Router } from "express";
import type { ProfileRecord } from "../../protocol/records.js";
import type { ServerContext } from "../core/context.js";
import { HTTP_TEXTS } from "../texts.js";
import { sendError } from "./errors.js";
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
  router.get("/api/tiktok-user/:username", async (req, res) => {
    try {
      // The cleaned name drives both the lookup and the fallback record; its printable form is
      // used for the log only.
      const cleanUsername = cleanUserName(String(req.params.username));
      const shown = printable(cleanUsername);
      ctx.log.info(`🔎 Buscando TikTok: ${shown}`);
      const found = await scrapeProfile(ctx.settings, cleanUsername, (line) => ctx.log.info(line));
      // An empty result is not an error: the caller still gets a normal JSON answer. Only a throw
      // leads to the 500 below.
      if (found) {
        ctx.log.info(`✅ Usuario encontrado: ${printable(found.uniqueId)}`);
        res.json(found);
        return;
      }
      ctx.log.info(`⚠️ Usuario no detectado por scraper: ${shown}. Enviando datos básicos.`);
      res.json(basicProfile(cleanUsername, ctx.settings.fallbackAvatarUrl));
    } catch (e) {
      ctx.log.error("❌ Error en búsqueda API:", e);
      // Once an answer has begun its status can no longer change, so a late failure is only
      // logged.
      if (!res.headersSent) sendError(res, 500, "lookup-failed", HTTP_TEXTS.lookupFailed);
    }
  });
  return router;
}
