// Everything the server's engines share: the streamers' rooms, the cloud store, the room
// port, the logger and the settings. One per running server, so tests can run many side
// by side. Whatever belongs to one streamer lives in that streamer's room.
import type { CloudProvider } from "../cloud/provider.js";
import type { ClusterHooks } from "../cluster/hooks.js";
import type { Settings } from "../config.js";
import type { LiveClientSource } from "../live/liveClient.js";
import type { JudgePool } from "../territory/judgePool.js";
import type { StreamerRooms } from "../rooms/rooms.js";
import type { Logger } from "./log.js";
import type { RoomPort } from "./port.js";

export type { Timer } from "./timer.js";

export interface ServerContext {
  rooms: StreamerRooms;
  settings: Settings;
  /** Always present: the embedded provider stands in when no hosted one is configured. */
  cloud: CloudProvider;
  port: RoomPort;
  log: Logger;
  liveClients: LiveClientSource;
  /** ownership of streamers across servers (with Redis); a server alone owns them all */
  cluster: ClusterHooks;
  /** threads that move the territory boards' balls; without it they move on this thread */
  judge?: JudgePool;
}
