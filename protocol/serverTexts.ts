// What the server says, in every language the pages speak. The server sends its Spanish
// `message` (older pages show it as it is) with a `code` naming the text and the `values`
// that fill it; a page shows the text of that code in its own language, and the message
// itself for a code it does not know.
import { isRecord } from "./read.js";
import type { Lang } from "./language.js";
import { MAX_AUCTION_MINUTES, SETTING_RANGES, type RangedSetting } from "./settings.js";

/** the two games of the shared clock (as records.ts names them) */
type ClockGame = "auction" | "territory";

export type TextValues = Readonly<Record<string, string | number>>;

/** A code and the values its text takes, as a payload carries them. */
export interface CodedText {
  code: ServerTextCode;
  values?: TextValues;
}

const v = (values: TextValues, name: string): string => String(values[name] ?? "");

/** The ranged settings' names and units as each language says them. */
const RANGE_WORDS: Readonly<Record<Lang, Readonly<Record<RangedSetting, { label: string; unit: string }>>>> = {
  es: Object.fromEntries(Object.entries(SETTING_RANGES).map(([k, r]) => [k, { label: r.label, unit: r.unit }])) as Record<RangedSetting, { label: string; unit: string }>,
  en: {
    minBid: { label: "Minimum Bid", unit: " coins" },
    snipeDelay: { label: "Snipe Delay", unit: " s" },
    maxBidders: { label: "Show Top", unit: "" },
    territoryDuration: { label: "Match length", unit: " s" },
    auctionDuration: { label: "Auction time", unit: " s" },
  },
  pt: {
    minBid: { label: "Lance Mínimo", unit: " moedas" },
    snipeDelay: { label: "Snipe Delay", unit: " s" },
    maxBidders: { label: "Mostrar Top", unit: "" },
    territoryDuration: { label: "Duração da partida", unit: " s" },
    auctionDuration: { label: "Tempo do leilão", unit: " s" },
  },
};

function range(lang: Lang, values: TextValues, say: (label: string, min: number, max: number, unit: string) => string): string | null {
  const field = v(values, "field");
  if (!Object.hasOwn(SETTING_RANGES, field)) return null;
  const r = SETTING_RANGES[field as RangedSetting];
  const w = RANGE_WORDS[lang][field as RangedSetting];
  return say(w.label, r.min, r.max, w.unit);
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
  outOfRange: (x: TextValues) => range("es", x, (l, min, max, u) => `${l}: debe ser un número entero entre ${min} y ${max}${u}.`),
  clockFields: () => `Tiempo: minutos y segundos enteros, no negativos, los segundos por debajo de 60 (como máximo ${MAX_AUCTION_MINUTES}:59).`,
};

export type ServerTextCode = keyof typeof ES;
/** null: the values do not fit the text (the page shows the server's message) */
type ServerTexts = Readonly<Record<ServerTextCode, (values: TextValues) => string | null>>;

const EN: ServerTexts = {
  linkSearching: (x) => `Looking for @${v(x, "user")}...`,
  linkConnected: (x) => `Connected to @${v(x, "user")}`,
  linkOffline: () => "User found (Offline)",
  linkNotFound: () => "Error: user not found or private",
  linkTimedOut: () => "Error: timed out",
  linkDisconnected: () => "Disconnected",
  linkSyncLost: () => "Connection lost (Sync)",
  healthOffline: (x) => `@${v(x, "user")} is not live`,
  healthEnded: (x) => `@${v(x, "user")}'s LIVE has ended`,
  healthSignLimit: () => "The signing service's connection limit was reached",
  healthConnectionLimit: () => "Connection limit reached",
  healthSignUnavailable: () => "The signing service is not answering",
  healthLost: (x) => `Lost the connection to @${v(x, "user")}`,
  healthRetrying: (x) => `Reconnecting to @${v(x, "user")}...`,
  saveFailed: () => "Your changes could not be saved: the data store did not accept them. Please try again.",
  commandNotRouted: () => "The server could not pass the command on. Please try again.",
  testCommandsLimited: (x) => `Too many tests in a row: at most ${v(x, "perSecond")} per second. Wait a moment.`,
  outOfRange: (x) => range("en", x, (l, min, max, u) => `${l}: must be a whole number from ${min} to ${max}${u}.`),
  clockFields: () => `Time: whole minutes and seconds, not negative, seconds under 60 (at most ${MAX_AUCTION_MINUTES}:59).`,
};

