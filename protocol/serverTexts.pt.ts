// What the server says, in Portuguese (fetched only by pages that show Portuguese).
import type { RangeWords, ServerLanguage, TextValues } from "./serverTexts.js";

// nothing but texts here: this module is fetched on its own
const v = (values: TextValues, name: string): string => String(values[name] ?? "");
const words = (values: TextValues): { label: string; unit: string } | null => {
  const field = String(values.field ?? "");
  return Object.hasOwn(RANGES, field) && values.min !== undefined ? RANGES[field as keyof RangeWords] : null;
};

const RANGES: RangeWords = {
  minBid: { label: "Lance Mínimo", unit: " moedas" },
  snipeDelay: { label: "Snipe Delay", unit: " s" },
  maxBidders: { label: "Mostrar Top", unit: "" },
  territoryDuration: { label: "Duração da partida", unit: " s" },
  auctionDuration: { label: "Tempo do leilão", unit: " s" },
};

export const PT: ServerLanguage = {
  texts: {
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
    outOfRange: (x) => {
      const w = words(x);
      return w && `${w.label}: deve ser um número inteiro entre ${v(x, "min")} e ${v(x, "max")}${w.unit}.`;
    },
    clockFields: (x) => `Tempo: minutos e segundos inteiros, não negativos, segundos abaixo de 60 (no máximo ${v(x, "maxMinutes")}:59).`,
  },
  busy: {
    game: { auction: "um leilão", territory: "uma partida de território" },
    wanted: { auction: "usar o leilão", territory: "iniciar a partida de território" },
    text: (game, running, wanted) => `Há ${game} ${running ? "em andamento" : "em pausa"}. Termine antes de ${wanted}.`,
  },
};
