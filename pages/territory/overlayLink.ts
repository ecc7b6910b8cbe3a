// The control screen's overlay address box: the address to paste into a capture program,
// with the streamer's uid, and its copy button.
import { COPY_FEEDBACK_MS } from "./constants.js";
import { overlayAddress } from "./controls.js";
import { TEXT } from "./texts.js";

export interface OverlayLinkBox {
  /** fills the field once the streamer is known */
  show(uid: string): void;
}

export function createOverlayLinkBox(field: HTMLInputElement, copyButton: HTMLButtonElement, uid: () => string | null): OverlayLinkBox {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const address = () => {
    const known = uid();
    return known === null ? null : overlayAddress(location.origin, known);
  };
  copyButton.addEventListener("click", () => {
    const a = address();
    if (a === null) return;
    navigator.clipboard.writeText(a).then(
      () => {
        copyButton.textContent = TEXT.copied;
        copyButton.classList.add("copied");
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          copyButton.textContent = TEXT.copy;
          copyButton.classList.remove("copied");
        }, COPY_FEEDBACK_MS);
      },
      // a refused clipboard gets no feedback
      () => {},
    );
  });
  return {
    show(known) {
      field.value = overlayAddress(location.origin, known);
    },
  };
}
