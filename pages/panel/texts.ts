// What the studio panel says, in the streamer's language: the ids its HTML carries (Spanish
// as in the HTML) and the few texts its code sets. English and Portuguese are in texts.en.ts
// and texts.pt.ts, fetched only when shown.
import { languageTable, type TextSet } from "../common/i18n.js";

const PAGE_ES = {
  loading: "Cargando...",
  signingIn: "Iniciando sesión...",
  verifying: "Verificando identidad...",
  ready: "¡Listo!",
  installDesktop: "Instalar App Desktop",
  changeUser: "CAMBIAR NOMBRE DE USUARIO",
  language: "Idioma",
  signOut: "CERRAR SESIÓN",
  tabPanel: "Panel",
  tabGames: "Juegos",
  leave: "Salir",
  panelTitle: "Panel General",
  panelSub: "Resumen de tu actividad y estadísticas globales.",
  statsSoon: "Panel de estadísticas próximamente.",
  gamesTitle: "Catálogo de Juegos",
  gamesSub: "Selecciona y configura el juego interactivo para tu directo.",
  timeLeft: "TIEMPO RESTANTE",
  victory: "¡VICTORIA!",
  players: "JUGADORES",
  totalCoins: "MONEDAS TOTALES",
  wonWith: "GANÓ CON",
  auctionName: "Subasta Interactiva",
  auctionText: "El sistema de subastas líder para TikTok Live. Permite que tu audiencia compita por el primer lugar en tiempo real.",
  openGame: "ABRIR JUEGO →",
  newTag: "NUEVO",
  territoryText: "Una batalla estratégica donde los espectadores luchan por conquistar el mapa enviando regalos. ¡Domina el mundo!",
  close: "Cerrar",
  linkTitle: "Vincular TikTok",
  linkSub: "Ingresa tu nombre de usuario para conectar VANTORI.",
  userPlaceholder: "@USUARIO_TIKTOK",
  linkNote: "* Asegúrate de que el usuario esté transmitiendo en vivo actualmente. La conexión puede tardar unos segundos dependiendo de la red de TikTok.",
  unlinkedStatus: "Sin cuenta vinculada",
  openInBrowser: "ABRIR EN EL NAVEGADOR",
  territoryLoading: "CARGANDO...",
  territoryDetails: "VER DETALLES →",
};

export type PanelPageTexts = TextSet<keyof typeof PAGE_ES>;

export const PAGE_TEXTS = languageTable<PanelPageTexts>(PAGE_ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.page) : import("./texts.pt.js").then((m) => m.PT.page)));
