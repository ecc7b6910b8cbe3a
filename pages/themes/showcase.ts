// The order and English names in which the landing pages and the studio panel's preview
// walk through the seventeen themes (not the gallery's order), and how a miniature board
// takes a theme's preview colours.
import { previewPalette, UNKNOWN_THEME_PALETTE } from "./palettes.js";
import { paletteDeclarations } from "./themeStyles.js";
import { BASE_THEME_ID, isThemeId, type ThemeId } from "./themesList.js";

export const SHOWCASE_THEMES: ReadonlyArray<{ id: ThemeId; name: string }> = [
  { id: "gold", name: "Gold Classic" },
  { id: "blue", name: "Neon Blue" },
  { id: "red", name: "Crimson Red" },
  { id: "green", name: "Emerald" },
  { id: "neon_vibes", name: "Neon Vibes" },
  { id: "og", name: "Classic OG" },
  { id: "roblox", name: "Roblox Style" },
  { id: "fortnite", name: "Fortnite" },
  { id: "arc", name: "ARC Raiders" },
  { id: "la_agency", name: "LA Agency" },
  { id: "modern_glass", name: "Modern Glass" },
  { id: "toxic_glow", name: "Toxic Glow" },
  { id: "cyberpunk", name: "Cyberpunk" },
  { id: "lava", name: "Molten Lava" },
  { id: "candy", name: "Candy Sweet" },
  { id: "rainbow", name: "Rainbow" },
  { id: "galaxy", name: "Galaxy" },
];

export const SHOWCASE_ORDER: readonly ThemeId[] = SHOWCASE_THEMES.map((t) => t.id);

interface MarkTarget {
  removeAttribute(name: string): void;
  setAttribute(name: string, value: string): void;
}

/**
 * Marks a miniature board with a theme: "gold" by removing the mark, any other id by
 * setting it; the colours go on the element as --theme-* variables (an unknown id gets
 * the base colours without glow).
 */
export function markMiniBoard(target: MarkTarget, themeId: string): void {
  if (themeId === BASE_THEME_ID) target.removeAttribute("data-theme");
  else target.setAttribute("data-theme", themeId);
  const palette = isThemeId(themeId) ? previewPalette(themeId) : UNKNOWN_THEME_PALETTE;
  target.setAttribute("style", paletteDeclarations(palette));
}
