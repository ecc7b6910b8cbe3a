// The identity module's options, the name an account goes by, and overlay mode from the page's address.
import { describe, expect, it } from "vitest";
import { displayNameOf, readOverlayQuery, resolveIdentityOptions } from "../../../pages/common/identityQuery.js";

const user = (displayName: string | null, email: string | null) => ({ uid: "u", displayName, email, photoURL: null });

describe("displayNameOf", () => {
  // An empty display name counts as missing, like null; the part of the email before the @ comes
  // next, and an account with neither gets an empty name.
  it.each([
    [user("Luna", "luna@example.com"), "Luna"],
    [user(null, "luna.live@example.com"), "luna.live"],
    [user("", "sol@example.com"), "sol"],
    [user(null, null), ""],
  ])("%o -> %s", (u, expected) => {
    expect(displayNameOf(u)).toBe(expected);
  });
});

describe("readOverlayQuery", () => {
  // Only the exact value 1 turns the overlay on, and it does so whatever the uid is: one that is
  // empty, starts with a space or runs to 129 characters reads as null while overlay stays true.
  it.each([
    ["?overlay=1&uid=abc", { uid: "abc", overlay: true }],
    ["?uid=abc&overlay=1", { uid: "abc", overlay: true }],
    ["?overlay=true&uid=abc", { uid: "abc", overlay: false }],
    ["?overlay=1", { uid: null, overlay: true }],
    ["?overlay=1&uid=", { uid: null, overlay: true }],
    ["?overlay=1&uid=%20abc", { uid: null, overlay: true }],
    [`?overlay=1&uid=${"x".repeat(129)}`, { uid: null, overlay: true }],
    ["", { uid: null, overlay: false }],
  ])("%s", (search, expected) => {
    expect(readOverlayQuery(search)).toEqual(expected);
  });
});

describe("resolveIdentityOptions", () => {
  const all = { socketEnabled: true, redirectIfGuest: true, checkAdmin: true, overlayMode: true };
  // An option passed as undefined must count as left out. Spreading the options straight over the
  // defaults would break the third row, because undefined would replace true; only an explicit
  // false switches something off.
  it.each([
    [undefined, all],
    [{}, all],
    [{ socketEnabled: undefined, redirectIfGuest: undefined, checkAdmin: undefined }, all],
    [{ redirectIfGuest: false }, { ...all, redirectIfGuest: false }],
    [{ socketEnabled: false, checkAdmin: false }, { ...all, socketEnabled: false, checkAdmin: false }],
    [{ overlayMode: false }, { ...all, overlayMode: false }],
  ])("%o", (options, expected) => {
    expect(resolveIdentityOptions(options)).toEqual(expected);
  });
});
