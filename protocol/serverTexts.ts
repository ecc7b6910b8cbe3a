// What the server says, in every language the pages speak. The server sends its Spanish
// `message` (older pages show it as it is) with a `code` naming the text and the `values`
// that fill it; a page shows the text of that code in its own language, and the message
// itself for a code it does not know.
import { isRecord } from "./read.js";
import type { Lang } from "./language.js";
import { languageTable, readerLanguage } from "./textTables.js";
import { MAX_AUCTION_MINUTES, SETTING_RANGES, type RangedSetting } from "./settings.js";

/** the two games of the shared clock (as records.ts names them) */
type ClockGame = "auction" | "territory";

export type TextValues = Readonly<Record<string, string | number>>;

/** A code and the values its text takes, as a payload carries them. */
export interface CodedText {
  code: ServerTextCode;
  values?: TextValues;
}

/** A value of the payload as text ("" when it has none). */
const v = (values: TextValues, name: string): string => String(values[name] ?? "");

/** The ranged settings' names and units as a language says them. */
export type RangeWords = Readonly<Record<RangedSetting, { label: string; unit: string }>>;

const ES_RANGES = Object.fromEntries(Object.entries(SETTING_RANGES).map(([k, r]) => [k, { label: r.label, unit: r.unit }])) as RangeWords;

/** The words of the ranged field the values name (their `min` and `max` are filled in by `codedText`); null for any other. */
function rangeWords(words: RangeWords, values: TextValues): { label: string; unit: string } | null {
  const field = String(values.field ?? "");
  return Object.hasOwn(words, field) && values.min !== undefined ? words[field as RangedSetting] : null;
}

const ES = {
  linkSearching: (x: TextValues) => `Buscando a @${v(x, "user")}...`,
  linkConnected: (x: TextValues) => `Conectado a @${v(x, "user")}`,
  linkOffline: () => "Usuario encontrado (Offline)",
  linkNotFound: () => "Error: Usuario no encontrado o privado",
  linkTimedOut: () => "Error: Tiempo agotado",
  linkDisconnected: () => "Desconectado",
  linkSyncLost: () => "Conexión Perdida (Sync)",
  healthOffline: (x: TextValues) => `@${v(x, "user")} no está en directo`,
  healthEnded: (x: TextValues) => `El LIVE de @${v(x, "user")} ha terminado`,
  healthSignLimit: () => "Límite de conexiones del servicio de firma alcanzado",
  healthConnectionLimit: () => "Límite de conexiones alcanzado",
  healthSignUnavailable: () => "El servicio de firma no responde",
  healthLost: (x: TextValues) => `Conexión perdida con @${v(x, "user")}`,
  healthRetrying: (x: TextValues) => `Reintentando conexión con @${v(x, "user")}...`,
  saveFailed: () => "No se pudieron guardar los cambios: el almacén de datos no los aceptó. Inténtalo de nuevo.",
  commandNotRouted: () => "El servidor no pudo pasar la orden. Inténtalo de nuevo.",
  testCommandsLimited: (x: TextValues) => `Demasiadas pruebas seguidas: como mucho ${v(x, "perSecond")} por segundo. Espera un momento.`,
  outOfRange: (x: TextValues) => {
    const w = rangeWords(ES_RANGES, x);
    return w && `${w.label}: debe ser un número entero entre ${v(x, "min")} y ${v(x, "max")}${w.unit}.`;
  },
  clockFields: (x: TextValues) => `Tiempo: minutos y segundos enteros, no negativos, los segundos por debajo de 60 (como máximo ${v(x, "maxMinutes")}:59).`,
};

export type ServerTextCode = keyof typeof ES;
/** null: the values do not fit the text (the page shows the server's message) */
export type ServerTexts = Readonly<Record<ServerTextCode, (values: TextValues) => string | null>>;

export function isServerTextCode(code: unknown): code is ServerTextCode {
  return typeof code === "string" && Object.hasOwn(ES, code);
}

/** The values of a payload: texts and finite numbers only, each text cut short. */
function readValues(raw: unknown): TextValues {
  const out: Record<string, string | number> = {};
  if (!isRecord(raw)) return out;
  for (const [k, x] of Object.entries(raw)) {
    if (typeof x === "string") out[k] = x.slice(0, 200);
    else if (typeof x === "number" && Number.isFinite(x)) out[k] = x;
  }
  return out;
}

/** What every language's text may take beside the payload's values: a ranged field's bounds, the clock's limit. */
function withFacts(values: TextValues): TextValues {
  const field = String(values.field ?? "");
  const r = Object.hasOwn(SETTING_RANGES, field) ? SETTING_RANGES[field as RangedSetting] : null;
  return { ...values, maxMinutes: MAX_AUCTION_MINUTES, ...(r ? { min: r.min, max: r.max } : {}) };
}

/** The text a payload's code names in `lang`, or null when it names none we know. */
export function codedText(payload: unknown, lang: Lang): string | null {
  if (!isRecord(payload) || !isServerTextCode(payload.code)) return null;
  return SERVER_LANGUAGES[lang].texts[payload.code](withFacts(readValues(payload.values)));
}

// ---- the shared clock's refusal, from the fields the payload already carries

/** The shared clock's refusal as a language words it. */
export interface BusyWords {
  game: Readonly<Record<ClockGame, string>>;
  wanted: Readonly<Record<ClockGame, string>>;
  text: (game: string, running: boolean, wanted: string) => string;
}

/** Everything of this module in one language. */
export interface ServerLanguage {
  texts: ServerTexts;
  busy: BusyWords;
}

const ES_LANGUAGE: ServerLanguage = {
  texts: ES,
  busy: {
    game: { auction: "una subasta", territory: "una partida de territorio" },
    wanted: { auction: "usar la subasta", territory: "iniciar la partida de territorio" },
    text: (game, running, wanted) => `Hay ${game} ${running ? "en curso" : "en pausa"}. Termínala antes de ${wanted}.`,
  },
};

export const SERVER_LANGUAGES = languageTable<ServerLanguage>(ES_LANGUAGE, (lang) =>
  lang === "en" ? import("./serverTexts.en.js").then((m) => m.EN) : import("./serverTexts.pt.js").then((m) => m.PT),
);

/** "There is an auction running…": `holder` holds the shared clock, so `wanted` may not take it. */
export function gameBusyText(holder: ClockGame, running: boolean, wanted: ClockGame, lang: Lang): string {
  const t = SERVER_LANGUAGES[lang].busy;
  return t.text(t.game[holder], running, t.wanted[wanted]);
}

export { readerLanguage };

/** The payload's coded text in the reader's language, else its own `message` (or `fallback`). */
export function localText(payload: unknown, fallback: string): string {
  return codedText(payload, readerLanguage()) ?? fallback;
}
