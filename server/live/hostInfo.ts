// The host's profile, built from what the live client reports about its room and owner,
// and from the profile lookup when there is one.
import type { HostInfo, ProfileRecord } from "../../protocol/records.js";
import { readPositiveWhole } from "../../protocol/read.js";
import type { ServerContext } from "../core/context.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import type { LiveClient } from "./liveClient.js";
import { getAvatar } from "./profile.js";
import { firstPresent, firstText, isRecord, type LiveRecord } from "./viewer.js";

export interface RoomAndOwner {
  room: LiveRecord;
  owner: LiveRecord;
}

const EMPTY: LiveRecord = Object.freeze({}) as LiveRecord;

function presentRecord(value: unknown): LiveRecord | undefined {
  return isRecord(value) && Object.keys(value).length > 0 ? value : undefined;
}

/** Room = the state's room information, else the state; owner = the first record found among the usual places. */
export function roomAndOwner(state: unknown): RoomAndOwner {
  const whole = isRecord(state) ? state : EMPTY;
  const room = presentRecord(whole.roomInfo) ?? whole;
  const owner = presentRecord(room.owner) ?? presentRecord(whole.owner) ?? presentRecord(room.author) ?? presentRecord(whole.author) ?? EMPTY;
  return { room, owner };
}

/** The owner's avatar, or the avatar of `whole` when the owner has none of its own. */
export function ownerPicture(ctx: ServerContext, owner: LiveRecord, whole: unknown): string {
  const fallback = ctx.settings.fallbackAvatarUrl;
  const own = getAvatar(owner, fallback);
  return own && own !== fallback ? own : getAvatar(whole, fallback);
}

function wholeCount(value: unknown): number {
  return readPositiveWhole(value) ?? 0;
}

function statsFollowers(room: LiveRecord): unknown {
  return isRecord(room.stats) ? room.stats.followerCount : undefined;
}

/** The full HostInfo of an established link, lookup values first. */
export function buildHostInfo(
  username: string,
  lookup: ProfileRecord | null,
  { room, owner }: RoomAndOwner,
  picture: string,
): HostInfo {
  const l: Partial<Record<string, unknown>> = lookup ?? {};
  return {
    nickname: firstText(l.nickname, owner.nickname, owner.display_name, room.nickname, room.display_name) ?? username,
    uniqueId: username,
    profilePic: firstText(l.profilePic, picture) ?? "",
    followers: wholeCount(l.followers) || wholeCount(statsFollowers(room)),
    following: wholeCount(l.following),
    likes: wholeCount(l.likes),
    verified: Boolean(firstPresent(l.verified, owner.verified)),
  };
}

/**
 * The three-field profile a joining page gets when the record is linked but lost its host:
 * null when neither the room's owner nor the record names anyone.
 */
export function hostInfoFromLink(ctx: ServerContext, client: LiveClient, state: StreamerRecord): ProfileRecord | null {
  let roomInfo: unknown;
  try {
    roomInfo = client.roomInfo;
  } catch {
    roomInfo = undefined;
  }
  const { room, owner } = roomAndOwner({ roomInfo });
  const ownerName = firstText(owner.nickname, owner.display_name);
  if (!ownerName && !state.targetUser) return null;
  const profilePic = ownerPicture(ctx, owner, room);
  return {
    nickname: firstText(owner.nickname, owner.display_name, room.nickname, room.display_name, state.targetUser) ?? "",
    uniqueId: state.targetUser,
    profilePic: profilePic || ctx.settings.fallbackAvatarUrl,
  };
}
