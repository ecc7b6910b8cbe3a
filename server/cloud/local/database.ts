// The embedded store's one SQLite file: accounts, refresh tokens and documents.
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readSync, statSync } from "node:fs";
import { join } from "node:path";

export const STORE_FILE = "vantori.sqlite";
const OWNER_ONLY_DIR_MODE = 0o700;
const OWNER_ONLY_FILE_MODE = 0o600;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_sign_in_at TEXT NOT NULL,
  tokens_valid_after_s INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at_ms INTEGER NOT NULL,
  last_used_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
`;

/** Creates the data folder (owner-only) when needed. */
export function ensureDataDir(dataDir: string): void {
  if (existsSync(dataDir)) return;
  mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
  chmodSync(dataDir, OWNER_ONLY_DIR_MODE);
}

// Columns added after the first release; older store files get them on open.
const LATER_COLUMNS: Array<{ table: string; column: string; definition: string }> = [
  { table: "accounts", column: "tokens_valid_after_s", definition: "INTEGER NOT NULL DEFAULT 0" },
];

function prepare(db: Database.Database): Database.Database {
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  for (const { table, column, definition } of LATER_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  return db;
}

/** The store file exists but is not a sound SQLite database: it is left exactly as it is. */
export class StoreCorruptError extends Error {
  override name = "StoreCorruptError";
}

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");
const CORRUPTION_CODES = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB", "SQLITE_CORRUPT_VTAB", "SQLITE_CORRUPT_SEQUENCE", "SQLITE_CORRUPT_INDEX"]);

function readHeader(file: string): Buffer {
  const fd = openSync(file, "r");
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const n = readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * Checks an existing store read-only, before anything may write to it: a damaged file
 * must never be "repaired" into an empty store over the streamers' accounts.
 */
function checkExistingStore(file: string): void {
  if (statSync(file).size === 0) return;
  if (!readHeader(file).equals(SQLITE_HEADER)) throw new StoreCorruptError("no es una base de datos SQLite");
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const result = db.pragma("quick_check") as Array<{ quick_check: string }>;
    if (result.length !== 1 || result[0].quick_check !== "ok") {
      throw new StoreCorruptError(result.slice(0, 3).map((r) => r.quick_check).join("; ") || "comprobación fallida");
    }
  } catch (e) {
    if (e instanceof StoreCorruptError) throw e;
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && CORRUPTION_CODES.has(code)) throw new StoreCorruptError((e as Error).message);
    throw e;
  } finally {
    db?.close();
  }
}

/** Opens (or creates) the store file in the data folder; it holds password hashes, so owner-only. */
export function openStoreFile(dataDir: string): { db: Database.Database; file: string } {
  ensureDataDir(dataDir);
  const file = join(dataDir, STORE_FILE);
  if (existsSync(file)) checkExistingStore(file);
  else closeSync(openSync(file, "a", OWNER_ONLY_FILE_MODE));
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    // a commit is on disk before the write's promise resolves
    db.pragma("synchronous = FULL");
    return { db: prepare(db), file };
  } catch (e) {
    db.close();
    throw e;
  }
}

export function openMemoryStore(): Database.Database {
  return prepare(new Database(":memory:"));
}
