// Password hashes: scrypt with a random salt per account, compared in constant time,
// run through one bounded queue for the whole process.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { WorkQueue } from "./workQueue.js";

const SCRYPT_COST = 16384;
const SCRYPT_BLOCK_SIZE = 8;
const SCRYPT_PARALLELISM = 1;
const HASH_LENGTH_BYTES = 64;
const SALT_LENGTH_BYTES = 16;
// scrypt needs 128 * N * r bytes; leave headroom over the library's 32 MiB default.
const SCRYPT_MAX_MEMORY_BYTES = 64 * 1024 * 1024;
const SCHEME = "scrypt";
// Two of the thread pool's four threads at most: file serving and the rest keep two.
export const HASH_CONCURRENCY = 2;
// About a second and a half of waiting at ~45 ms a hash; more is refused (QueueFullError).
export const HASH_QUEUE_MAX_WAITING = 64;

const hashQueue = new WorkQueue(HASH_CONCURRENCY, HASH_QUEUE_MAX_WAITING);

export const hashQueueSize = () => hashQueue.size;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, HASH_LENGTH_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

const defaultOptions = (): ScryptOptions => ({
  N: SCRYPT_COST,
  r: SCRYPT_BLOCK_SIZE,
  p: SCRYPT_PARALLELISM,
  maxmem: SCRYPT_MAX_MEMORY_BYTES,
});

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH_BYTES);
  const key = await derive(password, salt, defaultOptions());
  return [SCHEME, SCRYPT_COST, SCRYPT_BLOCK_SIZE, SCRYPT_PARALLELISM, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== SCHEME) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  if (expected.length !== HASH_LENGTH_BYTES) return false;
  const key = await derive(password, salt, { N, r, p, maxmem: SCRYPT_MAX_MEMORY_BYTES });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * A stored hash of a random password, checked in place of an account's when there is
 * none, so an unknown e-mail costs the same work as a wrong password. Made once, early.
 */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(SALT_LENGTH_BYTES).toString("base64url")).catch((e: unknown) => {
    dummyHash = undefined;
    throw e;
  });
  return dummyHash;
}
