// Checking an identity token with the sign-in service: a token it refuses is told apart
// from a service that could not answer, which is logged and never taken for a refusal.
import type { Logger } from "../core/log.js";
import { InvalidTokenError, type CloudProvider } from "./provider.js";

export const SIGN_IN_UNAVAILABLE_CODE = "auth/unavailable";

export type TokenCheck = { outcome: "valid"; uid: string } | { outcome: "refused" } | { outcome: "unavailable" };

/** `where` names the caller in the log line of an outage. */
export async function checkIdToken(cloud: CloudProvider, log: Logger, idToken: unknown, where: string): Promise<TokenCheck> {
  if (typeof idToken !== "string" || idToken === "") return { outcome: "refused" };
  try {
    return { outcome: "valid", uid: await cloud.verifyIdToken(idToken) };
  } catch (e) {
    if (e instanceof InvalidTokenError) return { outcome: "refused" };
    log.error(`❌ [SIGN-IN] El servicio de inicio de sesión no respondió (${where}):`, e);
    return { outcome: "unavailable" };
  }
}
