// Why the LIVE link is down and when the server tries again: the reasons, their Spanish
// texts and the retry line, shared by the server's `status` and the pages' countdown.
import { isRecord, readNumber } from "./read.js";
import { localText, readerLanguage, type ServerTextCode, type TextValues } from "./serverTexts.js";
import type { Lang } from "./language.js";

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
  /** the why's text id and values, for pages in another language */
  code?: ServerTextCode;
  values?: TextValues;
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

const RETRY_TEXT: Readonly<Record<Lang, { noAutoRetry: string; retryIn: (s: number) => string; retryingNow: string }>> = {
  es: { noAutoRetry: LINK_HEALTH_TEXT.noAutoRetry, retryIn: (s) => `Nuevo intento en ${s} s`, retryingNow: "Reintentando..." },
  en: { noAutoRetry: "Check the name and press CONNECT", retryIn: (s) => `Trying again in ${s} s`, retryingNow: "Retrying..." },
  pt: { noAutoRetry: "Confira o nome e toque em CONECTAR", retryIn: (s) => `Nova tentativa em ${s} s`, retryingNow: "Tentando de novo..." },
};

/** The line a streamer reads: why, then when the next try comes (or that none will). */
export function linkHealthLine(why: string, retryInMs: number | null, lang: Lang = "es"): string {
  const t = RETRY_TEXT[lang];
  if (retryInMs === null) return `${why}. ${t.noAutoRetry}`;
  return `${why}. ${t.retryIn(retrySeconds(retryInMs))}`;
}

/** The line once the try is due. */
export function retryingNowLine(why: string, lang: Lang = "es"): string {
  return `${why}. ${RETRY_TEXT[lang].retryingNow}`;
}

export { readerLanguage };

/** A status payload's health, parsed at the page's edge; anything malformed is none. */
export function parseLinkHealth(raw: unknown): LinkHealth | null {
  if (!isRecord(raw)) return null;
  const r = raw;
  if (!isLinkRefusal(r.reason) || typeof r.why !== "string") return null;
  const retry = readNumber(r.retryInMs);
  const retryInMs = retry !== undefined && retry >= 0 ? Math.min(retry, 24 * 3600_000) : null;
  // the why in the reader's language when its code is known
  return { reason: r.reason, why: localText(r, r.why).slice(0, 200), retryInMs };
}
