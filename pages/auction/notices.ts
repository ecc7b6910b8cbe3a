// Notice boxes of the dashboard and the classic page: one notice at a time; a new one
// replaces the old and its timers.
import { NOTICE_FADE_MS } from "./constants.js";
import { isProgressNotice, noticeVisibleMs, type NoticeType } from "./noticeRules.js";

export type Notify = (message: string, type?: NoticeType, durationMs?: number) => void;

interface NoticeLook {
  /** the box's class beside `notice-{type}` */
  className: string;
  /** how long a notice stays when its sender says nothing */
  defaultMs?: number;
  /** the words shown for a message */
  translate?(message: string): string;
}

/** A box holding a `.notice-spinner` (optional) and a `.notice-text` (else the box itself). */
export function createNoticeBox(box: HTMLElement, look: NoticeLook): Notify {
  const text = box.querySelector<HTMLElement>(".notice-text") ?? box;
  const spinner = box.querySelector<HTMLElement>(".notice-spinner");
  let timers: Array<ReturnType<typeof setTimeout>> = [];
  return (message, type = "info", durationMs = look.defaultMs) => {
    for (const t of timers) clearTimeout(t);
    timers = [];
    box.className = `${look.className} notice-${type}`;
    if (spinner) spinner.hidden = !isProgressNotice(message);
    text.textContent = look.translate ? look.translate(message) : message;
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
