// GET /api/config: which provider the pages talk to and the installation's page settings.
// Everything here is public by nature (the hosted web configuration is meant for browsers).
import { Router } from "express";
import type { ServerContext } from "../core/context.js";

export const PAGE_CONFIG_ROUTE = "/api/config";

export interface PageConfigBody {
  provider: "firebase" | "local";
  adminUid: string;
  fallbackAvatarUrl: string;
  placeholderAvatarBaseUrl: string;
  supportPhone: string;
  firebaseWebConfig: Record<string, unknown> | null;
}

export function pageConfigBody(ctx: ServerContext): PageConfigBody {
  const s = ctx.settings;
  return {
    provider: ctx.cloud.kind,
    adminUid: s.adminUid,
    fallbackAvatarUrl: s.fallbackAvatarUrl,
    placeholderAvatarBaseUrl: s.placeholderAvatarBaseUrl,
    supportPhone: s.supportPhone,
    firebaseWebConfig: ctx.cloud.kind === "firebase" ? s.firebaseWebConfig : null,
  };
}

export function createPageConfigRouter(ctx: ServerContext): Router {
  const router = Router();
  router.get(PAGE_CONFIG_ROUTE, (_req, res) => {
    res.set("Cache-Control", "no-store").json(pageConfigBody(ctx));
  });
  return router;
}
