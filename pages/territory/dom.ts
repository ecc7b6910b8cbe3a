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
 * Shows an outside picture without sending a referrer. A missing, unsafe or failing address
 * moves on to the next fallback, each tried once, so a failing fallback never loops.
 */
export function setOutsidePicture(img: HTMLImageElement, url: string, fallbacks: readonly string[]): void {
  img.referrerPolicy = "no-referrer";
  const queue = [safePictureUrl(url), ...fallbacks].filter((u): u is string => !!u);
  let next = 0;
  const tryNext = () => {
    const candidate = queue[next++];
    if (candidate === undefined) {
      img.onerror = null;
      return;
    }
    img.setAttribute("src", candidate);
  };
  img.onerror = tryNext;
  tryNext();
}

/** Our own asset beside the page; a name with spaces is encoded for the address. */
export const assetSrc = (name: string): string => encodeURI(name);
