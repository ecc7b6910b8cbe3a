// The snapshot: the plain copy of a streamer's record that pages get with init,
// settingsUpdated and auctionStarted. Its fields are the settings table's and the round's
// (records.ts); the server makes it with these readers and the pages parse it with the same ones.
import { isRecord, textOr, wholeOr } from "./read.js";
import { ROUND_FIELDS, type Bidder, type ClockGame, type HostInfo, type StateSnapshot } from "./records.js";
import { readFields, SETTINGS, type FieldTable } from "./settings.js";

export const SNAPSHOT_FIELDS = { ...SETTINGS, ...ROUND_FIELDS } as const satisfies FieldTable;

export function readClockGame(v: unknown): ClockGame | null {
  return v === "auction" || v === "territory" ? v : null;
}

/** The host's profile, or undefined when `v` is no record. */
export function readHostInfo(v: unknown): HostInfo | undefined {
  if (!isRecord(v)) return undefined;
  return {
    nickname: textOr(v.nickname),
    uniqueId: textOr(v.uniqueId),
    profilePic: textOr(v.profilePic),
    followers: wholeOr(v.followers, 0),
    following: wholeOr(v.following, 0),
    likes: wholeOr(v.likes, 0),
    verified: v.verified === true,
  };
}

/** A bidder as it is sent: texts, whole coins; without an id it takes `key`. */
export function bidderOf(b: { readonly [K in keyof Bidder]?: unknown }, key = ""): Bidder {
  return { id: textOr(b.id) || key, nickname: textOr(b.nickname), profilePic: textOr(b.profilePic), totalCoins: wholeOr(b.totalCoins, 0) };
}

/** A bidder, or null when `v` is no record. */
export function readBidder(v: unknown, key = ""): Bidder | null {
  return isRecord(v) ? bidderOf(v, key) : null;
}

/**
 * Bidders under their keys; entries that are no record are left out. The keys are viewers'
 * names, which may be `__proto__` or `constructor`: the map has no prototype to collide with.
 */
export function readBidders(entries: Iterable<[string, unknown]>): Record<string, Bidder> {
  const out = Object.create(null) as Record<string, Bidder>;
  for (const [key, raw] of entries) {
    const b = readBidder(raw, key);
    if (b) out[key] = b;
  }
  return out;
}

/** The snapshot of `source` (a record, or a received payload); its bidders come apart (a map on the server). */
export function readSnapshot(source: Readonly<Record<string, unknown>>, bidders: Iterable<[string, unknown]>): StateSnapshot {
  const snapshot: StateSnapshot = { ...readFields(SNAPSHOT_FIELDS, source), clockGame: readClockGame(source.clockGame), bidders: readBidders(bidders) };
  const host = readHostInfo(source.hostInfo);
  if (host) snapshot.hostInfo = host;
  return snapshot;
}
