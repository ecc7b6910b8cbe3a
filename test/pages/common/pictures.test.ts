// Only http(s) picture addresses are ever loaded; a failing one gives way to the
// installation's fallback, then to the page's own picture.
import { describe, expect, it } from "vitest";
import { pictureChain, safePictureUrl, setFallbackPicture } from "../../../pages/common/pictures.js";

describe("safePictureUrl", () => {
  // A path is accepted only with a base to resolve it against. Schemes are compared without regard
  // to case, outer spaces are dropped, and an otherwise valid address of over 3000 characters is
  // refused.
  it.each([
    ["https://p16.example.com/a.jpg", undefined, "https://p16.example.com/a.jpg"],
    ["  http://example.com/x.png ", undefined, "http://example.com/x.png"],
    ["/tiktok-coin.png", "http://localhost:3000/panel", "http://localhost:3000/tiktok-coin.png"],
    ["javascript:alert(1)", undefined, null],
    ["JaVaScRiPt:alert(1)", "http://localhost/", null],
    ["data:image/png;base64,AAAA", undefined, null],
    ["file:///etc/passwd", undefined, null],
    ["", undefined, null],
    [42, undefined, null],
    [null, undefined, null],
    ["not a url", undefined, null],
    [`https://example.com/${"a".repeat(3000)}`, undefined, null],
  ])("%s -> %s", (value, base, expected) => {
    expect(safePictureUrl(value, base)).toBe(expected);
  });
});

describe("pictureChain", () => {
  it("tries the picture, then the installation's fallback, then the page's own", () => {
    // The fallback is kept in the pictures module between calls, so each test sets its own before
    // building a chain.
    setFallbackPicture("https://site.example/icon.png", "http://h/");
    expect(pictureChain("https://cdn.example/p.jpg", "/assets/dashboard/avatar.svg", "http://h/")).toEqual([
      "https://cdn.example/p.jpg",
      "https://site.example/icon.png",
      "/assets/dashboard/avatar.svg",
    ]);
    // An unsafe picture drops out and the chain starts at the fallback.
    expect(pictureChain("javascript:x", "/own.png", "http://h/")).toEqual(["https://site.example/icon.png", "/own.png"]);
    // A picture equal to the fallback is listed once, so a failed address is not tried twice; with
    // no picture of the page's own, nothing is added.
    expect(pictureChain("https://site.example/icon.png", undefined, "http://h/")).toEqual(["https://site.example/icon.png"]);
  });

  it("an unsafe installation fallback is never tried", () => {
    // Setting an unsafe address also clears the fallback left by the test before, as the chain
    // below holds only the page's own picture.
    setFallbackPicture("javascript:alert(1)", "http://h/");
    expect(pictureChain("data:image/png;base64,AAAA", "/own.png", "http://h/")).toEqual(["/own.png"]);
  });
});
