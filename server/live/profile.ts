// Picture picking for live records, and the TikTok account lookup on the public web pages.
// No cache, no retry: each lookup is at most two requests, one after the other.
import type { ProfileRecord } from "../../protocol/records.js";
import { isRecord as isRec, readPositiveWhole } from "../../protocol/read.js";
import type { Settings } from "../config.js";
import { fetchBody } from "../http/fetchBody.js";
import { isSimulatedLive } from "./liveClient.js";

/**
 * A lookup's two requests run one after the other, so these limits add up: 5000 + 7000 ms for
 * scrapeProfile when both run out.
 */
export const OEMBED_TIMEOUT_MS = 5000;
export const PROFILE_PAGE_TIMEOUT_MS = 7000;
/** A page longer than this without any marker still shows that the account exists. */
export const PARTIAL_PAGE_MIN_CHARS = 5000;
/** Bodies beyond this are cut: real profile pages are far smaller. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
export const MIN_PICTURE_URL_CHARS = 21;
/**
 * The limit is inclusive: isTikTokName accepts 64 characters and refuses 65.
 */
export const MAX_USERNAME_CHARS = 64;
const VISITOR_ID_RANGE = 1_000_000_000_000_000;

const DESKTOP_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36";
const MOBILE_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

type Rec = Record<string, unknown>;

// ---------------------------------------------------------------- pictures

function isPictureUrl(value: unknown): value is string {
  // Addresses without a scheme ("//host/...") pass here, so a caller has to put the result through
  // withScheme before handing it out. The minimum length is inclusive.
  return typeof value === "string" && (value.startsWith("http") || value.startsWith("//")) && value.length >= MIN_PICTURE_URL_CHARS;
}

const withScheme = (url: string): string => (url.startsWith("//") ? `https:${url}` : url);

/**
 * Order is preference: the first member holding a usable address wins. These are read only when
 * the candidate has no filled picture list.
 */
const PICTURE_MEMBERS = ["avatar_medium", "avatar_large", "profilePictureUrl", "avatar", "picture"] as const;

/**
 * Reads one record without looking into nested ones; getAvatar walks those. Undefined means "try
 * the next candidate", while a throw ends the whole search.
 */
function pictureOf(candidate: unknown): string | undefined {
  if (!isRec(candidate)) return undefined;
  const thumb = candidate.avatar_thumb;
  const camelThumb = candidate.avatarThumb;
  // Thumbnail lists come before the candidate's own url_list and urlList, which lets a record that
  // is itself a picture object be read too.
  const lists = [isRec(thumb) ? thumb.url_list : undefined, isRec(camelThumb) ? camelThumb.urlList : undefined, candidate.url_list, candidate.urlList];
  // the first list present ends the choice, even when it is empty
  const list = lists.find((l) => l !== undefined && l !== null);
  if (Array.isArray(list) && list.length > 0) {
    // The last entry is taken: ["a", "b"] gives "b". An entry that is not text throws, and
    // getAvatar then answers with the fallback without trying the remaining candidates.
    const last: unknown = list[list.length - 1];
    if (typeof last !== "string") throw new TypeError("picture list entry is not text");
    return last;
  }
  for (const member of PICTURE_MEMBERS) {
    if (isPictureUrl(candidate[member])) return candidate[member] as string;
  }
  return undefined;
}

/** A usable picture address from any record of the live client; the fallback when none. Never throws. */
export function getAvatar(data: unknown, fallbackAvatarUrl: string): string {
  try {
    if (data === null || data === undefined || data === "" || data === false) return fallbackAvatarUrl;
    if (isPictureUrl(data)) return withScheme(data);
    if (!isRec(data)) return fallbackAvatarUrl;
    // The record itself goes first, then its user, owner and author. Absent ones cost nothing,
    // since pictureOf returns undefined for whatever is not a record.
    for (const candidate of [data, data.user, data.owner, data.author]) {
      const found = pictureOf(candidate);
      if (found !== undefined) return withScheme(found);
    }
    return fallbackAvatarUrl;
  } catch {
    return fallbackAvatarUrl;
  }
}

