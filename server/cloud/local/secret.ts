// The signing secret of identity tokens: made on first start, kept owner-only in the
// data folder, never printed.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const TOKEN_SECRET_FILE = "token-secret";
const SECRET_LENGTH_BYTES = 32;
const OWNER_ONLY_FILE_MODE = 0o600;

function writeNewSecret(file: string): Buffer {
  const secret = randomBytes(SECRET_LENGTH_BYTES);
  // Written beside and renamed, so a crash never leaves a half-written secret.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, secret.toString("base64url"), { mode: OWNER_ONLY_FILE_MODE, flag: "w" });
  chmodSync(temp, OWNER_ONLY_FILE_MODE);
  renameSync(temp, file);
  return secret;
}

export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, TOKEN_SECRET_FILE);
  if (!existsSync(file)) return writeNewSecret(file);
  if ((statSync(file).mode & 0o777) !== OWNER_ONLY_FILE_MODE) chmodSync(file, OWNER_ONLY_FILE_MODE);
  const secret = Buffer.from(readFileSync(file, "utf8").trim(), "base64url");
  // An unusable secret only costs the tokens signed with it: replace it.
  return secret.length >= SECRET_LENGTH_BYTES ? secret : writeNewSecret(file);
}

export function newMemorySecret(): Buffer {
  return randomBytes(SECRET_LENGTH_BYTES);
}
