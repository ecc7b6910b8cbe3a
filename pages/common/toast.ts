// Toasts: stacked in #toast-container in order of creation, each on screen ~4 s.
import { el, icon } from "./dom.js";

type ToastType = "info" | "success" | "error";

const TOAST_CONTAINER_ID = "toast-container";
const TOAST_SHOW_DELAY_MS = 10;
const TOAST_VISIBLE_MS = 4000;
const TOAST_REMOVE_DELAY_MS = 400;

const TOAST_ICONS: Record<ToastType, string> = {
  success: "fa-solid fa-circle-check",
  error: "fa-solid fa-triangle-exclamation",
  info: "fa-solid fa-circle-info",
};

export function showToast(message: string, type: string = "info"): void {
  const container = document.getElementById(TOAST_CONTAINER_ID);
  if (!container) return;
  // An unknown type takes the info icon, while the toast's class still carries the type as passed.
  const kind: ToastType = type === "success" || type === "error" ? type : "info";
  const toast = el("div", `toast ${type}`);
  toast.append(icon(TOAST_ICONS[kind]), el("span", "toast-message", String(message)));
  container.append(toast);
  // Added once the element is in the page, so that a style transition has an earlier state to
  // start from.
  setTimeout(() => toast.classList.add("show"), TOAST_SHOW_DELAY_MS);
  setTimeout(() => {
    toast.classList.remove("show");
    // The element outlives its "show" class by 400 ms, so it leaves the page about 4.4 s after its
    // creation.
    setTimeout(() => toast.remove(), TOAST_REMOVE_DELAY_MS);
  }, TOAST_VISIBLE_MS);
}
