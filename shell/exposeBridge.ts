// The bridge script's logic: hands the page exactly four operations, each turning its
// arguments into clean values before they cross to the main process.
import { BRIDGE_CHANNELS, BRIDGE_GLOBAL_NAME, type DesktopBridge } from "./bridge.js";

/** The part of Electron's contextBridge the bridge script uses. */
export interface ContextBridgePort {
  exposeInMainWorld(apiKey: string, api: Record<string, unknown>): void;
}

/** The part of Electron's ipcRenderer the bridge script uses. */
export interface RendererIpcPort {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export function createBridge(ipc: RendererIpcPort): DesktopBridge {
  return {
    setOverlayClickThrough(ignore: boolean): void {
      ipc.send(BRIDGE_CHANNELS.setOverlayClickThrough, ignore === true);
    },
    async isTerritoryGameInstalled(): Promise<boolean> {
      return (await ipc.invoke(BRIDGE_CHANNELS.isTerritoryGameInstalled)) === true;
    },
    openTerritoryGame(): void {
      ipc.send(BRIDGE_CHANNELS.openTerritoryGame);
    },
    launchOverlay(uid?: string): void {
      ipc.send(BRIDGE_CHANNELS.launchOverlay, typeof uid === "string" ? uid : undefined);
    },
  };
}

export function exposeBridge(contextBridge: ContextBridgePort, ipc: RendererIpcPort): void {
  const bridge = createBridge(ipc);
  // Plain functions only: the isolated page never sees ipcRenderer itself.
  contextBridge.exposeInMainWorld(BRIDGE_GLOBAL_NAME, {
    setOverlayClickThrough: (ignore: boolean) => bridge.setOverlayClickThrough(ignore),
    isTerritoryGameInstalled: () => bridge.isTerritoryGameInstalled(),
    openTerritoryGame: () => bridge.openTerritoryGame(),
    launchOverlay: (uid?: string) => bridge.launchOverlay(uid),
  });
}
