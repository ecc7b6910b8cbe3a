// Window options and addresses: sizes, titles, transparency, page isolation, overlay query.
import { describe, expect, it } from "vitest";
import {
  controlWindowOptions,
  overlayWindowOptions,
  overlayWindowUrl,
  parseOverlayUid,
  serverOrigin,
} from "../../shell/windowOptions.js";

/**
 * Both window tests expect this same object, so changing a page preference for either window fails
 * that window's test.
 */
const ISOLATED = { preload: "/p.cjs", contextIsolation: true, nodeIntegration: false, sandbox: true, webviewTag: false };

describe("window options", () => {
  it("control window: 1280 × 800, its title and icon, isolated page", () => {
    // toEqual compares the whole object: an extra option with a defined value fails here too,
    // while a key set to undefined is ignored.
    expect(controlWindowOptions("/p.cjs", "/app/public/tiktok-coin.png")).toEqual({
      width: 1280,
      height: 800,
      title: "VANTORI.live - Control Panel",
      icon: "/app/public/tiktok-coin.png",
      webPreferences: ISOLATED,
    });
  });

  it("overlay window: 450 × 800, transparent, frameless, on top, resizable, isolated page", () => {
    expect(overlayWindowOptions("/p.cjs")).toEqual({
      width: 450,
      height: 800,
      title: "VANTORI.live - Game Overlay",
      transparent: true,
      backgroundColor: "#00000000",
      frame: false,
      alwaysOnTop: true,
      resizable: true,
      webPreferences: ISOLATED,
    });
  });
});

describe("overlay address", () => {
  const origin = serverOrigin(3000);

  // A missing uid drops the parameter instead of sending the text "undefined". Unescaped,
  // "a&b=c#d" would split into uid=a, a second parameter b=c and the fragment d.
  it.each([
    ["abc123", "http://localhost:3000/territory/index.html?overlay=1&uid=abc123"],
    [undefined, "http://localhost:3000/territory/index.html?overlay=1"],
    ["a&b=c#d", "http://localhost:3000/territory/index.html?overlay=1&uid=a%26b%3Dc%23d"],
  ])("uid %j loads %s", (uid, url) => {
    expect(overlayWindowUrl(origin, uid)).toBe(url);
  });

  // Unusable input gives undefined rather than an exception: the empty string, non-strings such as
  // 42 or an object, and a string of 129 characters.
  it.each([
    ["abc123", "abc123"],
    ["", undefined],
    [undefined, undefined],
    [42, undefined],
    [{ uid: "x" }, undefined],
    ["x".repeat(129), undefined],
  ])("uid from a page %j is %j", (value, uid) => {
    expect(parseOverlayUid(value)).toBe(uid);
  });
});
