/*
 * Checks how raw server events are read before the auction page uses them, and how the page
 * derives a profile name and its overlay address. The readers take untyped values and replace a
 * bad field by a default, or return null when nothing useful is left. The cases therefore pin the
 * defaults as much as the good values.
 */
import { describe, expect, it } from "vitest";
import { parseAuctionEnd, parseBidUpdate, parseAuctionSnapshot as parseSnapshot, parseStatus, parseWinnerComment } from "../../../protocol/eventReaders.js";
import { displayNameOf, overlayAddress } from "../../../pages/auction/state.js";

describe("server events at the page's edge", () => {
  it("a snapshot with junk fields falls back field by field", () => {
    // Values are not converted: the texts "yes" and "10" become false and 0, and the number 0 for
    // sounds becomes the default true. Bidder b is dropped because it is no record, while bidder a
    // stays with its bad coin text read as 0.
    const s = parseSnapshot({ isRunning: "yes", timeLeft: "10", maxBidders: 5, enableSounds: 0, bidders: { a: { id: "a", totalCoins: "9" }, b: 3 } });
    // an absent theme is the server's default theme, as the server's own snapshot says
    expect(s).toMatchObject({ isRunning: false, timeLeft: 0, maxBidders: 5, enableSounds: true, theme: "roblox" });
    expect(s?.hostInfo).toBeUndefined();
    expect(s?.bidders).toEqual({ a: { id: "a", nickname: "", profilePic: "", totalCoins: 0 } });
    expect(parseSnapshot("nope")).toBeNull();
  });

  // A round of the other game reads as stopped with 0 seconds, so its clock never appears as the
  // auction's. Without the field the running state is kept and the owner is null.
  it.each([
    ["territory", { isRunning: false, timeLeft: 0, clockGame: "territory" }],
    ["auction", { isRunning: true, timeLeft: 40, clockGame: "auction" }],
    [undefined, { isRunning: true, timeLeft: 40, clockGame: null }],
  ])("a snapshot whose clock a %s round holds shows the auction's own round only", (clockGame, shown) => {
    expect(parseSnapshot({ isRunning: true, timeLeft: 40, clockGame })).toMatchObject(shown);
  });

  it.each([
    [{ top: [{ id: "a", totalCoins: 5 }], maxBidders: 3, isNewBid: true, totalBidders: 1, totalCoinsSum: 5 }, true, 5],
    [{ top: "x", maxBidders: 3, totalBidders: 0 }, false, null],
  ])("a bid update %#", (raw, isNewBid, sum) => {
    const u = parseBidUpdate(raw);
    expect(u?.isNewBid).toBe(isNewBid);
    // A missing sum stays null here, so it can be told from a real 0. An auction's end reads a
    // missing sum as 0 instead.
    expect(u?.totalCoinsSum).toBe(sum);
  });

  it("an end without a winner, a status without a profile, a comment that is not text", () => {
    expect(parseAuctionEnd({ winner: null, totalBidders: 0 })).toEqual({ winner: null, totalBidders: 0, totalCoinsSum: 0 });
    expect(parseAuctionEnd(undefined).winner).toBeNull();
    expect(parseStatus({ connected: true, userInfo: null })).toEqual({ connected: true, message: "", host: null });
    // The text "true" is not a connection, yet the profile beside it is still read: the two fields
    // are judged separately.
    expect(parseStatus({ connected: "true", userInfo: { nickname: "Host", profilePic: "https://p/x.jpg" } })).toEqual({
      connected: false, message: "", host: { nickname: "Host", profilePic: "https://p/x.jpg" },
    });
    expect(parseWinnerComment({ comment: 5 })).toBeNull();
  });
});

describe("pictures and names", () => {
  // An empty or null display name falls back to the part of the mail address before the @, and to
  // empty text without an address.
  it.each([
    [{ displayName: "Luz", email: "l@x.es" }, "Luz"],
    [{ displayName: null, email: "streamer.one@x.es" }, "streamer.one"],
    [{ displayName: "", email: null }, ""],
  ])("profile name of %j", (u, name) => expect(displayNameOf(u)).toBe(name));

  it("builds the overlay address from the page's own origin", () => {
    expect(overlayAddress("http://127.0.0.1:3000", "abc")).toBe("http://127.0.0.1:3000/dashboard.html?uid=abc&overlay=1");
  });
});
