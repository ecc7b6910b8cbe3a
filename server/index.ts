// Entry point: start the server with the installation's settings.
import { loadSettings } from "./config.js";
import { createLogger } from "./core/log.js";
import { createBufferedSink, flushOnExit } from "./core/logWriter.js";
import { launch } from "./launch.js";

const sink = createBufferedSink();
flushOnExit(sink);
await launch({ settings: loadSettings(), log: createLogger(sink) });
