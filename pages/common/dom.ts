// DOM helpers for outside text and pictures: viewer and account data is only ever set
// as text or as a checked attribute, never parsed as markup.
import { safeHttpUrl } from "./safeUrl.js";

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets an element's text (null or undefined clear it). */
export function setText(el: Element | null, text: unknown): void {
  if (!el) return;
  el.textContent = text === null || text === undefined ? "" : String(text);
}

/** A new element with classes and optional text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** An icon of the icon font, e.g. icon("fa-solid fa-circle-check"). */
export function icon(classes: string): HTMLElement {
  const i = document.createElement("i");
  i.className = classes;
  i.setAttribute("aria-hidden", "true");
  return i;
}

/**
 * Shows a profile picture without sending a referrer. A picture that fails is replaced
 * once by `fallbackUrl`; if that fails too the element keeps it and stops trying (no loop).
 * An address that is not http(s) is never loaded: the fallback shows instead.
 */
export function setAvatar(img: HTMLImageElement, url: unknown, fallbackUrl: string): void {
  img.referrerPolicy = "no-referrer";
  const fallback = safeHttpUrl(fallbackUrl, location.href);
  const wanted = safeHttpUrl(url, location.href) ?? fallback;
  img.onerror = null;
  if (wanted !== fallback && fallback) {
    img.onerror = () => {
      img.onerror = null;
      img.src = fallback;
    };
  }
  if (wanted) img.src = wanted;
  else img.removeAttribute("src");
}
