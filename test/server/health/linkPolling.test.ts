// The link polling: a client that reports itself disconnected while the record says
// connected gives one "Conexión Perdida (Sync)" and is removed without its disconnect.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getDefaultState } from "../../../server/core/streamerRecord.js";
import { startHousekeeping } from "../../../server/health/index.js";
import { LINK_POLL_INTERVAL_MS, pollLinks } from "../../../server/health/linkPolling.js";
import { countRooms, createTestContext, type TestContext } from "../../helpers/context.js";
import { FakeLiveClient } from "../../helpers/fakeLiveClient.js";
import { withoutRetry } from "../../helpers/liveLinkTest.js";
import type { StatusPayload } from "../../../protocol/records.js";

let ctx: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext();
});
afterEach(() => vi.useRealTimers());

function linked(uid: string, connected: boolean, dead: boolean) {
  const state = { ...getDefaultState(), connected, targetUser: `${uid}_live`, hostInfo: { nickname: "n", uniqueId: "n", profilePic: "" } };
  (ctx.rooms.ensure(uid).record = state);
  const client = new FakeLiveClient(state.targetUser);
  client.isDisconnected = dead;
  client.on("gift", () => {});
  ctx.rooms.ensure(uid).setLink(client);
  // a page is open, so the heartbeat leaves the link alone
  ctx.port.rooms.set(uid, new Set([`page-${uid}`]));
  return { state, client };
}

describe("link polling", () => {
  it("syncs a dead link once, every 30 s, and leaves the others", async () => {
    const dead = linked("dead", true, true);
    const healthy = linked("ok", true, false);
    const linking = linked("linking", false, true);
    const stop = startHousekeeping(ctx);
    await vi.advanceTimersByTimeAsync(LINK_POLL_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(LINK_POLL_INTERVAL_MS);
    stop();

    // one loss, then the try that it schedules by itself
    expect((ctx.port.roomEvents("dead", "status") as StatusPayload[]).map(withoutRetry)).toEqual([
      { message: "Conexión Perdida (Sync)", userInfo: null, connected: false },
      { message: "Reintentando conexión con @dead_live...", code: "healthRetrying", values: { user: "dead_live" }, userInfo: null, connected: false },
    ]);
    expect(ctx.log.lines.some((l) => l.includes("📡 [POLLING] Detectada conexión inactiva para dead (@dead_live). Sincronizando estado."))).toBe(true);
    expect(dead.state).toMatchObject({ connected: false, hostInfo: null });
    expect((ctx.rooms.get("dead")?.link !== undefined)).toBe(false);
    expect(dead.client.disconnectCalls).toBe(0);
    expect(dead.client.handlerCount).toBe(0);
    expect(ctx.rooms.get("ok")?.link).toBe(healthy.client);
    expect(ctx.rooms.get("linking")?.link).toBe(linking.client);
    expect(ctx.port.roomEvents("ok", "status")).toEqual([]);
    expect(ctx.port.roomEvents("linking", "status")).toEqual([]);
  });

  it("goes on with the next link when one fails", () => {
    const broken = linked("broken", true, false);
    Object.defineProperty(broken.client, "removeAllListeners", { value: () => { throw new Error("x"); } });
    broken.client.isDisconnected = true;
    linked("dead", true, true);
    vi.spyOn(ctx.port, "toRoom").mockImplementationOnce(() => {
      throw new Error("port down");
    });
    expect(() => pollLinks(ctx)).not.toThrow();
    expect(countRooms(ctx, (r) => r.link !== undefined)).toBe(0);
    expect(ctx.port.roomEvents("dead", "status")).toHaveLength(1);
    // the failure is written down, not swallowed
    expect(ctx.log.errors.filter((l) => l.startsWith("❌ [POLLING] broken:") && l.includes("port down"))).toHaveLength(1);
  });
});
