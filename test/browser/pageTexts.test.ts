// Every page family's text table: the same ids in every language, Spanish exactly as the
// pages showed it before they spoke other languages (the HTML's own texts, and a fixture of
// the texts the code set), and plain text only.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./harness.js";
import { LANGUAGES } from "../../protocol/language.js";
import type { TextTable } from "../../pages/common/i18n.js";
import { DASHBOARD_TEXTS, PAGE_TEXTS as DASHBOARD_PAGE } from "../../pages/dashboard/texts.js";
import { TERRITORY_TEXTS, PAGE_TEXTS as TERRITORY_PAGE } from "../../pages/territory/texts.js";
import { PAGE_TEXTS as PANEL_PAGE } from "../../pages/panel/texts.js";
import { CLASSIC_TEXTS, PAGE_TEXTS as CLASSIC_PAGE } from "../../pages/classic/texts.js";
import { SHARED_TEXTS } from "../../pages/common/sharedTexts.js";

const SPANISH_BEFORE = JSON.parse(readFileSync(new URL("../fixtures/spanishTexts.json", import.meta.url), "utf8")) as Record<string, Record<string, string>>;

/** Page HTML and its table; ids the code sets (not in the HTML) are listed apart. */
const HTML_TABLES: [string, TextTable<string>, string[]][] = [
  ["public/dashboard.html", DASHBOARD_PAGE, []],
  ["public/territory/index.html", TERRITORY_PAGE, []],
  ["public/panel.html", PANEL_PAGE, ["unlinkedStatus", "signingIn", "ready"]],
  ["public/index.html", CLASSIC_PAGE, []],
];

const CODE_TABLES: [string, Readonly<Record<string, Readonly<Record<string, unknown>>>>][] = [
  ["dashboard", DASHBOARD_TEXTS],
  ["territory", TERRITORY_TEXTS],
  ["classic", CLASSIC_TEXTS],
];

const SAMPLE = ["{a}", "{b}", "{c}"];
const shown = (v: unknown): string => (typeof v === "function" ? String((v as (...a: unknown[]) => unknown)(...SAMPLE.slice(0, v.length))) : String(v));

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

/** What the HTML itself says for each id: own text, or the attribute the id names. */
function htmlTexts(html: string): Promise<[string, string][]> {
  return page.evaluate((source) => {
    const doc = new DOMParser().parseFromString(source, "text/html");
    const out: [string, string][] = [];
    for (const el of doc.querySelectorAll<HTMLElement>("[data-t]")) {
      let own = "";
      for (const n of el.childNodes) if (n.nodeType === 3) own += n.textContent ?? "";
      out.push([el.dataset.t ?? "", own.trim()]);
    }
    for (const attr of ["placeholder", "title", "aria-label", "value"]) {
      for (const el of doc.querySelectorAll(`[data-t-${attr}]`)) out.push([el.getAttribute(`data-t-${attr}`) ?? "", el.getAttribute(attr) ?? ""]);
    }
    return out;
  }, html);
}

describe("page text tables", () => {
  it.each(HTML_TABLES)("%s: every id has Spanish exactly as the HTML says it, and a text in every language", async (file, table, codeOnly) => {
    const seen = await htmlTexts(readFileSync(file, "utf8"));
    expect(seen.length).toBeGreaterThan(0);
    for (const [id, text] of seen) expect({ id, text: table.es[id] }).toEqual({ id, text });
    const ids = new Set(seen.map(([id]) => id));
    for (const lang of LANGUAGES) expect(Object.keys(table[lang]).sort()).toEqual([...ids, ...codeOnly].filter((v, i, a) => a.indexOf(v) === i).sort());
  });

  it.each(CODE_TABLES)("%s: the code's texts in every language, Spanish as before", (family, table) => {
    const before = SPANISH_BEFORE[family];
    for (const [id, text] of Object.entries(before)) expect({ id, text: shown(table.es[id]) }).toEqual({ id, text });
    for (const lang of LANGUAGES) {
      expect(Object.keys(table[lang]).sort()).toEqual(Object.keys(table.es).sort());
      // a text maker takes the same values in every language
      for (const [id, v] of Object.entries(table[lang])) expect({ id, lang, arity: typeof v === "function" ? v.length : -1 }).toEqual({ id, lang, arity: typeof table.es[id] === "function" ? (table.es[id] as () => string).length : -1 });
    }
  });

  it("no entry is markup: every text is plain", () => {
    const all: [string, unknown][] = [...HTML_TABLES.flatMap(([f, t]) => LANGUAGES.flatMap((l) => Object.entries(t[l]).map(([k, v]) => [`${f}:${l}:${k}`, v] as [string, unknown]))), ...CODE_TABLES.flatMap(([f, t]) => LANGUAGES.flatMap((l) => Object.entries(t[l]).map(([k, v]) => [`${f}:${l}:${k}`, shown(v)] as [string, unknown])))];
    for (const [where, text] of all) expect({ where, markup: /<[a-z!/]/i.test(String(text)) || String(text).trim() === "" }).toEqual({ where, markup: false });
  });

  it("the shared notices: Spanish as before, every language whole", () => {
    const spanish = (t: (typeof SHARED_TEXTS)["es"]) => [t.reconnecting, t.busyTitle, t.busyEnd("auction"), t.busyEnd("territory"), t.busyCancel, t.busyOk];
    expect(spanish(SHARED_TEXTS.es)).toEqual(["SIN CONEXIÓN CON EL SERVIDOR · RECONECTANDO…", "OTRO JUEGO EN MARCHA", "TERMINAR LA SUBASTA Y EMPEZAR", "TERMINAR LA PARTIDA Y EMPEZAR", "CANCELAR", "ENTENDIDO"]);
    for (const lang of LANGUAGES) for (const text of spanish(SHARED_TEXTS[lang])) expect(text).toMatch(/^[^<>]+$/);
  });
});
