// Sign-in failures of the embedded provider, with the codes the pages already know
// from Firebase and messages a streamer can act on.

import { RefusedError } from "../../core/errors.js";
import { AUTH_TEXTS } from "../../texts.js";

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

const MESSAGES: Record<AuthErrorCode, string> = AUTH_TEXTS;

/** How long the caller should wait, in whole seconds, said in the message. */
export function tooManyRequestsMessage(retryAfterS: number): string {
  return AUTH_TEXTS.tooManyRequestsFor(retryAfterS);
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
