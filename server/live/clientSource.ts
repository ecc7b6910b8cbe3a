// Chooses and loads the live client implementation named by LIVE_CLIENT: "tiktok" (the
// default), "simulator", "replay" (a recorded LIVE, LIVE_REPLAY_FILE), or the absolute path
// of an ES module exporting createLiveClient. With LIVE_RECORD_DIR every session is recorded.
import { isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import type { Settings } from "../config.js";
import type { Logger } from "../core/log.js";
import { type CreateLiveClient, LIVE_CLIENT_REPLAY, LIVE_CLIENT_SIMULATOR, LIVE_CLIENT_TIKTOK, type LiveClient, type LiveClientSource } from "./liveClient.js";
import { withRecording } from "./recorder.js";
import { RecordingError } from "./recording.js";
import { createReplayFactory, loadRecording } from "./replay.js";
import { createSimulatorFactory } from "./simulator.js";
import { loadTiktokClient } from "./tiktokAdapter.js";

export { LIVE_CLIENT_REPLAY, LIVE_CLIENT_SIMULATOR, LIVE_CLIENT_TIKTOK } from "./liveClient.js";

/**
 * The two loads that bring in a client by dynamic means. `createLiveClientSource` takes them as
 * its last parameter, so a caller can put others in their place; the simulator and replay choices
 * do not pass through here.
 */
export interface LiveClientLoaders {
  tiktok(signServerUrl: string | undefined): Promise<CreateLiveClient>;
  module(url: string): Promise<unknown>;
}

const defaultLoaders: LiveClientLoaders = {
  tiktok: loadTiktokClient,
  module: (url) => import(url),
};

const CLIENT_METHODS = ["connect", "disconnect", "on", "removeAllListeners"] as const;

/** A module's client is outside code: it must at least have the seam's operations. */
function checkedClient(value: unknown): LiveClient {
  // `typeof null` is "object" too, hence the separate null test. Members are read through the
  // prototype chain, so an instance of a class passes.
  const ok = typeof value === "object" && value !== null && CLIENT_METHODS.every((m) => typeof (value as Record<string, unknown>)[m] === "function");
  if (!ok) throw new Error("createLiveClient no devolvió un cliente válido (connect, disconnect, on, removeAllListeners)");
  return value as LiveClient;
}

/**
 * Checks in two stages: a missing export rejects the load itself, while a bad client throws later,
 * when the factory is called. `link` catches that throw and ends the attempt as a refused one.
 */
async function loadModuleClient(path: string, loadModule: LiveClientLoaders["module"]): Promise<CreateLiveClient> {
  // `import()` takes a URL, not a path: a Windows path such as C:\live\client.mjs would be read as
  // having the scheme "c:".
  const mod: unknown = await loadModule(pathToFileURL(path).href);
  const create = typeof mod === "object" && mod !== null ? (mod as Record<string, unknown>).createLiveClient : undefined;
  if (typeof create !== "function") throw new Error(`El módulo ${path} no exporta la función createLiveClient`);
  // The check is synchronous, so `createLiveClient` must return the client itself; a promise has
  // no `connect` and is refused.
  return (uniqueId, options) => checkedClient(create(uniqueId, options));
}

/**
 * Surrounding spaces are ignored, but the names must match exactly, case included. Whatever
 * matches no name and is not an absolute path, a relative path for example, is rejected.
 */
function loadChosen(settings: Settings, log: Logger, loaders: LiveClientLoaders): Promise<CreateLiveClient> {
  const choice = settings.liveClient.trim();
  if (choice === LIVE_CLIENT_TIKTOK) return loaders.tiktok(settings.signServerUrl);
  if (choice === LIVE_CLIENT_SIMULATOR) return Promise.resolve(createSimulatorFactory(settings.simulator, log));
  if (choice === LIVE_CLIENT_REPLAY) {
    const file = settings.liveReplayFile;
    // The file is read once per load, so all clients made by this factory replay the same
    // recording.
    return loadRecording(file).then((recording) => createReplayFactory(recording, { speed: settings.liveReplaySpeed, log, source: file }));
  }
  if (isAbsolute(choice)) return loadModuleClient(choice, loaders.module);
  return Promise.reject(
    new Error(
      `LIVE_CLIENT "${choice}" no es válido: use "${LIVE_CLIENT_TIKTOK}", "${LIVE_CLIENT_SIMULATOR}", "${LIVE_CLIENT_REPLAY}" o la ruta absoluta de un módulo ES que exporte createLiveClient`,
    ),
  );
}

/**
 * Wraps the factory rather than a client, so recording works the same for every choice.
 */
async function loadWithRecording(settings: Settings, log: Logger, loaders: LiveClientLoaders): Promise<CreateLiveClient> {
  const create = await loadChosen(settings, log, loaders);
  return settings.liveRecordDir ? withRecording(create, settings.liveRecordDir, log) : create;
}

/**
 * `loading` holds the one shared load: null before the first request or after a failure, otherwise
 * a promise that is pending or fulfilled. Once fulfilled it is kept, so later changes to the
 * settings no longer alter the choice.
 */
export function createLiveClientSource(settings: Settings, log: Logger, loaders: LiveClientLoaders = defaultLoaders): LiveClientSource {
  let loading: Promise<CreateLiveClient> | null = null;

  // A failed load is forgotten, so that the next request tries once more.
  const load = (): Promise<CreateLiveClient> => {
    let attempt: Promise<CreateLiveClient>;
    try {
      attempt = loadWithRecording(settings, log, loaders);
    } catch (e) {
      attempt = Promise.reject(e);
    }
    // Set before anything is awaited, so requests arriving during the load share it instead of
    // starting another.
    loading = attempt;
    // This handler only resets the state; the caller holds `attempt` itself and still sees the
    // rejection.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };

  return {
    // Returns at once and only logs a failure; a `get` made meanwhile waits for the same load.
    preload() {
      if (loading) return;
      load().then(
        () => {
          const choice = settings.liveClient.trim();
          if (choice === LIVE_CLIENT_SIMULATOR) log.info("🎭 [SIMULADOR] Cliente LIVE simulado activo: ningún LIVE real será enlazado.");
          if (choice === LIVE_CLIENT_REPLAY) log.info(`🎞️ [REPETICIÓN] Cliente LIVE de repetición activo: ningún LIVE real será enlazado.`);
          if (settings.liveRecordDir) log.info(`⏺️ [GRABACIÓN] Cada LIVE enlazado se graba en ${settings.liveRecordDir}`);
        },
        (e: unknown) => {
          if (e instanceof RecordingError) log.error(`❌ [REPETICIÓN] ${e.message}`);
          else log.error("❌ [TIKTOK] No se pudo cargar el cliente de TikTok LIVE:", e);
        },
      );
    },
    get() {
      return loading ?? load();
    },
  };
}
