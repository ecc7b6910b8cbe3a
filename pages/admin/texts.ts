// What the admin console says, in the administrator's language: the texts its code sets
// (`ADMIN_TEXTS`, which follows the language) and the ids its HTML carries (`PAGE_TEXTS`,
// Spanish as in the HTML). English and Portuguese are in texts.en.ts and texts.pt.ts,
// fetched only when shown.
import { currentLang, languageTable, onLangChange, type TextSet } from "../common/i18n.js";

const ES = {
  newAccount: "Nuevo",
  synced: "Sincronizado",
  syncedMessage: "Usuarios actualizados.",
  syncFailedTitle: "Error de sincronización",
  syncFailedFallback: (status: number) => `El servidor respondió ${status}.`,
  noDate: "N/A",
  confirmDelete: "¿Eliminar?",
  placeholderLetter: "U",
  deleteButton: "Eliminar",
  resetButton: "Restablecer contraseña",
  confirmReset: (email: string) => `¿Restablecer la contraseña de ${email}? Se cerrarán todas sus sesiones abiertas.`,
  resetDone: (email: string) => `Contraseña de un solo uso para ${email}:`,
  resetCopy: "Copiar",
  resetCopied: "Copiada",
  resetFailedTitle: "No se restableció",
  resetFailedFallback: (status: number) => `El servidor respondió ${status}.`,
  resetNoConnection: "No se pudo contactar con el servidor.",
  // the server's refusals by code; in Spanish the page shows the server's own words
  refusedDenied: "Acceso denegado: se requiere una cuenta de administrador.",
  refusedSignInDown: "El servicio de inicio de sesión no responde. Inténtalo de nuevo en unos segundos.",
  refusedStoreDown: "El almacén de datos del servidor no está disponible: no se ha guardado nada. Avisa a quien administra el servidor.",
  refusedSyncFailed: "No se pudieron copiar las cuentas al almacén. Revisa el registro del servidor.",
  refusedResetHosted: "Con Firebase la contraseña se recupera con el correo de Firebase («Recuperar» en la pantalla de inicio de sesión).",
  refusedNoAccount: "Ese documento no tiene una cuenta de inicio de sesión en este servidor.",
  refusedBadRequest: "Petición no válida.",
  refusedResetFailed: "No se pudo restablecer la contraseña. Revisa el registro del servidor.",
};

/** The shape every language fills: the same ids, texts or text makers. */
export type AdminTexts = { readonly [K in keyof typeof ES]: (typeof ES)[K] };

export const ADMIN_TABLE = languageTable<AdminTexts>(ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.code) : import("./texts.pt.js").then((m) => m.PT.code)));

/** The texts in the page's language; follows every change. */
export let ADMIN_TEXTS: AdminTexts = ADMIN_TABLE[currentLang()];
onLangChange((lang) => {
  ADMIN_TEXTS = ADMIN_TABLE[lang];
});

type RefusalKey = { [K in keyof AdminTexts]: K extends `refused${string}` ? K : never }[keyof AdminTexts];

/** The server's error codes the console knows how to say in every language. */
const REFUSALS: Readonly<Record<string, RefusalKey>> = {
  "permission-denied": "refusedDenied",
  "auth/unavailable": "refusedSignInDown",
  "store/unavailable": "refusedStoreDown",
  "sync-failed": "refusedSyncFailed",
  "auth/operation-not-allowed": "refusedResetHosted",
  "auth/user-not-found": "refusedNoAccount",
  "invalid-argument": "refusedBadRequest",
  "reset-failed": "refusedResetFailed",
};

/** What the server said, in the page's language: its own words in Spanish or for a code the console does not know. */
export function refusalText(code: unknown, message: string): string {
  if (currentLang() === "es" || typeof code !== "string" || !Object.hasOwn(REFUSALS, code)) return message;
  return ADMIN_TEXTS[REFUSALS[code]];
}

const PAGE_ES = {
  pageTitle: "VANTORI - Panel de Administrador",
  loading: "Cargando...",
  navUsers: "Usuarios",
  signOut: "Salir",
  menu: "Menú",
  usersTitle: "Usuarios",
  usersSub: "Gestión en tiempo real.",
  syncUsers: "Sincronizar usuarios",
  search: "Buscar...",
  total: "Total",
  colProfile: "Perfil",
  colCreated: "Registro",
  colActions: "Acciones",
  ok: "OK",
  resetTitle: "Contraseña restablecida",
  resetNote: "Solo se muestra esta vez: cópiala ahora y dásela al streamer por un canal privado. Sus sesiones abiertas se han cerrado.",
  copy: "Copiar",
};

export type AdminPageTexts = TextSet<keyof typeof PAGE_ES>;

export const PAGE_TEXTS = languageTable<AdminPageTexts>(PAGE_ES, (lang) => (lang === "en" ? import("./texts.en.js").then((m) => m.EN.page) : import("./texts.pt.js").then((m) => m.PT.page)));

export const HOME_PAGE = "/";
export const PANEL_PAGE = "/panel";
export const SYNC_URL = "/api/admin/sync-users";
export const RESET_PASSWORD_URL = "/api/admin/reset-password";
/** The console marks its welcome chime apart from the panel's. */
export const ADMIN_WELCOME_PLAYED_KEY = "hasPlayedWelcomeAdmin";
