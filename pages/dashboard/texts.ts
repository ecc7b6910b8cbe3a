// What the dashboard says, in the streamer's language: the texts its code sets (`T`, which
// follows the language) and the ids its HTML carries (`PAGE_TEXTS`, Spanish as in the HTML).
// English and Portuguese are in texts.en.ts and texts.pt.ts, fetched only when shown.
import { currentLang, languageTable, onLangChange, type TextSet } from "../common/i18n.js";

/**
 * The Spanish texts also define the type: DashboardTexts takes its keys and kinds from here, so a
 * key added here is required of the other languages too. Without `as const` the values are typed
 * as plain strings, which leaves a translation free in its wording but not in whether it is a text
 * or a function.
 */
const ES = {
  pageTitle: "VANTORI.live - Dashboard Profesional",
  loaderInitial: "INICIANDO...",
  loaderIdentity: "Verificando identidad...",
  loaderComponents: "Cargando componentes...",
  // Texts with a value inside are functions, so each language can place the value where its
  // grammar wants it; 40 gives "Cargando activos... 40%".
  loaderAssets: (p: number) => `Cargando activos... ${p}%`,
  loaderSounds: (p: number) => `Cargando sonidos... ${p}%`,
  loaderReady: "¡Listos para ganar!",
  overlayLinkLoading: "Cargando enlace...",
  copy: "COPIAR",
  copied: "COPIADO",
  userPlaceholderName: "#USUARIO",
  tiktokUnlinked: "TikTok Desconectado",
  tiktokLinked: (nickname: string) => `TikTok: ${nickname}`,
  emptyUser: "Escribe un usuario",
  // Adds the @ itself, so the name has to come without one.
  linking: (user: string) => `Intentando conectar con @${user}`,
  unlinking: "Desconectando de TikTok...",
  linked: "Conectado a TikTok",
  unlinked: "Desconectado de TikTok",
  hostPlaceholder: "Host Account",
  zeroTime: "El tiempo no puede ser 00:00",
  saved: "Ajustes guardados correctamente",
  soundsOn: "Sonidos Activados",
  soundsOff: "Sonidos Silenciados",
  start: "COMENZAR",
  starting: "INICIANDO...",
  removeVictory: "QUITAR VICTORIA",
  resume: "REANUDAR",
  reset: "RESET",
  notStarted: "SIN INICIAR",
  running: "EN CURSO",
  interrupted: "INTERRUMPIDO",
  ready: "SISTEMA LISTO",
  defaultTitle: "BIDORA",
  participantsLabel: "Participantes totales:",
  sessionStarted: "¡Subasta Iniciada!",
  sessionStopping: "Deteniendo subasta...",
  sessionResumed: "Subasta reanudada",
  sessionPaused: "Subasta pausada",
  sessionReset: "Subasta Reiniciada",
  // Takes whole seconds ready to show; 20 ends the text with "20s".
  sessionSnipe: (s: number) => `¡SNIPE! Tiempo extendido a ${s}s`,
  noticeNotLive: "❌ EL USUARIO NO ESTÁ EN VIVO",
  noticeBlocked: "⚠️ TIKTOK BLOQUEÓ LA CONEXIÓN (INTENTA MÁS TARDE)",
  noticeLinked: "✅ CUENTA CONECTADA CON ÉXITO",
};

/** The shape every language fills: the same ids, texts or text makers. */
export type DashboardTexts = { readonly [K in keyof typeof ES]: (typeof ES)[K] };

/**
 * Spanish is handed over directly and needs no import. The loader has two branches: "en" loads
 * English and any other language it is asked for loads Portuguese, so a further language needs its
 * own branch here and in PAGE_TEXTS.
 */
export const DASHBOARD_TEXTS = languageTable<DashboardTexts>(ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.code) : import("./texts.pt.js").then((m) => m.PT.code)));

