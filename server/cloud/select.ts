// Chooses the cloud provider at start-up.
import type { Settings } from "../config.js";
import type { Logger } from "../core/log.js";
import type { CloudProvider } from "./provider.js";

export async function selectCloudProvider(_settings: Settings, _log: Logger, _keyPath: string): Promise<CloudProvider> {
  throw new Error("not wired yet");
}
