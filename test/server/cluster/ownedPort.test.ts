// The owner's room port: only the owner emits a streamer's events, and each clock second is
// kept for the next owner before any page is sent it (a server killed in between has shown
// no second its successor would show again).
import { describe, expect, it } from "vitest";
import { localCluster } from "../../../server/cluster/hooks.js";
import { ownedPort } from "../../../server/cluster/ownedPort.js";
import { createFakePort } from "../../helpers/fakePort.js";

function seam(owns: boolean, order: string[]) {
  const base = createFakePort();
  const toRoom = base.toRoom.bind(base);
  base.toRoom = (uid, event, ...args) => {
    order.push(`emit ${event} ${String(args[0])}`);
    toRoom(uid, event, ...args);
  };
  const cluster = { ...localCluster(), mayAct: () => owns, clockSent: (_uid: string, t: number) => void order.push(`copy ${t}`) };
  return { base, port: ownedPort(base, () => cluster) };
}

describe("the owner's room port", () => {
  it("keeps a clock second in Redis before any page is sent it", () => {
    const order: string[] = [];
    const { port } = seam(true, order);
    port.toRoom("u1", "timerUpdate", 41);
    port.toRoom("u1", "timerUpdate", 40);
    expect(order).toEqual(["copy 41", "emit timerUpdate 41", "copy 40", "emit timerUpdate 40"]);
  });

  it("a server that does not own the streamer emits nothing and copies no second", () => {
    const order: string[] = [];
    const { port, base } = seam(false, order);
    port.toRoom("u1", "timerUpdate", 41);
    port.toRoom("u1", "territory-end");
    expect(order).toEqual([]);
    expect(base.sent).toEqual([]);
  });
});
