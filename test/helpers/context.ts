// A ServerContext for engine tests: memory cloud, recording port, memory logger.
import { loadSettings, type Settings } from "../../server/config.js";
import { localCluster } from "../../server/cluster/hooks.js";
import type { ServerContext } from "../../server/core/context.js";
import { createMemoryLogger } from "../../server/core/log.js";
import { StreamerRooms } from "../../server/rooms/rooms.js";
import type { StreamerRoom } from "../../server/rooms/streamerRoom.js";
import type { CreateLiveClient, LiveClientSource } from "../../server/live/liveClient.js";
import { createFakePort, type FakePort } from "./fakePort.js";
import { createMemoryCloud, type MemoryCloud } from "./memoryCloud.js";

/**
 * Narrows three services to their test doubles, so tests can reach the doubles' own members
 * without casting.
 */
export type TestContext = ServerContext & {
  port: FakePort;
  cloud: MemoryCloud;
  log: ReturnType<typeof createMemoryLogger>;
};

/**
 * Loads from a literal environment instead of `process.env`; `overrides` is spread last, so even
 * an explicit `undefined` replaces the loaded value.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ VANTORI_DATA_DIR: "/nonexistent-vantori-test" }), ...overrides };
}

/**
 * Pass the result as `liveClients` to `createTestContext` when a test links a LIVE, since the
 * default source there rejects on `get`.
 */
export function staticLiveSource(factory: CreateLiveClient): LiveClientSource {
  return { preload() {}, get: async () => factory };
}

/**
 * Each call builds fresh rooms, cloud, port and log, so contexts share none of these unless a test
 * passes the same one in `overrides`.
 */
export function createTestContext(overrides: Partial<ServerContext> = {}): TestContext {
  const ctx: ServerContext = {
    rooms: new StreamerRooms(),
    settings: testSettings(),
    cloud: createMemoryCloud(),
    port: createFakePort(),
    log: createMemoryLogger(),
    liveClients: { preload() {}, get: () => Promise.reject(new Error("no live client in this test")) },
    cluster: localCluster(),
    ...overrides,
  };
  // The cast is unchecked: an overriding `port`, `cloud` or `log` must itself be the test double,
  // or its extra members are absent at run time.
  return ctx as TestContext;
}

/** How many of the context's rooms hold what `test` looks for. */
export function countRooms(ctx: ServerContext, test: (room: StreamerRoom) => boolean): number {
  let n = 0;
  for (const room of ctx.rooms.values()) if (test(room)) n++;
  return n;
}

/** Message ids held for every streamer together. */
export function messageIdCount(ctx: ServerContext): number {
  let n = 0;
  // Sizes are summed per room, so an id held in two rooms counts twice: rooms holding 2 and 3 ids
  // give 5.
  for (const room of ctx.rooms.values()) n += room.messageIds.size;
  return n;
}
