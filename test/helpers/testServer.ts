// A real server in this process on a free loopback port, on the store a test gives it, with
// no LIVE to link.
import type { CloudProvider } from "../../server/cloud/provider.js";
import type { Settings } from "../../server/config.js";
import type { BacklogLimits } from "../../server/cloud/snapshotOutbox.js";
import { createMemoryLogger } from "../../server/core/log.js";
import type { Logger } from "../../server/core/log.js";
import type { LiveClientSource } from "../../server/live/liveClient.js";
import { startServer, type RunningServer } from "../../server/server.js";
import { testSettings } from "./context.js";

/**
 * The rejection is made at each get(), not when the source is built, so a server starts normally
 * and only an attempt to link fails, with `reason` as the message.
 */
export const noLiveClients = (reason = "no live client in this test"): LiveClientSource => ({
  preload() {},
  get: () => Promise.reject(new Error(reason)),
});

export interface TestServerOptions {
  cloud?: CloudProvider;
  log?: Logger;
  settings?: Partial<Settings>;
  keyPath?: string;
  channelBacklog?: BacklogLimits;
}

/**
 * Port 0 lets the system pick a free port, unless the test's own settings, spread after it, name
 * another. Options that were not given are left out entirely rather than passed as undefined. The
 * caller owns the running server and has to close it.
 */
export function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  return startServer({
    settings: testSettings({ port: 0, ...options.settings }),
    ...(options.cloud ? { cloud: options.cloud } : {}),
    ...(options.keyPath ? { keyPath: options.keyPath } : {}),
    ...(options.channelBacklog ? { channelBacklog: options.channelBacklog } : {}),
    log: options.log ?? createMemoryLogger(),
    host: "127.0.0.1",
    liveClients: noLiveClients(),
  });
}
