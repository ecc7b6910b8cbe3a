// Windows stay on the server's own origin; web addresses elsewhere go to the system browser.
import { describe, expect, it } from "vitest";
import { guardNavigation } from "../../shell/navigationGuard.js";
import { FakeContents } from "../helpers/fakeShellHost.js";

const ORIGIN = "http://localhost:3000";

function setup() {
  const contents = new FakeContents();
  const external: string[] = [];
  const info: unknown[] = [];
  guardNavigation(contents, {
    origin: ORIGIN,
    openExternal: async (url) => void external.push(url),
    log: { info: (m) => void info.push(m), error: () => {} },
  });
  return { contents, external, info };
}

// url, stays in the window, is a web address (http or https)
const CASES: Array<[string, boolean, boolean]> = [
  ["http://localhost:3000/panel", true, true],
  ["http://localhost:3000/territory/index.html?overlay=1", true, true],
  ["https://www.tiktok.com/@someone", false, true],
  ["http://example.com/", false, true],
  ["http://localhost:4000/", false, true],
  ["http://127.0.0.1:3000/", false, true],
  ["file:///etc/passwd", false, false],
  ["javascript:alert(1)", false, false],
  ["mailto:help@example.com", false, false],
  ["data:text/html,<b>x</b>", false, false],
  ["not a url", false, false],
];

describe("guardNavigation", () => {
  it.each(CASES)("navigation to %s: stays %s (web address %s)", (url, stays, web) => {
    for (const kind of ["will-navigate", "will-redirect"] as const) {
      const t = setup();
      expect(t.contents.navigate(url, kind)).toBe(stays);
      expect(t.external).toEqual(!stays && web ? [url] : []);
    }
  });

  it("leaves frames inside a page to the bridge's own checks", () => {
    const t = setup();
    expect(t.contents.navigate("https://example.com/", "will-redirect", false)).toBe(true);
    expect(t.external).toEqual([]);
  });

  // The installer download opens a new window: the system browser fetches it instead.
  it.each(CASES)("new window for %s is always denied; system browser when a web address", (url, _stays, web) => {
    const t = setup();
    expect(t.contents.openHandler?.({ url })).toEqual({ action: "deny" });
    expect(t.external).toEqual(web ? [url] : []);
  });
});
