// The settings record: one table of its fields, each with its type, its default, its range
// and how a saveSettings command takes it. The server's record, its stored document, the
// snapshot and the pages' parsers are all read from this table, and the range notices too.
import { numericWholeOr, readFlag, readText, readWhole, wholeOr } from "./read.js";
import { DEFAULT_LANG, LANGUAGES } from "./language.js";

export interface SettingRange {
  min: number;
  max: number;
  /** the field's name as the streamer reads it */
  label: string;
  unit: string;
}

/** A whole number (the fraction rule of `read.ts`); zero and junk read as the default. */
export interface WholeField {
  readonly kind: "whole";
  readonly default: number;
  /** the allowed values of a command; out of range (or a fraction) is refused */
  readonly range?: SettingRange;
}

/** Text; absent or empty reads as the default. */
export interface TextField {
  readonly kind: "text";
  readonly default: string;
  /** saveSettings takes it when it is text; absent: not a saveSettings field */
  readonly saved?: true;
  /** the only values it takes; any other text reads (and saves) as the default */
  readonly choices?: readonly string[];
}

/** A flag; anything but true or false reads as the default. */
export interface FlagField {
  readonly kind: "flag";
  readonly default: boolean;
  /** how saveSettings reads it: the value's truth, or on only for true itself; absent: not a saveSettings field */
  readonly saved?: "truth" | "onlyTrue";
}

export type Field = WholeField | TextField | FlagField;
export type FieldTable = Readonly<Record<string, Field>>;

export const SETTINGS = {
  minBid: { kind: "whole", default: 1, range: { min: 1, max: 100_000, label: "Mínimo Bid", unit: " monedas" } },
  /** seconds */
  snipeDelay: { kind: "whole", default: 10, range: { min: 1, max: 60, label: "Snipe Delay", unit: " s" } },
  maxBidders: { kind: "whole", default: 3, range: { min: 1, max: 5, label: "Mostrar Top", unit: "" } },
  /** stored and sent; nothing acts on it */
  giftMultiplier: { kind: "whole", default: 5 },
  /** teams the streamer asked for; boards play min(this, 4) */
  activeTeams: { kind: "whole", default: 8 },
  /** seconds */
  territoryDuration: { kind: "whole", default: 300, range: { min: 30, max: 3600, label: "Duración de la partida", unit: " s" } },
  /** seconds: the stored auction length, shown by the idle clocks (1:30) */
  auctionDuration: { kind: "whole", default: 90, range: { min: 1, max: 99 * 60 + 59, label: "Tiempo de la subasta", unit: " s" } },
  /** the LIVE to link; saving it links nothing */
  targetUser: { kind: "text", default: "", saved: true },
  enableSounds: { kind: "flag", default: true, saved: "truth" },
  /** set by changeTheme */
  theme: { kind: "text", default: "roblox" },
  /** set by updateGameName */
  gameName: { kind: "text", default: "" },
  /** off: a match that runs out names no winner unless the streamer turns this on */
  territoryLeaderWins: { kind: "flag", default: false, saved: "onlyTrue" },
  autoStart: { kind: "flag", default: false, saved: "truth" },
  /** the language of every signed-in page and of both overlays */
  language: { kind: "text", default: DEFAULT_LANG, saved: true, choices: LANGUAGES },
} as const satisfies FieldTable;

/** The value type of a field. */
export type FieldValue<F> = F extends { kind: "whole" } ? number : F extends { kind: "text" } ? string : boolean;
/** The record a table describes. */
export type ValuesOf<T extends FieldTable> = { -readonly [K in keyof T]: FieldValue<T[K]> };

export type SettingName = keyof typeof SETTINGS;
export type SettingsRecord = ValuesOf<typeof SETTINGS>;
export type NumericSetting = { [K in SettingName]: (typeof SETTINGS)[K]["kind"] extends "whole" ? K : never }[SettingName];
export type RangedSetting = { [K in SettingName]: (typeof SETTINGS)[K] extends { range: SettingRange } ? K : never }[SettingName];

