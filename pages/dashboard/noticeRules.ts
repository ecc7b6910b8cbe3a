// How a notice is worded and how long it stays.
import { ERROR_EVENT_NOTICE_MS, NOTICE_DEFAULT_MS, NOTICE_ERROR_EXTRA_MS } from "./constants.js";
import { T } from "./texts.js";

export type NoticeType = "info" | "success" | "error";

// in every language the pages speak: these notices stay until the next one
const PROGRESS_WORDS = ["Intentando", "Conectando", "Desconectando", "Trying", "Connecting", "Disconnecting", "Tentando"];

export function isProgressNotice(message: string): boolean {
  return PROGRESS_WORDS.some((w) => message.includes(w));
}

/** The last matching rule wins. */
export function translateNotice(message: string): string {
  let shown = message;
  if (message.includes("EL USUARIO NO ESTÁ EN VIVO") || message.includes("isn't online")) shown = T.noticeNotLive;
  if (message.includes("TIKTOK BLOQUEÓ") || message.includes("Rate limit")) shown = T.noticeBlocked;
  if (message === T.linked) shown = T.noticeLinked;
  return shown;
}

/** How long the notice stays fully visible; null: until the next notice. */
export function noticeVisibleMs(message: string, type: NoticeType, durationMs = NOTICE_DEFAULT_MS): number | null {
  if (isProgressNotice(message) || durationMs <= 0) return null;
  return type === "error" ? durationMs + NOTICE_ERROR_EXTRA_MS : durationMs;
}

export { ERROR_EVENT_NOTICE_MS };
