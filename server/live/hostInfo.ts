// The host's profile as a joining page rebuilds it from an established link.
import type { HostInfo, ProfileRecord } from "../../protocol/records.js";
import type { ServerContext } from "../core/context.js";
import type { UserState } from "../core/userState.js";
import type { LiveClient } from "./liveClient.js";

export function hostInfoFromLink(_ctx: ServerContext, _client: LiveClient, _state: UserState): HostInfo | ProfileRecord | null {
  return null;
}
