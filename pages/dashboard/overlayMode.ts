// Overlay mode: marked on the root before anything is drawn, and the board's scale kept in
// step with the viewport.
import { fittedOverlayScale } from "./overlayScale.js";

const OVERLAY_CLASS = "mode-overlay";

export function isOverlayAddress(search: string): boolean {
  return new URLSearchParams(search).get("overlay") === "1";
}

export function enterOverlayMode(root: HTMLElement, board: HTMLElement): void {
  root.classList.add(OVERLAY_CLASS);
  const apply = () =>
    root.style.setProperty("--overlay-scale", String(fittedOverlayScale(window.innerWidth, window.innerHeight, board.offsetHeight)));
  apply();
  window.addEventListener("resize", apply);
  // more rows make a taller board
  new ResizeObserver(apply).observe(board);
}
