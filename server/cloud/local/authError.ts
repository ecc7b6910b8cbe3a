// Sign-in failures of the embedded provider, with the codes the pages already know
// from Firebase and messages a streamer can act on.

import { RefusedError } from "../../core/errors.js";

const HTTP_TOO_MANY_REQUESTS = 429;

export type AuthErrorCode =
  | "auth/email-already-in-use"
  | "auth/invalid-email"
  | "auth/weak-password"
  | "auth/invalid-credential"
  | "auth/invalid-refresh-token"
  | "auth/invalid-display-name"
  | "auth/invalid-photo-url"
  | "auth/user-not-found"
  | "auth/too-many-requests";

const MESSAGES: Record<AuthErrorCode, string> = {
  "auth/email-already-in-use": "Ya existe una cuenta con ese correo. Inicia sesión o usa otro correo.",
  "auth/invalid-email": "El correo electrónico no es válido.",
  "auth/weak-password": "La contraseña debe tener entre 6 y 256 caracteres.",
  "auth/invalid-credential": "Correo o contraseña incorrectos.",
  "auth/invalid-refresh-token": "Tu sesión ha caducado. Vuelve a iniciar sesión.",
  "auth/invalid-display-name": "El nombre debe ser un texto de 100 caracteres como máximo.",
  "auth/invalid-photo-url": "La foto debe ser una dirección http o https válida.",
  "auth/user-not-found": "La cuenta no existe.",
  "auth/too-many-requests": "Demasiados intentos seguidos. Espera unos segundos y vuelve a intentarlo.",
};

/** How long the caller should wait, in whole seconds, said in the message. */
export function tooManyRequestsMessage(retryAfterS: number): string {
  return `Demasiados intentos seguidos. Espera ${retryAfterS} ${retryAfterS === 1 ? "segundo" : "segundos"} y vuelve a intentarlo.`;
}

export class AuthError extends RefusedError {
  override name = "AuthError";
  declare readonly code: AuthErrorCode;

  constructor(code: AuthErrorCode, message?: string, status = 400) {
    super(code, message ?? MESSAGES[code], status);
  }
}

/** A limit was reached: answered 429 with Retry-After. */
export class TooManyRequestsError extends AuthError {
  override name = "TooManyRequestsError";

  constructor(readonly retryAfterS: number) {
    super("auth/too-many-requests", tooManyRequestsMessage(retryAfterS), HTTP_TOO_MANY_REQUESTS);
  }
}

export function isAuthError(value: unknown): value is AuthError {
  return value instanceof AuthError;
}
