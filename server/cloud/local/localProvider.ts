// The embedded cloud provider: accounts, identity tokens and settings documents in one
// SQLite file, for installations without a hosted project.
import type Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Logger } from "../../core/log.js";
import type { AuthSession, ProfileChanges } from "../accountService.js";
import { isPlainMap } from "../plainMap.js";
import {
  ACCOUNT_PAGE_MAX,
  checkFence,
  DocumentTooLargeError,
  fenceAllows,
  OWNER_FENCE_FIELD,
  StoreUnavailableError,
  type AccountRecord,
  type BatchWrite,
  type CloudProvider,
  type DocumentData,
  type ServerTimestamp,
} from "../provider.js";
import { accountPageLimit, checkPassword, checkTokenAccount, isRefreshTokenText, newAccount, newRefreshToken, REFRESH_TOKEN_IDLE_LIFETIME_MS, replacementPasswordHash, sessionOf, toAccountRecord, type AccountRow } from "./accountSteps.js";
import { AuthError } from "./authError.js";
import { checkDisplayName, checkPhotoUrl, normaliseEmail } from "./credentials.js";
import { openMemoryStore, openStoreFile, StoreCorruptError, STORE_FILE } from "./database.js";
import { verifyIdTokenText } from "./idToken.js";
import { mergeDocumentData } from "./merge.js";
import { dummyPasswordHash } from "./passwords.js";
import { loadOrCreateSecret, newMemorySecret } from "./secret.js";
import { Watchers, type CollectionListener, type DocumentListener } from "./watchers.js";

export { AuthError } from "./authError.js";

export const MAX_DOCUMENT_PATH_PART_CHARS = 1500;
/** Largest stored document, as JSON text in UTF-8: a quarter of the hosted store's 1 MiB. */
export const MAX_DOCUMENT_BYTES = 256 * 1024;
const STAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });

export interface LocalProviderOptions {
  /** folder of the store file and the secret; absent: a store in memory, gone at close */
  dataDir?: string;
  /**
   * With a data folder: when its store cannot be opened or is damaged, run anyway with
   * every write refused (reported on the log) instead of throwing. The damaged file is
   * left untouched.
   */
  refuseWritesIfUnusable?: boolean;
  /** milliseconds since the epoch */
  now?: () => number;
  log?: Logger;
}

export const hashRefreshToken = (token: string) => createHash("sha256").update(token).digest("hex");

export function checkPathPart(value: string, what: string): void {
  if (typeof value !== "string" || value === "" || value.includes("/") || value.length > MAX_DOCUMENT_PATH_PART_CHARS) {
    throw new Error(`Ruta de documento no válida (${what}).`);
  }
}

export function checkData(data: DocumentData): DocumentData {
  if (!isPlainMap(data)) throw new Error("Los datos de un documento deben ser un objeto.");
  return data;
}

function fileIdentity(file: string): { dev: number; ino: number } | undefined {
  try {
    const st = statSync(file);
    return { dev: st.dev, ino: st.ino };
  } catch {
    return undefined;
  }
}

function unusableStore(file: string, cause: unknown): string {
  const detail = cause instanceof Error ? cause.message : String(cause);
  if (cause instanceof StoreCorruptError) {
    return (
      `❌ [LOCAL] El almacén ${file} está dañado (${detail}). No se ha tocado ni se sustituye: ` +
        "el servidor funciona sin guardar nada (no acepta registros, inicios de sesión ni ajustes). " +
        "Restaura una copia de ese archivo, o apártalo para empezar de cero, y reinicia el servidor."
    );
  }
  return (
    `❌ [LOCAL] No se pudo abrir el almacén ${file} (${detail}): ` +
      "el servidor funciona sin guardar nada (no acepta registros, inicios de sesión ni ajustes). " +
      "Revisa la carpeta de datos (VANTORI_DATA_DIR) y sus permisos, y reinicia el servidor."
  );
}


export class LocalCloudProvider implements CloudProvider {
  readonly kind = "local" as const;
  readonly description: string;
  /** the store file, or ":memory:" */
  readonly file: string;
  private readonly db: Database.Database;
  private readonly secret: Buffer;
  private readonly now: () => number;
  private readonly log: Logger | undefined;
  private readonly watchers: Watchers;
  private closed = false;
  /** what the log was told; "unopened": nothing at all works, "lost": reads still come from the open file */
  private readonly revocationListeners = new Set<(uid: string) => void>();
  private failure: { kind: "unopened" | "lost"; report: string } | undefined;
  /** the opened file's identity, to notice it being deleted or replaced */
  private storedAs: { dev: number; ino: number } | undefined;

