// Viewer pictures: only web (http/https) addresses are loaded, at most 501 kept.
import { AVATAR_CACHE_EVICT_ABOVE, AVATAR_URL_MIN_CHARS } from "./constants.js";
import type { PictureRequest } from "./platform.js";
import type { Picture } from "./types.js";

// a viewer's address is outside input: inline data or other schemes get the placeholder
const LOADABLE_PROTOCOLS = new Set(["http:", "https:"]);

/** The address to load for a viewer, or null when the placeholder must serve. */
export function usablePictureUrl(url: unknown): string | null {
  if (typeof url !== "string" || url.length <= AVATAR_URL_MIN_CHARS) return null;
  try {
    return LOADABLE_PROTOCOLS.has(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

export class AvatarCache {
  /** insertion order is eviction order */
  readonly entries = new Map<string, Picture>();

  constructor(
    private readonly load: (url: string, request: PictureRequest) => Picture,
    private readonly placeholderUrl: string,
    private readonly fallbackUrl: string,
  ) {}

  get(url: unknown): Picture {
    const usable = usablePictureUrl(url);
    const key = usable ?? this.placeholderUrl;
    const cached = this.entries.get(key);
    if (cached) return cached;
    if (this.entries.size > AVATAR_CACHE_EVICT_ABOVE) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    // cached before it loads, so a burst of balls from one viewer asks only once
    const picture = this.load(key, { external: usable !== null, fallbackUrl: this.fallbackUrl });
    this.entries.set(key, picture);
    return picture;
  }

  clear(): void {
    this.entries.clear();
  }
}
