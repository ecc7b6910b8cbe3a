// What the sign-in screens say (the sign-in page, the landing page's dialog and the password
// help), in the visitor's language: the texts the code sets (`signInTexts()`) and the ids the
// sign-in page's HTML carries (`SIGN_IN_PAGE`, Spanish as in the HTML). English and
// Portuguese are in signInTexts.en.ts and signInTexts.pt.ts, fetched only when shown.
import { fillText } from "../../protocol/language.js";
import { MAX_PASSWORD_CHARS, MIN_NEW_PASSWORD_CHARS } from "../../protocol/passwordRule.js";
import { currentLang, languageTable, type TextSet } from "./i18n.js";

/** The password rule's figures, filled into every language's `{min}` and `{max}`. */
function withRule<T extends object>(texts: T): T {
  const figures = { min: MIN_NEW_PASSWORD_CHARS, max: MAX_PASSWORD_CHARS };
  return Object.fromEntries(Object.entries(texts).map(([k, t]) => [k, typeof t === "string" ? fillText(t, figures) : t])) as T;
}

const ES = withRule({
  // the sign-in page
  submitSignIn: "Iniciar Sesión",
  submitRegister: "Registrarse",
  toggleToRegister: "Regístrate ahora",
  toggleToSignIn: "Ya tengo cuenta",
  coverGoogle: "Conectando con Google...",
  coverRegister: "Creando cuenta...",
  coverSignIn: "Verificando credenciales...",
  coverDefault: "Cargando sistema",
  emptyFields: "Completa todos los campos",
  googleError: (message: string) => `Error con Google: ${message}`,
  authError: (message: string) => `Error: ${message}`,
  // the landing page's dialog
  tabSignIn: "INICIAR SESIÓN",
  tabRegister: "REGISTRO",
  close: "Cerrar",
  emailLabel: "Correo Electrónico",
  emailPlaceholder: "streamer@ejemplo.com",
  passwordLabel: "Contraseña",
  enterPanel: "Entrar al Panel",
  forgotPrompt: "¿Olvidaste tu contraseña?",
  recover: "Recuperar",
  orContinueWith: "O CONTINUAR CON",
  continueGoogle: "Continuar con Google",
  signInError: (message: string) => `Error de inicio de sesión: ${message}`,
  tiktokUserLabel: "Nombre de Usuario (TikTok)",
  tiktokUserPlaceholder: "@usuario",
  newPasswordPlaceholder: "Mínimo {min} caracteres",
  createAccount: "Crear Cuenta Gratis",
  termsPrompt: "Al registrarte, aceptas nuestros",
  terms: "Términos y Condiciones",
  orRegisterWith: "O REGÍSTRATE CON",
  registerGoogle: "Registrarse con Google",
  registerError: (message: string) => `Error al registrarse: ${message}`,
  // "Recuperar": the way back this server has
  helpTitle: "Recuperar la contraseña",
  helpLocalIntro: "Este servidor guarda las cuentas en su propio almacén y no envía correos. Para volver a entrar:",
  helpLocalAdmin: "Pide al administrador de este servidor que restablezca tu contraseña desde su consola: te dará una contraseña de un solo uso.",
  helpLocalCommand: "O, en el equipo donde corre el servidor, abre una terminal en la carpeta de VANTORI y ejecuta:",
  helpLocalCommandAfter: "Te pedirá la contraseña nueva (mínimo {min} caracteres) sin mostrarla.",
  helpLocalSessions: "Al cambiarla se cierran todas las sesiones abiertas de la cuenta.",
  helpHostedIntro: "Te enviaremos un correo con un enlace para elegir una contraseña nueva.",
  helpSend: "Enviar correo de recuperación",
  helpSending: "Enviando...",
  helpEmailMissing: "Escribe el correo de tu cuenta.",
  helpSent: (email: string) => `Si hay una cuenta con ${email}, te llegará en unos minutos un correo con el enlace. Revisa también la carpeta de spam.`,
  helpFailed: (message: string) => `Error: ${message}`,
  helpConfigFailed: "No se pudo saber cómo recupera este servidor las contraseñas. Recarga la página.",
  helpBack: "Volver a iniciar sesión",
  helpEmailPlaceholder: "TU_CORREO",
  // the sign-in service's refusals by code; in Spanish the page shows the service's own words
  passwordRule: "La contraseña debe tener entre {min} y {max} caracteres.",
  refusedEmailInUse: "Ya existe una cuenta con ese correo. Inicia sesión o usa otro correo.",
  refusedInvalidEmail: "El correo electrónico no es válido.",
  refusedCredentials: "Correo o contraseña incorrectos.",
  refusedSessionExpired: "Tu sesión ha caducado. Vuelve a iniciar sesión.",
  refusedNoAccount: "La cuenta no existe.",
  refusedTooMany: "Demasiados intentos seguidos. Espera unos segundos y vuelve a intentarlo.",
  refusedNoServer: "No se pudo contactar con el servidor.",
  refusedHosted: "En esta instalación el inicio de sesión se hace con Firebase, desde la página de acceso.",
});

