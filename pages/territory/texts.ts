// What the territory page says, in the streamer's language: the texts its code sets (`TEXT`,
// which follows the language) and the ids its HTML carries (`PAGE_TEXTS`, Spanish as in the HTML).
// English and Portuguese are in texts.en.ts and texts.pt.ts, fetched only when shown.
import { CONFIG } from "../../rules/territory/constants.js";
import { currentLang, languageTable, onLangChange, type TextSet } from "../common/i18n.js";

const ES = {
  settingsSynced: "Ajustes sincronizados",
  mapReset: "Guerra Reiniciada",
  autoOn: "Partida Automática ACTIVADA",
  autoOff: "Partida Automática DESACTIVADA",
  autoRestartSoon: "Modo Automático: Reiniciando en 15s",
  autoStarted: "Nueva partida iniciada automáticamente",
  sessionLoading: "Cargando sesión... intente de nuevo",
  linkFirst: "¡Conecta TikTok primero! Si inicias ahora, nada se moverá.",
  checkingServer: "Revisando conexión con el servidor...",
  overlayOpened: "Overlay abierto",
  loadTestNeedsMatch: "Inicie la partida para testear",
  // The one entry that is a function: callers must call it with a number, while the others are
  // read as plain strings. The count goes in unformatted, so 20 gives "Simulando carga de 20
  // ataques".
  loadTest: (count: number): string => `Simulando carga de ${count} ataques`,
  autoStartConsole: "AutoStart detectado: Programando reinicio en 15s...",

  start: "INICIAR",
  pause: "PAUSAR",
  resume: "CONTINUAR",
  starting: "INICIANDO...",
  pausing: "PAUSANDO...",
  connect: "CONECTAR",
  connecting: "CONECTANDO...",
  disconnectHover: "Desconectar",
  unlinkedLine: "TikTok Desconectado",
  linkedLine: "TikTok Conectado",
  hostDefault: "Host",
  overlayLinkLoading: "Cargando enlace...",
  copy: "COPIAR",
  copied: "COPIADO",
  // a victory no viewer is named for: the team itself (in Spanish its built-in name, as before)
  teamName: (id: number): string => CONFIG.teams.find((t) => t.id === id)?.name ?? `Team ${id}`,
};

export type TerritoryTexts = { readonly [K in keyof typeof ES]: (typeof ES)[K] };

export const TERRITORY_TEXTS = languageTable<TerritoryTexts>(ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.code) : import("./texts.pt.js").then((m) => m.PT.code)));

/** The texts in the page's language; follows every change. */
export let TEXT: TerritoryTexts = TERRITORY_TEXTS[currentLang()];
onLangChange((lang) => {
  TEXT = TERRITORY_TEXTS[lang];
});

/**
 * The victory's name: a viewer's as given; none, or the team's own name the server sends when
 * it knows no viewer, is the team in the page's language (Spanish shows what it always did).
 */
export function winnerLabel(team: { id: number; name: string }, name: string): string {
  if (name === "") return TEXT.teamName(team.id);
  if (currentLang() === "es") return name;
  return name === team.name || name === `Team ${team.id}` ? TEXT.teamName(team.id) : name;
}

/**
 * A closed set of literals, so a misspelled kind fails to compile; the type is erased and checks
 * nothing at run time.
 */
export type NoticeType = "info" | "success" | "error";

type PageTextId = keyof typeof PAGE_ES;
export type TerritoryPageTexts = TextSet<PageTextId>;

const PAGE_ES = {
  loaderText: "INICIANDO ZODADORED EVI...",
  overlayLinkLabel: "Enlace del Overlay (OBS/Streamlabs)",
  copy: "COPIAR",
  transparentWindow: "Modo Ventana Transparente",
  openOverlay: "ABRIR OVERLAY",
  userPlaceholder: "usuario_tiktok",
  connect: "CONECTAR",
  connectedBadge: "CONECTADO",
  disconnect: "Desconectar",
  attackHeading: "MODO DE ATAQUE Y REGALOS",
  likesTitle: "Likes: 1 ataque",
  likesText: "Por cada click en la pantalla",
  chatTitle: "Chat: Elegir Equipo",
  chatText: "Escribe el",
  chatTeam: "# del equipo",
  chatAttack: "para atacar",
  giftsTitle: "Regalos Especiales",
  giftRose: "Rosa:",
  giftBigRose: "Rosa Grande:",
  giftDonut: "Dona:",
  giftHeart: "Corazón:",
  ball1: "+1 Bola",
  balls2: "+2 Bolas",
  balls3: "+3 Bolas",
  balls5: "+5 Bolas",
  balls8: "+8 Bolas",
  balls15: "+15 Bolas",
  matchHeading: "PARTIDA",
  matchLength: "Duración (s)",
  leaderWins: "Gana el equipo líder al acabar el tiempo",
  save: "GUARDAR",
  autoStart: "Partida Automática",
  reset: "REINICIAR",
  ballsUnit: "BOLAS",
  commentPrompt: "COMENTA EL TUYO",
  victory: "¡VICTORIA DOMINANTE!",
  accept: "ACEPTAR",
  overlayNotice: "Esta dirección de overlay no corresponde a ninguna cuenta de VANTORI. Copia la dirección desde tu panel.",
  lockTitle: "Sesión Bloqueada",
  lockText: "Esperando conexión del controlador...",
};

export const PAGE_TEXTS = languageTable<TerritoryPageTexts>(PAGE_ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.page) : import("./texts.pt.js").then((m) => m.PT.page)));
