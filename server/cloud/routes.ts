// HTTP routes of our own sign-in service (embedded or PostgreSQL store). With the hosted provider the
// pages sign in with Firebase directly, so these routes only say so.
import express, { type Express, type Request, type Response } from "express";
import { asRecord } from "../../protocol/read.js";
import { createLogger, type Logger } from "../core/log.js";
import { AuthLimits, type AuthLimitSettings, DEFAULT_AUTH_LIMITS } from "./authLimits.js";
import { RefusedError } from "../core/errors.js";
import { clientAddress } from "../http/clientAddress.js";
import { sendError, sendRefusal } from "../http/errors.js";
import { AuthError, TooManyRequestsError } from "./local/authError.js";
import { hasAccountService, type AuthSession, type CloudWithAccounts } from "./accountService.js";
import { StoreUnavailableError, type CloudProvider } from "./provider.js";
import { checkIdToken, SIGN_IN_UNAVAILABLE_CODE } from "./tokenCheck.js";
import { CLOUD_TEXTS, HTTP_TEXTS, SESSION_TEXTS } from "../texts.js";

export const AUTH_ROUTE_PREFIX = "/api/auth";

const badArgument = (message: string) => new RefusedError("auth/invalid-argument", message);

function body(req: Request): Record<string, unknown> {
  return asRecord(req.body);
}

/**
 * Only the types are checked here: an empty email or password passes through and is left for the
 * account service to judge.
 */
function credentials(req: Request): { email: string; password: string } {
  const { email, password } = body(req);
  if (typeof email !== "string" || typeof password !== "string") {
    throw badArgument(CLOUD_TEXTS.credentialsAsText);
  }
  return { email, password };
}

/**
 * An empty string is refused just like a missing token, so the routes that call this never pass an
 * empty one on.
 */
function refreshToken(req: Request): string {
  const { refreshToken: token } = body(req);
  if (typeof token !== "string" || token === "") {
    throw badArgument(CLOUD_TEXTS.refreshTokenMissing);
  }
  return token;
}

/**
 * A field that was not sent stays out of the result, while an empty string is kept as a value. So
 * { displayName: "" } gives { displayName: "" }, {} gives {}, and { photoURL: null } is refused
 * because null is not text.
 */
function profileChanges(req: Request): { displayName?: string; photoURL?: string } {
  const { displayName, photoURL } = body(req);
  const changes: { displayName?: string; photoURL?: string } = {};
  // `as const` keeps the two names as literal types, which lets `changes[name]` type-check.
  for (const [name, value] of [["displayName", displayName], ["photoURL", photoURL]] as const) {
    if (value === undefined) continue;
    if (typeof value !== "string") throw badArgument(CLOUD_TEXTS.fieldNotText(name));
    changes[name] = value;
  }
  return changes;
}

/**
 * The scheme matches in any letter case and the token must run to the end without spaces: "bearer
 * abc" gives "abc", while "Bearer a b" gives null.
 */
function bearerToken(req: Request): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Fields are copied by name, so anything else a session object carries does not reach the page.
 */
const sessionBody = (s: AuthSession) => ({
  uid: s.uid,
  email: s.email,
  displayName: s.displayName,
  photoURL: s.photoURL,
  idToken: s.idToken,
  refreshToken: s.refreshToken,
  expiresIn: s.expiresIn,
});

type Action = (local: CloudWithAccounts, req: Request) => Promise<unknown>;


const HTTP_SERVICE_UNAVAILABLE = 503;

/**
 * Wraps an action so that its result becomes the JSON answer and whatever it throws becomes an
 * error answer. Actions can therefore just throw, as `credentials` and `refreshToken` do.
 */
