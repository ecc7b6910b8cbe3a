// Profile pictures from viewers and hosts: only http(s) addresses, no referrer, and on
// failure the installation's fallback picture, then our own, never looping.
export const LOCAL_AVATAR_URL = "/assets/dashboard/avatar.svg";

let fallbackAvatarUrl = "";

export function setFallbackAvatarUrl(url: string, base?: string): void {
  fallbackAvatarUrl = safePictureUrl(url, base) ?? "";
}

/** A picture address we are willing to load, or null. */
export function safePictureUrl(raw: unknown, base: string = location.href): string | null {
  if (typeof raw !== "string" || raw.trim() === "") return null;
  try {
    const url = new URL(raw, base);
    if (url.protocol === "https:" || url.protocol === "http:") return url.href;
  } catch {
    // not an address
  }
  return null;
}

/** Addresses that failed once: rows are rebuilt on every bid, and must not retry them each time. */
const failedUrls = new Set<string>();

export function pictureChain(raw: unknown, base?: string): string[] {
  const candidates = [safePictureUrl(raw, base), fallbackAvatarUrl || null];
  const chain = candidates.filter((u, i): u is string => u !== null && !failedUrls.has(u) && candidates.indexOf(u) === i);
  return [...chain, LOCAL_AVATAR_URL];
}

export function setPicture(img: HTMLImageElement, raw: unknown): void {
  img.referrerPolicy = "no-referrer";
  const chain = pictureChain(raw);
  let next = 0;
  img.onerror = () => {
    const failed = chain[next - 1];
    if (failed !== LOCAL_AVATAR_URL) failedUrls.add(failed);
    if (next < chain.length) img.setAttribute("src", chain[next++]);
    else img.onerror = null;
  };
  img.setAttribute("src", chain[next++]);
}
