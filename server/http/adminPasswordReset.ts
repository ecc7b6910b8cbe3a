// POST /api/admin/reset-password { uid }: the administrator gives a streamer of our own
// store a one-time password, shown once in the answer and nowhere else (not stored, not
// logged), and every session of that account ends. The hosted provider resets by e-mail.
import { randomInt } from "node:crypto";
import type { RequestHandler } from "express";
import { asRecord } from "../../protocol/read.js";
import { hasAccountService } from "../cloud/accountService.js";
import { AuthError } from "../cloud/local/authError.js";
import { StoreUnavailableError } from "../cloud/provider.js";
import { checkIdToken, SIGN_IN_UNAVAILABLE_CODE } from "../cloud/tokenCheck.js";
import type { ServerContext } from "../core/context.js";
import { HTTP_TEXTS, SESSION_TEXTS } from "../texts.js";
import { bearerToken, isAdministrator } from "./adminSync.js";
import { sendError } from "./errors.js";

export const RESET_PASSWORD_ROUTE = "/api/admin/reset-password";
const MAX_UID_CHARS = 128;
// No 0/O, 1/l/I: read out over the phone or copied by hand without a slip.
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";
const GROUPS = 3;
const GROUP_CHARS = 4;

/** Three groups of four from a 56-character alphabet: about 70 bits, e.g. "Hq7t-Mz3k-Wp9e". */
export function oneTimePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = "";
    for (let i = 0; i < GROUP_CHARS; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join("-");
}

export function createAdminPasswordResetHandler(ctx: ServerContext): RequestHandler {
  return async (req, res) => {
    // the answer holds a password: no cache anywhere may keep it
    res.setHeader("Cache-Control", "no-store");
    const cloud = ctx.cloud;
    if (!hasAccountService(cloud)) return sendError(res, 400, "auth/operation-not-allowed", HTTP_TEXTS.resetHosted);
    const checked = await checkIdToken(cloud, ctx.log, bearerToken(req), "reset-password");
    if (checked.outcome === "unavailable") return sendError(res, 503, SIGN_IN_UNAVAILABLE_CODE, SESSION_TEXTS.signInUnavailable);
    if (checked.outcome === "refused") return sendError(res, 403, "permission-denied", HTTP_TEXTS.syncDenied);
    const { uid } = asRecord(req.body);
    try {
      if (!(await isAdministrator(ctx, checked.uid))) return sendError(res, 403, "permission-denied", HTTP_TEXTS.syncDenied);
      if (typeof uid !== "string" || uid === "" || uid.length > MAX_UID_CHARS) return sendError(res, 400, "invalid-argument", HTTP_TEXTS.resetBadUid);
      if (uid === checked.uid) return sendError(res, 400, "invalid-argument", HTTP_TEXTS.resetOwnAccount);
      const account = await cloud.getAccount(uid);
      if (!account) return sendError(res, 404, "auth/user-not-found", HTTP_TEXTS.resetNoAccount);
      const password = oneTimePassword();
      await cloud.resetPassword(uid, password);
      ctx.log.info(`🔑 [ADMIN] Contraseña restablecida para ${account.email} (${uid}) por el administrador ${checked.uid}; sus sesiones se han cerrado.`);
      res.json({ success: true, uid, email: account.email, password });
    } catch (e) {
      if (e instanceof AuthError && e.code === "auth/user-not-found") return sendError(res, 404, "auth/user-not-found", HTTP_TEXTS.resetNoAccount);
      if (e instanceof StoreUnavailableError) return sendError(res, 503, "store/unavailable", e.message);
      ctx.log.error("❌ [ADMIN] Error al restablecer una contraseña:", e);
      sendError(res, 500, "reset-failed", HTTP_TEXTS.resetFailed);
    }
  };
}
