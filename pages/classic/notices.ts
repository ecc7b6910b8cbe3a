// The two notice boxes of the sidebar: the dashboard's timing rules, messages as sent.
import { NOTICE_FADE_MS } from "../dashboard/constants.js";
import { isProgressNotice, noticeVisibleMs, type NoticeType } from "../dashboard/noticeRules.js";

/**
 * Each box made here holds one message at a time, with its own timers: a new message replaces the
 * old one, whatever time that had left.
 */
export type ShowNotice = (message: string, type?: NoticeType, durationMs?: number) => void;

export function createNoticeBox(box: HTMLElement, defaultMs: number): ShowNotice {
  const text = box.querySelector<HTMLElement>(".notice-text") ?? box;
  const spinner = box.querySelector<HTMLElement>(".notice-spinner");
  let timers: Array<ReturnType<typeof setTimeout>> = [];
  return (message, type = "info", durationMs = defaultMs) => {
    // Both old timers must go, or the previous notice's hide would cut this one short.
    for (const t of timers) clearTimeout(t);
    timers = [];
    // Overwriting the whole class list also drops a "fading" left by a notice interrupted halfway
    // through its fade.
    box.className = `side-notice notice-${type}`;
    if (spinner) spinner.hidden = !isProgressNotice(message);
    text.textContent = message;
    box.hidden = false;
    const visible = noticeVisibleMs(message, type, durationMs);
    // With null no timer starts, so the notice stays until the next message.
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
