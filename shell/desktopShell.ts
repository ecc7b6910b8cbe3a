// The shell's main process: starts the server child, opens the control window after the
// wait, opens at most one overlay window on request, and applies the closing rules.
import { CONTROL_WINDOW_DELAY_MS, ENGINE_SWITCHES } from "./constants.js";
import type { ShellConfig, ShellHost, ShellWindow, WindowOptions } from "./host.js";
import { registerBridgeHandlers } from "./bridgeHandlers.js";
import { guardNavigation } from "./navigationGuard.js";
import { startServerChild, type ServerChild } from "./serverChild.js";
import {
  controlWindowOptions,
  controlWindowUrl,
  overlayWindowOptions,
  overlayWindowUrl,
  serverOrigin,
} from "./windowOptions.js";

export interface DesktopShell {
  readonly mainWindow: ShellWindow | null;
  readonly overlayWindow: ShellWindow | null;
  readonly serverProcess: ServerChild | null;
  launchOverlay(uid: string | undefined): void;
  setOverlayClickThrough(ignore: boolean): void;
}

const MAC_PLATFORM: NodeJS.Platform = "darwin";

export function startDesktopShell(host: ShellHost, config: ShellConfig): DesktopShell {
  const origin = serverOrigin(config.serverPort);
  let serverProcess: ServerChild | null = null;
  let mainWindow: ShellWindow | null = null;
  let overlayWindow: ShellWindow | null = null;
  // Until the first control window has opened, activation leaves it to the pending timer.
  let firstWindowOpened = false;

  const alive = (window: ShellWindow | null): window is ShellWindow => window !== null && !window.isDestroyed();

  function openWindow(options: WindowOptions, url: string): ShellWindow {
    const window = host.createWindow(options);
    guardNavigation(window.webContents, { origin, openExternal: (u) => host.openExternal(u), log: host.log });
    // A server that is not listening yet leaves the engine's load failure on screen; no retry.
    window.loadURL(url).catch((error: unknown) => host.log.error("Failed to load " + url + ":", error));
    return window;
  }

  function openControlWindow(): void {
    firstWindowOpened = true;
    const window = openWindow(
      controlWindowOptions(config.paths.preloadScript, config.paths.controlWindowIcon),
      controlWindowUrl(origin),
    );
    mainWindow = window;
    window.on("closed", () => {
      if (mainWindow === window) mainWindow = null;
      if (alive(overlayWindow)) overlayWindow.close();
    });
  }

  function launchOverlay(uid: string | undefined): void {
    if (alive(overlayWindow)) {
      if (overlayWindow.isMinimized()) overlayWindow.restore();
      overlayWindow.show();
      overlayWindow.focus();
      return;
    }
    const window = openWindow(overlayWindowOptions(config.paths.preloadScript), overlayWindowUrl(origin, uid));
    overlayWindow = window;
    window.on("closed", () => {
      if (overlayWindow === window) overlayWindow = null;
    });
  }

  function setOverlayClickThrough(ignore: boolean): void {
    if (!alive(overlayWindow)) return;
    // forward: the page still sees the mouse moving while clicks go through.
    if (ignore) overlayWindow.setIgnoreMouseEvents(true, { forward: true });
    else overlayWindow.setIgnoreMouseEvents(false);
  }

  function stopServer(): void {
    serverProcess?.stop();
  }

  for (const name of ENGINE_SWITCHES) host.app.appendSwitch(name);

  registerBridgeHandlers(host, {
    origin,
    territoryGameProgram: config.paths.territoryGameProgram,
    windowContentsIds: () => [mainWindow, overlayWindow].filter(alive).map((w) => w.webContents.id),
    setOverlayClickThrough,
    launchOverlay,
  });

  host.app.on("window-all-closed", () => {
    if (host.platform === MAC_PLATFORM) return;
    stopServer();
    host.app.quit();
  });
  // Also on macOS, where quitting comes from the menu: an orphaned server would hold the port.
  host.app.on("will-quit", stopServer);
  host.app.on("activate", () => {
    if (firstWindowOpened && !alive(mainWindow) && !alive(overlayWindow)) openControlWindow();
  });

  host.app
    .whenReady()
    .then(() => {
      serverProcess = startServerChild(host, config);
      setTimeout(openControlWindow, CONTROL_WINDOW_DELAY_MS);
    })
    .catch((error: unknown) => host.log.error("Failed to start the shell:", error));

  return {
    get mainWindow() {
      return mainWindow;
    },
    get overlayWindow() {
      return overlayWindow;
    },
    get serverProcess() {
      return serverProcess;
    },
    launchOverlay,
    setOverlayClickThrough,
  };
}
