// The notice box at the bottom right: one notice at a time, hidden 3 s after the last one.
import { NOTICE_VISIBLE_MS } from "./constants.js";
import type { NoticeType } from "./texts.js";

interface NoticeBox {
  textContent: string | null;
  className: string;
  hidden: boolean;
}

export function createNotifier(box: NoticeBox): (message: string, type: NoticeType) => void {
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  return (message, type) => {
    box.textContent = message;
    box.className = `notice notice-${type}`;
    box.hidden = false;
    // each notice gets its full time on screen: an earlier notice's timer must not cut it short
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      box.hidden = true;
    }, NOTICE_VISIBLE_MS);
  };
}
