// The sign-in steps our own stores share (the embedded SQLite one and PostgreSQL): the
// account row and its record, a new account, the timing-safe password check, the session
// a sign-in opens and the token's account check. Each store only keeps the storage.
import { randomBytes } from "node:crypto";
import type { AuthSession } from "../accountService.js";
import { ACCOUNT_PAGE_MAX, InvalidTokenError, type AccountRecord } from "../provider.js";
import { AuthError, TooManyRequestsError } from "./authError.js";
import { checkNewPassword, MAX_PASSWORD_LENGTH_CHARS, normaliseEmail } from "./credentials.js";
import { ID_TOKEN_LIFETIME_S, signIdToken } from "./idToken.js";
import { dummyPasswordHash, hashPassword, verifyPassword } from "./passwords.js";
import { QueueFullError } from "./workQueue.js";

// 21 random bytes are exactly 28 base64url characters, the length of hosted account ids.
export const UID_RANDOM_BYTES = 21;
export const REFRESH_TOKEN_RANDOM_BYTES = 32;
export const MAX_REFRESH_TOKEN_LENGTH_CHARS = 512;
// A refresh token left unused this long stops working (sliding: each use renews it).
export const REFRESH_TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** An account as both stores keep it (PostgreSQL gives its big integer as text). */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string;
  photo_url: string;
  created_at: string;
  last_sign_in_at: string;
  /** identity tokens issued before this second were revoked by a sign-out */
  tokens_valid_after_s: number | string;
}

export function toAccountRecord(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

// A full hashing queue is the server saying "too many at once", not a failure.
const BUSY_RETRY_AFTER_S = 1;

export async function busyAsTooMany<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof QueueFullError) throw new TooManyRequestsError(BUSY_RETRY_AFTER_S);
    throw e;
  }
}

/** The first page's size of a listing, whatever was asked. */
export const accountPageLimit = (max: number): number => (Number.isInteger(max) && max > 0 ? Math.min(max, ACCOUNT_PAGE_MAX) : ACCOUNT_PAGE_MAX);

export const newRefreshToken = (): string => randomBytes(REFRESH_TOKEN_RANDOM_BYTES).toString("base64url");

/** A refresh token's text as ours can be: anything else is no token of this store. */
export const isRefreshTokenText = (token: unknown): token is string =>
  typeof token === "string" && token !== "" && token.length <= MAX_REFRESH_TOKEN_LENGTH_CHARS;

/**
 * The row of a new account for a sign-up, the e-mail cleaned and the password hashed;
 * refused when `taken` says the address has an account already.
 */
export async function newAccount(email: string, password: string, nowIso: () => string, taken: (clean: string) => Promise<boolean> | boolean): Promise<AccountRow> {
  const clean = normaliseEmail(email);
  checkNewPassword(password);
  if (await taken(clean)) throw new AuthError("auth/email-already-in-use");
  const hash = await busyAsTooMany(() => hashPassword(password));
  const at = nowIso();
  return {
    uid: randomBytes(UID_RANDOM_BYTES).toString("base64url"),
    email: clean,
    password_hash: hash,
    display_name: "",
    photo_url: "",
    created_at: at,
    last_sign_in_at: at,
    tokens_valid_after_s: 0,
  };
}

/** The stored hash of a password that replaces an account's: the rule of new passwords holds. */
export async function replacementPasswordHash(password: string): Promise<string> {
  checkNewPassword(password);
  return busyAsTooMany(() => hashPassword(password));
}

/**
 * The account whose password this is. One password hash for every attempt, whatever the
 * e-mail and the password's length, so the answer's timing tells nothing about which
 * accounts exist.
 */
export async function checkPassword(
  email: string,
  password: string,
  byEmail: (clean: string) => Promise<AccountRow | undefined> | AccountRow | undefined,
): Promise<AccountRow> {
  let clean: string | undefined;
  try {
    clean = normaliseEmail(email);
  } catch {
    // checked against the dummy hash below like an unknown address
  }
  const row = clean === undefined ? undefined : await byEmail(clean);
  const matches = await busyAsTooMany(async () =>
    verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH_CHARS), row?.password_hash ?? (await dummyPasswordHash())),
  );
  if (!row || !matches || password.length > MAX_PASSWORD_LENGTH_CHARS) throw new AuthError("auth/invalid-credential");
  return row;
}

/** What a sign-in, sign-up or refresh answers: the account, a fresh identity token and the refresh token. */
export async function sessionOf(row: AccountRow, refreshToken: string, nowMs: number, secret: Uint8Array): Promise<AuthSession> {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    idToken: await signIdToken(row.uid, row.email, nowMs, secret, Number(row.tokens_valid_after_s)),
    refreshToken,
    expiresIn: ID_TOKEN_LIFETIME_S,
  };
}

/** A verified token's account: it must still exist, and its sessions must not have been closed since. */
export function checkTokenAccount(issuedAtS: number, account: AccountRow | undefined): void {
  if (!account) throw new InvalidTokenError("La cuenta del token no existe.");
  if (issuedAtS < Number(account.tokens_valid_after_s)) throw new InvalidTokenError("La sesión se cerró; vuelve a iniciar sesión.");
}
