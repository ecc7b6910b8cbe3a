// The store without Firebase for several servers: accounts, identity tokens and settings
// documents in PostgreSQL. Sign-in rules, merge semantics and limits are the embedded
// store's own (imported, not restated); only the storage differs. Every server of an
// installation shares the database, the token secret and the change announcements.
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Logger } from "../../core/log.js";
import type { AuthSession, CloudWithAccounts, ProfileChanges } from "../accountService.js";
import { AuthError } from "../local/authError.js";
import { checkDisplayName, checkPhotoUrl, normaliseEmail } from "../local/credentials.js";
import { verifyIdTokenText } from "../local/idToken.js";
import { accountPageLimit, checkPassword, checkTokenAccount, isRefreshTokenText, newAccount, newRefreshToken, REFRESH_TOKEN_IDLE_LIFETIME_MS, replacementPasswordHash, sessionOf, toAccountRecord, type AccountRow } from "../local/accountSteps.js";
import { checkData, checkPathPart, hashRefreshToken, MAX_DOCUMENT_BYTES } from "../local/localProvider.js";
import { mergeDocumentData } from "../local/merge.js";
import { dummyPasswordHash } from "../local/passwords.js";
import type { CollectionListener, DocumentListener } from "../local/watchers.js";
import {
  ACCOUNT_PAGE_MAX,
  checkFence,
  DocumentTooLargeError,
  fenceAllows,
  OWNER_FENCE_FIELD,
  StoreUnavailableError,
  type AccountRecord,
  type BatchWrite,
  type DocumentData,
  type ServerTimestamp,
} from "../provider.js";
import { ChangeFeed } from "./changeFeed.js";
import { RereadWatchers } from "./rereadWatchers.js";
import { ensureSchema, sharedTokenSecret } from "./schema.js";

const STAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });
/** a shared secret given as a setting must be at least this long (UTF-8 bytes) */
export const MIN_TOKEN_SECRET_BYTES = 32;
const SECRET_LENGTH_BYTES = 32;
// A change announcement carries the address; PostgreSQL refuses payloads over 8000 bytes.
const MAX_ADDRESS_BYTES = 3000;
const POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 5000;
// the database's clock, in the same form as the embedded store's stamps
const DB_NOW_ISO = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

export interface PostgresProviderOptions {
  /** DATABASE_URL */
  connectionString: string;
  /** VANTORI_TOKEN_SECRET; "" or absent: the one stored in the database */
  tokenSecret?: string;
  /** milliseconds since the epoch, for tokens */
  now?: () => number;
  log?: Logger;
}

const CONNECTION_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND", "EHOSTUNREACH", "57P01", "57P02", "57P03"]);

