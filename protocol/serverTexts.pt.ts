// What the server says, in Portuguese (fetched only by pages that show Portuguese).
// It imports nothing (no circle back): the table that fetches it checks it against the Spanish.

// nothing but texts here: this module is fetched on its own
type Values = Readonly<Record<string, string | number>>;

/**
 * Numbers go through plain `String`, so they appear ungrouped: 1000 prints as "1000", not "1.000".
 * An absent or null value leaves its place in the sentence blank.
 */
const v = (values: Values, name: string): string => String(values[name] ?? "");
/**
 * Finds the label and unit for a refused field. The row is returned only when the field is a key
 * of the table itself and `min` came with it; otherwise the caller gets null and has no range
 * sentence to show.
 */
const words = (values: Values): { label: string; unit: string } | null => {
  const field = String(values.field ?? "");
  return Object.hasOwn(RANGES, field) && values.min !== undefined ? RANGES[field] : null;
};

/**
 * The keys are looked up as they arrive in `field`, so they stay untranslated; only label and unit
 * are words to show. An empty unit puts the full stop directly after the maximum.
 */
const RANGES: Readonly<Record<string, { label: string; unit: string }>> = {
  minBid: { label: "Lance Mínimo", unit: " moedas" },
  snipeDelay: { label: "Snipe Delay", unit: " s" },
  maxBidders: { label: "Mostrar Top", unit: "" },
  territoryDuration: { label: "Duração da partida", unit: " s" },
  auctionDuration: { label: "Tempo do leilão", unit: " s" },
};

export const PT = {
  texts: {
    linkSearching: (x: Values) => `Procurando @${v(x, "user")}...`,
    linkConnected: (x: Values) => `Conectado a @${v(x, "user")}`,
    linkOffline: () => "Usuário encontrado (Offline)",
    linkNotFound: () => "Erro: usuário não encontrado ou privado",
    linkTimedOut: () => "Erro: tempo esgotado",
    linkDisconnected: () => "Desconectado",
    linkSyncLost: () => "Conexão perdida (Sync)",
    healthOffline: (x: Values) => `@${v(x, "user")} não está ao vivo`,
    healthEnded: (x: Values) => `A LIVE de @${v(x, "user")} terminou`,
    healthSignLimit: () => "Limite de conexões do serviço de assinatura atingido",
    healthConnectionLimit: () => "Limite de conexões atingido",
    healthSignUnavailable: () => "O serviço de assinatura não responde",
    healthLost: (x: Values) => `Conexão perdida com @${v(x, "user")}`,
    healthRetrying: (x: Values) => `Reconectando com @${v(x, "user")}...`,
    saveFailed: () => "Não foi possível salvar as alterações: o armazenamento de dados não as aceitou. Tente de novo.",
    commandNotRouted: () => "O servidor não conseguiu repassar o comando. Tente de novo.",
    testCommandsLimited: (x: Values) => `Testes demais seguidos: no máximo ${v(x, "perSecond")} por segundo. Espere um momento.`,
    outOfRange: (x: Values) => {
      const w = words(x);
      // `w &&` lets the null through. Field "minBid" with min 1 and max 500 gives "Lance Mínimo:
      // deve ser um número inteiro entre 1 e 500 moedas."
      return w && `${w.label}: deve ser um número inteiro entre ${v(x, "min")} e ${v(x, "max")}${w.unit}.`;
    },
    // Only the minutes are filled in; ":59" is fixed because seconds stay under 60. A `maxMinutes`
    // of 90 reads "90:59".
    clockFields: (x: Values) => `Tempo: minutos e segundos inteiros, não negativos, segundos abaixo de 60 (no máximo ${v(x, "maxMinutes")}:59).`,
  },
  busy: {
    game: { auction: "um leilão", territory: "uma partida de território" },
    wanted: { auction: "usar o leilão", territory: "iniciar a partida de território" },
    // The game phrase follows "Há", so it is lower case with its article, and `wanted` is an
    // infinitive after "antes de". A paused auction blocking a match gives "Há um leilão em pausa.
    // Termine antes de iniciar a partida de território."
    text: (game: string, running: boolean, wanted: string) => `Há ${game} ${running ? "em andamento" : "em pausa"}. Termine antes de ${wanted}.`,
  },
};