/** The texts in the page's language; follows every change. */
export let T: DashboardTexts = DASHBOARD_TEXTS[currentLang()];
onLangChange((lang) => {
  // Importers see the new table because T is a live binding. A text copied out of T earlier, in a
  // constant or already written to the page, keeps its old language until someone sets it again;
  // relabelStatus does that for the session card.
  T = DASHBOARD_TEXTS[lang];
});

/**
 * These three stay Spanish whatever language the page shows, unlike the same keys read through T.
 * translateNotice searches messages for literal pieces of the first two, "EL USUARIO NO ESTÁ EN
 * VIVO" and "TIKTOK BLOQUEÓ", so a rewording in ES has to be carried over there for such messages
 * to be recognised.
 */
export const NOTICE_NOT_LIVE = ES.noticeNotLive;
export const NOTICE_BLOCKED = ES.noticeBlocked;
export const NOTICE_LINKED = ES.noticeLinked;

/**
 * Only the type of PAGE_ES is used, so naming it before its declaration is fine.
 */
type PageTextId = keyof typeof PAGE_ES;
export type DashboardPageTexts = TextSet<PageTextId>;

/**
 * Kept apart from ES even where the wording is equal, as with `copy`: one button can get its first
 * label from this table and later ones from T, so change both together.
 */
const PAGE_ES = {
  overlayLinkLabel: "Enlace del Overlay (OBS/Streamlabs)",
  copy: "COPIAR",
  backToPanel: "VOLVER AL PANEL",
  signOut: "CERRAR SESIÓN",
  titleHeading: "Título del Tablero / Juego",
  titlePlaceholder: "ESTABLECER TÍTULO PERSONALIZADO...",
  userPlaceholder: "@usuario_tiktok",
  connect: "CONECTAR",
  connectedBadge: "CONECTADO",
  disconnect: "DESCONECTAR",
  disconnectAsk: "¿DESCONECTAR?",
  yes: "SÍ",
  no: "NO",
  sessionHeading: "CONTROL DE SESIÓN",
  stateLabel: "ESTADO",
  remainingLabel: "RESTANTE",
  sessionCoinsLabel: "SESIÓN DE MONEDAS",
  pause: "PAUSA",
  stop: "DETENER",
  resetAsk: "¿REINICIAR TODO?",
  resetYes: "SÍ, RESET",
  themeHeading: "Tema del Tablero",
  openGallery: "Galería de Plantillas",
  timerHeading: "Temporizador",
  minutes: "Minutos",
  seconds: "Segundos",
  rulesHeading: "Reglas",
  minBid: "Mínimo Bid",
  showTop: "Mostrar Top (1-5)",
  snipeDelay: "Snipe Delay (s)",
  autoStart: "Partida Automática",
  languageLabel: "Idioma",
  save: "💾 GUARDAR AJUSTES",
  saveAsk: "¿GUARDAR CAMBIOS?",
  saveYes: "SÍ, GUARDAR",
  timeLeft: "TIEMPO RESTANTE",
  participants: "Participantes totales:",
  victory: "¡VICTORIA!",
  players: "JUGADORES",
  totalCoins: "MONEDAS TOTALES",
  wonWith: "GANÓ CON",
  overlayNotice: "Esta dirección de overlay no corresponde a ninguna cuenta de VANTORI. Copia la dirección desde tu panel.",
  lockTitle: "Sesión Bloqueada",
  lockText: "Esperando conexión del controlador...",
  signOutAsk: "¿CERRAR SESIÓN?",
  signOutText: "Tu configuración se guardará, pero la conexión con TikTok se perderá. ¿Estás seguro de que quieres salir?",
  signOutYes: "SÍ, SALIR",
  cancel: "CANCELAR",
  galleryTitle: "TEMAS DEL TABLERO",
  close: "Cerrar",
};

/**
 * Takes the `page` half of the same language modules whose `code` half fills DASHBOARD_TEXTS. A
 * module is evaluated once, so the two imports share one instance.
 */
export const PAGE_TEXTS = languageTable<DashboardPageTexts>(PAGE_ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.page) : import("./texts.pt.js").then((m) => m.PT.page)));