/** The shape every language fills: the same ids, texts or text makers. */
export type SignInTexts = { readonly [K in keyof typeof ES]: (typeof ES)[K] };

export const SIGN_IN_TEXTS = languageTable<SignInTexts>(ES, (lang) => (lang === "en" ? import("./signInTexts.en.js").then((m) => withRule(m.EN.code)) : import("./signInTexts.pt.js").then((m) => withRule(m.PT.code))));

export function signInTexts(): SignInTexts {
  return SIGN_IN_TEXTS[currentLang()];
}

type RefusalKey = { [K in keyof SignInTexts]: K extends `refused${string}` | "passwordRule" ? K : never }[keyof SignInTexts];

/** Codes of the sign-in service (ours and Firebase's) that every language can say. */
const REFUSALS: Readonly<Record<string, RefusalKey>> = {
  "auth/email-already-in-use": "refusedEmailInUse",
  "auth/invalid-email": "refusedInvalidEmail",
  "auth/weak-password": "passwordRule",
  "auth/invalid-credential": "refusedCredentials",
  "auth/wrong-password": "refusedCredentials",
  "auth/invalid-login-credentials": "refusedCredentials",
  "auth/invalid-refresh-token": "refusedSessionExpired",
  "auth/user-not-found": "refusedNoAccount",
  "auth/too-many-requests": "refusedTooMany",
  "auth/network-request-failed": "refusedNoServer",
  "auth/operation-not-allowed": "refusedHosted",
};

/** A failed sign-in as the visitor reads it: the service's own words in Spanish or for a code we do not know. */
export function signInFailure(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  const code = e && typeof e === "object" ? (e as { code?: unknown }).code : undefined;
  if (currentLang() === "es" || typeof code !== "string" || !Object.hasOwn(REFUSALS, code)) return message;
  return signInTexts()[REFUSALS[code]];
}

const PAGE_ES = {
  pageTitle: "BIDORA - Iniciar Sesión",
  coverDefault: "Cargando sistema",
  welcome: "Bienvenido a BIDORA",
  subtitle: "Tu suite interactiva para TikTok",
  continueGoogle: "Continuar con Google",
  orEmail: "O CON EMAIL",
  emailLabel: "Correo Electrónico",
  emailPlaceholder: "streamer@ejemplo.com",
  passwordLabel: "Contraseña",
  submitSignIn: "Iniciar Sesión",
  noAccount: "¿No tienes cuenta?",
  toggleToRegister: "Regístrate ahora",
  forgotPrompt: "¿Olvidaste tu contraseña?",
  recover: "Recuperar",
};

export type SignInPageTexts = TextSet<keyof typeof PAGE_ES>;

export const SIGN_IN_PAGE = languageTable<SignInPageTexts>(PAGE_ES, (lang) => (lang === "en" ? import("./signInTexts.en.js").then((m) => m.EN.page) : import("./signInTexts.pt.js").then((m) => m.PT.page)));
