// A notice box: one message at a time (info, success, error), hidden after a while.
export type NoticeType = "info" | "success" | "error";

export const NOTICE_DEFAULT_MS = 4000;

export interface NoticeBox {
  show(message: string, type?: NoticeType, durationMs?: number): void;
}

/** `box` holds the text; a duration of 0 or less keeps the notice until the next one. */
export function createNoticeBox(box: HTMLElement): NoticeBox {
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  return {
    show(message, type = "info", durationMs = NOTICE_DEFAULT_MS) {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
      box.textContent = message;
      box.classList.remove("info", "success", "error");
      box.classList.add("notice-box", type, "visible");
      if (durationMs > 0) hideTimer = setTimeout(() => box.classList.remove("visible"), durationMs);
    },
  };
}