// ---------------------------------------------------------------- names

/** Drops the first "@" and the surrounding white space. */
export function cleanUserName(user: string): string {
  return user.replace("@", "").trim();
}

/** TikTok's name characters only; anything else never goes into an address. */
export function isTikTokName(name: string): boolean {
  // The set has no "/", "?", "&", "#" or "%", so an accepted name cannot change the path or query
  // of the address it is put into.
  return name.length > 0 && name.length <= MAX_USERNAME_CHARS && /^[A-Za-z0-9_.]+$/.test(name);
}

// ---------------------------------------------------------------- page reading

const wholeNumber = (v: unknown): number => readPositiveWhole(v) ?? 0;
/**
 * Empty text counts as absent, so that a ?? chain moves on to its next choice instead of stopping
 * at "".
 */
const nonEmptyText = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

/**
 * Tried in this order; the first block that yields user details is used and the other is not read.
 */
const EMBEDDED_IDS = ["__UNIVERSAL_DATA_FOR_WEB__", "SIGI_STATE"] as const;

function embeddedJson(page: string, id: string): unknown {
  // The opening tag must match to the character. With other attributes or another order the block
  // counts as absent, and the reading falls through to the next source.
  const open = `<script id="${id}" type="application/json">`;
  const start = page.indexOf(open);
  if (start < 0) return undefined;
  const from = start + open.length;
  const end = page.indexOf("</script>", from);
  if (end < 0) return undefined;
  // Broken JSON is treated like a missing block, so the next id and then the meta tags still get
  // their turn.
  try {
    return JSON.parse(page.slice(from, end).trim());
  } catch {
    return undefined;
  }
}

function firstValue(map: unknown): unknown {
  return isRec(map) ? Object.values(map)[0] : undefined;
}

/**
 * Brings two page layouts to one shape: the user-detail entry under the default scope, or else the
 * first entries of UserModule's users and stats maps.
 */
function userDetails(data: unknown): { user: Rec; stats: Rec } | null {
  if (!isRec(data)) return null;
  const scope = data.__DEFAULT_SCOPE__;
  const detail = isRec(scope) ? scope["webapp.user-detail"] : undefined;
  let details: unknown = isRec(detail) ? detail.userInfo : undefined;
  if (!isRec(details)) {
    const module = data.UserModule;
    if (isRec(module) && isRec(module.users)) details = { user: firstValue(module.users), stats: firstValue(module.stats) };
  }
  if (!isRec(details)) return null;
  // When the details have no user record inside, they are taken as the user themselves. Missing
  // stats become an empty record, which makes the counts 0 rather than failing the reading.
  const user = isRec(details.user) ? details.user : details;
  const stats = isRec(details.stats) ? details.stats : {};
  return { user, stats };
}

/**
 * Any user record found settles the result, even one with no known fields: the name asked for and
 * the fallback picture fill the gaps, and the meta tags are not consulted.
 */
function fromEmbeddedData(page: string, cleanUser: string, fallbackAvatarUrl: string): ProfileRecord | null {
  for (const id of EMBEDDED_IDS) {
    const details = userDetails(embeddedJson(page, id));
    if (!details) continue;
    const { user, stats } = details;
    return {
      nickname: nonEmptyText(user.nickname) ?? cleanUser,
      uniqueId: cleanUser,
      profilePic: nonEmptyText(user.avatarLarger) ?? nonEmptyText(user.avatarMedium) ?? nonEmptyText(user.avatarThumb) ?? fallbackAvatarUrl,
      followers: wholeNumber(stats.followerCount),
      following: wholeNumber(stats.followingCount),
      likes: wholeNumber(stats.heartCount),
      verified: Boolean(user.verified),
      isReal: true,
    };
  }
  return null;
}

