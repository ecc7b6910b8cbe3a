// Overlay mode: marked on the root before anything is drawn, the address's safe area kept
// free, and the board's scale kept in step with the viewport and the address's `scale`.
import { applySafeArea, type OverlayFrame } from "../common/overlayFrame.js";
import { fittedOverlayScale } from "./overlayScale.js";

const OVERLAY_CLASS = "mode-overlay";

export function isOverlayAddress(search: string): boolean {
  return new URLSearchParams(search).get("overlay") === "1";
}

export function enterOverlayMode(root: HTMLElement, board: HTMLElement, frame: OverlayFrame): void {
  root.classList.add(OVERLAY_CLASS);
  applySafeArea(root, frame.safe);
  const apply = () => {
    const view = { width: window.innerWidth, height: window.innerHeight };
    const size = { width: board.offsetWidth, height: board.offsetHeight };
    root.style.setProperty("--overlay-scale", String(fittedOverlayScale(view, size, frame)));
  };
  apply();
  window.addEventListener("resize", apply);
  // more rows make a taller board
  new ResizeObserver(apply).observe(board);
}
