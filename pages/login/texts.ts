// The sign-in page's user-visible texts.
export const LOGIN_TEXTS = {
  submitSignIn: "Iniciar Sesión",
  submitRegister: "Registrarse",
  toggleToRegister: "Regístrate ahora",
  toggleToSignIn: "Ya tengo cuenta",
  coverGoogle: "Conectando con Google...",
  coverRegister: "Creando cuenta...",
  coverSignIn: "Verificando credenciales...",
  coverDefault: "Cargando sistema",
  emptyFields: "Completa todos los campos",
  // A function because the caught message goes inside: "timeout" gives "Error con Google:
  // timeout".
  googleError: (message: string) => `Error con Google: ${message}`,
  authError: (message: string) => `Error: ${message}`,
} as const;

/**
 * Both start with a slash, so they resolve from the site's root and not from /login.
 */
export const PANEL_PAGE = "/panel";
export const ADMIN_PAGE = "/admin.html";