function handler(local: CloudWithAccounts, log: Logger, action: Action) {
  return async (req: Request, res: Response) => {
    try {
      res.json(await action(local, req));
    } catch (e) {
      // Does not return: the header has to be set before one of the branches below sends the
      // answer.
      if (e instanceof TooManyRequestsError) res.setHeader("Retry-After", String(e.retryAfterS));
      if (e instanceof RefusedError) return sendRefusal(res, e);
      // already reported loudly on the log when the store failed
      if (e instanceof StoreUnavailableError) return sendError(res, HTTP_SERVICE_UNAVAILABLE, "store/unavailable", e.message);
      // The error itself goes to the log only; the page gets a general text.
      log.error("❌ [AUTH] Fallo inesperado del inicio de sesión local:", e);
      sendError(res, 500, "internal", HTTP_TEXTS.internalTryAgain);
    }
  };
}

export function installCloudRoutes(
  app: Express,
  cloud: CloudProvider,
  log: Logger = createLogger(),
  limitSettings: AuthLimitSettings = DEFAULT_AUTH_LIMITS,
  trustedProxies: readonly string[] = [],
): void {
  // the caller's address: the peer's, or the forwarded client's when the peer is a trusted balancer
  const address = (req: Request) => clientAddress(req.socket.remoteAddress, req.headers["x-forwarded-for"], trustedProxies);
  const router = express.Router();
  if (!hasAccountService(cloud)) {
    router.post(["/signup", "/signin", "/refresh", "/signout", "/profile"], (_req, res) => {
      sendError(res, 400, "auth/operation-not-allowed", CLOUD_TEXTS.hostedSignIn);
    });
    app.use(AUTH_ROUTE_PREFIX, router);
    return;
  }

  const limits = new AuthLimits(limitSettings);
  router.post("/signup", handler(cloud, log, async (local, req) => {
    // The limit comes before the body is read, so malformed sign-ups pass through it too. Sign-in
    // needs the email first, so there a malformed body is refused before the limits see it.
    await limits.beforeSignUp(address(req));
    const { email, password } = credentials(req);
    return sessionBody(await local.signUp(email, password));
  }));
  router.post("/signin", handler(cloud, log, async (local, req) => {
    const { email, password } = credentials(req);
    await limits.beforeSignIn(address(req), email);
    let session: AuthSession;
    try {
      session = await local.signIn(email, password);
    } catch (e) {
      // Every failure except a wrong credential is reported to the limits as not checked, for
      // example a store that is unavailable. The original error is then rethrown for `handler` to
      // answer.
      if (!(e instanceof AuthError && e.code === "auth/invalid-credential")) await limits.signInNotChecked(email);
      throw e;
    }
    // Kept outside the try, so a failure here is not also reported as a sign-in that was not
    // checked.
    await limits.signInSucceeded(email);
    return sessionBody(session);
  }));
  router.post("/refresh", handler(cloud, log, async (local, req) => {
    const token = refreshToken(req);
    // The inner await finishes first: the token's account is looked up, then the limit is applied,
    // and only after that is the token refreshed.
    await limits.beforeRefresh(address(req), await local.refreshTokenAccount(token));
    return sessionBody(await local.refresh(token));
  }));
  router.post("/signout", handler(cloud, log, async (local, req) => {
    await local.signOut(refreshToken(req), bearerToken(req) ?? undefined);
    return { success: true };
  }));
  router.post("/profile", async (req, res) => {
    // The identity token is checked before the body is read. An outage answers 503 and a refused
    // token 401, so the page can tell them apart.
    const checked = await checkIdToken(cloud, log, bearerToken(req), "perfil");
    if (checked.outcome === "unavailable") return sendError(res, HTTP_SERVICE_UNAVAILABLE, SIGN_IN_UNAVAILABLE_CODE, SESSION_TEXTS.signInUnavailable);
    if (checked.outcome === "refused") return sendError(res, 401, "auth/invalid-id-token", CLOUD_TEXTS.sessionInvalid);
    // The account to change comes from the verified token, never from the body, so a caller can
    // only edit their own profile.
    const { uid } = checked;
    // Built and called on the spot, to give the update the same error answers as the other routes.
    await handler(cloud, log, async (local, r) => {
      const account = await local.updateProfile(uid, profileChanges(r));
      return { uid: account.uid, email: account.email, displayName: account.displayName, photoURL: account.photoURL };
    })(req, res);
  });
  app.use(AUTH_ROUTE_PREFIX, router);
}
