// The dashboard's notice box, and the session notices it keeps for the console.
import { createNoticeBox, type Notify } from "../auction/notices.js";
import type { NoticeType } from "../auction/noticeRules.js";
import { requireById } from "../common/dom.js";
import { SESSION_NOTICE_DEFAULT_MS } from "./constants.js";
import { translateNotice } from "./noticeRules.js";

export type { Notify };

/** The dashboard's notice box. */
export function createNotifier(): Notify {
  return createNoticeBox(requireById("noticeBox"), { className: "notice-box", translate: translateNotice });
}

/** Session notices belong to a box this screen does not have; they are kept for the console. */
export function notifySession(message: string, type: NoticeType = "info", durationMs = SESSION_NOTICE_DEFAULT_MS): void {
  console.debug(`[session ${type} ${durationMs}ms] ${message}`);
}
