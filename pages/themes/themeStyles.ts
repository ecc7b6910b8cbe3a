// The theme colours as CSS custom properties, built from the palettes so every colour is
// written once. Pages read --theme-accent, --theme-dim-accent, --theme-bg, --theme-row
// and --theme-glow; the gallery tiles read the --preview-* set on their own element.
import { boardPalettes, previewPalette, UNKNOWN_THEME_PALETTE, type Palette } from "./palettes.js";
import { BASE_THEME_ID, THEME_IDS, type ThemeId } from "./themesList.js";

const THEME_STYLE_ELEMENT_ID = "vantori-theme-palettes";

export function paletteDeclarations(palette: Palette, prefix = "theme"): string {
  return [
    `--${prefix}-accent: ${palette.accent};`,
    `--${prefix}-dim-accent: ${palette.dimAccent};`,
    `--${prefix}-bg: ${palette.background};`,
    `--${prefix}-row: ${palette.row};`,
    `--${prefix}-glow: ${palette.glow};`,
  ].join(" ");
}

/** Body without an id: gold. Body with any id: base colours without glow, then the real palettes. */
export function themeVariablesCss(): string {
  const rules = [
    `body { ${paletteDeclarations(boardPalettes[BASE_THEME_ID])} }`,
    `body[data-theme] { ${paletteDeclarations(UNKNOWN_THEME_PALETTE)} }`,
    ...THEME_IDS.map((id) => `body[data-theme="${id}"] { ${paletteDeclarations(boardPalettes[id])} }`),
  ];
  return rules.join("\n");
}

/** Inline style text for one gallery tile's miniature. */
export function previewStyleText(id: ThemeId): string {
  return paletteDeclarations(previewPalette(id), "preview");
}

interface StyleHost {
  getElementById(id: string): { textContent: string | null } | null;
  createElement(tag: "style"): HTMLStyleElement;
  head: { appendChild(node: Node): unknown };
}

export function installThemeStyles(doc: StyleHost): void {
  if (doc.getElementById(THEME_STYLE_ELEMENT_ID)) return;
  const style = doc.createElement("style");
  style.id = THEME_STYLE_ELEMENT_ID;
  style.textContent = themeVariablesCss();
  doc.head.appendChild(style);
}
