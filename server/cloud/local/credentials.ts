// Parsing of what a person types to sign in, and of profile fields.
import { isAcceptableNewPassword, MAX_PASSWORD_CHARS } from "../../../protocol/passwordRule.js";
import { AuthError } from "./authError.js";

export const MAX_PASSWORD_LENGTH_CHARS = MAX_PASSWORD_CHARS;
const MAX_EMAIL_LENGTH_CHARS = 254;
const MAX_EMAIL_LOCAL_PART_CHARS = 64;
export const MAX_DISPLAY_NAME_LENGTH_CHARS = 100;
const MAX_PHOTO_URL_LENGTH_CHARS = 2048;
const EMAIL_SHAPE = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;

/** Trimmed, lower-cased, checked e-mail. */
export function normaliseEmail(email: string): string {
  const clean = email.trim().toLowerCase();
  const at = clean.lastIndexOf("@");
  // The index of "@" equals the local part's length, so 64 characters pass and 65 are refused. The
  // pattern lets consecutive dots through, hence the separate test.
  if (clean.length > MAX_EMAIL_LENGTH_CHARS || at > MAX_EMAIL_LOCAL_PART_CHARS || !EMAIL_SHAPE.test(clean) || clean.includes("..")) {
    throw new AuthError("auth/invalid-email");
  }
  return clean;
}

/**
 * Applies when a password is set; sign-in does not call it.
 */
export function checkNewPassword(password: string): void {
  if (!isAcceptableNewPassword(password)) throw new AuthError("auth/weak-password");
}

/**
 * An empty name is accepted; length counts UTF-16 units after trimming.
 */
export function checkDisplayName(name: string): string {
  const clean = name.trim();
  if (clean.length > MAX_DISPLAY_NAME_LENGTH_CHARS) throw new AuthError("auth/invalid-display-name");
  return clean;
}

/** An http(s) address, or empty to clear the picture. */
export function checkPhotoUrl(url: string): string {
  const clean = url.trim();
  if (clean === "") return "";
  if (clean.length > MAX_PHOTO_URL_LENGTH_CHARS) throw new AuthError("auth/invalid-photo-url");
  try {
    const parsed = new URL(clean);
    if (parsed.protocol === "http:" || parsed.protocol === "https:") return parsed.toString();
  } catch {
    // fall through
  }
  throw new AuthError("auth/invalid-photo-url");
}
