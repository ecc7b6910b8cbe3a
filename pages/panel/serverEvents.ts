// The few fields of the server's events that the panel shows, read at the edge.
import { isRecord as isRec, textOr } from "../../protocol/read.js";

interface LinkedHost {
  nickname: string;
  uniqueId: string;
  profilePic: string;
}

const text = (v: unknown): string => textOr(v);

function readHost(v: unknown): LinkedHost | null {
  if (!isRec(v)) return null;
  return { nickname: text(v.nickname) || text(v.uniqueId), uniqueId: text(v.uniqueId), profilePic: text(v.profilePic) };
}

/** `status`: linked only when it says connected and names the account. */
export function readStatus(raw: unknown): { host: LinkedHost | null } {
  if (!isRec(raw) || raw.connected !== true) return { host: null };
  return { host: readHost(raw.userInfo) };
}

/** `init`: linked when connected with a host; otherwise the last linked name. */
export function readPanelState(raw: unknown): { host: LinkedHost | null; targetUser: string } {
  if (!isRec(raw)) return { host: null, targetUser: "" };
  const host = raw.connected === true ? readHost(raw.hostInfo) : null;
  return { host, targetUser: text(raw.targetUser) };
}
