// The refusals the pages' channel answers with, and how a store failure reaches a page.
import { RefusedError } from "../core/errors.js";
import { CLOUD_TEXTS, SESSION_TEXTS } from "../texts.js";
import { SIGN_IN_UNAVAILABLE_CODE } from "./tokenCheck.js";
import { DocumentTooLargeError, StoreUnavailableError } from "./provider.js";

export const UNAUTHENTICATED = () => new RefusedError("unauthenticated", CLOUD_TEXTS.unauthenticated);
export const SIGN_IN_DOWN = () => new RefusedError(SIGN_IN_UNAVAILABLE_CODE, SESSION_TEXTS.signInUnavailable);
export const DENIED = () => new RefusedError("permission-denied", CLOUD_TEXTS.denied);
export const BAD_ARGUMENT = (what: string) => new RefusedError("invalid-argument", CLOUD_TEXTS.badArgument(what));
export const TOO_MANY_WATCHES = () => new RefusedError("resource-exhausted", CLOUD_TEXTS.tooManyWatches);
const TOO_LARGE = (e: DocumentTooLargeError) => new RefusedError("invalid-argument", e.message);

/** A too-large document or an unreachable store is the page's answer; anything else stays as it is. */
export function asRefusal(e: unknown): unknown {
  if (e instanceof DocumentTooLargeError) return TOO_LARGE(e);
  if (e instanceof StoreUnavailableError) return new RefusedError("unavailable", e.message);
  return e;
}
