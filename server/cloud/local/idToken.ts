// Identity tokens of the embedded sign-in service: compact HS256 JSON Web Tokens.
import { createHmac, timingSafeEqual } from "node:crypto";
import { InvalidTokenError } from "../provider.js";

export const TOKEN_ISSUER = "vantori-local";
export const ID_TOKEN_LIFETIME_S = 3600;
// Longer texts cannot be one of ours; refuse them before any work.
const MAX_TOKEN_LENGTH_CHARS = 4096;
const SIGNATURE_LENGTH_BYTES = 32;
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

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
const sign = (input: string, secret: Buffer) => createHmac("sha256", secret).update(input).digest();

export function signIdToken(uid: string, email: string, nowMs: number, secret: Buffer): string {
  const iat = Math.floor(nowMs / 1000);
  const claims: IdTokenClaims = { iss: TOKEN_ISSUER, aud: TOKEN_ISSUER, sub: uid, email, iat, exp: iat + ID_TOKEN_LIFETIME_S };
  const input = `${encode({ alg: "HS256", typ: "JWT" })}.${encode(claims)}`;
  return `${input}.${sign(input, secret).toString("base64url")}`;
}

function decodeJson(part: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new InvalidTokenError("El token no tiene un formato válido.");
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The token's claims; throws InvalidTokenError when forged, expired or malformed. */
export function verifyIdTokenText(token: unknown, nowMs: number, secret: Buffer): IdTokenClaims {
  if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH_CHARS) throw new InvalidTokenError("Token ausente o demasiado largo.");
  const parts = token.split(".");
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) throw new InvalidTokenError("El token no tiene un formato válido.");
  const [head, body, signature] = parts;
  const header = decodeJson(head);
  if (header.alg !== "HS256") throw new InvalidTokenError("Algoritmo de firma no admitido.");
  const given = Buffer.from(signature, "base64url");
  const expected = sign(`${head}.${body}`, secret);
  if (given.length !== SIGNATURE_LENGTH_BYTES || !timingSafeEqual(given, expected)) throw new InvalidTokenError("Firma del token no válida.");
  const c = decodeJson(body);
  const now = Math.floor(nowMs / 1000);
  if (c.iss !== TOKEN_ISSUER || c.aud !== TOKEN_ISSUER) throw new InvalidTokenError("El token no es de este servidor.");
  if (typeof c.sub !== "string" || c.sub === "" || typeof c.email !== "string") throw new InvalidTokenError("El token no nombra una cuenta.");
  if (typeof c.iat !== "number" || typeof c.exp !== "number") throw new InvalidTokenError("El token no tiene fechas.");
  if (c.exp <= now) throw new InvalidTokenError("El token ha caducado.");
  if (c.iat > now + ISSUED_AT_SKEW_S) throw new InvalidTokenError("El token aún no es válido.");
  return { iss: c.iss, aud: c.aud, sub: c.sub, email: c.email, iat: c.iat, exp: c.exp };
}
