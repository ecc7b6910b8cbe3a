// Viewer picture addresses: which ones are loaded and which get the placeholder.
import { describe, expect, it } from "vitest";
import { AvatarCache, usablePictureUrl } from "../../../../pages/territory/game/avatars.js";
import type { Picture } from "../../../../rules/territory/types.js";

/**
 * Never ready and without size, since these tests only look at which address was asked for. A new
 * object per call lets pictures serve as distinct map keys.
 */
const picture = (): Picture => ({ source: {} as CanvasImageSource, isReady: () => false, size: () => ({ width: 0, height: 0 }) });

describe("usablePictureUrl", () => {
  // Only http and https addresses come back, unchanged. Other schemes, a bare file name and a
  // value that is not text give null.
  it.each([
    ["https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["http://cdn.example/a.jpg", "http://cdn.example/a.jpg"],
    ["data:image/png;base64,iVBORw0KGgo=", null],
    ["blob:https://cdn.example/1234", null],
    ["ftp://cdn.example/a.jpg", null],
    ["javascript:alert(1)//x", null],
    ["short.png", null],
    [42, null],
  ])("%j gives %j", (url, expected) => {
    expect(usablePictureUrl(url)).toBe(expected);
  });

  it("an inline picture from a viewer loads the placeholder, not the data", () => {
    const loaded: string[] = [];
    const cache = new AvatarCache((url) => (loaded.push(url), picture()), "/territory/avatar.png", "/territory/avatar.png");
    cache.get("data:image/svg+xml;base64,PHN2Zy8+");
    // Exactly one load, so the inline data was not tried first and then replaced.
    expect(loaded).toEqual(["/territory/avatar.png"]);
  });

  it("asked again and again, past the addresses it remembers, loads each address as the first time", () => {
    const from = new Map<Picture, string>();
    const cache = new AvatarCache((url) => {
      const p = picture();
      from.set(p, url);
      return p;
    }, "/territory/avatar.png", "/territory/avatar.png");
    const good = "https://cdn.example/viewer.jpg";
    const bad = "javascript:alert(1)//x";
    // Each round asks for 1500 new addresses to push the earlier ones out of memory. The next
    // round must then judge and load the good and the bad address afresh, with the same outcome.
    for (let round = 0; round < 3; round++) {
      expect(from.get(cache.get(good))).toBe(good);
      expect(from.get(cache.get(bad))).toBe("/territory/avatar.png");
      // The space makes this a different text to look up, yet the address loaded is the trimmed
      // one.
      expect(from.get(cache.get(` ${good}`))).toBe(good);
      for (let k = 0; k < 1500; k++) cache.get(`https://cdn.example/${round}/${k}.jpg`);
    }
    expect([...from.values()]).not.toContain(bad);
  });
});
