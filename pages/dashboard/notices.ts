// The notice box: one notice at a time; a new one replaces the old and its timers.
import { NOTICE_FADE_MS, SESSION_NOTICE_DEFAULT_MS } from "./constants.js";
import { requireById } from "../common/dom.js";
import { isProgressNotice, noticeVisibleMs, translateNotice, type NoticeType } from "./noticeRules.js";

export type Notify = (message: string, type?: NoticeType, durationMs?: number) => void;

export function createNotifier(): Notify {
  const box = requireById("noticeBox");
  const text = requireById("noticeText");
  const spinner = requireById("noticeSpinner");
  let timers: Array<ReturnType<typeof setTimeout>> = [];

  return (message, type = "info", durationMs) => {
    for (const t of timers) clearTimeout(t);
    timers = [];
    box.className = `notice-box notice-${type}`;
    spinner.hidden = !isProgressNotice(message);
    text.textContent = translateNotice(message);
    box.hidden = false;
    const visible = noticeVisibleMs(message, type, durationMs);
    if (visible === null) return;
    timers.push(
      setTimeout(() => box.classList.add("fading"), visible),
      setTimeout(() => {
        box.hidden = true;
        box.classList.remove("fading");
      }, visible + NOTICE_FADE_MS),
    );
  };
}

/** Session notices belong to a box this screen does not have; they are kept for the console. */
export function notifySession(message: string, type: NoticeType = "info", durationMs = SESSION_NOTICE_DEFAULT_MS): void {
  console.debug(`[session ${type} ${durationMs}ms] ${message}`);
}
