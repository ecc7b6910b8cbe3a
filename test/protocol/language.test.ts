// The language setting and how each language writes numbers.
import { describe, expect, it } from "vitest";
import { fillText, formatNumber, readLang } from "../../protocol/language.js";
import { presentField, readField, savedField, SETTINGS } from "../../protocol/settings.js";
import { readOverlayFrame } from "../../pages/common/overlayFrame.js";

describe("the language setting", () => {
  // Reading and saving turn an unusable value into "es", while presentField gives undefined, so a
  // caller can tell that nothing valid was sent. Matching is exact: "EN" is refused here.
  it.each([
    ["en", "en", "en", "en"],
    ["pt", "pt", "pt", "pt"],
    ["es", "es", "es", "es"],
    ["EN", "es", undefined, "es"],
    ["<b>fr</b>", "es", undefined, "es"],
    ["", "es", undefined, "es"],
    [42, "es", undefined, "es"],
    [null, "es", undefined, "es"],
    [undefined, "es", undefined, "es"],
  ])("%j reads as %s, is stored as %s and saved as %s", (v, read, present, saved) => {
    expect(readField(SETTINGS.language, v)).toBe(read);
    expect(presentField(SETTINGS.language, v)).toBe(present);
    expect(savedField(SETTINGS.language, v)).toBe(saved);
    expect(readLang(v)).toBe(read);
  });

  it("other text settings take any text as before", () => {
    expect(savedField(SETTINGS.targetUser, "anyone")).toBe("anyone");
    // Without a fixed list of values there is no fallback on saving: a number gives undefined,
    // where the language setting would give "es".
    expect(savedField(SETTINGS.targetUser, 42)).toBeUndefined();
  });
});

describe("numbers by language", () => {
  it.each([
    [1250, "es", "1.250"],
    [1250, "en", "1,250"],
    [1250, "pt", "1.250"],
    [1234567, "es", "1.234.567"],
    [999, "es", "999"],
    [Number.NaN, "en", "0"],
    ["junk", "pt", "0"],
  ] as const)("%s in %s is %s", (n, lang, text) => {
    // Anything that is not a number is written as "0", so NaN never shows on a page.
    expect(formatNumber(n, lang)).toBe(text);
  });

  it("fills places by name and leaves unknown ones", () => {
    expect(fillText("{n} of {total} {x}", { n: 1, total: "2" })).toBe("1 of 2 {x}");
  });
});

describe("an overlay's &lang=", () => {
  // A missing parameter gives null, which differs from one that is present but unusable and reads
  // as "es". Unlike the stored setting, the address accepts capitals.
  it.each([
    ["?overlay=1&lang=pt", "pt"],
    ["?lang=EN&scale=80", "en"],
    ["?lang=xx", "es"],
    ["?lang=", "es"],
    ["?lang=%3Cscript%3E", "es"],
    ["?scale=80", null],
  ])("%s names %s", (search, lang) => {
    expect(readOverlayFrame(search).lang).toBe(lang);
  });
});
