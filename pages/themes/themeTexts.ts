// What the themes say in the page's language: the dashboard's label and notice, the gallery's
// miniature, and each theme's name and description (the Spanish ones are themesList.ts's own).
// English and Portuguese are in themeTexts.en.ts and themeTexts.pt.ts, fetched only when shown.
import { languageTable } from "../common/i18n.js";

export interface ThemeTexts {
  /** "Tema Actual: {name}" */
  label: string;
  /** "Tema {name} aplicado" */
  applied: string;
  /** the gallery's mark on the theme in use */
  current: string;
  /** the miniature board's clock label */
  timeLeft: string;
  /** name and description by theme id; a theme without them shows its Spanish ones */
  names: Readonly<Record<string, readonly [name: string, description: string]>>;
}

const ES: ThemeTexts = { label: "Tema Actual: {name}", applied: "Tema {name} aplicado", current: "ACTUAL", timeLeft: "TIEMPO RESTANTE", names: {} };

export const THEME_TEXTS = languageTable<ThemeTexts>(ES, (lang) => (lang === "en" ? import("./themeTexts.en.js").then((m) => m.EN) : import("./themeTexts.pt.js").then((m) => m.PT)));
