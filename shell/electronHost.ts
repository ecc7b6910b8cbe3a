// The shell's host on the real Electron runtime: each member a thin pass-through.
import { app, BrowserWindow, ipcMain, shell, type IpcMainEvent, type IpcMainInvokeEvent } from "electron";
import { spawn } from "node:child_process";
import { fileExists } from "./fileExists.js";
import type { BridgeMessageEvent, NavigationEvent, PageContents, ShellHost, ShellWindow, WindowOptions } from "./host.js";

/**
 * Both ipc registrations below pass their events through here, so the bridge handlers see only a
 * sender id and a frame address, and no Electron object.
 */
function messageEvent(event: IpcMainEvent | IpcMainInvokeEvent): BridgeMessageEvent {
  return {
    sender: { id: event.sender.id },
    // A getter, so the frame is looked up when a handler asks; a frame that has gone by then gives
    // null, not a stale address.
    get senderFrame() {
      const frame = event.senderFrame;
      return frame ? { url: frame.url } : null;
    },
  };
}

/**
 * The page id is copied once here, so later id comparisons read a plain number and do not touch
 * the window.
 */
function wrapWindow(window: BrowserWindow): ShellWindow {
  const contents = window.webContents;
  const pageContents: PageContents = {
    id: contents.id,
    on(event, listener) {
      const forward = (e: { url: string; isMainFrame: boolean; preventDefault(): void }): void => {
        const navigation: NavigationEvent = {
          url: e.url,
          isMainFrame: e.isMainFrame,
          // Called as a method of Electron's own event, since a detached function would lose its
          // receiver. Listeners must cancel before they return; a later call comes too late.
          preventDefault: () => e.preventDefault(),
        };
        listener(navigation);
      };
      // Electron types each event name as a separate overload, so a variable holding either name
      // would not compile in one call.
      if (event === "will-navigate") contents.on("will-navigate", forward);
      else contents.on("will-redirect", forward);
    },
    setWindowOpenHandler(handler) {
      contents.setWindowOpenHandler((details) => handler({ url: details.url }));
    },
  };
  return {
    webContents: pageContents,
    loadURL: (url) => window.loadURL(url),
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    restore: () => window.restore(),
    show: () => window.show(),
    focus: () => window.focus(),
    close: () => window.close(),
    setIgnoreMouseEvents: (ignore, options) => window.setIgnoreMouseEvents(ignore, options),
    on: (event, listener) => void window.on(event, listener),
  };
}

export function createElectronHost(): ShellHost {
  return {
    app: {
      appendSwitch: (name) => app.commandLine.appendSwitch(name),
      whenReady: async () => {
        await app.whenReady();
      },
      on(event, listener) {
        // Electron's arguments are dropped. Subscribing to window-all-closed also turns off
        // Electron's default quit, which leaves that decision to the listener.
        if (event === "activate") app.on("activate", () => listener());
        else if (event === "window-all-closed") app.on("window-all-closed", () => listener());
        else app.on("will-quit", () => listener());
      },
      quit: () => app.quit(),
    },
    ipc: {
      on: (channel, listener) => void ipcMain.on(channel, (event, ...args: unknown[]) => listener(messageEvent(event), ...args)),
      // Whatever the listener returns, promise included, settles the page's invoke call; listeners
      // added with on answer nothing.
      handle: (channel, listener) =>
        ipcMain.handle(channel, (event, ...args: unknown[]) => listener(messageEvent(event), ...args)),
    },
    platform: process.platform,
    createWindow: (options: WindowOptions) => wrapWindow(new BrowserWindow(options)),
    openExternal: (url) => shell.openExternal(url),
    // A program that cannot be started usually reports through the child's error event, not a
    // throw.
    spawn: (command, args, options) => spawn(command, [...args], options),
    fileExists,
    log: {
      // The one-argument call keeps a trailing "undefined" off the console.
      info: (message, detail) => (detail === undefined ? console.log(message) : console.log(message, detail)),
      error: (message, cause) => (cause === undefined ? console.error(message) : console.error(message, cause)),
    },
  };
}
