// What the server says to the people using it: the pages' messages and the HTTP answers
// (Spanish on purpose). Log lines stay beside the code that writes them.
import type { ClockGame } from "../protocol/records.js";
import { NEW_PASSWORD_RULE_TEXT } from "../protocol/passwordRule.js";

/** The link's status lines, as the control screens show them. */
export const LINK_TEXTS = {
  searching: (user: string) => `Buscando a @${user}...`,
  connected: (user: string) => `Conectado a @${user}`,
  offline: "Usuario encontrado (Offline)",
  notFound: "Error: Usuario no encontrado o privado",
  timedOut: "Error: Tiempo agotado",
  disconnected: "Desconectado",
  /** the polling found a link that died without telling */
  syncLost: "Conexión Perdida (Sync)",
} as const;

/**
 * Plain strings are read directly, but an entry that needs a number is a function and must be
 * called. `as const` makes the entries read-only to the type checker and keeps their exact text as
 * their type; it doesn't freeze the object at run time.
 */
export const SESSION_TEXTS = {
  joinRefused: "No se pudo verificar tu inicio de sesión. Vuelve a iniciar sesión.",
  joinRateRefused: "Demasiadas conexiones desde tu red. Espera un minuto y vuelve a intentarlo.",
  joinRoomsRefused: "Esta conexión ya sigue demasiados streamers. Recarga la página.",
  signInUnavailable: "El servicio de inicio de sesión no responde. Inténtalo de nuevo en unos segundos.",
  /** a join whose record could not be read: the page joins again by itself */
  joinStoreUnavailable: "El almacén de datos no responde; la página vuelve a unirse en unos segundos.",
  saveFailed: "No se pudieron guardar los cambios: el almacén de datos no los aceptó. Inténtalo de nuevo.",
  /** several servers: the command reached none that runs the streamer */
  commandNotRouted: "El servidor no pudo pasar la orden. Inténtalo de nuevo.",
  // The limit is only printed here, so the caller must pass the number it really enforces. "por
  // segundo" fits a limit of 1 as well as 5, so no plural form is chosen.
  testCommandsLimited: (perSecond: number) => `Demasiadas pruebas seguidas: como mucho ${perSecond} por segundo. Espera un momento.`,
} as const;

/**
 * Each value carries its article because it follows "Hay" directly in `busy`. The Record type
 * makes a game added to ClockGame a compile error until it has an entry here.
 */
const GAME_NAME: Record<ClockGame, string> = { auction: "una subasta", territory: "una partida de territorio" };
/**
 * These are infinitive phrases, since they follow "Termínala antes de"; the noun phrases of
 * GAME_NAME would not fit there.
 */
const WANTED: Record<ClockGame, string> = { auction: "usar la subasta", territory: "iniciar la partida de territorio" };

/**
 * For example, `busy("auction", false, "territory")` gives "Hay una subasta en pausa. Termínala
 * antes de iniciar la partida de territorio." The feminine "Termínala" agrees with both present
 * game names; a masculine one would need the sentence reworded.
 */
export const GAME_TEXTS = {
  /** `holder` holds the shared clock, so `wanted` may not take it */
  busy: (holder: ClockGame, running: boolean, wanted: ClockGame) =>
    `Hay ${GAME_NAME[holder]} ${running ? "en curso" : "en pausa"}. Termínala antes de ${WANTED[wanted]}.`,
  /** a victory whose team has no name */
  teamFallback: (teamId: number) => `Team ${teamId}`,
} as const;

