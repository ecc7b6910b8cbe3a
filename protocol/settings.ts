// The streamer's numeric settings: defaults and allowed ranges, one source for the server
// and the pages, and the notice that names a range.

/** Defaults of the numeric settings: a new record's values and the fallbacks of empty or zero input. */
export const SETTING_DEFAULTS = {
  minBid: 1,
  /** seconds */
  snipeDelay: 10,
  maxBidders: 3,
  giftMultiplier: 5,
  activeTeams: 8,
  /** seconds */
  territoryDuration: 300,
  /** seconds: the auction length of the clock fields (1:30) */
  auctionDuration: 90,
} as const;

export type NumericSetting = keyof typeof SETTING_DEFAULTS;

/** Off by default: a match that runs out names no winner unless the streamer turns this on. */
export const DEFAULT_TERRITORY_LEADER_WINS = false;

export interface SettingRange {
  min: number;
  max: number;
  /** the field's name as the streamer reads it */
  label: string;
  unit: string;
}

/** Whole numbers only. */
export const SETTING_RANGES = {
  minBid: { min: 1, max: 100_000, label: "Mínimo Bid", unit: " monedas" },
  maxBidders: { min: 1, max: 5, label: "Mostrar Top", unit: "" },
  snipeDelay: { min: 1, max: 60, label: "Snipe Delay", unit: " s" },
  auctionDuration: { min: 1, max: 99 * 60 + 59, label: "Tiempo de la subasta", unit: " s" },
  territoryDuration: { min: 30, max: 3600, label: "Duración de la partida", unit: " s" },
} as const satisfies Partial<Record<NumericSetting, SettingRange>>;

export type RangedSetting = keyof typeof SETTING_RANGES;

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