function metaContent(page: string, property: string): string | undefined {
  const escaped = property.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // Matches only property followed directly by content, both in double quotes. Empty content gives
  // "", which fromMetaTags treats like a missing tag.
  return new RegExp(`property="${escaped}" content="([^"]*)"`).exec(page)?.[1];
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A count such as "1.2M Followers" or "35 Siguiendo" in the description; 0 when none. */
export function countBefore(description: string | undefined, label: string): number {
  if (!description) return 0;
  // For "1.2M Followers" the groups are "1.2" and "M", giving 1200000. Letter case is ignored and
  // the first match in the text counts.
  const match = new RegExp(`([\\d.]+)([KM])?\\s*${escapeRegExp(label)}`, "i").exec(description);
  if (!match) return 0;
  // The pattern also lets a lone "." through; that parses to NaN, and the check below turns it
  // into 0.
  const value = parseFloat(match[1]);
  if (!Number.isFinite(value)) return 0;
  const unit = match[2]?.toUpperCase();
  const factor = unit === "K" ? 1000 : unit === "M" ? 1_000_000 : 1;
  // 1.2 × 1000 is 1199.999…: rounding first keeps the count the page shows
  return Math.floor(Math.round(value * factor * 1e6) / 1e6);
}

function fromMetaTags(page: string, cleanUser: string, fallbackAvatarUrl: string): ProfileRecord | null {
  const title = metaContent(page, "og:title");
  const image = metaContent(page, "og:image");
  if (!title && !image) return null;
  const description = metaContent(page, "og:description");
  const nameCut = title ? title.split(" (@")[0] : "";
  // The counts use || because countBefore answers 0 for an absent label: the English wording is
  // tried first, then the Spanish.
  return {
    nickname: nameCut || cleanUser,
    uniqueId: cleanUser,
    profilePic: image || fallbackAvatarUrl,
    followers: countBefore(description, "Followers") || countBefore(description, "Seguidores"),
    following: countBefore(description, "Following") || countBefore(description, "Siguiendo"),
    likes: countBefore(description, "Likes") || countBefore(description, "Me gusta"),
    verified: page.includes('verified":true') || page.includes("icon-verify"),
    isReal: true,
  };
}

/** What a profile page says about the account, or null. */
export function readProfilePage(page: string, cleanUser: string, fallbackAvatarUrl: string): ProfileRecord | null {
  // Embedded data goes first because it holds plain numbers, while the meta description has counts
  // shortened to forms such as "1.2M".
  const found = fromEmbeddedData(page, cleanUser, fallbackAvatarUrl) ?? fromMetaTags(page, cleanUser, fallbackAvatarUrl);
  if (found) return found;
  // Strictly longer: a page of exactly 5000 characters gives null. The record is marked isPartial
  // and leaves isReal unset, so it can be told from a real reading.
  if (page.length > PARTIAL_PAGE_MIN_CHARS) {
    return { nickname: cleanUser, uniqueId: cleanUser, profilePic: fallbackAvatarUrl, followers: 0, isPartial: true };
  }
  return null;
}

// ---------------------------------------------------------------- lookups

export function visitorCookie(random: () => number = Math.random): string {
  // The random part runs from 0 to 999999999999999 and is not padded, so ids vary in length. The
  // range stays below 2^53, so each value is an exact integer.
  const id = () => `73${Math.floor(random() * VISITOR_ID_RANGE)}`;
  return `tt_webid_v2=${id()}; tt_webid=${id()}`;
}

/**
 * Puts the name in unencoded, so callers must have passed it through isTikTokName first.
 */
const profilePageUrl = (settings: Settings, cleanUser: string) => `${settings.tiktokProfileBaseUrl}/@${cleanUser}`;

/** The profile page's reading; null when the page cannot be had or says nothing. Never rejects. */
export async function fetchDeepProfile(settings: Settings, cleanUser: string, random: () => number = Math.random): Promise<ProfileRecord | null> {
  try {
    // Checked here as well as in scrapeProfile, because this function is exported and can be
    // called on its own.
    if (!isTikTokName(cleanUser)) return null;
    const page = await fetchBody(
      profilePageUrl(settings, cleanUser),
      {
        "User-Agent": MOBILE_AGENT,
        Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8",
        "Accept-Language": "es-ES,es;q=0.9",
        "Cache-Control": "no-cache",
        Cookie: visitorCookie(random),
      },
      PROFILE_PAGE_TIMEOUT_MS,
      MAX_BODY_BYTES,
    );
    return readProfilePage(page, cleanUser, settings.fallbackAvatarUrl);
  } catch {
    return null;
  }
}

interface OembedIdentity {
  nickname: string;
  profilePic: string;
}

async function fetchOembedIdentity(settings: Settings, cleanUser: string): Promise<OembedIdentity | null> {
  // The configured address may already carry a query; a second "?" would not start a new
  // parameter.
  const joiner = settings.tiktokOembedUrl.includes("?") ? "&" : "?";
  // the name is checked to TikTok's characters, so the address goes in unencoded
  const body = await fetchBody(
    `${settings.tiktokOembedUrl}${joiner}url=${profilePageUrl(settings, cleanUser)}`,
    { "User-Agent": DESKTOP_AGENT, Accept: "application/json" },
    OEMBED_TIMEOUT_MS,
    MAX_BODY_BYTES,
  );
  let parsed: unknown;
  // A body that is not JSON gives null, whereas a failed request rejects, as fetchBody is called
  // outside this try. scrapeProfile handles both by relying on the profile page.
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRec(parsed)) return null;
  const name = nonEmptyText(parsed.author_name);
  // Without an author name there is no identity, even if a thumbnail came, and the profile page
  // alone decides.
  if (!name) return null;
  return { nickname: name, profilePic: nonEmptyText(parsed.thumbnail_url) ?? settings.fallbackAvatarUrl };
}