/** The database could not be reached (down, restarting, cut off), as opposed to a refused statement. */
function isConnectionFailure(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  if (typeof code === "string") return CONNECTION_CODES.has(code) || code.startsWith("08");
  const message = e instanceof Error ? e.message : "";
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

/** host:port/database, never the user or the password */
export function describeConnection(connectionString: string): string {
  try {
    const url = new URL(connectionString);
    return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ""}${url.pathname}`;
  } catch {
    return "PostgreSQL";
  }
}

function checkAddress(collection: string, id: string): void {
  checkPathPart(collection, "colección");
  checkPathPart(id, "id");
  if (Buffer.byteLength(collection, "utf8") + Buffer.byteLength(id, "utf8") > MAX_ADDRESS_BYTES) throw new Error("Ruta de documento no válida (id).");
}

function secretFromSetting(text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length < MIN_TOKEN_SECRET_BYTES) {
    throw new Error(`VANTORI_TOKEN_SECRET es demasiado corto: hacen falta al menos ${MIN_TOKEN_SECRET_BYTES} caracteres.`);
  }
  return bytes;
}

export class PostgresCloudProvider implements CloudWithAccounts {
  // the pages sign in and read documents through this server, as with the embedded store
  readonly kind = "local" as const;
  readonly description: string;
  private readonly pool: pg.Pool;
  private readonly feed: ChangeFeed;
  private readonly watchers: RereadWatchers;
  private readonly now: () => number;
  private readonly log: Logger | undefined;
  private secret: Buffer = Buffer.alloc(0);
  private closed = false;
  private lastOutageReportMs = 0;
  private readonly revocationListeners = new Set<(uid: string) => void>();

  private constructor(private readonly options: PostgresProviderOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log;
    this.description = describeConnection(options.connectionString);
    this.pool = new pg.Pool({ connectionString: options.connectionString, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
    // an idle connection lost with the database: the pool drops it and makes a new one
    this.pool.on("error", (e) => this.reportOutage(e));
    this.watchers = new RereadWatchers(
      {
        readDocument: async (collection, id) => {
          const { rows } = await this.query<{ text: string; version: string }>(
            "SELECT data::text AS text, version::text AS version FROM documents WHERE collection = $1 AND id = $2",
            [collection, id],
          );
          return rows[0];
        },
        readCollection: async (collection) =>
          (
            await this.query<{ id: string; text: string; version: string }>(
              "SELECT id, data::text AS text, version::text AS version FROM documents WHERE collection = $1 ORDER BY id",
              [collection],
            )
          ).rows,
      },
      options.log,
    );
    this.feed = new ChangeFeed({
      connectionString: options.connectionString,
      log: options.log,
      onChange: (collection, id) => this.watchers.changed(collection, id),
      onResumed: () => this.watchers.rereadAll(),
    });
  }

  /** Connects, makes the tables when needed, settles the token secret and starts listening. */
  static async open(options: PostgresProviderOptions): Promise<PostgresCloudProvider> {
    const provider = new PostgresCloudProvider(options);
    try {
      const client = await provider.pool.connect();
      try {
        await ensureSchema(client);
        provider.secret =
          options.tokenSecret !== undefined && options.tokenSecret !== ""
            ? secretFromSetting(options.tokenSecret)
            : Buffer.from(await sharedTokenSecret(client, randomBytes(SECRET_LENGTH_BYTES).toString("base64url")), "base64url");
      } finally {
        client.release();
      }
      await provider.feed.start();
    } catch (e) {
      await provider.close();
      throw e;
    }
    // made before the first sign-in, so that one costs no more than the others
    dummyPasswordHash().catch(() => {});
    return provider;
  }

  private reportOutage(e: unknown): void {
    // one line per outage burst, not one per request
    const at = Date.now();
    if (at - this.lastOutageReportMs < 10_000) return;
    this.lastOutageReportMs = at;
    this.log?.error(`❌ [POSTGRES] La base de datos no responde (${e instanceof Error ? e.message : String(e)}): no se guarda nada hasta que vuelva.`);
  }

  /** Any statement: an unreachable database is StoreUnavailableError, reported once per burst. */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) throw new StoreUnavailableError();
    try {
      return await work();
    } catch (e) {
      if (isConnectionFailure(e)) {
        this.reportOutage(e);
        throw new StoreUnavailableError();
      }
      throw e;
    }
  }

  private query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
    return this.guard(() => this.pool.query<R>(text, values));
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.guard(async () => {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query("BEGIN");
        const result = await work(client);
        await client.query("COMMIT");
        return result;
      } catch (e) {
        broken = isConnectionFailure(e);
        if (!broken) await client.query("ROLLBACK").catch(() => {});
        throw e;
      } finally {
        // a connection that failed is thrown away, not handed to the next request
        client.release(broken);
      }
    });
  }

  /** Answers whether the database takes a statement now (for the balancer's health check). */
  async health(): Promise<{ ok: boolean; detail: string }> {
    try {
      await this.query("SELECT 1");
      return { ok: true, detail: this.feed.listening ? "PostgreSQL" : "PostgreSQL (escucha de cambios reconectando)" };
    } catch (e) {
      return { ok: false, detail: e instanceof Error ? e.message : String(e) };
    }
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- sign-in ----

  private async accountByEmail(email: string): Promise<AccountRow | undefined> {
    return (await this.query<AccountRow>("SELECT * FROM accounts WHERE email = $1", [email])).rows[0];
  }

  private async accountByUid(uid: string): Promise<AccountRow | undefined> {
    return (await this.query<AccountRow>("SELECT * FROM accounts WHERE uid = $1", [uid])).rows[0];
  }

  private async openSession(row: AccountRow, refreshToken?: string): Promise<AuthSession> {
    let token = refreshToken;
    if (token === undefined) {
      token = newRefreshToken();
      const at = this.now();
      await this.query("INSERT INTO refresh_tokens (token_hash, uid, created_at_ms, last_used_at_ms) VALUES ($1, $2, $3, $3)", [hashRefreshToken(token), row.uid, at]);
    }
    return sessionOf(row, token, this.now(), this.secret);
  }

  async signUp(email: string, password: string): Promise<AuthSession> {
    const row = await newAccount(email, password, () => this.nowIso(), async (clean) => (await this.accountByEmail(clean)) !== undefined);
    // another server may take the same address meanwhile: the unique e-mail decides
    const inserted = await this.query(
      "INSERT INTO accounts (uid, email, password_hash, created_at, last_sign_in_at) VALUES ($1, $2, $3, $4, $4) ON CONFLICT (email) DO NOTHING",
      [row.uid, row.email, row.password_hash, row.created_at],
    );
    if (inserted.rowCount !== 1) throw new AuthError("auth/email-already-in-use");
    return this.openSession(row);
  }

  async signIn(email: string, password: string): Promise<AuthSession> {
    const row = await checkPassword(email, password, (clean) => this.accountByEmail(clean));
    const at = this.nowIso();
    await this.query("UPDATE accounts SET last_sign_in_at = $1 WHERE uid = $2", [at, row.uid]);
    return this.openSession({ ...row, last_sign_in_at: at });
  }

  async refreshTokenAccount(refreshToken: string): Promise<string | undefined> {
    if (!isRefreshTokenText(refreshToken)) return undefined;
    const { rows } = await this.query<{ uid: string }>("SELECT uid FROM refresh_tokens WHERE token_hash = $1", [hashRefreshToken(refreshToken)]);
    return rows[0]?.uid;
  }

  async refresh(refreshToken: string): Promise<AuthSession> {
    if (!isRefreshTokenText(refreshToken)) throw new AuthError("auth/invalid-refresh-token");
    const hash = hashRefreshToken(refreshToken);
    const now = this.now();
    const { rows } = await this.query<{ uid: string; last_used_at_ms: string }>(
      "SELECT uid, last_used_at_ms::text AS last_used_at_ms FROM refresh_tokens WHERE token_hash = $1",
      [hash],
    );
    const entry = rows[0];
    if (!entry || now - Number(entry.last_used_at_ms) > REFRESH_TOKEN_IDLE_LIFETIME_MS) {
      if (entry) await this.query("DELETE FROM refresh_tokens WHERE token_hash = $1", [hash]);
      throw new AuthError("auth/invalid-refresh-token");
    }
    const row = await this.accountByUid(entry.uid);
    if (!row) throw new AuthError("auth/invalid-refresh-token");
    // a sign-out on another server may have deleted it meanwhile
    const renewed = await this.query("UPDATE refresh_tokens SET last_used_at_ms = $1 WHERE token_hash = $2", [now, hash]);
    if (renewed.rowCount !== 1) throw new AuthError("auth/invalid-refresh-token");
    return this.openSession(row, refreshToken);
  }

  async signOut(refreshToken: string, idToken?: string): Promise<void> {
    let uid = await this.refreshTokenAccount(refreshToken);
    if (uid === undefined && idToken !== undefined) uid = await this.verifyIdToken(idToken).catch(() => undefined);
    if (uid !== undefined) await this.revokeTokens(uid);
  }

  /** Every refresh token of the account is deleted, every identity token issued so far refused. */
  async revokeTokens(uid: string): Promise<void> {
    await this.transaction((client) => this.revokeInTransaction(client, uid));
    this.tellRevoked(uid);
  }

  /** Tokens dated this second are revoked too; new ones are dated at the next second. */
  private async revokeInTransaction(client: pg.PoolClient, uid: string): Promise<number> {
    const floor = Math.floor(this.now() / 1000) + 1;
    await client.query("DELETE FROM refresh_tokens WHERE uid = $1", [uid]);
    const updated = await client.query("UPDATE accounts SET tokens_valid_after_s = GREATEST(tokens_valid_after_s, $1) WHERE uid = $2", [floor, uid]);
    return updated.rowCount ?? 0;
  }

  async findAccountByEmail(email: string): Promise<AccountRecord | undefined> {
    const row = await this.accountByEmail(normaliseEmail(email));
    return row ? toAccountRecord(row) : undefined;
  }

  async resetPassword(uid: string, newPassword: string): Promise<void> {
    if (!(await this.accountByUid(uid))) throw new AuthError("auth/user-not-found");
    const hash = await replacementPasswordHash(newPassword);
    const changed = await this.transaction(async (client) => {
      await client.query("UPDATE accounts SET password_hash = $1 WHERE uid = $2", [hash, uid]);
      return this.revokeInTransaction(client, uid);
    });
    if (changed === 0) throw new AuthError("auth/user-not-found");
    this.tellRevoked(uid);
  }

  /** Told the account id after each revocation made through this server, so its open connections of that account end. */
  onTokensRevoked(listener: (uid: string) => void): () => void {
    this.revocationListeners.add(listener);
    return () => void this.revocationListeners.delete(listener);
  }

  private tellRevoked(uid: string): void {
    for (const listener of [...this.revocationListeners]) {
      try {
        listener(uid);
      } catch (e) {
        this.log?.error("❌ [POSTGRES] Fallo en un oyente de cierres de sesión:", e);
      }
    }
  }

  async updateProfile(uid: string, changes: ProfileChanges): Promise<AccountRecord> {
    const displayName = changes.displayName === undefined ? undefined : checkDisplayName(changes.displayName);
    const photoURL = changes.photoURL === undefined ? undefined : checkPhotoUrl(changes.photoURL);
    const { rows } = await this.query<AccountRow>(
      "UPDATE accounts SET display_name = COALESCE($1, display_name), photo_url = COALESCE($2, photo_url) WHERE uid = $3 RETURNING *",
      [displayName ?? null, photoURL ?? null, uid],
    );
    if (!rows[0]) throw new AuthError("auth/user-not-found");
    return toAccountRecord(rows[0]);
  }

  async getAccount(uid: string): Promise<AccountRecord | undefined> {
    const row = await this.accountByUid(uid);
    return row ? toAccountRecord(row) : undefined;
  }

  async verifyIdToken(idToken: string): Promise<string> {
    const claims = await verifyIdTokenText(idToken, this.now(), this.secret);
    checkTokenAccount(claims.iat, await this.accountByUid(claims.sub));
    return claims.sub;
  }

  async listAccounts(max: number = ACCOUNT_PAGE_MAX): Promise<AccountRecord[]> {
    const limit = accountPageLimit(max);
    const { rows } = await this.query<AccountRow>("SELECT * FROM accounts ORDER BY created_at, seq LIMIT $1", [limit]);
    return rows.map(toAccountRecord);
  }

  // ---- documents ----

  async getDocument(collection: string, id: string): Promise<DocumentData | undefined> {
    const { rows } = await this.query<{ data: DocumentData }>("SELECT data FROM documents WHERE collection = $1 AND id = $2", [collection, id]);
    return rows[0]?.data;
  }

  /**
   * Merge writes in one transaction: each document is locked (made first when new, so
   * two servers creating it at once still merge), merged here, and written back. The
   * documents are locked in one order, so two batches never wait on each other. With
   * `fence` (one write), the locked document's fencing number is checked before anything is
   * written: false when it holds a higher one.
   */
  private async writeMerged(writes: BatchWrite[], fence?: number, claim = false): Promise<boolean> {
    for (const w of writes) {
      checkAddress(w.collection, w.id);
      checkData(w.data);
    }
    return this.transaction(async (client) => {
      const keys = [...new Map(writes.map((w) => [`${w.collection}\u0000${w.id}`, w])).entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const current = new Map<string, { before: DocumentData | undefined; beforeBytes: number; after: DocumentData | undefined }>();
      let stamp = "";
      for (const [key, w] of keys) {
        const made = await client.query("INSERT INTO documents (collection, id, data) VALUES ($1, $2, '{}'::jsonb) ON CONFLICT (collection, id) DO NOTHING", [w.collection, w.id]);
        const { rows } = await client.query<{ text: string; stamp: string }>(
          `SELECT data::text AS text, ${DB_NOW_ISO} AS stamp FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE`,
          [w.collection, w.id],
        );
        stamp = rows[0].stamp;
        const before = made.rowCount === 1 ? undefined : (JSON.parse(rows[0].text) as DocumentData);
        // locked: no other server's write of this document can come in before ours commits
        if (fence !== undefined && !fenceAllows(before?.[OWNER_FENCE_FIELD], fence, claim)) return false;
        current.set(key, { before, beforeBytes: made.rowCount === 1 ? 0 : Buffer.byteLength(JSON.stringify(before), "utf8"), after: before });
      }
      for (const w of writes) {
        const entry = current.get(`${w.collection}\u0000${w.id}`)!;
        const after = mergeDocumentData(entry.after, w.data, stamp);
        if (fence !== undefined) after[OWNER_FENCE_FIELD] = fence;
        entry.after = after;
      }
      for (const [key, w] of keys) {
        const entry = current.get(key)!;
        const merged = JSON.stringify(entry.after);
        const size = Buffer.byteLength(merged, "utf8");
        // a document already over the limit (made before it) may still shrink
        if (size > MAX_DOCUMENT_BYTES && size > entry.beforeBytes) throw new DocumentTooLargeError(size);
        await client.query("UPDATE documents SET data = $3::jsonb, version = nextval('document_versions') WHERE collection = $1 AND id = $2", [
          w.collection,
          w.id,
          merged,
        ]);
      }
      return true;
    });
  }

  async mergeDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.writeMerged([{ collection, id, data }]);
  }

  async mergeFenced(collection: string, id: string, data: DocumentData, fence: number, claim = false): Promise<boolean> {
    checkFence(fence);
    return this.writeMerged([{ collection, id, data }], fence, claim);
  }

  async commitBatch(writes: BatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    await this.writeMerged(writes);
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    await this.query("DELETE FROM documents WHERE collection = $1 AND id = $2", [collection, id]);
  }

  serverTimestamp(): ServerTimestamp {
    return STAMP;
  }

  watchDocument(collection: string, id: string, listener: DocumentListener): () => void {
    return this.watchers.watchDocument(collection, id, listener);
  }

  watchCollection(collection: string, listener: CollectionListener): () => void {
    return this.watchers.watchCollection(collection, listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.watchers.clear();
    await this.feed.stop();
    await this.pool.end().catch(() => {});
  }
}

