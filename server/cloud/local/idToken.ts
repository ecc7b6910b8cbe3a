// Identity tokens of the embedded sign-in service: HS256 JSON Web Tokens, signed and
// checked by jose with the algorithm pinned, so a header can never choose another one.
import { errors, jwtVerify, SignJWT } from "jose";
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

function refusal(e: unknown): InvalidTokenError {
  if (e instanceof errors.JWTExpired) return new InvalidTokenError("El token ha caducado.");
  if (e instanceof errors.JWSSignatureVerificationFailed) return new InvalidTokenError("Firma del token no válida.");
  if (e instanceof errors.JOSEAlgNotAllowed) return new InvalidTokenError("Algoritmo de firma no admitido.");
  if (e instanceof errors.JWTClaimValidationFailed) return new InvalidTokenError("El token no es de este servidor.");
  return new InvalidTokenError("El token no tiene un formato válido.");
}

/** The token's claims; rejects with InvalidTokenError when forged, expired or malformed. */
export async function verifyIdTokenText(token: unknown, nowMs: number, secret: Uint8Array): Promise<IdTokenClaims> {
  if (typeof token !== "string" || token === "" || token.length > MAX_TOKEN_LENGTH_CHARS) {
    throw new InvalidTokenError("Token ausente o demasiado largo.");
  }
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, secret, {
      algorithms: [TOKEN_ALGORITHM],
      issuer: TOKEN_ISSUER,
      audience: TOKEN_ISSUER,
      requiredClaims: ["sub", "iat", "exp"],
      currentDate: new Date(nowMs),
    }));
  } catch (e) {
    throw refusal(e);
  }
  const { sub, email, iat, exp } = payload;
  if (typeof sub !== "string" || sub === "" || typeof email !== "string") throw new InvalidTokenError("El token no nombra una cuenta.");
  if (typeof iat !== "number" || typeof exp !== "number") throw new InvalidTokenError("El token no tiene fechas.");
  if (iat > Math.floor(nowMs / 1000) + ISSUED_AT_SKEW_S) throw new InvalidTokenError("El token aún no es válido.");
  return { iss: TOKEN_ISSUER, aud: TOKEN_ISSUER, sub, email, iat, exp };
}
