// Viewer pictures on the board: only http(s) addresses are loaded, at most 501 kept.
import { safePictureUrl } from "../../common/pictures.js";
import { AVATAR_CACHE_EVICT_ABOVE, AVATAR_URL_MIN_CHARS } from "./constants.js";
import type { PictureRequest } from "./platform.js";
import type { Picture } from "../../../rules/territory/types.js";

/** The address to load for a viewer (the pages' one picture rule), or null when the placeholder must serve. */
export function usablePictureUrl(url: unknown): string | null {
  return typeof url === "string" && url.length > AVATAR_URL_MIN_CHARS ? safePictureUrl(url) : null;
}

/** Addresses whose checked form is remembered: a storm of balls names the same few viewers again and again. */
const CHECKED_KEPT = 1000;

export class AvatarCache {
  /** insertion order is eviction order */
  readonly entries = new Map<string, Picture>();
  /** address as given → what usablePictureUrl makes of it (parsing one costs more than the rest of a ball) */
  private readonly checked = new Map<string, string | null>();

  constructor(
    private readonly load: (url: string, request: PictureRequest) => Picture,
    private readonly placeholderUrl: string,
    private readonly fallbackUrl: string,
  ) {}

  get(url: unknown): Picture {
    const usable = this.usable(url);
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
    this.checked.clear();
  }

  private usable(url: unknown): string | null {
    if (typeof url !== "string") return null;
    const known = this.checked.get(url);
    if (known !== undefined) return known;
    if (this.checked.size >= CHECKED_KEPT) this.checked.clear();
    const usable = usablePictureUrl(url);
    this.checked.set(url, usable);
    return usable;
  }
}
