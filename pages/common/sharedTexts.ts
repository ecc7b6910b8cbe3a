// What every signed-in page shows the same way: the reconnecting notice and the prompt of the
// shared clock, in each language (Spanish as the pages showed it before). English and
// Portuguese are in sharedTexts.en.ts and sharedTexts.pt.ts, fetched only when shown.
import type { ClockGame } from "../../protocol/records.js";
import { currentLang, languageTable } from "./i18n.js";

export interface SharedTexts {
  reconnecting: string;
  busyTitle: string;
  busyEnd: (game: ClockGame) => string;
  busyCancel: string;
  busyOk: string;
}

const OTHER: Readonly<Record<ClockGame, string>> = { auction: "LA SUBASTA", territory: "LA PARTIDA" };

const ES: SharedTexts = {
  reconnecting: "SIN CONEXIÓN CON EL SERVIDOR · RECONECTANDO…",
  busyTitle: "OTRO JUEGO EN MARCHA",
  busyEnd: (game) => `TERMINAR ${OTHER[game]} Y EMPEZAR`,
  busyCancel: "CANCELAR",
  busyOk: "ENTENDIDO",
};

export const SHARED_TEXTS = languageTable<SharedTexts>(ES, (lang) => (lang === "en" ? import("./sharedTexts.en.js").then((m) => m.EN) : import("./sharedTexts.pt.js").then((m) => m.PT)));

export function sharedTexts(): SharedTexts {
  return SHARED_TEXTS[currentLang()];
}
