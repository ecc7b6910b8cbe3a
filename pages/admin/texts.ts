// What the admin console says.
export const ADMIN_TEXTS = {
  newAccount: "Nuevo",
  synced: "Sincronizado",
  syncedMessage: "Usuarios actualizados.",
  syncFailedTitle: "Error de sincronización",
  syncFailedFallback: (status: number) => `El servidor respondió ${status}.`,
  noDate: "N/A",
  confirmDelete: "¿Eliminar?",
  placeholderLetter: "U",
  resetButton: "Restablecer contraseña",
  confirmReset: (email: string) => `¿Restablecer la contraseña de ${email}? Se cerrarán todas sus sesiones abiertas.`,
  resetDone: (email: string) => `Contraseña de un solo uso para ${email}:`,
  resetCopy: "Copiar",
  resetCopied: "Copiada",
  resetFailedTitle: "No se restableció",
  resetFailedFallback: (status: number) => `El servidor respondió ${status}.`,
  resetNoConnection: "No se pudo contactar con el servidor.",
} as const;

export const HOME_PAGE = "/";
export const PANEL_PAGE = "/panel";
export const SYNC_URL = "/api/admin/sync-users";
export const RESET_PASSWORD_URL = "/api/admin/reset-password";
/** The console marks its welcome chime apart from the panel's. */
export const ADMIN_WELCOME_PLAYED_KEY = "hasPlayedWelcomeAdmin";
