// The HTTP layer: cross-origin headers, JSON bodies, then the routes in their fixed order
// (first match wins). The order is what makes `/` the landing page while `/index.html`
// is the classic configuration page.
import compression from "compression";
import cors from "cors";
import express, { type ErrorRequestHandler, type Express } from "express";
import { join } from "node:path";
import { DEFAULT_AUTH_LIMITS } from "../cloud/authLimits.js";
import { installCloudRoutes } from "../cloud/routes.js";
import type { ServerContext } from "../core/context.js";
import { DOWNLOADS_DIR, LANDING_PAGE, PUBLIC_DIR } from "../paths.js";
import { createAdminPasswordResetHandler, RESET_PASSWORD_ROUTE } from "./adminPasswordReset.js";
import { createAdminSyncHandler } from "./adminSync.js";
import { createAvatarRouter } from "./avatarRoute.js";
import { HTTP_TEXTS } from "../texts.js";
import { sendError } from "./errors.js";
import { createBuildAssetsHandler } from "./buildAssets.js";
import { createDownloadStatusRouter, downloadMissing } from "./downloadsRoute.js";
import { createHealthRouter, type HealthProbe } from "./health.js";
import { createPageConfigRouter } from "./pageConfig.js";
import { createProfileRouter } from "./profileRoute.js";
import { MAX_REQUEST_BODY_BYTES, refuseOversizedBodies } from "./connectionLimits.js";

export const CORS_OPTIONS: cors.CorsOptions = {
  origin: "*",
  methods: ["GET", "POST", "OPTIONS"],
  allowedHeaders: ["Content-Type", "Authorization"],
};

const publicFile = (name: string) => join(PUBLIC_DIR, name);

export function installHttpLayer(app: Express): void {
  // says nothing a client needs, on every answer
  app.disable("x-powered-by");
  app.use(cors(CORS_OPTIONS));
  app.use(refuseOversizedBodies());
  app.use(express.json({ limit: MAX_REQUEST_BODY_BYTES }));
}

export function installRoutes(app: Express, ctx: ServerContext, healthProbes: readonly HealthProbe[] = []): void {
  app.use(createHealthRouter(ctx, healthProbes));
  // bundles go out precompressed and cached by content hash; pages, styles and answers are compressed as sent
  app.use("/build", createBuildAssetsHandler(ctx.settings, ctx.log));
  app.use(compression());
  app.get("/", (_req, res) => res.sendFile(LANDING_PAGE));
  app.use(express.static(PUBLIC_DIR, { index: false, redirect: false }));
  app.use("/downloads", express.static(DOWNLOADS_DIR, { index: false }), downloadMissing());
  app.get("/login", (_req, res) => res.sendFile(publicFile("login.html")));
  app.get("/panel", (_req, res) => res.sendFile(publicFile("panel.html")));
  app.get("/dashboard", (_req, res) => res.sendFile(publicFile("dashboard.html")));
  app.get("/config-old", (_req, res) => res.sendFile(publicFile("index.html")));
  app.get("/welcome", (_req, res) => res.sendFile(LANDING_PAGE));
  // browsers ask for it on their own, whatever a page names
  app.get("/favicon.ico", (_req, res) => res.sendFile(publicFile("tiktok-coin.png")));
  app.post("/api/admin/sync-users", createAdminSyncHandler(ctx));
  app.post(RESET_PASSWORD_ROUTE, createAdminPasswordResetHandler(ctx));
  app.use(createProfileRouter(ctx));
  app.use(createDownloadStatusRouter());
  installCloudRoutes(app, ctx.cloud, ctx.log, DEFAULT_AUTH_LIMITS, ctx.settings.trustedProxies);
  app.use(createPageConfigRouter(ctx));
  app.use(createAvatarRouter());
  // an address under /api that no route answers gets the JSON error too, not a page
  app.use("/api", (_req, res) => sendError(res, 404, "not-found", HTTP_TEXTS.notFound));
  app.use(express.static(PUBLIC_DIR));
  app.use("/public", express.static(PUBLIC_DIR));
  app.use(jsonErrors(ctx));
}

/** Bad bodies get a JSON answer; nothing leaks a stack trace. */
function jsonErrors(ctx: ServerContext): ErrorRequestHandler {
  return (err: unknown, _req, res, next) => {
    if (res.headersSent) return next(err);
    const e = err as { type?: string; status?: number; statusCode?: number };
    if (e?.type === "entity.parse.failed") return sendError(res, 400, "invalid-json", HTTP_TEXTS.invalidJson);
    const status = e?.status ?? e?.statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) return sendError(res, status, "bad-request", HTTP_TEXTS.badRequest);
    ctx.log.error("❌ [HTTP]", err);
    sendError(res, 500, "internal", HTTP_TEXTS.internal);
  };
}
