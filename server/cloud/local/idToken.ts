// Identity tokens of the embedded sign-in service: HS256 JSON Web Tokens, signed by jose and
// checked here with the algorithm pinned, so a header can never choose another one. The
// check is one synchronous HMAC: through WebCrypto it cost a thread-pool trip (~140 µs, more
// than half of a control screen's join) for the same arithmetic.
import { createHmac, timingSafeEqual } from "node:crypto";
import { SignJWT } from "jose";
import { InvalidTokenError } from "../provider.js";

export const TOKEN_ISSUER = "vantori-local";
export const ID_TOKEN_LIFETIME_S = 3600;
export const TOKEN_ALGORITHM = "HS256";
// Longer texts cannot be one of ours; refuse them before any work.
const MAX_TOKEN_LENGTH_CHARS = 4096;
// Tolerates a clock that stepped back a little between signing and checking.
const ISSUED_AT_SKEW_S = 60;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  iat: number;
  exp: number;
}

/**
 * `issuedAtS` may be a little ahead of the clock: after a sign-out in the same second,
 * a new token is dated at the revocation floor so that it is not revoked with the old ones.
 */
export async function signIdToken(uid: string, email: string, nowMs: number, secret: Uint8Array, issuedAtS?: number): Promise<string> {
  const iat = Math.max(Math.floor(nowMs / 1000), issuedAtS ?? 0);
  return new SignJWT({ email })
    .setProtectedHeader({ alg: TOKEN_ALGORITHM, typ: "JWT" })
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_ISSUER)
    .setSubject(uid)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
    .sign(secret);
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;
const SIGNATURE_BYTES = 32;

function jsonPart(part: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    throw new InvalidTokenError("El token no tiene un formato válido.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new InvalidTokenError("El token no tiene un formato válido.");
  return value as Record<string, unknown>;
}

function signatureMatches(signingInput: string, signature: string, secret: Uint8Array): boolean {
  const given = Buffer.from(signature, "base64url");
  if (given.length !== SIGNATURE_BYTES || given.toString("base64url") !== signature) return false;
  return timingSafeEqual(given, createHmac("sha256", secret).update(signingInput).digest());
}

/** The token's claims; rejects with InvalidTokenError when forged, expired or malformed. */
export async function verifyIdTokenText(token: unknown, nowMs: number, secret: Uint8Array): Promise<IdTokenClaims> {
  if (typeof token !== "string" || token === "" || token.length > MAX_TOKEN_LENGTH_CHARS) {
    throw new InvalidTokenError("Token ausente o demasiado largo.");
  }
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) throw new InvalidTokenError("El token no tiene un formato válido.");
  const [headerPart, payloadPart, signature] = parts as [string, string, string];
  const header = jsonPart(headerPart);
  // "crit" would ask for extensions we do not implement; "b64" changes what is signed
  if (header.alg !== TOKEN_ALGORITHM || "crit" in header || "b64" in header) throw new InvalidTokenError("Algoritmo de firma no admitido.");
  if (!signatureMatches(`${headerPart}.${payloadPart}`, signature, secret)) throw new InvalidTokenError("Firma del token no válida.");
  const payload = jsonPart(payloadPart);
  const audience = payload.aud;
  if (payload.iss !== TOKEN_ISSUER || !(audience === TOKEN_ISSUER || (Array.isArray(audience) && audience.includes(TOKEN_ISSUER)))) {
    throw new InvalidTokenError("El token no es de este servidor.");
  }
  const nowS = Math.floor(nowMs / 1000);
  if (typeof payload.exp === "number" && payload.exp <= nowS) throw new InvalidTokenError("El token ha caducado.");
  if (payload.nbf !== undefined && (typeof payload.nbf !== "number" || payload.nbf > nowS)) throw new InvalidTokenError("El token aún no es válido.");
  const { sub, email, iat, exp } = payload;
  if (typeof sub !== "string" || sub === "" || typeof email !== "string") throw new InvalidTokenError("El token no nombra una cuenta.");
  if (typeof iat !== "number" || typeof exp !== "number") throw new InvalidTokenError("El token no tiene fechas.");
  if (iat > Math.floor(nowMs / 1000) + ISSUED_AT_SKEW_S) throw new InvalidTokenError("El token aún no es válido.");
  return { iss: TOKEN_ISSUER, aud: TOKEN_ISSUER, sub, email, iat, exp };
}
