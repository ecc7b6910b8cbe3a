// How long a notice stays, on the dashboard and the classic page alike.
import { NOTICE_DEFAULT_MS, NOTICE_ERROR_EXTRA_MS } from "./constants.js";

export type NoticeType = "info" | "success" | "error";

// in every language the pages speak: these notices stay until the next one
const PROGRESS_WORDS = ["Intentando", "Conectando", "Desconectando", "Trying", "Connecting", "Disconnecting", "Tentando"];

export function isProgressNotice(message: string): boolean {
  return PROGRESS_WORDS.some((w) => message.includes(w));
}

/** How long the notice stays fully visible; null: until the next notice. */
export function noticeVisibleMs(message: string, type: NoticeType, durationMs = NOTICE_DEFAULT_MS): number | null {
  if (isProgressNotice(message) || durationMs <= 0) return null;
  return type === "error" ? durationMs + NOTICE_ERROR_EXTRA_MS : durationMs;
}
