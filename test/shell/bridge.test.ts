// How a page finds the bridge: null in a plain browser, else only the real operations.
import { describe, expect, it } from "vitest";
import { BRIDGE_GLOBAL_NAME, findDesktopBridge } from "../../shell/bridge.js";

describe("findDesktopBridge", () => {
  it.each([
    ["no global", {}],
    ["a non-object global", { [BRIDGE_GLOBAL_NAME]: "bridge" }],
    ["a null global", { [BRIDGE_GLOBAL_NAME]: null }],
  ])("answers null with %s", (_label, scope) => {
    expect(findDesktopBridge(scope)).toBeNull();
  });

  it("keeps only the known operations that are functions", () => {
    const launchOverlay = () => {};
    const found = findDesktopBridge({
      [BRIDGE_GLOBAL_NAME]: { launchOverlay, openTerritoryGame: 5, somethingElse: () => {} },
    });
    expect(found).toEqual({ launchOverlay });
  });
});