const PT: ServerTexts = {
  linkSearching: (x) => `Procurando @${v(x, "user")}...`,
  linkConnected: (x) => `Conectado a @${v(x, "user")}`,
  linkOffline: () => "Usuário encontrado (Offline)",
  linkNotFound: () => "Erro: usuário não encontrado ou privado",
  linkTimedOut: () => "Erro: tempo esgotado",
  linkDisconnected: () => "Desconectado",
  linkSyncLost: () => "Conexão perdida (Sync)",
  healthOffline: (x) => `@${v(x, "user")} não está ao vivo`,
  healthEnded: (x) => `A LIVE de @${v(x, "user")} terminou`,
  healthSignLimit: () => "Limite de conexões do serviço de assinatura atingido",
  healthConnectionLimit: () => "Limite de conexões atingido",
  healthSignUnavailable: () => "O serviço de assinatura não responde",
  healthLost: (x) => `Conexão perdida com @${v(x, "user")}`,
  healthRetrying: (x) => `Reconectando com @${v(x, "user")}...`,
  saveFailed: () => "Não foi possível salvar as alterações: o armazenamento de dados não as aceitou. Tente de novo.",
  commandNotRouted: () => "O servidor não conseguiu repassar o comando. Tente de novo.",
  testCommandsLimited: (x) => `Testes demais seguidos: no máximo ${v(x, "perSecond")} por segundo. Espere um momento.`,
  outOfRange: (x) => range("pt", x, (l, min, max, u) => `${l}: deve ser um número inteiro entre ${min} e ${max}${u}.`),
  clockFields: () => `Tempo: minutos e segundos inteiros, não negativos, segundos abaixo de 60 (no máximo ${MAX_AUCTION_MINUTES}:59).`,
};

export const SERVER_TEXTS: Readonly<Record<Lang, ServerTexts>> = { es: ES, en: EN, pt: PT };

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

/** The text a payload's code names in `lang`, or null when it names none we know. */
export function codedText(payload: unknown, lang: Lang): string | null {
  if (!isRecord(payload) || !isServerTextCode(payload.code)) return null;
  return SERVER_TEXTS[lang][payload.code](readValues(payload.values));
}

// ---- the shared clock's refusal, from the fields the payload already carries

const BUSY = {
  es: {
    game: { auction: "una subasta", territory: "una partida de territorio" },
    wanted: { auction: "usar la subasta", territory: "iniciar la partida de territorio" },
    text: (game: string, running: boolean, wanted: string) => `Hay ${game} ${running ? "en curso" : "en pausa"}. Termínala antes de ${wanted}.`,
  },
  en: {
    game: { auction: "An auction", territory: "A territory match" },
    wanted: { auction: "using the auction", territory: "starting the territory match" },
    text: (game: string, running: boolean, wanted: string) => `${game} is ${running ? "running" : "paused"}. End it before ${wanted}.`,
  },
  pt: {
    game: { auction: "um leilão", territory: "uma partida de território" },
    wanted: { auction: "usar o leilão", territory: "iniciar a partida de território" },
    text: (game: string, running: boolean, wanted: string) => `Há ${game} ${running ? "em andamento" : "em pausa"}. Termine antes de ${wanted}.`,
  },
} as const;

/** "There is an auction running…": `holder` holds the shared clock, so `wanted` may not take it. */
export function gameBusyText(holder: ClockGame, running: boolean, wanted: ClockGame, lang: Lang): string {
  const t = BUSY[lang];
  return t.text(t.game[holder], running, t.wanted[wanted]);
}

// The pages tell this module their language (the server never does: Spanish).
let languageNow: () => Lang = () => "es";

export function readServerTextsIn(language: () => Lang): void {
  languageNow = language;
}

export function readerLanguage(): Lang {
  return languageNow();
}

/** The payload's coded text in the reader's language, else its own `message` (or `fallback`). */
export function localText(payload: unknown, fallback: string): string {
  return codedText(payload, languageNow()) ?? fallback;
}
