// DOM helpers for outside text and pictures: viewer and account data is only ever set
// as text or as a checked attribute, never parsed as markup.
import { safeHttpUrl } from "./safeUrl.js";

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** For elements a page cannot work without: a missing one is a fault of the page's markup. */
export function requireById<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing from the page`);
  return node as T;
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

interface PictureChainHooks {
  /** an address that failed to load */
  onFailed?(url: string): void;
  /** every address failed (or there was none) */
  onExhausted?(): void;
}

/**
 * Shows an outside picture without sending a referrer: the addresses of `candidates` in
 * turn, each tried once, moving on when one fails; when none is left the element keeps
 * the last and `onExhausted` runs. Never loops.
 */
export function setPictureChain(img: HTMLImageElement, candidates: readonly string[], hooks: PictureChainHooks = {}): void {
  img.referrerPolicy = "no-referrer";
  const queue = candidates.filter((u, i) => u !== "" && candidates.indexOf(u) === i);
  let next = 0;
  const tryNext = (): void => {
    const candidate = queue[next++];
    if (candidate === undefined) {
      img.onerror = null;
      hooks.onExhausted?.();
      return;
    }
    img.setAttribute("src", candidate);
  };
  img.onerror = () => {
    hooks.onFailed?.(queue[next - 1]);
    tryNext();
  };
  if (queue.length === 0) {
    img.onerror = null;
    img.removeAttribute("src");
    hooks.onExhausted?.();
    return;
  }
  tryNext();
}

/** http(s) addresses only, relative ones against the page, as a picture chain takes them. */
export function pictureCandidates(...urls: unknown[]): string[] {
  return urls.map((u) => safeHttpUrl(u, location.href)).filter((u): u is string => u !== null);
}

/**
 * Shows a profile picture without sending a referrer. A picture that fails is replaced
 * once by `fallbackUrl`; if that fails too the element keeps it and stops trying (no loop).
 * An address that is not http(s) is never loaded: the fallback shows instead.
 */
export function setAvatar(img: HTMLImageElement, url: unknown, fallbackUrl: string): void {
  setPictureChain(img, pictureCandidates(url, fallbackUrl));
}
