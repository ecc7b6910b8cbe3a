// Bridge script injected into every window of the shell. It runs sandboxed, in its own
// context, and is the only way a page reaches the main process.
//
// Pages find it as window.vantoriDesktop with four operations (see shell/bridge.ts,
// findDesktopBridge, for a typed way to read it):
//   setOverlayClickThrough(ignore: boolean): void
//   isTerritoryGameInstalled(): Promise<boolean>
//   openTerritoryGame(): void
//   launchOverlay(uid?: string): void
import { contextBridge, ipcRenderer } from "electron";
import { exposeBridge } from "./exposeBridge.js";

exposeBridge(contextBridge, ipcRenderer);
