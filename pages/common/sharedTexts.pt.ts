// The shared notices in Portuguese (fetched only by pages that show Portuguese).
import type { ClockGame } from "../../protocol/records.js";
import type { SharedTexts } from "./sharedTexts.js";

const OTHER: Readonly<Record<ClockGame, string>> = { auction: "O LEILÃO", territory: "A PARTIDA" };

export const PT: SharedTexts = {
  reconnecting: "SEM CONEXÃO COM O SERVIDOR · RECONECTANDO…",
  busyTitle: "OUTRO JOGO EM ANDAMENTO",
  busyEnd: (game) => `ENCERRAR ${OTHER[game]} E COMEÇAR`,
  busyCancel: "CANCELAR",
  busyOk: "ENTENDI",
};
