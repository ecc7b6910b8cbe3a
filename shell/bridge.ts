// The contract between the desktop shell and its pages: the one global the bridge script
// adds to every window, its four operations, and the message channels behind them.
// No Electron import here, so pages can import this file into their bundles.

/** Name of the global object the bridge script exposes on every window of the shell. */
export const BRIDGE_GLOBAL_NAME = "vantoriDesktop";

export const BRIDGE_CHANNELS = {
  setOverlayClickThrough: "vantori:set-overlay-click-through",
  isTerritoryGameInstalled: "vantori:is-territory-game-installed",
  openTerritoryGame: "vantori:open-territory-game",
  launchOverlay: "vantori:launch-overlay",
} as const;

/** What a page of the shell can ask of the computer, and nothing more. */
export interface DesktopBridge {
  /** One-way. The overlay window lets clicks through while `ignore` is true; nothing happens without an overlay. */
  setOverlayClickThrough(ignore: boolean): void;
  /** Answers whether the separately installed territory game program is present. */
  isTerritoryGameInstalled(): Promise<boolean>;
  /** One-way. Starts the installed territory game program if it is present. */
  openTerritoryGame(): void;
  /** One-way. Opens the overlay window for `uid`, or brings the open one to the front. */
  launchOverlay(uid?: string): void;
}

export type BridgeOperation = keyof DesktopBridge;

export const BRIDGE_OPERATIONS: readonly BridgeOperation[] = [
  "setOverlayClickThrough",
  "isTerritoryGameInstalled",
  "openTerritoryGame",
  "launchOverlay",
];

/**
 * The bridge as a page finds it: null in an ordinary browser; otherwise only the
 * operations that are really there, so a page can test each one before calling it.
 */
export function findDesktopBridge(scope: object = globalThis): Partial<DesktopBridge> | null {
  const candidate: unknown = (scope as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  if (typeof candidate !== "object" || candidate === null) return null;
  const source = candidate as Record<string, unknown>;
  const found: Partial<Record<BridgeOperation, unknown>> = {};
  for (const name of BRIDGE_OPERATIONS) {
    if (typeof source[name] === "function") found[name] = source[name];
  }
  return found as Partial<DesktopBridge>;
}