type SavedChoice = { [K in SettingName]: (typeof SETTINGS)[K] extends { saved: string | true } ? K : never }[SettingName];
/** What a saveSettings command may carry: the numbers (typed text too) and the text and flags it takes. */
export type SaveSettingsFields = { [K in NumericSetting]?: number | string } & { [K in SavedChoice]?: SettingsRecord[K] };

export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

/** Each field's value from `source`, read by the field's rule: junk and absent give the default. */
export function readFields<T extends FieldTable>(table: T, source: Readonly<Record<string, unknown>>): ValuesOf<T> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(table)) out[name] = readField(field, source[name]);
  return out as ValuesOf<T>;
}

export function readField(field: Field, v: unknown): number | string | boolean {
  if (field.kind === "whole") return wholeOr(v, field.default);
  if (field.kind === "text") return chosenText(field, readText(v)) || field.default;
  return readFlag(v) ?? field.default;
}

/** The value when `v` has the field's type (a whole number cut from a fraction), else undefined. */
export function presentField(field: Field, v: unknown): number | string | boolean | undefined {
  if (field.kind === "whole") return readWhole(v);
  return field.kind === "text" ? chosenText(field, readText(v)) : readFlag(v);
}

/** Text a field with choices takes only when it is one of them. */
function chosenText(field: TextField, v: string | undefined): string | undefined {
  return v === undefined || !field.choices || field.choices.includes(v) ? v : undefined;
}

/** How saveSettings takes a field it carries; undefined leaves the record's value. */
export function savedField(field: Field, v: unknown): number | string | boolean | undefined {
  if (field.kind === "whole") return numericWholeOr(v, field.default);
  if (field.kind === "text") {
    if (!field.saved) return undefined;
    const t = readText(v);
    if (!field.choices) return t;
    return chosenText(field, t) ?? field.default;
  }
  if (!field.saved) return undefined;
  return field.saved === "truth" ? Boolean(v) : v === true;
}

export function defaultsOf<T extends FieldTable>(table: T): ValuesOf<T> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(table)) out[name] = field.default;
  return out as ValuesOf<T>;
}

/** Defaults of the numeric settings: a new record's values and the fallbacks of empty or zero input. */
export const SETTING_DEFAULTS = Object.fromEntries(
  SETTING_NAMES.filter((n) => SETTINGS[n].kind === "whole").map((n) => [n, SETTINGS[n].default]),
) as Readonly<Record<NumericSetting, number>>;

/** Whole numbers only. */
export const SETTING_RANGES = Object.fromEntries(
  SETTING_NAMES.flatMap((n) => {
    const field: Field = SETTINGS[n];
    return field.kind === "whole" && field.range ? [[n, field.range]] : [];
  }),
) as Readonly<Record<RangedSetting, SettingRange>>;

export const DEFAULT_TERRITORY_LEADER_WINS = SETTINGS.territoryLeaderWins.default;
export const DEFAULT_THEME = SETTINGS.theme.default;

export const MAX_AUCTION_MINUTES = 99;
export const SECONDS_PER_MINUTE = 60;

export function rangeNotice(field: RangedSetting): string {
  const r: SettingRange = SETTING_RANGES[field];
  return `${r.label}: debe ser un número entero entre ${r.min} y ${r.max}${r.unit}.`;
}

export const CLOCK_FIELDS_NOTICE = `Tiempo: minutos y segundos enteros, no negativos, los segundos por debajo de 60 (como máximo ${MAX_AUCTION_MINUTES}:59).`;

/** Null when `value` is a whole number within the field's range, else the notice that names the range. */
export function checkSetting(field: RangedSetting, value: number): string | null {
  const r: SettingRange = SETTING_RANGES[field];
  return Number.isInteger(value) && value >= r.min && value <= r.max ? null : rangeNotice(field);
}

/** Minutes and seconds as typed: whole, not negative, seconds under 60, at most 99:59. */
export function checkClockFields(minutes: number, seconds: number): string | null {
  const whole = Number.isInteger(minutes) && Number.isInteger(seconds);
  if (!whole || minutes < 0 || seconds < 0 || seconds >= SECONDS_PER_MINUTE || minutes > MAX_AUCTION_MINUTES) return CLOCK_FIELDS_NOTICE;
  return null;
}
