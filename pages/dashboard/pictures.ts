// Profile pictures from viewers and hosts: only http(s) addresses, no referrer, and on
// failure the installation's fallback picture, then our own, never looping.
import { setPictureChain } from "../common/dom.js";
import { safeHttpUrl } from "../common/safeUrl.js";

const LOCAL_AVATAR_URL = "/assets/dashboard/avatar.svg";

let fallbackAvatarUrl = "";

export function setFallbackAvatarUrl(url: string, base?: string): void {
  fallbackAvatarUrl = safePictureUrl(url, base) ?? "";
}

/** A picture address we are willing to load, or null. */
export function safePictureUrl(raw: unknown, base: string = location.href): string | null {
  return safeHttpUrl(raw, base);
}

/** Addresses that failed once: rows are rebuilt on every bid, and must not retry them each time. */
const failedUrls = new Set<string>();

export function pictureChain(raw: unknown, base?: string): string[] {
  const candidates = [safePictureUrl(raw, base), fallbackAvatarUrl || null];
  const chain = candidates.filter((u, i): u is string => u !== null && !failedUrls.has(u) && candidates.indexOf(u) === i);
  return [...chain, LOCAL_AVATAR_URL];
}

export function setPicture(img: HTMLImageElement, raw: unknown): void {
  setPictureChain(img, pictureChain(raw), {
    onFailed: (url) => {
      if (url !== LOCAL_AVATAR_URL) failedUrls.add(url);
    },
  });
}
