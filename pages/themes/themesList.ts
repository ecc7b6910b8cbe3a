// The seventeen overlay themes, in gallery order. Shared by every page that shows a theme.
import { fillText } from "../../protocol/language.js";
import { currentLang } from "../common/i18n.js";
import { THEME_TEXTS } from "./themeTexts.js";

/**
 * `as const` keeps the literal ids, from which `ThemeId` is derived. An id added here also needs
 * an entry in `themesList`: the compiler does not check that, and `findTheme` would not find it
 * although `themeVariablesCss` writes a rule for it.
 */
export const THEME_IDS = [
  "gold",
  "blue",
  "red",
  "green",
  "neon_vibes",
  "og",
  "roblox",
  "fortnite",
  "arc",
  "la_agency",
  "modern_glass",
  "toxic_glow",
  "cyberpunk",
  "rainbow",
  "galaxy",
  "lava",
  "candy",
] as const;

export type ThemeId = (typeof THEME_IDS)[number];

export interface ThemeInfo {
  id: ThemeId;
  name: string;
  description: string;
  icon: string;
}

/**
 * These Spanish words are also the fallback `shownTheme` uses when a language has none for an id.
 */
export const themesList: readonly ThemeInfo[] = [
  { id: "gold", name: "Dorado Clásico", description: "El estándar de oro premium", icon: "👑" },
  { id: "blue", name: "Neón Azul", description: "Vibraciones futuristas y limpias", icon: "💎" },
  { id: "red", name: "Rojo Carmesí", description: "Intenso y llamativo", icon: "🔥" },
  { id: "green", name: "Verde Esmeralda", description: "Elegante y natural", icon: "🍀" },
  { id: "neon_vibes", name: "Vibraciones Neón", description: "Morado ciber-pop", icon: "🌌" },
  { id: "og", name: "Estilo OG", description: "La placa verde clásica", icon: "📟" },
  { id: "roblox", name: "Estilo Roblox", description: "Bloques blancos y oscuros", icon: "🧱" },
  { id: "fortnite", name: "Estilo Fortnite", description: "Azul batalla real", icon: "🚌" },
  { id: "arc", name: "Incursores ARC", description: "Rojo táctico militar", icon: "🚀" },
  { id: "la_agency", name: "Agencia L.A.", description: "Corporativo y profesional", icon: "🏢" },
  { id: "modern_glass", name: "Vidrio Moderno", description: "Gris escarchado elegante", icon: "🧊" },
  { id: "toxic_glow", name: "Resplandor Tóxico", description: "Verde neón radiactivo", icon: "☣️" },
  { id: "cyberpunk", name: "Cyberpunk 2077", description: "Cian de alta tecnología", icon: "⚡" },
  { id: "rainbow", name: "Arcoíris Animado", description: "Multicolor dinámico", icon: "🌈" },
  { id: "galaxy", name: "Espacio Galaxia", description: "Morado estelar profundo", icon: "✨" },
  { id: "lava", name: "Lava Magmática", description: "Naranja fuego fundido", icon: "🌋" },
  { id: "candy", name: "Dulce de Fresa", description: "Rosa chicle brillante", icon: "🍭" },
];

/** The theme a page shows before it knows the streamer's choice. */
export const BASE_THEME_ID: ThemeId = "gold";

/**
 * Takes `unknown` so that values from messages can be passed unchecked: a non-string gives
 * undefined, and the match is exact, so "Gold" finds nothing.
 */
export function findTheme(id: unknown): ThemeInfo | undefined {
  return typeof id === "string" ? themesList.find((t) => t.id === id) : undefined;
}

/**
 * Asks `findTheme` rather than `THEME_IDS`, so the guard and the lookup agree on which ids are
 * known.
 */
export function isThemeId(id: unknown): id is ThemeId {
  return findTheme(id) !== undefined;
}

/** The theme's name and description in the page's language. */
export function shownTheme(theme: ThemeInfo): { name: string; description: string } {
  const names = THEME_TEXTS[currentLang()].names;
  // The Spanish table's `names` is empty, so Spanish falls through to the theme's own words:
  // "lava" gives "Lava Magmática" there and "Molten Lava" in English. Checking own keys keeps
  // inherited object properties from passing as words.
  const words = Object.hasOwn(names, theme.id) ? names[theme.id] : undefined;
  return words ? { name: words[0], description: words[1] } : { name: theme.name, description: theme.description };
}

/** The gallery's words in the page's language. */
export function themeWords(): { current: string; timeLeft: string } {
  // Returns the language's whole text table, narrowed by the return type to the two words the
  // gallery needs.
  return THEME_TEXTS[currentLang()];
}

/**
 * The template and the name are both read at call time: gold gives "Tema Actual: Dorado Clásico"
 * in Spanish and "Current Theme: Classic Gold" in English. A label already on the page keeps its
 * old language until this is called again.
 */
export function themeLabel(theme: ThemeInfo): string {
  return fillText(THEME_TEXTS[currentLang()].label, { name: shownTheme(theme).name });
}

export function themeAppliedNotice(theme: ThemeInfo): string {
  return fillText(THEME_TEXTS[currentLang()].applied, { name: shownTheme(theme).name });
}
