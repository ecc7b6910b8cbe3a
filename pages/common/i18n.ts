// The page's language: the streamer's `language` setting as the snapshots carry it, unless
// the page's own address names one (`&lang=` on an overlay, for one capture). Texts come from
// a table per page family keyed by text id; the page's HTML carries the ids and its Spanish
// texts, so Spanish is what shows before anything is known.
import { DEFAULT_LANG, fillText, formatNumber, isLang, readLang, localeOf, type Lang } from "../../protocol/language.js";
import { languageTable, loadLanguage, readTextsIn, tablesFollow } from "../../protocol/textTables.js";

export type { Lang };
export { languageTable };

/** One language's texts of a page family. */
export type TextSet<K extends string> = Readonly<Record<K, string>>;
/** A page family's texts in every language. */
export type TextTable<K extends string> = Readonly<Record<Lang, TextSet<K>>>;

type Listener = (lang: Lang) => void;

let chosen: Lang = DEFAULT_LANG;
let fixed: Lang | null = null;
/** what the page shows: a language only once its texts are in */
let shown: Lang = DEFAULT_LANG;
const listeners = new Set<Listener>();
// what the server says is read in the page's language too
readTextsIn(() => currentLang());

export function currentLang(): Lang {
  return shown;
}

function notify(): void {
  for (const l of listeners) {
    try {
      l(shown);
    } catch (e) {
      console.error("[i18n] a page part failed to change language", e);
    }
  }
}

function show(lang: Lang): void {
  if (lang === shown) return;
  shown = lang;
  document.documentElement.lang = lang;
  notify();
}

// Spanish is at hand and shows at once; another language once its texts have been fetched
// (until then the page stays in the one it shows). A failed fetch is tried again at the
// next change, such as the snapshot a reconnection brings.
function changed(): void {
  const next = fixed ?? chosen;
  tablesFollow(next, (lang) => {
    if (lang === shown) notify();
  });
  if (next === shown) return;
  if (next === DEFAULT_LANG) {
    show(next);
    return;
  }
  loadLanguage(next).then(
    () => {
      if ((fixed ?? chosen) === next) show(next);
    },
    (e: unknown) => console.error(`[i18n] the ${next} texts could not be fetched`, e),
  );
}

/** The address's choice wins over the setting for the page's life. */
export function fixLang(lang: Lang | null): void {
  fixed = lang;
  changed();
}

/** The setting as a snapshot carries it (anything unknown is Spanish). */
export function followLanguageSetting(raw: unknown): void {
  chosen = readLang(raw);
  changed();
}

/** Calls `listener` now and at every change. */
export function onLangChange(listener: Listener): () => void {
  listeners.add(listener);
  listener(currentLang());
  return () => listeners.delete(listener);
}

/** The text `key` in the page's language with its `{places}` filled; Spanish when one is missing. */
export function textIn<K extends string>(table: TextTable<K>, key: K, values?: Readonly<Record<string, string | number>>): string {
  const lang = currentLang();
  const text = Object.hasOwn(table[lang], key) ? table[lang][key] : table.es[key];
  return fillText(text, values);
}

/** Coins and counts grouped as the page's language writes them. */
export function formatCount(value: unknown): string {
  return formatNumber(value, currentLang());
}

export function pageLocale(): string {
  return localeOf(currentLang());
}

const ATTRIBUTES = [
  ["data-t-placeholder", "placeholder"],
  ["data-t-title", "title"],
  ["data-t-aria-label", "aria-label"],
  ["data-t-value", "value"],
] as const;

/**
 * Sets the own text of every element under `root` that carries `data-t` (its icons and
 * child elements stay), and the attributes named by `data-t-placeholder` and the like.
 * Always as text: an entry can never become markup.
 */
export function applyTexts<K extends string>(root: ParentNode, table: TextTable<K>, lang: Lang = currentLang()): void {
  const set: Readonly<Record<string, string>> = table[lang];
  const es: Readonly<Record<string, string>> = table.es;
  const pick = (key: string): string | undefined => (Object.hasOwn(set, key) ? set[key] : Object.hasOwn(es, key) ? es[key] : undefined);
  for (const el of root.querySelectorAll<HTMLElement>("[data-t]")) {
    const text = pick(el.dataset.t ?? "");
    if (text !== undefined) setOwnText(el, text);
  }
  for (const [data, attr] of ATTRIBUTES) {
    for (const el of root.querySelectorAll<HTMLElement>(`[${data}]`)) {
      const text = pick(el.getAttribute(data) ?? "");
      if (text === undefined) continue;
      if (attr === "value" && el instanceof HTMLInputElement) el.value = text;
      else el.setAttribute(attr, text);
    }
  }
}

/** The element's own words: its text children without the space around them. */
export function ownText(el: Element): string {
  let out = "";
  for (const n of el.childNodes) if (n.nodeType === 3) out += n.textContent ?? "";
  return out.trim();
}

function setOwnText(el: HTMLElement, text: string): void {
  const words = [...el.childNodes].filter((n) => n.nodeType === 3 && (n.textContent ?? "").trim() !== "");
  if (words.length === 0) {
    el.append(document.createTextNode(text));
    return;
  }
  const [first, ...rest] = words;
  const raw = first.textContent ?? "";
  const lead = /^\s*/.exec(raw)?.[0] ?? "";
  const trail = /\s*$/.exec(raw)?.[0] ?? "";
  first.textContent = lead + text + trail;
  for (const n of rest) n.textContent = "";
}

export { isLang };

/** Where the signed-out pages (landing, sign-in) keep the visitor's language. */
export const LANDING_LANG_KEY = "bidora_lang";

/** The signed-out pages' choice, or null when none was made (or storage is refused). */
export function storedLandingLang(): Lang | null {
  try {
    const raw = localStorage.getItem(LANDING_LANG_KEY);
    return isLang(raw) ? raw : null;
  } catch {
    return null;
  }
}

/**
 * An account that never chose a language takes the one the visitor chose before signing
 * in: `send` is called once, when the account's stored settings are known to lack it.
 */
export function carryLandingLanguage(send: (lang: Lang) => void): (storedSettings: Readonly<Record<string, unknown>>) => void {
  let done = false;
  return (stored) => {
    if (done) return;
    done = true;
    if (isLang(stored.language)) return;
    const lang = storedLandingLang();
    if (lang) send(lang);
  };
}
