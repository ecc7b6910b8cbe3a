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
} as const;

export const HOME_PAGE = "/";
export const PANEL_PAGE = "/panel";
export const SYNC_URL = "/api/admin/sync-users";
/** The console marks its welcome chime apart from the panel's. */
export const ADMIN_WELCOME_PLAYED_KEY = "hasPlayedWelcomeAdmin";