  constructor(options: LocalProviderOptions = {}) {
    this.now = options.now ?? Date.now;
    this.log = options.log;
    if (options.dataDir !== undefined) {
      const file = resolve(join(options.dataDir, STORE_FILE));
      let opened: { db: Database.Database; file: string } | undefined;
      try {
        opened = openStoreFile(options.dataDir);
        this.secret = loadOrCreateSecret(options.dataDir);
      } catch (e) {
        opened?.db.close();
        if (!options.refuseWritesIfUnusable) throw e;
        this.failure = { kind: "unopened", report: unusableStore(file, e) };
        this.log?.error(this.failure.report);
        opened = { db: openMemoryStore(), file };
        this.secret = newMemorySecret();
      }
      this.db = opened.db;
      this.file = file;
      if (!this.failure) this.storedAs = fileIdentity(file);
    } else {
      this.db = openMemoryStore();
      this.file = ":memory:";
      this.secret = newMemorySecret();
    }
    this.description =
      this.file === ":memory:" ? "memoria (sin persistencia)" : this.failure ? `${this.file} (NO DISPONIBLE: no se guarda nada)` : this.file;
    this.watchers = new Watchers({
      readDocumentText: (c, id) => this.readDocumentText(c, id),
      readCollectionRows: (c) => this.readCollectionRows(c),
      onListenerError: (e) => this.log?.error("❌ [LOCAL] Fallo en un oyente de documentos:", e),
    });
    // made before the first sign-in, so that one costs no more than the others
    dummyPasswordHash().catch(() => {});
  }

  /** Why nothing can be stored (the log's line), or undefined while the store works. */
  get unavailable(): string | undefined {
    return this.failure?.report;
  }

  /** Every read first: a store that could not be opened answers nothing. */
  private usable(): void {
    if (this.failure?.kind === "unopened") throw new StoreUnavailableError();
  }

  /**
   * Before every write: the file must still be the one opened. Deleted or replaced while
   * running, SQLite would go on writing into a file that no restart will find again.
   */
  private writable(): void {
    if (this.failure) throw new StoreUnavailableError();
    if (!this.storedAs) return;
    const now = fileIdentity(this.file);
    if (now && now.dev === this.storedAs.dev && now.ino === this.storedAs.ino) return;
    this.failure = {
      kind: "lost",
      report:
        `❌ [LOCAL] El almacén ${this.file} ha desaparecido o ha sido sustituido mientras el servidor funcionaba: ` +
        "desde ahora no se guarda nada (registros, inicios de sesión, ajustes). Restaura la carpeta de datos y reinicia el servidor.",
    };
    this.log?.error(this.failure.report);
    throw new StoreUnavailableError();
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- sign-in ----

  private accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE email = ?").get(email) as AccountRow | undefined;
  }

  private accountByUid(uid: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
  }

