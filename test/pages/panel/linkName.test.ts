// What the link dialog sends for what was typed.
import { describe, expect, it } from "vitest";
import { tiktokNameFrom } from "../../../pages/panel/linkDialog.js";
import { largerPicture } from "../../../pages/panel/header.js";
import { hostOfSnapshot, hostOfStatus } from "../../../pages/panel/linkedHost.js";
import { parseStateSnapshot, parseStatus } from "../../../protocol/eventReaders.js";

/**
 * Chains the wire reader and the host rule, so the cases below test raw events through both steps
 * at once.
 */
const readStatus = (raw: unknown) => ({ host: hostOfStatus(parseStatus(raw)) });
const readPanelState = (raw: unknown) => hostOfSnapshot(parseStateSnapshot(raw));

describe("link dialog name", () => {
  it.each([
    ["@StreamerOne", "StreamerOne"],
    ["  @Mixed.Case_9  ", "Mixed.Case_9"],
    ["plain", "plain"],
    ["@", ""],
    ["   ", ""],
    [" @ ", ""],
    ["@@double", "@double"],
    ["x".repeat(500), "x".repeat(64)],
  ])("%j sends %j", (typed, sent) => {
    expect(tiktokNameFrom(typed)).toBe(sent);
  });
});

describe("panel event fields", () => {
  it("asks for the larger account picture", () => {
    // Only the size segment changes, from s96-c to s300-c; the rest of the address must stay as it
    // is.
    expect(largerPicture("https://pics.example/a/s96-c/photo.jpg")).toBe("https://pics.example/a/s300-c/photo.jpg");
    expect(largerPicture(null)).toBeNull();
  });

  // A host needs both connected being exactly true and a profile. A profile next to false or "yes"
  // links nobody.
  it.each([
    [{ connected: true, userInfo: { nickname: "Host", uniqueId: "host", profilePic: "https://p/x.jpg" } }, { nickname: "Host", uniqueId: "host", profilePic: "https://p/x.jpg" }],
    [{ connected: true, userInfo: null }, null],
    [{ connected: false, userInfo: { nickname: "Host" } }, null],
    [{ connected: "yes", userInfo: { nickname: "Host" } }, null],
    ["junk", null],
    [null, null],
  ])("status %j links %j", (raw, host) => {
    expect(readStatus(raw).host).toEqual(host);
  });

  it("takes the last linked name from a state that is not linked", () => {
    expect(readPanelState({ connected: false, targetUser: "old_name" })).toEqual({ host: null, targetUser: "old_name" });
    // With only a uniqueId, the nickname borrows it and the picture is empty text, so a linked
    // host has all three fields filled in.
    expect(readPanelState({ connected: true, hostInfo: { uniqueId: "h" } }).host).toEqual({ nickname: "h", uniqueId: "h", profilePic: "" });
    expect(readPanelState(42)).toEqual({ host: null, targetUser: "" });
  });
});
