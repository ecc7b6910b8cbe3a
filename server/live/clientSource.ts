// Chooses and loads the live client implementation named by LIVE_CLIENT: "tiktok" (the
// default), "simulator", or the absolute path of an ES module exporting createLiveClient.
import { isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import type { Settings } from "../config.js";
import type { Logger } from "../core/log.js";
import type { CreateLiveClient, LiveClient, LiveClientSource } from "./liveClient.js";
import { createSimulatorFactory } from "./simulator.js";
import { loadTiktokClient } from "./tiktokAdapter.js";

export const LIVE_CLIENT_TIKTOK = "tiktok";
export const LIVE_CLIENT_SIMULATOR = "simulator";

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
  const ok = typeof value === "object" && value !== null && CLIENT_METHODS.every((m) => typeof (value as Record<string, unknown>)[m] === "function");
  if (!ok) throw new Error("createLiveClient no devolvió un cliente válido (connect, disconnect, on, removeAllListeners)");
  return value as LiveClient;
}

async function loadModuleClient(path: string, loadModule: LiveClientLoaders["module"]): Promise<CreateLiveClient> {
  const mod: unknown = await loadModule(pathToFileURL(path).href);
  const create = typeof mod === "object" && mod !== null ? (mod as Record<string, unknown>).createLiveClient : undefined;
  if (typeof create !== "function") throw new Error(`El módulo ${path} no exporta la función createLiveClient`);
  return (uniqueId, options) => checkedClient(create(uniqueId, options));
}

function loadChosen(settings: Settings, log: Logger, loaders: LiveClientLoaders): Promise<CreateLiveClient> {
  const choice = settings.liveClient.trim();
  if (choice === LIVE_CLIENT_TIKTOK) return loaders.tiktok(settings.signServerUrl);
  if (choice === LIVE_CLIENT_SIMULATOR) return Promise.resolve(createSimulatorFactory(settings.simulator, log));
  if (isAbsolute(choice)) return loadModuleClient(choice, loaders.module);
  return Promise.reject(
    new Error(`LIVE_CLIENT "${choice}" no es válido: use "${LIVE_CLIENT_TIKTOK}", "${LIVE_CLIENT_SIMULATOR}" o la ruta absoluta de un módulo ES que exporte createLiveClient`),
  );
}

export function createLiveClientSource(settings: Settings, log: Logger, loaders: LiveClientLoaders = defaultLoaders): LiveClientSource {
  let loading: Promise<CreateLiveClient> | null = null;

  // A failed load is forgotten, so that the next request tries once more.
  const load = (): Promise<CreateLiveClient> => {
    let attempt: Promise<CreateLiveClient>;
    try {
      attempt = loadChosen(settings, log, loaders);
    } catch (e) {
      attempt = Promise.reject(e);
    }
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };

  return {
    preload() {
      if (loading) return;
      load().then(
        () => {
          if (settings.liveClient.trim() === LIVE_CLIENT_SIMULATOR) log.info("🎭 [SIMULADOR] Cliente LIVE simulado activo: ningún LIVE real será enlazado.");
        },
        (e: unknown) => log.error("❌ [TIKTOK] No se pudo cargar el cliente de TikTok LIVE:", e),
      );
    },
    get() {
      return loading ?? load();
    },
  };
}
