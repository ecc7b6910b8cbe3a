// Entry point: start the server with the installation's settings.
import { loadSettings } from "./config.js";
import { createLogger } from "./core/log.js";
import { launch } from "./launch.js";

await launch({ settings: loadSettings(), log: createLogger() });
