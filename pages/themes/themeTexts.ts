// What the themes say in each language: the label and the notice of the dashboard, the
// gallery's miniature, and each theme's name and description (Spanish in themesList.ts).
import type { Lang } from "../../protocol/language.js";

interface ThemeWords {
  /** "Tema Actual: {name}" */
  label: string;
  /** "Tema {name} aplicado" */
  applied: string;
  /** the gallery's mark on the theme in use */
  current: string;
  /** the miniature board's clock label */
  timeLeft: string;
}

export const THEME_WORDS: Readonly<Record<Lang, ThemeWords>> = {
  es: { label: "Tema Actual: {name}", applied: "Tema {name} aplicado", current: "ACTUAL", timeLeft: "TIEMPO RESTANTE" },
  en: { label: "Current Theme: {name}", applied: "{name} theme applied", current: "CURRENT", timeLeft: "TIME LEFT" },
  pt: { label: "Tema Atual: {name}", applied: "Tema {name} aplicado", current: "ATUAL", timeLeft: "TEMPO RESTANTE" },
};

/** Name and description of each theme in English and Portuguese, by theme id. */
export const THEME_NAMES: Readonly<Record<Exclude<Lang, "es">, Readonly<Record<string, readonly [name: string, description: string]>>>> = {
  en: {
    gold: ["Classic Gold", "The premium gold standard"],
    blue: ["Neon Blue", "Clean, futuristic vibes"],
    red: ["Crimson Red", "Bold and eye-catching"],
    green: ["Emerald Green", "Elegant and natural"],
    neon_vibes: ["Neon Vibes", "Cyber-pop purple"],
    og: ["OG Style", "The classic green plate"],
    roblox: ["Roblox Style", "White and dark blocks"],
    fortnite: ["Fortnite Style", "Battle royale blue"],
    arc: ["ARC Raiders", "Tactical military red"],
    la_agency: ["L.A. Agency", "Corporate and professional"],
    modern_glass: ["Modern Glass", "Elegant frosted grey"],
    toxic_glow: ["Toxic Glow", "Radioactive neon green"],
    cyberpunk: ["Cyberpunk 2077", "High-tech cyan"],
    rainbow: ["Animated Rainbow", "Dynamic multicolour"],
    galaxy: ["Galaxy Space", "Deep stellar purple"],
    lava: ["Molten Lava", "Molten fire orange"],
    candy: ["Strawberry Candy", "Bright bubblegum pink"],
  },
  pt: {
    gold: ["Dourado Clássico", "O padrão ouro premium"],
    blue: ["Azul Neon", "Vibe futurista e limpa"],
    red: ["Vermelho Carmesim", "Intenso e chamativo"],
    green: ["Verde Esmeralda", "Elegante e natural"],
    neon_vibes: ["Vibes Neon", "Roxo ciberpop"],
    og: ["Estilo OG", "A clássica placa verde"],
    roblox: ["Estilo Roblox", "Blocos brancos e escuros"],
    fortnite: ["Estilo Fortnite", "Azul battle royale"],
    arc: ["ARC Raiders", "Vermelho tático militar"],
    la_agency: ["Agência L.A.", "Corporativo e profissional"],
    modern_glass: ["Vidro Moderno", "Cinza fosco elegante"],
    toxic_glow: ["Brilho Tóxico", "Verde neon radioativo"],
    cyberpunk: ["Cyberpunk 2077", "Ciano high-tech"],
    rainbow: ["Arco-íris Animado", "Multicolorido dinâmico"],
    galaxy: ["Galáxia Espacial", "Roxo estelar profundo"],
    lava: ["Lava Derretida", "Laranja de fogo derretido"],
    candy: ["Doce de Morango", "Rosa chiclete brilhante"],
  },
};
