// Every text table of the pages, found by looking for them: the same ids in every language,
// Spanish exactly as the pages showed it before they spoke other languages (the HTML's own
// texts, and a fixture of the texts the code set), and plain text only. The other languages
// are fetched as a page fetches them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./harness.js";
import { LANGUAGES, type Lang } from "../../protocol/language.js";
import { loadLanguage, madeTables } from "../../protocol/textTables.js";
import type { TextTable } from "../../pages/common/i18n.js";
import { DASHBOARD_TEXTS, PAGE_TEXTS as DASHBOARD_PAGE } from "../../pages/dashboard/texts.js";
import { TERRITORY_TEXTS, PAGE_TEXTS as TERRITORY_PAGE } from "../../pages/territory/texts.js";
import { PAGE_TEXTS as PANEL_PAGE } from "../../pages/panel/texts.js";
import { ADMIN_TABLE, PAGE_TEXTS as ADMIN_PAGE } from "../../pages/admin/texts.js";
import { SIGN_IN_PAGE, SIGN_IN_TEXTS } from "../../pages/common/signInTexts.js";
import { CLASSIC_TEXTS, PAGE_TEXTS as CLASSIC_PAGE } from "../../pages/classic/texts.js";
import { SHARED_TEXTS } from "../../pages/common/sharedTexts.js";
import { NEW_PASSWORD_RULE_TEXT } from "../../protocol/passwordRule.js";
import { CONFIG } from "../../rules/territory/constants.js";

/**
 * The repository's root, two levels above this file. The paths built from it serve both to read
 * sources as text and to import them as modules.
 */
const ROOT = new URL("../../", import.meta.url).pathname;
/**
 * Keyed by family, the first column of CODE_TABLES, then by text id.
 */
const SPANISH_BEFORE = JSON.parse(readFileSync(new URL("../fixtures/spanishTexts.json", import.meta.url), "utf8")) as Record<string, Record<string, string>>;

type AnyTable = Readonly<Record<Lang, Readonly<Record<string, unknown>>>>;

/** Page HTML and its table; ids the code sets (not in the HTML) are listed apart. */
const HTML_TABLES: [string, TextTable<string>, string[]][] = [
  ["public/dashboard.html", DASHBOARD_PAGE, []],
  ["public/territory/index.html", TERRITORY_PAGE, []],
  ["public/admin.html", ADMIN_PAGE, []],
  ["public/login.html", SIGN_IN_PAGE, []],
  ["public/panel.html", PANEL_PAGE, ["unlinkedStatus", "signingIn", "verifying", "ready"]],
  ["public/index.html", CLASSIC_PAGE, []],
];

/** Code tables whose Spanish the fixture holds as the pages showed it before. */
const CODE_TABLES: [string, AnyTable][] = [
  ["dashboard", DASHBOARD_TEXTS],
  ["territory", TERRITORY_TEXTS],
  ["admin", ADMIN_TABLE],
  ["login", SIGN_IN_TEXTS],
  ["classic", CLASSIC_TEXTS],
];

const SAMPLE = ["{a}", "{b}", "{c}"];
/**
 * Gives each maker as many samples as it declares parameters: one with two gets "{a}" and "{b}".
 * The fixture's strings must therefore carry the same marks. A plain value is just turned into a
 * string.
 */
const shown = (v: unknown): string => (typeof v === "function" ? String((v as (...a: unknown[]) => unknown)(...SAMPLE.slice(0, v.length))) : String(v));

/**
 * The recursive listing gives names relative to dir, so dir is joined back on and the results are
 * relative to ROOT.
 */
function sourceFiles(dir: string): string[] {
  return (readdirSync(join(ROOT, dir), { recursive: true }) as string[]).filter((f) => f.endsWith(".ts")).map((f) => join(dir, f));
}

