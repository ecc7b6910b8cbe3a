// The notice box at the bottom right: one notice at a time, hidden 3 s after the last one.
// A warning (an error notice) keeps the box for its whole time: a later info or success
// waits until then (only the latest one waits), so the warning is never replaced unread.
import { NOTICE_VISIBLE_MS } from "./constants.js";
import type { NoticeType } from "./texts.js";

interface NoticeBox {
  textContent: string | null;
  className: string;
  hidden: boolean;
}

export function createNotifier(box: NoticeBox): (message: string, type: NoticeType) => void {
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let warningUntil = -Infinity;
  let waiting: { message: string; type: NoticeType } | null = null;

  const show = (message: string, type: NoticeType) => {
    box.textContent = message;
    box.className = `notice notice-${type}`;
    box.hidden = false;
    if (type === "error") warningUntil = Date.now() + NOTICE_VISIBLE_MS;
    // each notice gets its full time on screen: an earlier notice's timer must not cut it short
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      const next = waiting;
      waiting = null;
      if (next) show(next.message, next.type);
      else box.hidden = true;
    }, NOTICE_VISIBLE_MS);
  };

  return (message, type) => {
    if (type !== "error" && Date.now() < warningUntil) {
      waiting = { message, type };
      return;
    }
    waiting = null;
    show(message, type);
  };
}
