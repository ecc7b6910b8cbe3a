// Profile pictures from viewers and hosts: only http(s) addresses, no referrer, and on
// failure the installation's fallback picture, then our own, never looping.
export const LOCAL_AVATAR_URL = "/assets/dashboard/avatar.svg";

let fallbackAvatarUrl = "";

export function setFallbackAvatarUrl(url: string): void {
  fallbackAvatarUrl = safePictureUrl(url) ?? "";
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

export function setPicture(img: HTMLImageElement, raw: unknown): void {
  img.referrerPolicy = "no-referrer";
  const chain = [safePictureUrl(raw), fallbackAvatarUrl || null, LOCAL_AVATAR_URL].filter(
    (u, i, all): u is string => u !== null && all.indexOf(u) === i,
  );
  let next = 0;
  img.onerror = () => {
    if (next < chain.length) img.setAttribute("src", chain[next++]);
    else img.onerror = null;
  };
  img.setAttribute("src", chain[next++]);
}