/** Every module that makes a table, and each table by the name its module exports it under. */
async function discoverTables(): Promise<Map<string, AnyTable>> {
  // Sources are searched as text first, so this loop imports just the modules that call
  // languageTable. The call must be written under that name, followed by "<" or "(", to be found.
  const makers = [...sourceFiles("pages"), ...sourceFiles("protocol")].filter((f) => !f.endsWith("textTables.ts") && /languageTable\s*[<(]/.test(readFileSync(join(ROOT, f), "utf8")));
  const named = new Map<string, AnyTable>();
  for (const file of makers) {
    const mod = (await import(join(ROOT, file))) as Record<string, unknown>;
    // madeTables is read after the import, once the module has run. The match is by identity: an
    // exported copy of a table would not count, and a table exported under two names gets two
    // entries.
    for (const [name, value] of Object.entries(mod)) if (madeTables().includes(value as AnyTable)) named.set(`${file}:${name}`, value as AnyTable);
  }
  return named;
}

let browser: Browser;
let page: Page;
let tables: Map<string, AnyTable>;

beforeAll(async () => {
  // Tables come first, so that every module found has been imported by the time the languages are
  // loaded.
  tables = await discoverTables();
  for (const lang of LANGUAGES) await loadLanguage(lang);
  browser = await launchBrowser();
  // This page visits no address; it only lends its DOM parser to htmlTexts.
  page = await browser.newPage();
});

afterAll(async () => {
  // The browser is unset when beforeAll failed before launching it.
  await browser?.close();
});

/** What the HTML itself says for each id: own text, or the attribute the id names. */
function htmlTexts(html: string): Promise<[string, string][]> {
  // The callback runs in the browser, so the HTML has to be passed in as an argument. DOMParser
  // does not run the document's scripts, so what comes back is the markup's own text and nothing
  // set by code.
  return page.evaluate((source) => {
    const doc = new DOMParser().parseFromString(source, "text/html");
    const out: [string, string][] = [];
    for (const el of doc.querySelectorAll<HTMLElement>("[data-t]")) {
      let own = "";
      // Node type 3 is text. Only direct children count: an element holding "Hola <b>Ana</b>"
      // yields "Hola", and the inner element answers for its own text.
      for (const n of el.childNodes) if (n.nodeType === 3) own += n.textContent ?? "";
      out.push([el.dataset.t ?? "", own.trim()]);
    }
    for (const attr of ["placeholder", "title", "aria-label", "value"]) {
      // An element with data-t-title="x" pairs id x with its title attribute. Attribute values are
      // not trimmed, and a missing attribute reads as an empty string.
      for (const el of doc.querySelectorAll(`[data-t-${attr}]`)) out.push([el.getAttribute(`data-t-${attr}`) ?? "", el.getAttribute(attr) ?? ""]);
    }
    return out;
  }, html);
}

describe("page text tables", () => {
  it("finds every table the pages make, each under an exported name", () => {
    // A lower bound, 6 + 5 = 11, because tables outside both lists are found too.
    expect(tables.size).toBeGreaterThanOrEqual(HTML_TABLES.length + CODE_TABLES.length);
    // A table made but not exported could not be reached by the tests below, so it fails here.
    expect(madeTables().filter((t) => ![...tables.values()].includes(t as AnyTable))).toEqual([]);
    for (const [, t] of [...HTML_TABLES, ...CODE_TABLES]) expect([...tables.values()]).toContain(t);
  });

  it("every table has every id in every language, with text makers taking the same values", () => {
    for (const [where, table] of tables) {
      const ids = Object.keys(table.es).sort();
      for (const lang of LANGUAGES) {
        // The table and language are repeated on both sides so that a failure names them; the ids
        // are sorted, so their order in a table is free.
        expect({ where, lang, ids: Object.keys(table[lang]).sort() }).toEqual({ where, lang, ids });
        // fetched, not the Spanish stand-in
        if (lang !== "es") expect({ where, lang, fetched: table[lang] !== table.es }).toEqual({ where, lang, fetched: true });
        for (const [id, v] of Object.entries(table[lang])) {
          const es = table.es[id];
          // Arity is the maker's parameter count, and -1 for anything else. A translation that
          // drops a parameter would lose a value the Spanish text shows.
          expect({ where, id, lang, kind: typeof v, arity: typeof v === "function" ? v.length : -1 }).toEqual({ where, id, lang, kind: typeof es, arity: typeof es === "function" ? es.length : -1 });
        }
      }
    }
  });

  it("no entry is markup or empty: every text is plain", () => {
    for (const [where, table] of tables) {
      for (const lang of LANGUAGES) {
        for (const [id, v] of Object.entries(table[lang])) {
          // Objects and arrays are searched as JSON, nested strings included; makers are run with
          // the samples.
          const text = typeof v === "object" && v !== null ? JSON.stringify(v) : shown(v);
          // Markup means "<" directly before a letter, "!" or "/": "</b>" fails, while "3 < 5"
          // passes.
          expect({ where, lang, id, markup: /<[a-z!/]/i.test(text) || text.trim() === "" }).toEqual({ where, lang, id, markup: false });
        }
      }
    }
  });

  it("every page whose HTML carries text ids is checked against its table", () => {
    const withIds = (readdirSync(join(ROOT, "public"), { recursive: true }) as string[]).filter((f) => f.endsWith(".html") && /data-t(-[a-z-]+)?="/.test(readFileSync(join(ROOT, "public", f), "utf8")));
    // Equality works both ways: a new page with text ids needs a row in HTML_TABLES, and a row
    // whose page has lost its ids fails.
    expect(withIds.map((f) => `public/${f}`).sort()).toEqual(HTML_TABLES.map(([f]) => f).sort());
  });

  it.each(HTML_TABLES)("%s: every id has Spanish exactly as the HTML says it, and a text in every language", async (file, table, codeOnly) => {
    const seen = await htmlTexts(readFileSync(join(ROOT, file), "utf8"));
    // With nothing found, the loop below would pass without comparing anything.
    expect(seen.length).toBeGreaterThan(0);
    for (const [id, text] of seen) expect({ id, text: table.es[id] }).toEqual({ id, text });
    const ids = new Set(seen.map(([id]) => id));
    // No id may be left over in a table once its element is gone, unless it is listed as set by
    // code. The filter drops an id that stands in both lists.
    for (const lang of LANGUAGES) expect(Object.keys(table[lang]).sort()).toEqual([...ids, ...codeOnly].filter((v, i, a) => a.indexOf(v) === i).sort());
  });

  it.each(CODE_TABLES)("%s: the code's texts in Spanish as before", (family, table) => {
    const before = SPANISH_BEFORE[family];
    expect(Object.keys(before).length).toBeGreaterThan(0);
    // The loop follows the fixture, so an id missing from the table fails, while one added since
    // is not compared here.
    for (const [id, text] of Object.entries(before)) expect({ id, text: shown(table.es[id]) }).toEqual({ id, text });
  });

  it("the sign-in screens state the password rule in every language with its figures", () => {
    expect(SIGN_IN_TEXTS.es.passwordRule).toBe(NEW_PASSWORD_RULE_TEXT);
    // The word boundaries keep the 8 of "18" from matching, and the 8 must come before the 256.
    for (const lang of LANGUAGES) expect(SIGN_IN_TEXTS[lang].passwordRule).toMatch(/\b8\b.*\b256\b/);
  });

  it("a victory no viewer is named for names the team: in Spanish by its built-in name, as before", () => {
    for (const team of CONFIG.teams) {
      expect(TERRITORY_TEXTS.es.teamName(team.id)).toBe(team.name);
      for (const lang of LANGUAGES) expect(TERRITORY_TEXTS[lang].teamName(team.id)).toMatch(/^[^<>]+$/);
    }
    // One fixed translation, showing that Portuguese has its own name for the team.
    expect(TERRITORY_TEXTS.pt.teamName(3)).toBe("Time Vermelho");
  });

  it("the shared notices: Spanish as before, every language whole", () => {
    // The same list is built for each language, with busyEnd called for both games, so every
    // language is checked on the texts pinned in Spanish.
    const spanish = (t: (typeof SHARED_TEXTS)["es"]) => [t.reconnecting, t.busyTitle, t.busyEnd("auction"), t.busyEnd("territory"), t.busyCancel, t.busyOk];
    expect(spanish(SHARED_TEXTS.es)).toEqual(["SIN CONEXIÓN CON EL SERVIDOR · RECONECTANDO…", "OTRO JUEGO EN MARCHA", "TERMINAR LA SUBASTA Y EMPEZAR", "TERMINAR LA PARTIDA Y EMPEZAR", "CANCELAR", "ENTENDIDO"]);
    for (const lang of LANGUAGES) for (const text of spanish(SHARED_TEXTS[lang])) expect(text).toMatch(/^[^<>]+$/);
  });
});
