// The two windows of the shell: their options and the addresses they load.
import {
  CONTROL_WINDOW_HEIGHT_PX,
  CONTROL_WINDOW_PATH,
  CONTROL_WINDOW_TITLE,
  CONTROL_WINDOW_WIDTH_PX,
  MAX_UID_LENGTH,
  OVERLAY_BACKGROUND_COLOR,
  OVERLAY_WINDOW_HEIGHT_PX,
  OVERLAY_WINDOW_PATH,
  OVERLAY_WINDOW_TITLE,
  OVERLAY_WINDOW_WIDTH_PX,
  SERVER_HOSTNAME,
} from "./constants.js";
import type { WebPreferences, WindowOptions } from "./host.js";

export function serverOrigin(port: number): string {
  return `http://${SERVER_HOSTNAME}:${port}`;
}

// Page isolation: page scripts never reach the system; only the bridge script's four operations.
export function isolatedPage(preloadScript: string): WebPreferences {
  return { preload: preloadScript, contextIsolation: true, nodeIntegration: false, sandbox: true, webviewTag: false };
}

export function controlWindowOptions(preloadScript: string, icon: string): WindowOptions {
  return {
    width: CONTROL_WINDOW_WIDTH_PX,
    height: CONTROL_WINDOW_HEIGHT_PX,
    title: CONTROL_WINDOW_TITLE,
    icon,
    webPreferences: isolatedPage(preloadScript),
  };
}

export function overlayWindowOptions(preloadScript: string): WindowOptions {
  return {
    width: OVERLAY_WINDOW_WIDTH_PX,
    height: OVERLAY_WINDOW_HEIGHT_PX,
    title: OVERLAY_WINDOW_TITLE,
    transparent: true,
    backgroundColor: OVERLAY_BACKGROUND_COLOR,
    frame: false,
    alwaysOnTop: true,
    resizable: true,
    webPreferences: isolatedPage(preloadScript),
  };
}

export function controlWindowUrl(origin: string): string {
  return origin + CONTROL_WINDOW_PATH;
}

/** A uid as a page sent it, or undefined when it is missing or cannot be an account id. */
export function parseOverlayUid(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  return value !== "" && value.length <= MAX_UID_LENGTH ? value : undefined;
}

export function overlayWindowUrl(origin: string, uid: string | undefined): string {
  const query = uid === undefined ? "overlay=1" : `overlay=1&uid=${encodeURIComponent(uid)}`;
  return `${origin}${OVERLAY_WINDOW_PATH}?${query}`;
}
