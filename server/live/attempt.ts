// A link attempt's time-out and the release of a client that stops being a streamer's link.
import type { Timer } from "../core/timer.js";
import type { LiveClient } from "./liveClient.js";

export const LINK_ATTEMPT_TIMEOUT_MS = 20_000;

// Keyed by client: an attempt belongs to exactly one client and dies with it.
const pendingTimeouts = new WeakMap<LiveClient, Timer>();

export function startAttemptTimeout(client: LiveClient, onTimeout: () => void): void {
  clearAttemptTimeout(client);
  const timer = setTimeout(() => {
    pendingTimeouts.delete(client);
    onTimeout();
  }, LINK_ATTEMPT_TIMEOUT_MS);
  // a pending attempt alone must not keep a stopping server alive
  timer.unref?.();
  pendingTimeouts.set(client, timer);
}

/** The client's attempt has had no outcome yet (its time-out is still pending). */
export function isAttemptPending(client: LiveClient): boolean {
  return pendingTimeouts.has(client);
}

export function clearAttemptTimeout(client: LiveClient): void {
  const timer = pendingTimeouts.get(client);
  if (timer === undefined) return;
  clearTimeout(timer);
  pendingTimeouts.delete(client);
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
 * Ends everything the server attached to a client: its handlers and its attempt's time-out,
 * and, unless the client already reported itself gone, its connection. Only a silent error
 * listener stays.
 */
export function releaseClient(client: LiveClient, disconnect: boolean): void {
  clearAttemptTimeout(client);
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
