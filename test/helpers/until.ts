// Waiting on a condition that real processes, sockets or pages make true, never on time.
// The clocks are taken when this module loads, so a test that fakes the timers still waits
// by the real ones (and its faked clock does not move).
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);
const EVERY_MS = 20;
const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * Resolves once `check` holds: it returns something truthy, or (an assertion) returns nothing
 * and does not throw. On timeout it fails with the check's last error, or naming `what`.
 * Resolves to the wall-clock time at which the condition held.
 */
export function until(check: () => unknown, what?: string): Promise<number>;
export function until(check: () => unknown, timeoutMs: number, what?: string): Promise<number>;
export async function until(check: () => unknown, timeoutOrWhat?: number | string, named?: string): Promise<number> {
  const timeoutMs = typeof timeoutOrWhat === "number" ? timeoutOrWhat : DEFAULT_TIMEOUT_MS;
  const what = typeof timeoutOrWhat === "string" ? timeoutOrWhat : (named ?? "a condition");
  const start = realNow();
  for (;;) {
    let failure: unknown = null;
    try {
      const held = await check();
      if (held || held === undefined) return Date.now();
    } catch (e) {
      failure = e;
    }
    if (realNow() - start > timeoutMs) throw failure ?? new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, EVERY_MS));
  }
}
