// SIGTERM on a server beside others: release its streamers at once (so another server takes
// them over in well under a second instead of waiting for the leases to expire), close, exit.
// Shutdown can hang (Redis away, a connection that never closes): a hard timer ends it.
import type { Logger } from "../core/log.js";

export const HARD_EXIT_MS = 5000;

export function exitOnSigterm(drain: () => Promise<void>, log: Logger, hardExitMs = HARD_EXIT_MS, exit: (code: number) => void = (code) => process.exit(code)): () => void {
  let started = false;
  const onSignal = () => {
    if (started) return;
    started = true;
    log.info("🛑 [CLUSTER] SIGTERM: soltando los streamers de este servidor y cerrando…");
    const hard = setTimeout(() => {
      log.error(`⚠️ [CLUSTER] El cierre no terminó en ${hardExitMs / 1000} s: salida forzada.`);
      exit(1);
    }, hardExitMs);
    hard.unref();
    drain().then(
      () => {
        clearTimeout(hard);
        log.info("👋 [CLUSTER] Streamers soltados; servidor cerrado.");
        exit(0);
      },
      (e: unknown) => {
        clearTimeout(hard);
        log.error(`⚠️ [CLUSTER] Cierre con errores: ${e instanceof Error ? e.message : String(e)}`);
        exit(1);
      },
    );
  };
  process.on("SIGTERM", onSignal);
  return () => process.off("SIGTERM", onSignal);
}
