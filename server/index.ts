// Entry point: start the server with the installation's settings.
import { loadSettings } from "./config.js";
import { createLogger } from "./core/log.js";
import { openInBrowser } from "./open.js";
import { startServer } from "./server.js";

const settings = loadSettings();
const log = createLogger();
const server = await startServer({ settings, log });

log.info("");
log.info(`🚀 VANTORI Platform 🍀 v10.0 corriendo en puerto ${server.port}`);
log.info(`🔗 Dominio Principal: ${server.url}`);
log.info("");
log.info("Presiona CTRL+C para detener el servidor.");
log.info("");

if (!settings.portFromEnv) openInBrowser(server.url);
