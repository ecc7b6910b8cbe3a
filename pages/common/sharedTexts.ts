// What every signed-in page shows the same way: the reconnecting notice and the prompt of the
// shared clock, in each language (Spanish as the pages showed it before).
import type { ClockGame } from "../../protocol/records.js";
import { currentLang, type Lang } from "./i18n.js";

interface SharedTexts {
  reconnecting: string;
  busyTitle: string;
  busyEnd: (game: ClockGame) => string;
  busyCancel: string;
  busyOk: string;
}

const OTHER: Readonly<Record<Lang, Readonly<Record<ClockGame, string>>>> = {
  es: { auction: "LA SUBASTA", territory: "LA PARTIDA" },
  en: { auction: "THE AUCTION", territory: "THE MATCH" },
  pt: { auction: "O LEILÃO", territory: "A PARTIDA" },
};

export const SHARED_TEXTS: Readonly<Record<Lang, SharedTexts>> = {
  es: {
    reconnecting: "SIN CONEXIÓN CON EL SERVIDOR · RECONECTANDO…",
    busyTitle: "OTRO JUEGO EN MARCHA",
    busyEnd: (game) => `TERMINAR ${OTHER.es[game]} Y EMPEZAR`,
    busyCancel: "CANCELAR",
    busyOk: "ENTENDIDO",
  },
  en: {
    reconnecting: "NO CONNECTION TO THE SERVER · RECONNECTING…",
    busyTitle: "ANOTHER GAME IS ON",
    busyEnd: (game) => `END ${OTHER.en[game]} AND START`,
    busyCancel: "CANCEL",
    busyOk: "GOT IT",
  },
  pt: {
    reconnecting: "SEM CONEXÃO COM O SERVIDOR · RECONECTANDO…",
    busyTitle: "OUTRO JOGO EM ANDAMENTO",
    busyEnd: (game) => `ENCERRAR ${OTHER.pt[game]} E COMEÇAR`,
    busyCancel: "CANCELAR",
    busyOk: "ENTENDI",
  },
};

export function sharedTexts(): SharedTexts {
  return SHARED_TEXTS[currentLang()];
}