  private async openSession(row: AccountRow, refreshToken?: string): Promise<AuthSession> {
    // the password check awaited: the file may have gone meanwhile
    this.writable();
    let token = refreshToken;
    if (token === undefined) {
      token = newRefreshToken();
      const at = this.now();
      this.db
        .prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at_ms, last_used_at_ms) VALUES (?, ?, ?, ?)")
        .run(hashRefreshToken(token), row.uid, at, at);
    }
    return sessionOf(row, token, this.now(), this.secret);
  }

  async signUp(email: string, password: string): Promise<AuthSession> {
    this.writable();
    const row = await newAccount(email, password, () => this.nowIso(), (clean) => this.accountByEmail(clean) !== undefined);
    this.writable();
    try {
      this.db
        .prepare(
          "INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, created_at, last_sign_in_at) VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @created_at, @last_sign_in_at)",
        )
        .run(row);
    } catch (e) {
      // Another sign-up of the same address finished while this one was hashing.
      if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE" && this.accountByEmail(row.email)) {
        throw new AuthError("auth/email-already-in-use");
      }
      throw e;
    }
    return this.openSession(row);
  }

  async signIn(email: string, password: string): Promise<AuthSession> {
    this.writable();
    const row = await checkPassword(email, password, (clean) => this.accountByEmail(clean));
    const at = this.nowIso();
    this.db.prepare("UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?").run(at, row.uid);
    return this.openSession({ ...row, last_sign_in_at: at });
  }

  /** The account a refresh token belongs to, for per-account limits; undefined when it is not ours. */
  refreshTokenAccount(refreshToken: string): string | undefined {
    if (!isRefreshTokenText(refreshToken)) return undefined;
    const entry = this.db.prepare("SELECT uid FROM refresh_tokens WHERE token_hash = ?").get(hashRefreshToken(refreshToken)) as
      | { uid: string }
      | undefined;
    return entry?.uid;
  }

  async refresh(refreshToken: string): Promise<AuthSession> {
    this.writable();
    if (!isRefreshTokenText(refreshToken)) throw new AuthError("auth/invalid-refresh-token");
    const hash = hashRefreshToken(refreshToken);
    const entry = this.db.prepare("SELECT uid, last_used_at_ms FROM refresh_tokens WHERE token_hash = ?").get(hash) as
      | { uid: string; last_used_at_ms: number }
      | undefined;
    const now = this.now();
    if (!entry || now - entry.last_used_at_ms > REFRESH_TOKEN_IDLE_LIFETIME_MS) {
      if (entry) this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?").run(hash);
      throw new AuthError("auth/invalid-refresh-token");
    }
    const row = this.accountByUid(entry.uid);
    if (!row) throw new AuthError("auth/invalid-refresh-token");
    this.db.prepare("UPDATE refresh_tokens SET last_used_at_ms = ? WHERE token_hash = ?").run(now, hash);
    return this.openSession(row, refreshToken);
  }

  /**
   * Ends the account's sessions everywhere, as the hosted service's revocation does: its
   * refresh tokens are deleted and every identity token issued until now stops verifying.
   * The account is the refresh token's, else the identity token's; neither valid: nothing.
   */
  async signOut(refreshToken: string, idToken?: string): Promise<void> {
    this.writable();
    let uid = this.refreshTokenAccount(refreshToken);
    if (uid === undefined && idToken !== undefined) uid = await this.verifyIdToken(idToken).catch(() => undefined);
    if (uid !== undefined) this.revokeTokens(uid);
  }

  /** Every refresh token of the account is deleted, every identity token issued so far refused. */
  revokeTokens(uid: string): void {
    this.writable();
    this.db.transaction(() => this.revokeInTransaction(uid))();
    this.tellRevoked(uid);
  }

  /** Tokens dated this second are revoked too; new ones are dated at the next second. */
  private revokeInTransaction(uid: string): number {
    const floor = Math.floor(this.now() / 1000) + 1;
    this.db.prepare("DELETE FROM refresh_tokens WHERE uid = ?").run(uid);
    return this.db.prepare("UPDATE accounts SET tokens_valid_after_s = MAX(tokens_valid_after_s, ?) WHERE uid = ?").run(floor, uid).changes;
  }

  async findAccountByEmail(email: string): Promise<AccountRecord | undefined> {
    this.usable();
    const row = this.accountByEmail(normaliseEmail(email));
    return row ? toAccountRecord(row) : undefined;
  }

  async resetPassword(uid: string, newPassword: string): Promise<void> {
    this.writable();
    if (!this.accountByUid(uid)) throw new AuthError("auth/user-not-found");
    const hash = await replacementPasswordHash(newPassword);
    // the hash awaited: the file may have gone meanwhile
    this.writable();
    const changed = this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(hash, uid);
      return this.revokeInTransaction(uid);
    })();
    if (changed === 0) throw new AuthError("auth/user-not-found");
    this.tellRevoked(uid);
  }

  private tellRevoked(uid: string): void {
    for (const listener of [...this.revocationListeners]) {
      try {
        listener(uid);
      } catch (e) {
        this.log?.error("❌ [LOCAL] Fallo en un oyente de cierres de sesión:", e);
      }
    }
  }

  /** Told the account id after each revocation, so open connections of that account can end. */
  onTokensRevoked(listener: (uid: string) => void): () => void {
    this.revocationListeners.add(listener);
    return () => void this.revocationListeners.delete(listener);
  }

  async updateProfile(uid: string, changes: ProfileChanges): Promise<AccountRecord> {
    this.writable();
    const row = this.accountByUid(uid);
    if (!row) throw new AuthError("auth/user-not-found");
    const displayName = changes.displayName === undefined ? row.display_name : checkDisplayName(changes.displayName);
    const photoURL = changes.photoURL === undefined ? row.photo_url : checkPhotoUrl(changes.photoURL);
    this.db.prepare("UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?").run(displayName, photoURL, uid);
    return toAccountRecord({ ...row, display_name: displayName, photo_url: photoURL });
  }

  async getAccount(uid: string): Promise<AccountRecord | undefined> {
    this.usable();
    const row = this.accountByUid(uid);
    return row ? toAccountRecord(row) : undefined;
  }

  async verifyIdToken(idToken: string): Promise<string> {
    this.usable();
    const claims = await verifyIdTokenText(idToken, this.now(), this.secret);
    checkTokenAccount(claims.iat, this.accountByUid(claims.sub));
    return claims.sub;
  }

  async listAccounts(max: number = ACCOUNT_PAGE_MAX): Promise<AccountRecord[]> {
    this.usable();
    const limit = accountPageLimit(max);
    const rows = this.db.prepare("SELECT * FROM accounts ORDER BY created_at, rowid LIMIT ?").all(limit) as AccountRow[];
    return rows.map(toAccountRecord);
  }

  // ---- documents ----

  private readDocumentText(collection: string, id: string): string | undefined {
    const row = this.db.prepare("SELECT data FROM documents WHERE collection = ? AND id = ?").get(collection, id) as
      | { data: string }
      | undefined;
    return row?.data;
  }

  private readDocument(collection: string, id: string): DocumentData | undefined {
    const text = this.readDocumentText(collection, id);
    return text === undefined ? undefined : (JSON.parse(text) as DocumentData);
  }

  private readCollectionRows(collection: string): Array<{ id: string; text: string }> {
    const rows = this.db.prepare("SELECT id, data FROM documents WHERE collection = ? ORDER BY id").all(collection) as Array<{
      id: string;
      data: string;
    }>;
    return rows.map((r) => ({ id: r.id, text: r.data }));
  }

  /** false (nothing written) when `fence` is given and the stored document holds a higher one */
  private writeMerged(collection: string, id: string, data: DocumentData, stamp: string, fence?: number, claim = false): boolean {
    checkPathPart(collection, "colección");
    checkPathPart(id, "id");
    const before = this.readDocumentText(collection, id);
    const current = before === undefined ? undefined : (JSON.parse(before) as DocumentData);
    // read, checked and written in one synchronous step: nothing else runs in between
    if (fence !== undefined && !fenceAllows(current?.[OWNER_FENCE_FIELD], fence, claim)) return false;
    const result = mergeDocumentData(current, checkData(data), stamp);
    if (fence !== undefined) result[OWNER_FENCE_FIELD] = fence;
    const merged = JSON.stringify(result);
    const size = Buffer.byteLength(merged, "utf8");
    // a document already over the limit (made before it) may still shrink
    if (size > MAX_DOCUMENT_BYTES && size > Buffer.byteLength(before ?? "", "utf8")) throw new DocumentTooLargeError(size);
    this.db
      .prepare("INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data")
      .run(collection, id, merged);
    return true;
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | undefined> {
    this.usable();
    return this.readDocument(collection, id);
  }

  async mergeDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    this.writable();
    this.writeMerged(collection, id, data, this.nowIso());
    this.watchers.notify([{ collection, id }]);
  }

  async mergeFenced(collection: string, id: string, data: DocumentData, fence: number, claim = false): Promise<boolean> {
    checkFence(fence);
    this.writable();
    if (!this.writeMerged(collection, id, data, this.nowIso(), fence, claim)) return false;
    this.watchers.notify([{ collection, id }]);
    return true;
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    this.writable();
    const stamp = this.nowIso();
    this.db.transaction(() => {
      for (const w of writes) this.writeMerged(w.collection, w.id, w.data, stamp);
    })();
    this.watchers.notify(writes.map((w) => ({ collection: w.collection, id: w.id })));
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    this.writable();
    const result = this.db.prepare("DELETE FROM documents WHERE collection = ? AND id = ?").run(collection, id);
    if (result.changes > 0) this.watchers.notify([{ collection, id }]);
  }

  serverTimestamp(): ServerTimestamp {
    return STAMP;
  }

  watchDocument(collection: string, id: string, listener: DocumentListener): () => void {
    this.usable();
    return this.watchers.watchDocument(collection, id, listener);
  }

  watchCollection(collection: string, listener: CollectionListener): () => void {
    this.usable();
    return this.watchers.watchCollection(collection, listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.watchers.clear();
    this.db.close();
  }
}

export function isLocalProvider(cloud: CloudProvider): cloud is LocalCloudProvider {
  return cloud instanceof LocalCloudProvider;
}
