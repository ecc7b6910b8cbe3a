// What a live client's refusal means. A client marks its connect error (or its
// `disconnected` payload) with `refusal` and, for a signing limit, `retryAfterMs`; the
// TikTok adapter does so from the library's error classes, a module client may do the same.
// An unmarked error is an unknown failure.

export const CLIENT_REFUSALS = ["offline", "ended", "notFound", "signLimit", "signUnavailable", "timedOut"] as const;
export type ClientRefusal = (typeof CLIENT_REFUSALS)[number];

export interface RefusalInfo {
  refusal: ClientRefusal | null;
  /** how long the signing service asked us to wait, when it said */
  retryAfterMs: number | null;
}

/** A signing service's wait is believed up to an hour; anything longer is its mistake. */
const MAX_REPORTED_WAIT_MS = 3600_000;

export function readRefusal(value: unknown): RefusalInfo {
  if (typeof value !== "object" || value === null) return { refusal: null, retryAfterMs: null };
  const r = value as Record<string, unknown>;
  const refusal = typeof r.refusal === "string" && (CLIENT_REFUSALS as readonly string[]).includes(r.refusal) ? (r.refusal as ClientRefusal) : null;
  const wait = r.retryAfterMs;
  const retryAfterMs = typeof wait === "number" && Number.isFinite(wait) && wait > 0 ? Math.min(wait, MAX_REPORTED_WAIT_MS) : null;
  return { refusal, retryAfterMs };
}

/** Marks an error as a refusal of the given kind (for client implementations). */
export function markRefusal<E extends Error>(error: E, refusal: ClientRefusal, retryAfterMs?: number): E {
  Object.assign(error, { refusal, ...(retryAfterMs !== undefined ? { retryAfterMs } : {}) });
  return error;
}
