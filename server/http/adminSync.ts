// POST /api/admin/sync-users: copies the sign-in service's accounts into their settings
// documents, in one batch, for the administrator only.
import type { Request, RequestHandler } from "express";
import { SETTINGS_COLLECTION } from "../cloud/provider.js";
import type { ServerContext } from "../core/context.js";
import { describeError } from "../core/log.js";

const ACCOUNT_PAGE_SIZE = 1000;

function bearerToken(req: Request): string | null {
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

async function callerIsAdministrator(ctx: ServerContext, req: Request): Promise<boolean> {
  const token = bearerToken(req);
  if (!token) return false;
  try {
    return await isAdministrator(ctx, await ctx.cloud.verifyIdToken(token));
  } catch {
    return false;
  }
}

export function createAdminSyncHandler(ctx: ServerContext): RequestHandler {
  return async (req, res) => {
    if (!(await callerIsAdministrator(ctx, req))) {
      res.status(403).json({ error: "Acceso denegado: se requiere una cuenta de administrador." });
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
      res.status(500).json({ error: describeError(e) });
    }
  };
}
