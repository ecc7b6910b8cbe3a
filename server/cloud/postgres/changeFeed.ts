// One dedicated connection that LISTENs for document changes. Notifications sent while
// it is down are not replayed, so after every reconnect the owner re-reads whatever it
// watches (onResumed).
import pg from "pg";
import type { Logger } from "../../core/log.js";
import { CHANGE_CHANNEL } from "./schema.js";

/**
 * Keeps one PostgreSQL client listening and hands each valid notification to the owner as a
 * collection and id. The start call makes the first connection and passes its failure to the
 * caller without scheduling a retry. After that, losing the current client starts a timer that
 * connects again, and a failed attempt schedules the next one. The current client field ties this
 * together: it is set only once LISTEN has succeeded, and events from any other client are
 * ignored.
 */
export interface ChangeFeedOptions {
  connectionString: string;
  log?: Logger;
  onChange(collection: string, id: string): void;
  /** the connection is (again) listening: changes meanwhile may have been missed */
  onResumed(): void;
  /** first wait before reconnecting; doubles up to maxRetryMs */
  firstRetryMs?: number;
  maxRetryMs?: number;
}

const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 2000;
const KEEPALIVE_DELAY_MS = 10_000;

/**
 * Anything malformed becomes undefined and is dropped by the caller. The property reads stay
 * inside the try because a payload of "null" parses fine and then throws on value.c.
 */
function parseChange(payload: string | undefined): { collection: string; id: string } | undefined {
  if (payload === undefined) return undefined;
  try {
    const value = JSON.parse(payload) as { c?: unknown; i?: unknown };
    return typeof value.c === "string" && typeof value.i === "string" ? { collection: value.c, id: value.i } : undefined;
  } catch {
    return undefined;
  }
}

export class ChangeFeed {
  private client: pg.Client | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs: number;
  private stopped = false;
  private everConnected = false;
  /**
   * Set when a listening client is lost and cleared on reconnect, so the logged gap spans all
   * failed attempts in between.
   */
  private lostSince: number | undefined;

  constructor(private readonly options: ChangeFeedOptions) {
    this.retryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  /** Resolves once listening the first time; rejects if that first connection fails. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    });
    // a connection lost later only schedules a new one
    client.on("error", () => this.lost(client));
    // One loss can raise both "error" and "end"; the identity check in lost() lets only the first
    // through.
    client.on("end", () => this.lost(client));
    client.on("notification", (msg) => {
      const change = msg.channel === CHANGE_CHANNEL ? parseChange(msg.payload) : undefined;
      if (change) this.options.onChange(change.collection, change.id);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (e) {
      client.removeAllListeners("end");
      client.on("error", () => {});
      await client.end().catch(() => {});
      throw e;
    }
    // stop() may have run during the awaits above, when this client was not yet in the field for
    // it to close.
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = this.options.firstRetryMs ?? FIRST_RETRY_MS;
    if (this.everConnected) {
      const gap = this.lostSince === undefined ? 0 : Date.now() - this.lostSince;
      this.options.log?.info(`🐘 [POSTGRES] Escucha de cambios restablecida (${gap} ms sin ella); se releen los documentos observados.`);
    }
    this.everConnected = true;
    this.lostSince = undefined;
    // Also runs after the very first connection, before start() resolves.
    this.options.onResumed();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    // Cleared before end(), so the "end" event that follows is not taken for another loss.
    this.client = undefined;
    client.removeAllListeners("notification");
    client.end().catch(() => {});
    if (this.stopped) return;
    this.lostSince = Date.now();
    this.options.log?.error("⚠️ [POSTGRES] Se perdió la conexión de escucha de cambios; reconectando…");
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer) return;
    const wait = this.retryMs;
    // With the defaults the waits are 100, 200, 400, 800, 1600, then 2000 ms until a connection
    // succeeds.
    this.retryMs = Math.min(this.retryMs * 2, this.options.maxRetryMs ?? MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      // Cleared before connecting, otherwise a failed attempt would find a timer still set and
      // never schedule another.
      this.retryTimer = undefined;
      this.connect().catch(() => this.scheduleRetry());
    }, wait);
    // A pending retry alone does not keep the process running.
    this.retryTimer.unref?.();
  }

  async stop(): Promise<void> {
    // Set first, so that a connect still in progress closes its own client and no new retry is
    // scheduled.
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners("notification");
      await client.end().catch(() => {});
    }
  }
}
