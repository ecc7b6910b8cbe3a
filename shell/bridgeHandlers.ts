// Main-process side of the bridge. Every message is checked to come from a page of the
// server's own origin in one of the shell's windows before it does anything.
import { BRIDGE_CHANNELS } from "./bridge.js";
import type { BridgeMessageEvent, ShellHost } from "./host.js";
import { isOwnOrigin } from "./navigationGuard.js";
import { isTerritoryGameInstalled, openTerritoryGame } from "./territoryGame.js";
import { parseOverlayUid } from "./windowOptions.js";

/** What the bridge may do with the shell's windows. */
export interface BridgeTargets {
  origin: string;
  territoryGameProgram: string;
  /** Page ids of the shell's open windows. */
  windowContentsIds(): number[];
  setOverlayClickThrough(ignore: boolean): void;
  launchOverlay(uid: string | undefined): void;
}

export function isFromShellWindow(event: BridgeMessageEvent, targets: BridgeTargets): boolean {
  const frame = event.senderFrame;
  return (
    targets.windowContentsIds().includes(event.sender.id) && frame !== null && isOwnOrigin(frame.url, targets.origin)
  );
}

export function registerBridgeHandlers(host: ShellHost, targets: BridgeTargets): void {
  const guard = (event: BridgeMessageEvent, channel: string): boolean => {
    if (isFromShellWindow(event, targets)) return true;
    host.log.info("Refused bridge message on", channel);
    return false;
  };

  host.ipc.on(BRIDGE_CHANNELS.setOverlayClickThrough, (event, ignore) => {
    if (!guard(event, BRIDGE_CHANNELS.setOverlayClickThrough) || typeof ignore !== "boolean") return;
    targets.setOverlayClickThrough(ignore);
  });

  host.ipc.handle(BRIDGE_CHANNELS.isTerritoryGameInstalled, async (event) => {
    if (!guard(event, BRIDGE_CHANNELS.isTerritoryGameInstalled)) return false;
    return isTerritoryGameInstalled(host, targets.territoryGameProgram);
  });

  host.ipc.on(BRIDGE_CHANNELS.openTerritoryGame, (event) => {
    if (!guard(event, BRIDGE_CHANNELS.openTerritoryGame)) return;
    // Returned so callers can wait for it; the runtime ignores it and it never rejects.
    return openTerritoryGame(host, targets.territoryGameProgram);
  });

  host.ipc.on(BRIDGE_CHANNELS.launchOverlay, (event, uid) => {
    if (!guard(event, BRIDGE_CHANNELS.launchOverlay)) return;
    targets.launchOverlay(parseOverlayUid(uid));
  });
}