export type ProfileLogger = (line: string) => void;

/** Looks an account up by its unique id ("@" allowed). Never rejects; null is "not found". */
export async function scrapeProfile(settings: Settings, username: string, log: ProfileLogger = console.log): Promise<ProfileRecord | null> {
  try {
    const cleanUser = cleanUserName(String(username));
    log(`📡 [SCRAPER] Iniciando búsqueda multi-capa para: @${printable(cleanUser)}`);
    if (!isTikTokName(cleanUser)) return null;
    // Must stay ahead of the requests: a made-up name could belong to a real account, whose data
    // would then be shown.
    if (isSimulatedLive(settings.liveClient)) {
      log(`🎭 [SCRAPER] LIVE simulado o repetido: @${printable(cleanUser)} no se busca en TikTok.`);
      return null;
    }
    let identity: OembedIdentity | null;
    try {
      identity = await fetchOembedIdentity(settings, cleanUser);
    } catch {
      // A failed first request does not end the lookup; the profile page's reading becomes the
      // whole answer.
      return await fetchDeepProfile(settings, cleanUser);
    }
    // Requested even when the identity is known, because the identity carries no counts and no
    // verified mark.
    const deep = await fetchDeepProfile(settings, cleanUser);
    // The identity's name and picture win over the page's. If the page gave nothing, the record
    // still stands, with counts of 0 and verified false.
    if (identity) {
      return {
        nickname: identity.nickname,
        uniqueId: cleanUser,
        profilePic: identity.profilePic,
        isReal: true,
        followers: wholeNumber(deep?.followers),
        following: wholeNumber(deep?.following),
        likes: wholeNumber(deep?.likes),
        verified: Boolean(deep?.verified),
      };
    }
    // With no identity the page's reading goes out unchanged, so it may be a partial record or
    // null.
    return deep;
  } catch {
    return null;
  }
}

/** A name as it may appear in a log line: control characters cannot forge lines. */
export function printable(text: string): string {
  // C1 controls too: U+009B is a one-character escape sequence on some terminals
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, "?");
}

