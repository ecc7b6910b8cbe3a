// Five colours per theme: what the board, the winner card and the lock screen show, and the
// slightly different colours of the gallery's miniature boards.
import type { ThemeId } from "./themesList.js";

/**
 * The strings go unchanged into CSS declarations, so any CSS colour form works: hex, short hex,
 * rgba() or a keyword such as transparent.
 */
export interface Palette {
  accent: string;
  dimAccent: string;
  background: string;
  row: string;
  glow: string;
}

/**
 * The five arguments are all strings, so the compiler cannot notice two in the wrong order:
 * accent, dim accent, background, row, glow.
 */
const p = (accent: string, dimAccent: string, background: string, row: string, glow: string): Palette => ({
  accent,
  dimAccent,
  background,
  row,
  glow,
});

/**
 * The Record type demands a palette for every ThemeId, so an id added to the theme list does not
 * compile until it has its colours here.
 */
export const boardPalettes: Readonly<Record<ThemeId, Palette>> = {
  gold: p("#ffcc00", "#b89600", "#0a0a0a", "#111111", "rgba(255, 204, 20, 0.4)"),
  blue: p("#00f2ff", "#0088cc", "#050a10", "#0a1420", "rgba(0, 242, 255, 0.4)"),
  red: p("#fe2c55", "#b51c3a", "#100505", "#1a0808", "rgba(254, 44, 85, 0.4)"),
  green: p("#00ff88", "#00a85a", "#05100a", "#081a10", "rgba(0, 255, 136, 0.4)"),
  neon_vibes: p("#a855f7", "#7928ca", "#0d0510", "#14081a", "rgba(168, 85, 247, 0.4)"),
  og: p("#34d399", "#059669", "#064e3b", "#065f46", "rgba(52, 211, 153, 0.4)"),
  roblox: p("#ffffff", "#9ca3af", "#111827", "#1f2937", "rgba(255, 255, 255, 0.2)"),
  fortnite: p("#3b82f6", "#1d4ed8", "#1e1b4b", "#312e81", "rgba(59, 130, 246, 0.4)"),
  arc: p("#e63946", "#a71e29", "#1d3557", "#457b9d", "rgba(230, 57, 70, 0.4)"),
  la_agency: p("#0ea5e9", "#0284c7", "#0f172a", "#1e293b", "rgba(14, 165, 233, 0.4)"),
  modern_glass: p("#cbd5e1", "#94a3b8", "rgba(15, 23, 42, 0.8)", "rgba(30, 41, 59, 0.7)", "rgba(203, 213, 225, 0.3)"),
  toxic_glow: p("#00ff88", "#00a85a", "#000", "#051a05", "rgba(0, 255, 136, 0.6)"),
  cyberpunk: p("#06b6d4", "#0891b2", "#0c0a09", "#1c1917", "rgba(6, 182, 212, 0.5)"),
  rainbow: p("#ffcc00", "#b89600", "#000", "#111", "rgba(255, 255, 255, 0.3)"),
  galaxy: p("#a78bfa", "#7c3aed", "#0f172a", "#1e1b4b", "rgba(167, 139, 250, 0.4)"),
  lava: p("#ff6a00", "#b34a00", "#0f0400", "#1a0a05", "rgba(255, 106, 0, 0.35)"),
  candy: p("#ff85c0", "#b35d86", "#0a0005", "#15050d", "rgba(255, 133, 192, 0.35)"),
};

/** A body carrying an id that is not a theme: base colours and no glow at all. */
export const UNKNOWN_THEME_PALETTE: Palette = p("#ffcc00", "#b89600", "#0a0a0a", "#111111", "transparent");

/**
 * Only themes whose miniature differs from the board are listed. An entry replaces the whole
 * palette and is not merged field by field, so gold repeats its accents although only the glow's
 * colour really changes.
 */
const previewOverrides: Partial<Record<ThemeId, Palette>> = {
  gold: p("#ffcc00", "#b89600", "#0a0a0a", "#111", "rgba(255, 204, 0, 0.4)"),
  modern_glass: p("#cbd5e1", "#94a3b8", "#0f172a", "#1e293b", "rgba(203, 213, 225, 0.3)"),
  lava: p("#f97316", "#c2410c", "#290606", "#450a0a", "rgba(249, 115, 22, 0.5)"),
  candy: p("#f472b6", "#db2777", "#500724", "#831843", "rgba(244, 114, 182, 0.5)"),
};

export function previewPalette(id: ThemeId): Palette {
  // "lava" has an override and gives the accent #f97316 instead of the board's #ff6a00; "blue" has
  // none and falls back to the board's #00f2ff. The fallback always finds a palette, because
  // boardPalettes covers every id.
  return previewOverrides[id] ?? boardPalettes[id];
}
