// POST /api/admin/sync-users
import type { RequestHandler } from "express";
import type { ServerContext } from "../core/context.js";

export function createAdminSyncHandler(_ctx: ServerContext): RequestHandler {
  return (_req, res) => {
    res.status(501).json({ error: { code: "not-implemented", message: "Sincronización no disponible." } });
  };
}
