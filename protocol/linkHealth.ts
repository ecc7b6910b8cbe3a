// Why the LIVE link is down and when the server tries again: the reasons, their Spanish
// texts and the retry line, shared by the server's `status` and the pages' countdown.
import { isRecord, readNumber } from "./read.js";

export const LINK_REFUSALS = [
  "offline",
  "ended",
  "notFound",
  "signLimit",
  "connectionLimit",
  "signUnavailable",
  "timedOut",
  "lost",
  "failed",
] as const;
export type LinkRefusal = (typeof LINK_REFUSALS)[number];

export function isLinkRefusal(value: unknown): value is LinkRefusal {
  return typeof value === "string" && (LINK_REFUSALS as readonly string[]).includes(value);
}

/** Carried by a `status` whose link is down for a known reason. */
export interface LinkHealth {
  reason: LinkRefusal;
  /** the reason in the streamer's words, without the retry part */
  why: string;
  /** ms from the status until the next try; null when no try will come by itself */
  retryInMs: number | null;
}

export const LINK_HEALTH_TEXT = {
  offline: (user: string) => `@${user} no está en directo`,
  ended: (user: string) => `El LIVE de @${user} ha terminado`,
  notFound: "Error: Usuario no encontrado o privado",
  signLimit: "Límite de conexiones del servicio de firma alcanzado",
  connectionLimit: "Límite de conexiones alcanzado",
  signUnavailable: "El servicio de firma no responde",
  timedOut: "Error: Tiempo agotado",
  lost: (user: string) => `Conexión perdida con @${user}`,
  retrying: (user: string) => `Reintentando conexión con @${user}...`,
  noAutoRetry: "Revisa el nombre y pulsa CONECTAR",
} as const;

/** Whole seconds until a try that is `ms` away, never 0 while the try is still ahead. */
export function retrySeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** The line a streamer reads: why, then when the next try comes (or that none will). */
export function linkHealthLine(why: string, retryInMs: number | null): string {
  if (retryInMs === null) return `${why}. ${LINK_HEALTH_TEXT.noAutoRetry}`;
  return `${why}. Nuevo intento en ${retrySeconds(retryInMs)} s`;
}

/** A status payload's health, parsed at the page's edge; anything malformed is none. */
export function parseLinkHealth(raw: unknown): LinkHealth | null {
  if (!isRecord(raw)) return null;
  const r = raw;
  if (!isLinkRefusal(r.reason) || typeof r.why !== "string") return null;
  const retry = readNumber(r.retryInMs);
  const retryInMs = retry !== undefined && retry >= 0 ? Math.min(retry, 24 * 3600_000) : null;
  return { reason: r.reason, why: r.why.slice(0, 200), retryInMs };
}
