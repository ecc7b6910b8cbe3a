// The shared notices in Portuguese (fetched only by pages that show Portuguese).
// It imports nothing (no circle back): the table that fetches it checks it against the Spanish.

const OTHER = { auction: "O LEILÃO", territory: "A PARTIDA" };

export const PT = {
  reconnecting: "SEM CONEXÃO COM O SERVIDOR · RECONECTANDO…",
  busyTitle: "OUTRO JOGO EM ANDAMENTO",
  busyEnd: (game: "auction" | "territory") => `ENCERRAR ${OTHER[game]} E COMEÇAR`,
  busyCancel: "CANCELAR",
  busyOk: "ENTENDI",
};
