// A ServerContext for engine tests: memory cloud, recording port, memory logger.
import { loadSettings, type Settings } from "../../server/config.js";
import { createMaps, type ServerContext } from "../../server/core/context.js";
import { createMemoryLogger } from "../../server/core/log.js";
import type { CreateLiveClient, LiveClientSource } from "../../server/live/liveClient.js";
import { createFakePort, type FakePort } from "./fakePort.js";
import { createMemoryCloud, type MemoryCloud } from "./memoryCloud.js";

export type TestContext = ServerContext & {
  port: FakePort;
  cloud: MemoryCloud;
  log: ReturnType<typeof createMemoryLogger>;
};

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ VANTORI_DATA_DIR: "/nonexistent-vantori-test" }), ...overrides };
}

export function staticLiveSource(factory: CreateLiveClient): LiveClientSource {
  return { preload() {}, get: async () => factory };
}

export function createTestContext(overrides: Partial<ServerContext> = {}): TestContext {
  const ctx: ServerContext = {
    ...createMaps(),
    settings: testSettings(),
    cloud: createMemoryCloud(),
    port: createFakePort(),
    log: createMemoryLogger(),
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in this test")) },
    ...overrides,
  };
  return ctx as TestContext;
}
