// Who sent a live event. Live events are outside input of any shape: everything here
// reads them defensively and hands back plain text.
import { isRecord } from "../../protocol/read.js";
import { getAvatar } from "./profile.js";

export interface ViewerIdentity {
  uniqueId: string;
  nickname: string;
  profilePic: string;
  userId: string;
}

export type LiveRecord = Record<string, unknown>;

export const ANONYMOUS_NAME = "Anonimo";

export { isRecord };

/** A live event as a record: text is read as JSON; anything else that is not a record is none. */
export function asLiveRecord(data: unknown): LiveRecord | null {
  if (typeof data === "string") {
    try {
      const parsed: unknown = JSON.parse(data);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isRecord(data) ? data : null;
}

/** Present: not absent, empty, zero or false. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false && !Number.isNaN(value);
}

/** The first present value among the candidates, or undefined. */
export function firstPresent(...candidates: unknown[]): unknown {
  return candidates.find(isPresent);
}

/** A text field of a live event: text as is, finite numbers written out, anything else none. */
export function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "bigint") return String(value);
  return undefined;
}

/** The first present candidate that reads as text. */
export function firstText(...candidates: unknown[]): string | undefined {
  for (const c of candidates) {
    if (!isPresent(c)) continue;
    const text = asText(c);
    if (text !== undefined) return text;
  }
  return undefined;
}

// The picture search looks at user/owner/author only; a picture that sits in the user
// record found under userDetails or sender (the test gift's place) would otherwise be lost.
function pictureOf(event: LiveRecord, user: LiveRecord, fallbackAvatarUrl: string): string {
  const found = getAvatar(event, fallbackAvatarUrl);
  return found !== fallbackAvatarUrl || user === event.user ? found : getAvatar(user, fallbackAvatarUrl);
}

function anonymous(fallbackAvatarUrl: string): ViewerIdentity {
  return { uniqueId: ANONYMOUS_NAME, nickname: ANONYMOUS_NAME, profilePic: fallbackAvatarUrl, userId: "" };
}

export function readViewer(data: unknown, fallbackAvatarUrl: string): ViewerIdentity {
  if (!isPresent(data)) return anonymous(fallbackAvatarUrl);
  const event = asLiveRecord(data);
  if (!event) return anonymous(fallbackAvatarUrl);
  const found = firstPresent(event.user, event.userDetails, event.sender, event.author);
  const user: LiveRecord = isRecord(found) ? found : {};
  // A display name stands in for a missing unique id ahead of the other id fields.
  const uniqueId =
    firstText(event.uniqueId, user.uniqueId, event.nickname, user.nickname, event.unique_id, user.unique_id, event.userId, user.userId) ??
    ANONYMOUS_NAME;
  const nickname = firstText(event.nickname, user.nickname, event.display_name, user.display_name) ?? uniqueId;
  return {
    uniqueId,
    nickname,
    profilePic: pictureOf(event, user, fallbackAvatarUrl),
    userId: firstText(event.userId, user.userId) ?? "",
  };
}

/** Placeholder pictures come in a numbered set. */
export const PLACEHOLDER_AVATAR_COUNT = 70;

/** One picture of the placeholder service, by index (0 to 69) and the name whose initials it shows; the service is a setting. */
export function placeholderAvatarUrl(baseUrl: string, index: number, name: string = String(index)): string {
  const joiner = baseUrl.includes("?") ? "&" : "?";
  return `${baseUrl}${joiner}img=${index}&name=${encodeURIComponent(name)}`;
}

export const randomPlaceholderIndex = (random: () => number = Math.random): number =>
  Math.floor(random() * PLACEHOLDER_AVATAR_COUNT);
