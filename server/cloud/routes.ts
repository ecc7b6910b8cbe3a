// HTTP routes of the embedded provider's sign-in service. With the hosted provider the
// pages sign in with Firebase directly, so these routes only say so.
import express, { type Express, type Request, type Response } from "express";
import { createLogger, type Logger } from "../core/log.js";
import { isAuthError } from "./local/authError.js";
import { isLocalProvider, type AuthSession, type LocalCloudProvider } from "./local/localProvider.js";
import type { CloudProvider } from "./provider.js";

export const AUTH_ROUTE_PREFIX = "/api/auth";

interface ErrorBody {
  error: { code: string; message: string };
}

class BadRequest extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const fail = (res: Response, status: number, code: string, message: string) =>
  res.status(status).json({ error: { code, message } } satisfies ErrorBody);

function body(req: Request): Record<string, unknown> {
  const b: unknown = req.body;
  return typeof b === "object" && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

function credentials(req: Request): { email: string; password: string } {
  const { email, password } = body(req);
  if (typeof email !== "string" || typeof password !== "string") {
    throw new BadRequest("auth/invalid-argument", "Escribe tu correo y tu contraseña (como texto).");
  }
  return { email, password };
}

function refreshToken(req: Request): string {
  const { refreshToken: token } = body(req);
  if (typeof token !== "string" || token === "") {
    throw new BadRequest("auth/invalid-argument", "Falta el token de renovación de la sesión.");
  }
  return token;
}

function profileChanges(req: Request): { displayName?: string; photoURL?: string } {
  const { displayName, photoURL } = body(req);
  const changes: { displayName?: string; photoURL?: string } = {};
  for (const [name, value] of [["displayName", displayName], ["photoURL", photoURL]] as const) {
    if (value === undefined) continue;
    if (typeof value !== "string") throw new BadRequest("auth/invalid-argument", `El campo ${name} debe ser un texto.`);
    changes[name] = value;
  }
  return changes;
}

function bearerToken(req: Request): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

const sessionBody = (s: AuthSession) => ({
  uid: s.uid,
  email: s.email,
  displayName: s.displayName,
  photoURL: s.photoURL,
  idToken: s.idToken,
  refreshToken: s.refreshToken,
  expiresIn: s.expiresIn,
});

type Action = (local: LocalCloudProvider, req: Request) => Promise<unknown>;

function handler(local: LocalCloudProvider, log: Logger, action: Action) {
  return async (req: Request, res: Response) => {
    try {
      res.json(await action(local, req));
    } catch (e) {
      if (e instanceof BadRequest) return void fail(res, 400, e.code, e.message);
      if (isAuthError(e)) return void fail(res, 400, e.code, e.message);
      log.error("❌ [AUTH] Fallo inesperado del inicio de sesión local:", e);
      fail(res, 500, "internal", "Error interno del servidor. Inténtalo de nuevo.");
    }
  };
}

export function installCloudRoutes(app: Express, cloud: CloudProvider, log: Logger = createLogger()): void {
  const router = express.Router();
  if (!isLocalProvider(cloud)) {
    router.post(["/signup", "/signin", "/refresh", "/signout", "/profile"], (_req, res) => {
      fail(res, 400, "auth/operation-not-allowed", "En esta instalación el inicio de sesión se hace con Firebase, desde la página de acceso.");
    });
    app.use(AUTH_ROUTE_PREFIX, router);
    return;
  }

  router.post("/signup", handler(cloud, log, async (local, req) => {
    const { email, password } = credentials(req);
    return sessionBody(await local.signUp(email, password));
  }));
  router.post("/signin", handler(cloud, log, async (local, req) => {
    const { email, password } = credentials(req);
    return sessionBody(await local.signIn(email, password));
  }));
  router.post("/refresh", handler(cloud, log, async (local, req) => sessionBody(await local.refresh(refreshToken(req)))));
  router.post("/signout", handler(cloud, log, async (local, req) => {
    await local.signOut(refreshToken(req), bearerToken(req) ?? undefined);
    return { success: true };
  }));
  router.post("/profile", async (req, res) => {
    const token = bearerToken(req);
    let uid: string;
    try {
      if (!token) throw new Error("sin token");
      uid = await cloud.verifyIdToken(token);
    } catch {
      fail(res, 401, "auth/invalid-id-token", "Tu sesión no es válida o ha caducado. Vuelve a iniciar sesión.");
      return;
    }
    await handler(cloud, log, async (local, r) => {
      const account = await local.updateProfile(uid, profileChanges(r));
      return { uid: account.uid, email: account.email, displayName: account.displayName, photoURL: account.photoURL };
    })(req, res);
  });
  app.use(AUTH_ROUTE_PREFIX, router);
}
