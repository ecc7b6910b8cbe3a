// Overlay mode: marked on the root before anything is drawn, and the board's scale kept in
// step with the viewport.
import { overlayScale } from "./overlayScale.js";

export const OVERLAY_CLASS = "mode-overlay";

export function isOverlayAddress(search: string): boolean {
  return new URLSearchParams(search).get("overlay") === "1";
}

export function enterOverlayMode(root: HTMLElement): void {
  root.classList.add(OVERLAY_CLASS);
  const apply = () => root.style.setProperty("--overlay-scale", String(overlayScale(window.innerWidth, window.innerHeight)));
  apply();
  window.addEventListener("resize", apply);
}
