// POST /api/admin/sync-users: copies the sign-in service's accounts into their settings
// documents, in one batch, for the administrator only.
import type { Request, RequestHandler } from "express";
import { SETTINGS_COLLECTION } from "../cloud/provider.js";
import { checkIdToken, SIGN_IN_UNAVAILABLE_CODE } from "../cloud/tokenCheck.js";
import { HTTP_TEXTS, SESSION_TEXTS } from "../texts.js";
import type { ServerContext } from "../core/context.js";
import { errorBody, type ErrorBody } from "../core/errors.js";

const ACCOUNT_PAGE_SIZE = 1000;
const HTTP_SERVICE_UNAVAILABLE = 503;

export const SYNC_DENIED: ErrorBody = errorBody("permission-denied", HTTP_TEXTS.syncDenied);
// the failure's own text can hold a stack, a file path or a credential: it stays in the log
export const SYNC_FAILED: ErrorBody = errorBody("sync-failed", HTTP_TEXTS.syncFailed);
export const SIGN_IN_DOWN: ErrorBody = errorBody(SIGN_IN_UNAVAILABLE_CODE, SESSION_TEXTS.signInUnavailable);

export function bearerToken(req: Request): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** The administrator: ADMIN_UID, or an account whose settings document holds isAdmin true. */
export async function isAdministrator(ctx: ServerContext, uid: string): Promise<boolean> {
  if (ctx.settings.adminUid && uid === ctx.settings.adminUid) return true;
  const doc = await ctx.cloud.getDocument(SETTINGS_COLLECTION, uid);
  return doc?.isAdmin === true;
}

/** null: the caller is the administrator; otherwise the answer to send. */
async function refusal(ctx: ServerContext, req: Request): Promise<{ status: number; body: ErrorBody } | null> {
  const checked = await checkIdToken(ctx.cloud, ctx.log, bearerToken(req), "sync-users");
  if (checked.outcome === "unavailable") return { status: HTTP_SERVICE_UNAVAILABLE, body: SIGN_IN_DOWN };
  if (checked.outcome === "refused") return { status: 403, body: SYNC_DENIED };
  try {
    return (await isAdministrator(ctx, checked.uid)) ? null : { status: 403, body: SYNC_DENIED };
  } catch (e) {
    // the store did not answer: a failure, not a refusal
    ctx.log.error("❌ Error Sync Users:", e);
    return { status: 500, body: SYNC_FAILED };
  }
}

export function createAdminSyncHandler(ctx: ServerContext): RequestHandler {
  return async (req, res) => {
    const refused = await refusal(ctx, req);
    if (refused) {
      res.status(refused.status).json(refused.body);
      return;
    }
    try {
      const accounts = await ctx.cloud.listAccounts(ACCOUNT_PAGE_SIZE);
      await ctx.cloud.commitBatch(
        accounts.map((a) => ({
          collection: SETTINGS_COLLECTION,
          id: a.uid,
          data: {
            displayName: a.displayName || null,
            email: a.email || null,
            photoURL: a.photoURL || null,
            createdAt: a.createdAt,
            lastSync: ctx.cloud.serverTimestamp(),
            isAuthUser: true,
          },
        })),
      );
      ctx.log.info(`🔄 SINCRONIZACIÓN: ${accounts.length} usuarios actualizados desde Auth.`);
      res.json({ success: true, count: accounts.length });
    } catch (e) {
      ctx.log.error("❌ Error Sync Users:", e);
      res.status(500).json(SYNC_FAILED);
    }
  };
}
