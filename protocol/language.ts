// The streamer's language: the three the pages speak, Spanish when anything else arrives,
// and the numbers and clocks as each language writes them.

export const LANGUAGES = ["es", "en", "pt"] as const;
export type Lang = (typeof LANGUAGES)[number];
export const DEFAULT_LANG: Lang = "es";

export function isLang(v: unknown): v is Lang {
  return typeof v === "string" && (LANGUAGES as readonly string[]).includes(v);
}

/** The language `v` names, or Spanish. */
export function readLang(v: unknown): Lang {
  return isLang(v) ? v : DEFAULT_LANG;
}

const LOCALES: Readonly<Record<Lang, string>> = { es: "es-ES", en: "en-US", pt: "pt-BR" };

// Spanish (Spain) leaves four-digit numbers ungrouped by default; the pages group every
// thousand the same way (1.250 / 1,250 / 1.250).
const numberFormats: Readonly<Record<Lang, Intl.NumberFormat>> = {
  es: new Intl.NumberFormat(LOCALES.es, { maximumFractionDigits: 0, useGrouping: "always" } as unknown as Intl.NumberFormatOptions),
  en: new Intl.NumberFormat(LOCALES.en, { maximumFractionDigits: 0 }),
  pt: new Intl.NumberFormat(LOCALES.pt, { maximumFractionDigits: 0, useGrouping: "always" } as unknown as Intl.NumberFormatOptions),
};

/** A whole count grouped by thousands as `lang` writes it; junk counts as 0. */
export function formatNumber(value: unknown, lang: Lang): string {
  const n = typeof value === "number" ? value : Number(value);
  return numberFormats[readLang(lang)].format(Number.isFinite(n) ? n : 0);
}

/** The BCP 47 tag for `lang` (the page's `lang` attribute, dates). */
export function localeOf(lang: Lang): string {
  return LOCALES[readLang(lang)];
}

/** A text with `{name}` places filled from `values`; a place without a value stays as it is. */
export function fillText(template: string, values: Readonly<Record<string, string | number>> = {}): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}
