// Small DOM helpers. Outside text goes in with textContent, pictures only from http(s).

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export function icon(classes: string): HTMLElement {
  const i = el("i", classes);
  i.setAttribute("aria-hidden", "true");
  return i;
}

/** A viewer-supplied picture address, kept only when it is a well-formed http(s) URL. */
export function safePictureUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Shows an outside picture without sending a referrer; a missing, unsafe or failing
 * address shows `fallbackUrl` instead, once (no endless error loop).
 */
export function setOutsidePicture(img: HTMLImageElement, url: string, fallbackUrl: string): void {
  img.referrerPolicy = "no-referrer";
  img.onerror = () => {
    img.onerror = null;
    if (img.getAttribute("src") !== fallbackUrl) img.setAttribute("src", fallbackUrl);
  };
  img.setAttribute("src", safePictureUrl(url) ?? fallbackUrl);
}

/** Our own asset beside the page; a name with spaces is encoded for the address. */
export const assetSrc = (name: string): string => encodeURI(name);
