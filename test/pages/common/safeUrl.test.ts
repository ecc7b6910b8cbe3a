// Only http(s) picture addresses are ever loaded.
import { describe, expect, it } from "vitest";
import { safeHttpUrl } from "../../../pages/common/safeUrl.js";

describe("safeHttpUrl", () => {
  // Accepted values come back trimmed and absolute: the path beginning with a slash replaces the
  // base's own path and keeps its host and port. Everything refused gives null rather than an
  // exception, including numbers and text that cannot be parsed as an address.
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
    expect(safeHttpUrl(value, base)).toBe(expected);
  });
});
