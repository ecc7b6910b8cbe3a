// Among several servers only the streamer's owner links its LIVE: a server that loses the
// streamer while a link waits for the client library or the record makes none, so no client
// of it outlives the room's stand-down (a later takeover would take it for its own link).
import { describe, expect, it } from "vitest";
import { localCluster } from "../../../server/cluster/hooks.js";
import { linkLive, relinkSavedLive } from "../../../server/live/link.js";
import type { CreateLiveClient } from "../../../server/live/liveClient.js";
import { createTestContext } from "../../helpers/context.js";
import { createFakeLiveFactory } from "../../helpers/fakeLiveClient.js";
import { deferred } from "../../helpers/liveLinkTest.js";

const UID = "u1";

describe.each([
  ["a streamer's own link", linkLive],
  ["a saved LIVE's re-link", relinkSavedLive],
])("%s, owner lost while it waits", (_name, start) => {
  it.each([
    ["for the client library", "library"],
    ["for the record", "record"],
  ] as const)("%s: no client is made or kept", async (_what, waitsFor) => {
    let owns = true;
    const factory = createFakeLiveFactory();
    const library = deferred<CreateLiveClient>();
    const ctx = createTestContext({
      cluster: { ...localCluster(), shared: true, mayAct: () => owns },
      liveClients: { preload() {}, get: () => (waitsFor === "library" ? library.promise : Promise.resolve(factory.create)) },
    });
    const read = deferred<void>();
    const getDocument = ctx.cloud.getDocument.bind(ctx.cloud);
    ctx.cloud.getDocument = async (...args) => {
      if (waitsFor === "record") await read.promise;
      return getDocument(...args);
    };
    const linking = start(ctx, UID, "ana");
    await new Promise((r) => setTimeout(r, 0));
    // the room stands down: another server took the streamer
    owns = false;
    ctx.rooms.get(UID)?.standDown();
    library.resolve(factory.create);
    read.resolve();
    await linking;
    expect(factory.clients).toEqual([]);
    expect(ctx.rooms.get(UID)?.link).toBeUndefined();
  });
});

describe("a saved LIVE's re-link while this server takes the streamer over", () => {
  it("is left to the takeover, which links once it has the stored record", async () => {
    let settling = true;
    const factory = createFakeLiveFactory();
    const ctx = createTestContext({
      cluster: { ...localCluster(), shared: true, settling: () => settling },
      liveClients: { preload() {}, get: () => Promise.resolve(factory.create) },
    });
    // a page's join during the takeover
    await relinkSavedLive(ctx, UID, "ana");
    expect(factory.clients).toEqual([]);
    // the takeover's own re-link, once it settled
    settling = false;
    await relinkSavedLive(ctx, UID, "ana");
    expect(factory.clients.map((c) => c.uniqueId)).toEqual(["ana"]);
  });
});
