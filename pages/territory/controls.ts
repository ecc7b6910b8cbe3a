// The control screen's link and overlay controls, and the page's global commands.
import { checkSetting } from "../../protocol/settings.js";
import { localText } from "../../protocol/serverTexts.js";
import { findDesktopBridge } from "../../shell/bridge.js";
import {
  LOAD_TEST_DEFAULT_COUNT,
  OVERLAY_PATH,
  OVERLAY_WINDOW_HEIGHT_PX,
  OVERLAY_WINDOW_NAME,
  OVERLAY_WINDOW_WIDTH_PX,
} from "./constants.js";
import type { TerritoryPage } from "./page.js";
import { TEXT } from "./texts.js";

interface ConnectButton {
  disabled: boolean;
  textContent: string | null;
}

/** The user name as typed: trimmed, first at sign removed. */
const tiktokUserOf = (field: string): string => field.trim().replace("@", "").trim();

/** `connect`: the link status that comes back brings the display up to date. */
export function connect(page: TerritoryPage, field: string, button: ConnectButton): void {
  const user = tiktokUserOf(field);
  const uid = page.state.uid;
  if (!user || uid === null) return;
  button.disabled = true;
  button.textContent = TEXT.connecting;
  page.socket.emit("setTargetUser", { user, uid });
}

/** `disconnect`: the server unlinks after its grace period. */
export function disconnect(page: TerritoryPage): void {
  if (page.state.uid !== null) page.socket.emit("disconnectLive", { uid: page.state.uid });
}

/** The streamer's overlay: without the uid a browser that is not signed in would join nothing. */
export function overlayAddress(origin: string, uid: string): string {
  return `${origin}${OVERLAY_PATH}?overlay=1&uid=${encodeURIComponent(uid)}`;
}

interface WindowLike {
  location: { origin: string };
  open(url: string, name: string, features: string): unknown;
}

/** `launchOverlayWindow`: the shell's overlay window, or a plain popup in a browser. */
export function launchOverlayWindow(page: TerritoryPage, win: WindowLike & object): void {
  const bridge = findDesktopBridge(win);
  if (bridge?.launchOverlay) {
    // the overlay window finds the streamer through the shared sign-in
    bridge.launchOverlay();
    page.views.notices.notify(TEXT.overlayOpened, "success");
    return;
  }
  const uid = page.state.uid;
  if (uid === null) {
    page.views.notices.notify(TEXT.sessionLoading, "error");
    return;
  }
  win.open(overlayAddress(win.location.origin, uid), OVERLAY_WINDOW_NAME, `width=${OVERLAY_WINDOW_WIDTH_PX},height=${OVERLAY_WINDOW_HEIGHT_PX}`);
}

export function setTheme(page: TerritoryPage, themeId: unknown): void {
  if (page.state.uid === null || typeof themeId !== "string") return;
  page.socket.emit("changeTheme", { theme: themeId, uid: page.state.uid });
}

/**
 * `updateSettings` and the match panel's GUARDAR: the team count and match length as
 * integers (a field without a number is left out) and the leading-team switch. A match
 * length out of range is refused here with the allowed range; the server says when it is stored.
 */
export function updateSettings(page: TerritoryPage): void {
  if (page.state.uid === null) return;
  const { fields } = page.views;
  const teams = Number.parseInt(fields.teamCount, 10);
  const typed = fields.matchLength.trim();
  const length = typed === "" ? Number.NaN : Number(typed);
  if (Number.isFinite(length)) {
    const notice = checkSetting("territoryDuration", length);
    if (notice) {
      page.views.notices.notify(localText({ code: "outOfRange", values: { field: "territoryDuration" } }, notice), "error");
      return;
    }
  }
  page.socket.emit("saveSettings", {
    uid: page.state.uid,
    ...(Number.isFinite(teams) ? { activeTeams: teams } : {}),
    ...(Number.isFinite(length) ? { territoryDuration: length } : {}),
    territoryLeaderWins: fields.leaderWins,
  });
}

/** `testHeavyLoad`: `count` attacks of 10 balls for random playing teams. */
export function testHeavyLoad(page: TerritoryPage, count: unknown): void {
  const n = typeof count === "number" && Number.isFinite(count) && count >= 0 ? Math.floor(count) : LOAD_TEST_DEFAULT_COUNT;
  if (!page.game.isRunning) {
    page.views.notices.notify(TEXT.loadTestNeedsMatch, "error");
    return;
  }
  // the attacks go on the shared board, which the server judges
  if (page.state.uid !== null) page.socket.emit("territory-load-test", { uid: page.state.uid, count: n });
  page.views.notices.notify(TEXT.loadTest(n), "info");
}
