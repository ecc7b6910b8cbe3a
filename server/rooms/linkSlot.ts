// A streamer's live link: the client, up or still being made, and the time-out of its
// attempt; a client that stops being the link is released here.
import type { Timer } from "../core/timer.js";
import type { LiveClient } from "../live/liveClient.js";

// clients whose attempt has had no outcome yet, for a caller that holds only the client
const pendingAttempts = new WeakSet<LiveClient>();

/** The client's attempt has had no outcome yet (its time-out is still pending). */
export function isAttemptPending(client: LiveClient): boolean {
  return pendingAttempts.has(client);
}

/** Disconnects a client; a throw or a rejection is swallowed, the client is being dropped anyway. */
export function disconnectQuietly(client: LiveClient): void {
  try {
    const result = client.disconnect();
    if (result && typeof (result as Promise<void>).catch === "function") (result as Promise<void>).catch(() => {});
  } catch {
    // dropped anyway
  }
}

/**
 * Kept on every released client: an event emitter that emits "error" with no listener
 * throws, which would end the whole process for one streamer's dropped client.
 */
export function ignoreReleasedClientError(): void {
  // nobody listens to a released client any more
}

/**
 * Ends everything the server attached to a client: its handlers and, unless the client
 * already reported itself gone, its connection. Only a silent error listener stays.
 */
export function releaseClient(client: LiveClient, disconnect: boolean): void {
  pendingAttempts.delete(client);
  try {
    client.removeAllListeners();
  } catch {
    // a client that cannot drop its handlers is still never looked at again
  }
  try {
    client.on("error", ignoreReleasedClientError);
  } catch {
    // nothing more can be done for a client that takes no listener
  }
  if (disconnect) disconnectQuietly(client);
}

export class LinkSlot {
  private client: LiveClient | undefined = undefined;
  private attempt: Timer | undefined = undefined;

  get current(): LiveClient | undefined {
    return this.client;
  }

  /** Makes `client` the link; a client held before is released first. */
  set(client: LiveClient): void {
    if (this.client && this.client !== client) this.release(true);
    this.client = client;
  }

  /** Takes the client out and releases it; undefined when there was none. */
  release(disconnect: boolean): LiveClient | undefined {
    const client = this.client;
    if (!client) return undefined;
    this.settleAttempt();
    this.client = undefined;
    releaseClient(client, disconnect);
    return client;
  }

  /** The link's attempt times out after `ms` unless it settles first; it alone keeps no process alive. */
  startAttempt(onTimeout: () => void, ms: number): void {
    this.settleAttempt();
    const client = this.client;
    if (!client) return;
    pendingAttempts.add(client);
    this.attempt = setTimeout(() => {
      this.attempt = undefined;
      pendingAttempts.delete(client);
      onTimeout();
    }, ms);
    this.attempt.unref?.();
  }

  /** The attempt had its outcome: no time-out comes. */
  settleAttempt(): void {
    if (this.attempt !== undefined) clearTimeout(this.attempt);
    this.attempt = undefined;
    if (this.client) pendingAttempts.delete(this.client);
  }

  get attemptPending(): boolean {
    return this.attempt !== undefined;
  }
}