export const HTTP_TEXTS = {
  notFound: "Esa dirección no existe en este servidor.",
  invalidJson: "El cuerpo de la petición no es JSON válido.",
  badRequest: "Petición no válida.",
  internal: "Error interno del servidor.",
  internalTryAgain: "Error interno del servidor. Inténtalo de nuevo.",
  metricsUnauthorized: "Falta el token de /metrics (Authorization: Bearer …).",
  lookupFailed: "Error en el servidor de búsqueda",
  // Only exactly 1 takes the singular: 1 gives "1 segundo", while 0 and 30 give "segundos". The
  // number is printed unrounded, so a wait of 1.5 would read "1.5 segundos" unless the caller
  // rounds it first.
  lookupRateLimited: (seconds: number) => `Demasiadas búsquedas seguidas. Espera ${seconds} ${seconds === 1 ? "segundo" : "segundos"} y vuelve a intentarlo.`,
  payloadTooLarge: "La petición es demasiado grande para este servidor.",
  downloadMissing: "Este instalador aún no está disponible en este servidor.",
  syncDenied: "Acceso denegado: se requiere una cuenta de administrador.",
  syncFailed: "No se pudieron copiar las cuentas al almacén. Revisa el registro del servidor.",
  healthFailed: "no disponible; el motivo está en el registro del servidor",
  resetHosted: "Con Firebase la contraseña se recupera con el correo de Firebase («Recuperar» en la pantalla de inicio de sesión).",
  resetOwnAccount: "Tu propia contraseña no se restablece desde aquí: cierra sesión y usa «Recuperar», o el comando del servidor.",
  resetNoAccount: "Ese documento no tiene una cuenta de inicio de sesión en este servidor.",
  resetBadUid: "Falta la cuenta (uid) que restablecer.",
  resetFailed: "No se pudo restablecer la contraseña. Revisa el registro del servidor.",
} as const;

export const CLOUD_TEXTS = {
  credentialsAsText: "Escribe tu correo y tu contraseña (como texto).",
  refreshTokenMissing: "Falta el token de renovación de la sesión.",
  // `name` is shown untranslated, exactly as passed: "email" gives "El campo email debe ser un
  // texto."
  fieldNotText: (name: string) => `El campo ${name} debe ser un texto.`,
  hostedSignIn: "En esta instalación el inicio de sesión se hace con Firebase, desde la página de acceso.",
  sessionInvalid: "Tu sesión no es válida o ha caducado. Vuelve a iniciar sesión.",
  unauthenticated: "Sesión no válida o caducada. Vuelve a iniciar sesión.",
  denied: "No tienes permiso para esta operación.",
  // `what` lands between the colon and a full stop added here, so it should be a fragment without
  // its own final stop.
  badArgument: (what: string) => `Petición no válida: ${what}.`,
  // "whole" and "text" are tested by name and "flag" takes the final branch. A kind added to the
  // union would also end there and read "verdadero o falso" until it gets its own test.
  settingKind: (name: string, kind: "whole" | "text" | "flag") =>
    `El ajuste ${name} debe ser ${kind === "whole" ? "un número entero" : kind === "text" ? "un texto" : "verdadero o falso"}.`,
  tooManyWatches: "Demasiadas escuchas abiertas para esta cuenta. Cierra otras pestañas y vuelve a intentarlo.",
  // No conversion happens here: a size in bytes must be divided by 1024 and rounded first, so
  // 2097152 bytes are passed as 2048.
  documentTooLarge: (kib: number) => `El documento ocuparía ${kib} KB, más de lo que el almacén admite.`,
  storeUnavailable: "El almacén de datos del servidor no está disponible: no se ha guardado nada. Avisa a quien administra el servidor.",
} as const;

/** The sign-in service's refusals, by the codes the pages know from Firebase. */
export const AUTH_TEXTS = {
  "auth/email-already-in-use": "Ya existe una cuenta con ese correo. Inicia sesión o usa otro correo.",
  "auth/invalid-email": "El correo electrónico no es válido.",
  "auth/weak-password": NEW_PASSWORD_RULE_TEXT,
  "auth/invalid-credential": "Correo o contraseña incorrectos.",
  "auth/invalid-refresh-token": "Tu sesión ha caducado. Vuelve a iniciar sesión.",
  "auth/invalid-display-name": "El nombre debe ser un texto de 100 caracteres como máximo.",
  "auth/invalid-photo-url": "La foto debe ser una dirección http o https válida.",
  "auth/user-not-found": "La cuenta no existe.",
  "auth/too-many-requests": "Demasiados intentos seguidos. Espera unos segundos y vuelve a intentarlo.",
  /** how long to wait, in whole seconds */
  tooManyRequestsFor: (s: number) => `Demasiados intentos seguidos. Espera ${s} ${s === 1 ? "segundo" : "segundos"} y vuelve a intentarlo.`,
} as const;
