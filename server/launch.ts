// The entry's work: start the server, print the start-up lines and, on a user's own machine
// (no PORT in the environment), open the landing page once the port is bound.
import type { Logger } from "./core/log.js";
import { openInBrowser } from "./open.js";
import { startServer, type RunningServer, type StartOptions } from "./server.js";

export async function launch(options: StartOptions & { log: Logger }, open: (url: string) => void = openInBrowser): Promise<RunningServer> {
  const { log, settings } = options;
  const server = await startServer(options);
  log.info("");
  log.info(`🚀 VANTORI Platform 🍀 v10.0 corriendo en puerto ${server.port}`);
  log.info(`🔗 Dominio Principal: ${server.url}`);
  log.info("");
  log.info("Presiona CTRL+C para detener el servidor.");
  log.info("");
  if (server.cluster) (await import("./cluster/drain.js")).exitOnSigterm(() => server.drain(), log);
  if (!settings.portFromEnv) open(server.url);
  return server;
}
