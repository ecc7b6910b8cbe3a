// The language switch: flag, code and list; the choice is kept in the browser.
import { byId } from "../common/dom.js";
import { followLanguageSetting } from "../common/i18n.js";
import { applyTranslations, LANG_FLAGS, LANG_STORAGE_KEY, storedLang, type Lang, isLang } from "./translations.js";

/**
 * Applies a language to the page and remembers it. At setup the stored choice, or the default,
 * goes through the same path as a click in the list, so texts, flag, code and storage are set
 * together. Storage that refuses to read counts as no choice.
 */
function readStored(): string | null {
  try {
    return localStorage.getItem(LANG_STORAGE_KEY);
  } catch {
    return null;
  }
}

function toggleLangMenu(open?: boolean): void {
  const menu = byId("langMenu");
  if (!menu) return;
  // Without an argument the menu flips: a hidden one has hidden true, so show is true.
  const show = open ?? menu.hidden;
  menu.hidden = !show;
  byId("langButton")?.setAttribute("aria-expanded", String(show));
}

function changeLang(lang: Lang): void {
  applyTranslations(document, lang);
  document.documentElement.lang = lang;
  // the sign-in dialog's texts follow
  followLanguageSetting(lang);
  const flag = byId<HTMLImageElement>("langFlag");
  if (flag) flag.src = LANG_FLAGS[lang];
  const code = byId("langCode");
  if (code) code.textContent = lang.toUpperCase();
  try {
    localStorage.setItem(LANG_STORAGE_KEY, lang);
  } catch {
    // storage refused: the choice lasts for this visit
  }
  toggleLangMenu(false);
}

export function setupLanguage(): void {
  byId("langButton")?.addEventListener("click", (e) => {
    // Otherwise the document's click handler would close the list in the same click.
    e.stopPropagation();
    toggleLangMenu();
  });
  for (const b of document.querySelectorAll<HTMLElement>("#langMenu [data-lang]")) {
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      const lang = b.dataset.lang;
      if (isLang(lang)) changeLang(lang);
    });
  }
  // any click elsewhere closes the list
  document.addEventListener("click", () => toggleLangMenu(false));
  // This also stores the language, so a first visit already saves the default.
  changeLang(storedLang(readStored()));
}
