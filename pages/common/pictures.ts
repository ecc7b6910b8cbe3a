// The one picture rule of every page: a picture address from a viewer, a host or an account
// is outside input, so it is loaded only as an image, only from http(s), without a referrer;
// a picture that fails gives way to the installation's fallback picture, then to the page's
// own, each address tried once (a failed one is not asked for again), never looping.

const MAX_URL_CHARS = 2048;

/** The address as a loadable http(s) URL text, or null. Relative addresses resolve against `base`. */
export function safePictureUrl(value: unknown, base?: string): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "" || text.length > MAX_URL_CHARS) return null;
  try {
    const url = base === undefined ? new URL(text) : new URL(text, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The installation's fallback picture (a page setting), once the page has it. */
let installationFallback: string | null = null;

export function setFallbackPicture(url: unknown, base: string = location.href): void {
  installationFallback = safePictureUrl(url, base);
}

/** Addresses that failed once: pages redraw rows on every change and must not ask for them again. */
const failed = new Set<string>();

/**
 * The addresses to try for `raw`: it, the installation's fallback, then the page's own
 * picture (which is never struck off: it is ours and the last resort).
 */
export function pictureChain(raw: unknown, ownFallback?: string, base: string = location.href): string[] {
  const candidates = [safePictureUrl(raw, base), installationFallback].filter((u): u is string => u !== null && !failed.has(u));
  if (ownFallback) candidates.push(ownFallback);
  return candidates.filter((u, i) => candidates.indexOf(u) === i);
}

interface PictureOptions {
  /** the page's own picture, tried last */
  ownFallback?: string;
  /** every address failed (or there was none): the element is left without a source */
  onExhausted?(): void;
}

/** Shows `raw` in `img` by the rule above. */
export function showPicture(img: HTMLImageElement, raw: unknown, options: PictureOptions = {}): void {
  img.referrerPolicy = "no-referrer";
  const queue = pictureChain(raw, options.ownFallback);
  let next = 0;
  const tryNext = (): void => {
    const candidate = queue[next++];
    if (candidate === undefined) {
      img.onerror = null;
      options.onExhausted?.();
      return;
    }
    img.setAttribute("src", candidate);
  };
  img.onerror = () => {
    const url = queue[next - 1];
    if (url !== options.ownFallback) failed.add(url);
    tryNext();
  };
  if (queue.length === 0) {
    img.onerror = null;
    img.removeAttribute("src");
    options.onExhausted?.();
    return;
  }
  tryNext();
}
