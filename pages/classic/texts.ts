// What the classic page says, in the streamer's language: the texts its code sets (`T`, which
// follows the language) and the ids its HTML carries (`PAGE_TEXTS`, Spanish as in the HTML).
// In Spanish its board keeps the English labels it always had. English and Portuguese are in
// texts.en.ts and texts.pt.ts, fetched only when shown.
import { currentLang, languageTable, onLangChange, type TextSet } from "../common/i18n.js";

const ES = {
  start: "▶ START / INICIAR",
  removeVictory: "🔄 QUITAR VICTORIA",
  pause: "⏸ PAUSE",
  resume: "▶ REANUDAR",
  copy: "COPIAR",
  copied: "COPIADO",
  emptyUser: "Escribe un usuario",
  linking: (user: string) => `Intentando conectar con @${user}`,
  unlinking: "Desconectando de TikTok...",
  linked: "Conectado exitosamente a TikTok",
  unlinked: "Desconectado de TikTok",
  zeroTime: "El tiempo no puede ser 00:00",
  saved: "Ajustes guardados correctamente",
  started: "¡Subasta Iniciada!",
  resumed: "Subasta reanudada",
  paused: "Subasta pausada",
  reset: "Subasta Reiniciada",
  ended: "Subasta Finalizada",
  hostPlaceholder: "Host Account",
};

/** The shape every language fills: the same ids, texts or text makers. */
export type ClassicTexts = { readonly [K in keyof typeof ES]: (typeof ES)[K] };

export const CLASSIC_TEXTS = languageTable<ClassicTexts>(ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.code) : import("./texts.pt.js").then((m) => m.PT.code)));

/** The texts in the page's language; follows every change. */
export let T: ClassicTexts = CLASSIC_TEXTS[currentLang()];
onLangChange((lang) => {
  T = CLASSIC_TEXTS[lang];
});

const PAGE_ES = {
  pageTitle: "VANTORI.live - Dashboard Profesional",
  overlayLabel: "Overlay URL (Sin Fondo)",
  copy: "COPIAR",
  userPlaceholder: "@usuario_tiktok",
  connect: "CONECTAR",
  connectedBadge: "CONECTADO",
  disconnect: "DESCONECTAR",
  disconnectAsk: "¿DESCONECTAR?",
  yes: "SÍ",
  no: "NO",
  sessionHeading: "CONTROL DE SESIÓN",
  resetButton: "🔄 RESET",
  resetAsk: "¿REINICIAR TODO?",
  resetYes: "SÍ, RESET",
  timerHeading: "Temporizador",
  minutes: "Minutos",
  seconds: "Segundos",
  rulesHeading: "Reglas",
  minBid: "Mínimo Bid (💎)",
  showTop: "Mostrar Top (1-5)",
  snipeDelay: "Snipe Delay (s)",
  sounds: "Activar sonidos",
  save: "💾 GUARDAR AJUSTES",
  saveAsk: "¿GUARDAR CAMBIOS?",
  saveYes: "SÍ, GUARDAR",
  timeLeft: "TIME LEFT",
  participants: "Total participants:",
  victory: "VICTORY!",
  players: "PLAYERS",
  totalCoins: "TOTAL COINS",
  wonWith: "WON WITH",
  waiting: "Waiting for winner message",
};

export type ClassicPageTexts = TextSet<keyof typeof PAGE_ES>;

export const PAGE_TEXTS = languageTable<ClassicPageTexts>(PAGE_ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.page) : import("./texts.pt.js").then((m) => m.PT.page)));

/**
 * A path from the site root, so it resolves against the origin the page was loaded from.
 */
export const SIGN_IN_PAGE = "/login";
