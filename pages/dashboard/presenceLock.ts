// The lock mark on the root element; only an overlay's styles turn it into the lock screen.
const PRESENCE_LOCKED_CLASS = "presence-locked";

export function applyPresence(root: HTMLElement, controllerConnected: unknown): void {
  if (typeof controllerConnected !== "boolean") return;
  root.classList.toggle(PRESENCE_LOCKED_CLASS, !controllerConnected);
}
