// Text tables in the languages the pages speak. Spanish is always at hand; every other
// language is a module of its own, fetched the first time a page needs it, so a Spanish page
// carries no other language's texts. Until a language is in, its entry is the Spanish one:
// a table never answers with a missing text.
import type { Lang } from "./language.js";

export type OtherLang = Exclude<Lang, "es">;

type Fill = (lang: OtherLang) => Promise<void>;

const fills: Fill[] = [];
const tables: Readonly<Record<Lang, unknown>>[] = [];
let wanted: Lang = "es";
let lateTableIn: (lang: OtherLang) => void = () => {};
// The pages tell this module the language they show (the server never does: Spanish).
let shownLanguage: () => Lang = () => "es";

export function readTextsIn(language: () => Lang): void {
  shownLanguage = language;
}

/** The language the page shows; what the server says is read in it. */
export function readerLanguage(): Lang {
  return shownLanguage();
}

/**
 * A family's texts: `es` inline, the others from `load` (a dynamic import of the family's
 * module for that language). Entries change only when a language has been fetched whole.
 */
export function languageTable<T>(es: T, load: (lang: OtherLang) => Promise<T>): Readonly<Record<Lang, T>> {
  const table: Record<Lang, T> = { es, en: es, pt: es };
  const pending = new Map<OtherLang, Promise<void>>();
  const fill: Fill = (lang) => {
    let p = pending.get(lang);
    if (!p) {
      p = load(lang).then((texts) => {
        table[lang] = texts;
      });
      pending.set(lang, p);
      // a failed fetch is tried again at the next change
      p.catch(() => pending.delete(lang));
    }
    return p;
  };
  fills.push(fill);
  tables.push(table);
  // a table that arrives after the page has changed language fetches its texts too
  if (wanted !== "es") {
    const lang = wanted;
    fill(lang).then(
      () => lateTableIn(lang),
      (e: unknown) => console.error(`[i18n] the ${lang} texts could not be fetched`, e),
    );
  }
  return table;
}

/** Resolves once every table has its texts in `lang`; rejects when one could not be fetched. */
export function loadLanguage(lang: Lang): Promise<void> {
  if (lang === "es") return Promise.resolve();
  wanted = lang;
  return Promise.all(fills.map((f) => f(lang))).then(() => undefined);
}

/** The page's language as it is about to show it, and what to do when a later table has its texts. */
export function tablesFollow(lang: Lang, onLateTable: (lang: OtherLang) => void): void {
  wanted = lang;
  lateTableIn = onLateTable;
}

/** Every table made so far (for the test that checks each language is whole). */
export function madeTables(): readonly Readonly<Record<Lang, unknown>>[] {
  return tables;
}
