// Chooses and loads the live client implementation named by LIVE_CLIENT.
import type { Settings } from "../config.js";
import type { Logger } from "../core/log.js";
import type { LiveClientSource } from "./liveClient.js";

export function createLiveClientSource(_settings: Settings, _log: Logger): LiveClientSource {
  return { preload() {}, get: () => Promise.reject(new Error("live client not wired yet")) };
}
