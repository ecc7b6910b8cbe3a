// What the classic page says (its board keeps its English labels).
export const CLASSIC_TEXTS = {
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
} as const;

/**
 * A path from the site root, so it resolves against the origin the page was loaded from.
 */
export const SIGN_IN_PAGE = "/login";
