/*
 * Checks that the theme ids, palettes, translations and generated styles agree, and that each way
 * a theme can arrive changes only the parts of the page it may. The table tests compare the
 * exported data with THEME_IDS, which sets both membership and order. The arrival tests run
 * against a recording host whose callbacks fill arrays and counters that are compared afterwards.
 * From setTheme through themeUpdate and snapshots to the settings document, each path touches less
 * of the page than the one before.
 */
import { describe, expect, it, vi } from "vitest";
import {
  applyDocumentTheme,
  applySnapshotTheme,
  applyThemeUpdate,
  boardPalettes,
  previewPalette,
  setTheme,
  themesList,
  themeVariablesCss,
  THEME_IDS,
  type ThemeHost,
} from "../../../pages/themes/index.js";
import { EN } from "../../../pages/themes/themeTexts.en.js";
import { PT } from "../../../pages/themes/themeTexts.pt.js";

/**
 * Each call gives a fresh recorder, so nothing carries over between tests. Whether the gallery is
 * open is fixed at creation.
 */
function host(galleryOpen = false) {
  const attrs: string[] = [];
  const h = {
    attrs,
    labels: [] as string[],
    copy: [] as string[],
    sent: [] as string[],
    notices: [] as string[],
    redraws: 0,
    closes: 0,
  };
  // The body callback drops the attribute name and keeps only the value; the settings document
  // test uses its own spy to check that the name is data-theme.
  const themeHost: ThemeHost = {
    body: { setAttribute: (_n, v) => void attrs.push(v) },
    setLabel: (t) => void h.labels.push(t),
    setCopyTheme: (id) => void h.copy.push(id),
    sendChangeTheme: (id) => void h.sent.push(id),
    notifySuccess: (m) => void h.notices.push(m),
    gallery: { isOpen: () => galleryOpen, redraw: () => void h.redraws++, closeSoon: () => void h.closes++ },
  };
  return { h, themeHost };
}

describe("themesList", () => {
  it("has the seventeen ids in gallery order, each with a palette", () => {
    // The lists are compared unsorted, because the order of THEME_IDS is the gallery order.
    expect(themesList.map((t) => t.id)).toEqual([...THEME_IDS]);
    expect(themesList).toHaveLength(17);
    for (const id of THEME_IDS) expect(boardPalettes[id].accent).toMatch(/^#/);
  });

  it.each([
    ["gold", "#111", "rgba(255, 204, 0, 0.4)"],
    ["modern_glass", "#1e293b", "rgba(203, 213, 225, 0.3)"],
    ["lava", "#450a0a", "rgba(249, 115, 22, 0.5)"],
    ["blue", "#0a1420", "rgba(0, 242, 255, 0.4)"],
  ] as const)("preview palette of %s", (id, row, glow) => {
    expect(previewPalette(id)).toMatchObject({ row, glow });
  });
});

describe("theme texts", () => {
  it.each([["en", EN], ["pt", PT]] as const)("every theme has a name and a description in %s, and no other entry", (_lang, texts) => {
    // Sorting makes key order irrelevant, while equality catches both a missing translation and
    // one left behind for a removed theme.
    expect(Object.keys(texts.names).sort()).toEqual([...THEME_IDS].sort());
    // The pattern refuses empty text and angle brackets, so names and descriptions stay plain
    // text.
    for (const [name, description] of Object.values(texts.names)) expect([name, description]).toEqual([expect.stringMatching(/^[^<>]+$/), expect.stringMatching(/^[^<>]+$/)]);
  });

  it.each([["en", EN], ["pt", PT]] as const)("the label and the notice name the theme in %s", (_lang, texts) => {
    expect(texts.label).toContain("{name}");
    expect(texts.applied).toContain("{name}");
  });
});

describe("theme styles", () => {
  const css = themeVariablesCss();
  it("gives a bare body gold, an unknown id the base colours without glow", () => {
    const lines = css.split("\n");
    expect(lines[0]).toContain("--theme-glow: rgba(255, 204, 20, 0.4)");
    // This rule must come before those for named themes: body[data-theme] and
    // body[data-theme="lava"] have equal specificity, so the later one wins. Placed last, the
    // fallback would override every named theme it shares variables with.
    expect(lines[1]).toMatch(/^body\[data-theme\] \{.*--theme-row: #111111;.*--theme-glow: transparent;/);
    expect(css).toContain('body[data-theme="modern_glass"] { --theme-accent: #cbd5e1; --theme-dim-accent: #94a3b8; --theme-bg: rgba(15, 23, 42, 0.8);');
  });
});

describe("the ways a theme arrives", () => {
  it("setTheme puts it everywhere, sends it, redraws and closes an open gallery, and says so", () => {
    const { h, themeHost } = host(true);
    setTheme(themeHost, "lava");
    expect(h).toMatchObject({
      attrs: ["lava"],
      labels: ["Tema Actual: Lava Magmática"],
      copy: ["lava"],
      sent: ["lava"],
      notices: ["Tema Lava Magmática aplicado"],
      redraws: 1,
      closes: 1,
    });
  });

  // "__proto__" is in the list because a plain property lookup finds it on any ordinary object,
  // although it is no theme.
  it.each([["nope"], [""], ["__proto__"]])("setTheme(%j) does nothing", (id) => {
    const { h, themeHost } = host(true);
    expect(setTheme(themeHost, id)).toBeUndefined();
    expect([h.attrs, h.sent, h.notices, h.redraws]).toEqual([[], [], [], 0]);
  });

  it("themeUpdate applies known ids and ignores others", () => {
    const { h, themeHost } = host();
    expect(applyThemeUpdate(themeHost, "candy")).toBe(true);
    expect(applyThemeUpdate(themeHost, "vaporwave")).toBe(false);
    expect(applyThemeUpdate(themeHost, 7)).toBe(false);
    expect(h.attrs).toEqual(["candy"]);
    expect(h.labels).toEqual(["Tema Actual: Dulce de Fresa"]);
    expect(h.copy).toEqual(["candy"]);
    // A theme that came in as an update is not sent out again; only setTheme sends.
    expect(h.sent).toEqual([]);
  });

  it("a snapshot puts any id on the body but moves the label only for known ones", () => {
    const { h, themeHost } = host();
    applySnapshotTheme(themeHost, "old_theme");
    applySnapshotTheme(themeHost, "rainbow");
    // The unknown id still reaches the body, where the styles give it the base colours, but there
    // is no name to put in the label.
    expect(h.attrs).toEqual(["old_theme", "rainbow"]);
    expect(h.labels).toEqual(["Tema Actual: Arcoíris Animado"]);
    expect(h.copy).toEqual([]);
  });

  it("the settings document only touches the body", () => {
    const setAttribute = vi.fn();
    applyDocumentTheme({ body: { setAttribute } }, "galaxy");
    // Undefined must leave the current attribute alone, so the spy holds just the galaxy call.
    applyDocumentTheme({ body: { setAttribute } }, undefined);
    expect(setAttribute.mock.calls).toEqual([["data-theme", "galaxy"]]);
  });
});
