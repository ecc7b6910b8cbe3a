// The bridge script: exactly four operations under one global, clean values on the wire.
import { describe, expect, it } from "vitest";
import { BRIDGE_CHANNELS, BRIDGE_GLOBAL_NAME, BRIDGE_OPERATIONS } from "../../shell/bridge.js";
import { exposeBridge, type RendererIpcPort } from "../../shell/exposeBridge.js";

/**
 * Runs the bridge script against recording ports and hands back the api as a page would see it.
 * Calls made through that api end either in `sent`, for one-way messages with their arguments, or
 * in `invoked`, for queries answered with the given value. The tests compare what a page passes in
 * with what goes out on the channel, or what comes back with what the page is told.
 */
function setup(answer: unknown = true) {
  const sent: unknown[][] = [];
  const invoked: string[] = [];
  const ipc: RendererIpcPort = {
    send: (channel, ...args) => void sent.push([channel, ...args]),
    invoke: async (channel) => {
      invoked.push(channel);
      return answer;
    },
  };
  const exposed = new Map<string, Record<string, unknown>>();
  exposeBridge({ exposeInMainWorld: (key, api) => void exposed.set(key, api) }, ipc);
  const api = exposed.get(BRIDGE_GLOBAL_NAME) as Record<string, (...args: unknown[]) => unknown>;
  return { sent, invoked, exposed, api };
}

describe("exposeBridge", () => {
  it("exposes one global with exactly the four operations, all functions", () => {
    const { exposed, api } = setup();
    expect([...exposed.keys()]).toEqual([BRIDGE_GLOBAL_NAME]);
    expect(Object.keys(api).sort()).toEqual([...BRIDGE_OPERATIONS].sort());
    for (const name of BRIDGE_OPERATIONS) expect(typeof api[name]).toBe("function");
  });

  // Bad arguments are replaced, not refused: "yes" becomes false, an object given as uid becomes
  // undefined, and the message still goes out. The undefined keeps its place, so launchOverlay
  // sends two elements even without a uid.
  it.each([
    ["setOverlayClickThrough", [true], [BRIDGE_CHANNELS.setOverlayClickThrough, true]],
    ["setOverlayClickThrough", [false], [BRIDGE_CHANNELS.setOverlayClickThrough, false]],
    ["setOverlayClickThrough", ["yes"], [BRIDGE_CHANNELS.setOverlayClickThrough, false]],
    ["openTerritoryGame", [], [BRIDGE_CHANNELS.openTerritoryGame]],
    ["launchOverlay", ["u1"], [BRIDGE_CHANNELS.launchOverlay, "u1"]],
    ["launchOverlay", [], [BRIDGE_CHANNELS.launchOverlay, undefined]],
    ["launchOverlay", [{ uid: "x" }], [BRIDGE_CHANNELS.launchOverlay, undefined]],
  ])("%s(%j) sends %j", (name, args, message) => {
    const { sent, api } = setup();
    api[name](...args);
    expect(sent).toEqual([message]);
  });

  // Only a real true counts as installed; the string "true" becomes false.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
  ])("the installed query answers %j as %j", async (answer, expected) => {
    const { invoked, api } = setup(answer);
    await expect(api.isTerritoryGameInstalled()).resolves.toBe(expected);
    expect(invoked).toEqual([BRIDGE_CHANNELS.isTerritoryGameInstalled]);
  });
});
