// The main landing page's three languages. Elements carry their key in data-i18n; a key
// without an entry keeps the element's built-in text.

const LANGUAGES = ["es", "en", "pt"] as const;
/**
 * Derived from the list, so a language added there won't compile until it has a flag and a full
 * set of texts.
 */
export type Lang = (typeof LANGUAGES)[number];
const DEFAULT_LANG: Lang = "es";
/**
 * Renaming this key would make the page forget stored choices and fall back to the default.
 */
export const LANG_STORAGE_KEY = "bidora_lang";

/**
 * The file names are country codes, so they differ from the language code: "en" shows us.svg and
 * "pt" shows br.svg.
 */
export const LANG_FLAGS: Readonly<Record<Lang, string>> = {
  es: "/assets/landing/flags/es.svg",
  en: "/assets/landing/flags/us.svg",
  pt: "/assets/landing/flags/br.svg",
};

/**
 * A key missing from one language is a compile error, so switching never leaves a keyed text half
 * translated. The data-i18n attributes in the markup are not checked: a misspelt one just keeps
 * its text.
 */
type TranslationKey =
  | "nav_inicio"
  | "nav_descargar"
  | "nav_webapp"
  | "my_account"
  | "hero_h1"
  | "hero_h2"
  | "hero_p"
  | "btn_login"
  | "btn_webapp_full";

/**
 * The texts are set through textContent, so tags in them would appear literally.
 */
const TRANSLATIONS: Readonly<Record<Lang, Readonly<Record<TranslationKey, string>>>> = {
  es: {
    nav_inicio: "Inicio",
    nav_descargar: "Descargar App",
    nav_webapp: "Panel de Control",
    my_account: "Mi Cuenta",
    hero_h1: "Hazte viral súper rápido",
    hero_h2: "Software de Interactividad Extrema para Streamers de Éxito.",
    hero_p:
      "Gana más y engancha más a tu audiencia al mismo tiempo. Cada moneda y cada regalo se convierte en un juego que todos quieren ganar. Se configura en minutos y aguanta directos de horas sin fallar.",
    btn_login: "INICIAR SESIÓN / REGISTRO",
    btn_webapp_full: "🚀 ABRIR PANEL DE CONTROL",
  },
  en: {
    nav_inicio: "Home",
    nav_descargar: "Download App",
    nav_webapp: "Control Panel",
    my_account: "My Account",
    hero_h1: "Go Viral. Get Paid.",
    hero_h2: "Professional Interactive Software for TikTok Lives.",
    hero_p: "More income and more engagement at once. Every coin and gift becomes a game. Set up in minutes. Stable for hours.",
    btn_login: "LOGIN / REGISTER",
    btn_webapp_full: "🚀 OPEN CONTROL PANEL",
  },
  pt: {
    nav_inicio: "Início",
    nav_descargar: "Baixar App",
    nav_webapp: "Painel de Controle",
    my_account: "Minha Conta",
    hero_h1: "Torne-se Viral. Receba.",
    hero_h2: "Software Interativo Profissional para Lives do TikTok.",
    hero_p:
      "Mais renda e mais engajamento ao mesmo tempo. Cada moeda ou presente vira um jogo que todos querem vencer. Configuração em minutos e estabilidade para lives de horas.",
    btn_login: "ENTRAR / REGISTRAR",
    btn_webapp_full: "🚀 ABRIR PAINEL DE CONTROLE",
  },
};

/**
 * The cast lets includes() take any string. The match is exact: "en" passes, "EN" and "en-US"
 * don't.
 */
export function isLang(v: unknown): v is Lang {
  return typeof v === "string" && (LANGUAGES as readonly string[]).includes(v);
}

/** The stored language, or Spanish for anything else. */
export function storedLang(raw: string | null): Lang {
  // "pt" stays "pt"; "fr" or null gives "es".
  return isLang(raw) ? raw : DEFAULT_LANG;
}

/** Sets every keyed element that has an entry in `lang`; the others keep their text. */
export function applyTranslations(root: ParentNode, lang: Lang): void {
  // Widened to string keys because the key comes from the markup and may be unknown.
  const table: Readonly<Record<string, string>> = TRANSLATIONS[lang];
  for (const node of root.querySelectorAll<HTMLElement>("[data-i18n]")) {
    const key = node.dataset.i18n ?? "";
    // Own keys only, so a key like "toString" finds nothing. Setting textContent replaces all
    // children, so an icon inside a keyed element would be lost.
    if (Object.hasOwn(table, key)) node.textContent = table[key];
  }
}
