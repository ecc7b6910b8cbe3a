// The linked TikTok account as the panel shows it, from the `status` and `init` readers.
import type { HostView, LinkStatus } from "../../protocol/eventReaders.js";
import type { StateSnapshot } from "../../protocol/records.js";

export interface LinkedHost {
  nickname: string;
  uniqueId: string;
  profilePic: string;
}

/** Its nickname, or its TikTok name when it has none. */
function shown(host: HostView): LinkedHost {
  const uniqueId = host.uniqueId ?? "";
  return { nickname: host.nickname || uniqueId, uniqueId, profilePic: host.profilePic };
}

/** `status`: linked only when it says connected and names the account. */
export function hostOfStatus(status: LinkStatus): LinkedHost | null {
  return status.connected && status.host ? shown(status.host) : null;
}

/** `init`: linked when connected with a host; otherwise the last linked name goes in the dialog. */
export function hostOfSnapshot(s: StateSnapshot | null): { host: LinkedHost | null; targetUser: string } {
  if (!s) return { host: null, targetUser: "" };
  return { host: s.connected && s.hostInfo ? shown(s.hostInfo) : null, targetUser: s.targetUser };
}
