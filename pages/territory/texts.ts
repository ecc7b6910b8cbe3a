// What the territory page says, exactly as the streamer reads it.

export const TEXT = {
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
  hostDefault: "Host",
  overlayLinkLoading: "Cargando enlace...",
  copy: "COPIAR",
  copied: "COPIADO",
} as const;

/**
 * A closed set of literals, so a misspelled kind fails to compile; the type is erased and checks
 * nothing at run time.
 */
export type NoticeType = "info" | "success" | "error";
