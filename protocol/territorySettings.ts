// The territory settings: the fields of the settings record that the territory page takes
// from a snapshot, each only when present with its type; an absent one leaves the page's own
// value (the page starts with its own board, not with the server's defaults).
import { presentField, SETTINGS, type FieldTable, type ValuesOf } from "./settings.js";

export const TERRITORY_SETTINGS = {
  theme: SETTINGS.theme,
  activeTeams: SETTINGS.activeTeams,
  territoryDuration: SETTINGS.territoryDuration,
  territoryLeaderWins: SETTINGS.territoryLeaderWins,
} as const satisfies FieldTable;

export type TerritorySettings = Partial<ValuesOf<typeof TERRITORY_SETTINGS>>;

export function readTerritorySettings(source: Readonly<Record<string, unknown>>): TerritorySettings {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(TERRITORY_SETTINGS)) {
    const v = presentField(field, source[name]);
    if (v !== undefined) out[name] = v;
  }
  return out as TerritorySettings;
}
