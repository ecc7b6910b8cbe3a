// The overlay address's copy button: it says "copied" for a moment after a copy the
// clipboard took; a refused clipboard gets no feedback.
import { COPY_FEEDBACK_MS } from "./constants.js";

export interface CopyLabels {
  copy: string;
  copied: string;
}

export async function copyWithFeedback(button: HTMLElement, text: string, labels: () => CopyLabels, timers: { copy: ReturnType<typeof setTimeout> | null }): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return;
  }
  button.textContent = labels().copied;
  button.classList.add("copied");
  if (timers.copy) clearTimeout(timers.copy);
  timers.copy = setTimeout(() => {
    button.textContent = labels().copy;
    button.classList.remove("copied");
  }, COPY_FEEDBACK_MS);
}
