// Which outside picture addresses a page may load: http(s) only, never script or data.

const MAX_URL_CHARS = 2048;

/** The address as a loadable http(s) URL text, or null. Relative addresses resolve against `base`. */
export function safeHttpUrl(value: unknown, base?: string): string | null {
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
