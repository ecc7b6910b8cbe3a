// Chooses the cloud provider at start-up: the hosted one when its key file is there and
// works, otherwise the embedded store in the data folder.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Settings } from "../config.js";
import type { Logger } from "../core/log.js";
import type { FirebaseAdmin } from "./firebase/adminApi.js";
import { FirebaseCloudProvider } from "./firebase/firebaseProvider.js";
import { parseServiceAccountKey, type ServiceAccountKey } from "./firebase/serviceAccount.js";
import { LocalCloudProvider } from "./local/localProvider.js";
import type { PostgresCloudProvider } from "./postgres/postgresProvider.js";
import type { CloudProvider } from "./provider.js";

export interface SelectOptions {
  /** brings up the admin SDK; tests give a fake */
  loadFirebase?: (key: ServiceAccountKey) => Promise<FirebaseAdmin>;
  /** the embedded store's clock */
  now?: () => number;
}

async function defaultLoader(key: ServiceAccountKey): Promise<FirebaseAdmin> {
  const { loadFirebaseAdmin } = await import("./firebase/loader.js");
  return loadFirebaseAdmin(key);
}

/**
 * The embedded store in the data folder. One that cannot be opened, or is damaged, is
 * not swapped for a store in memory: sign-ups and settings taken there would be gone
 * at the next start. The server runs on, refusing every write, and says why.
 */
function openLocal(settings: Settings, log: Logger, now: (() => number) | undefined): LocalCloudProvider {
  const provider = new LocalCloudProvider({ dataDir: settings.dataDir, log, now, refuseWritesIfUnusable: true });
  if (provider.unavailable === undefined) log.info(`💾 [LOCAL] Almacén local abierto: ${provider.description}`);
  return provider;
}

/**
 * The shared store of several servers. One that cannot be reached at start-up stops the
 * start: a server that took sign-ups elsewhere would split the installation's accounts.
 */
async function openPostgres(settings: Settings, log: Logger, now: (() => number) | undefined): Promise<PostgresCloudProvider> {
  try {
    // loaded only then: one machine never loads the PostgreSQL client
    const { PostgresCloudProvider } = await import("./postgres/postgresProvider.js");
    const provider = await PostgresCloudProvider.open({ connectionString: settings.databaseUrl, tokenSecret: settings.tokenSecret, log, now });
    log.info(`🐘 [POSTGRES] Almacén abierto: ${provider.description}`);
    return provider;
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    throw new Error(`No se pudo abrir el almacén PostgreSQL (DATABASE_URL): ${detail}`);
  }
}

export async function selectCloudProvider(
  settings: Settings,
  log: Logger,
  keyPath: string,
  options: SelectOptions = {},
): Promise<CloudProvider> {
  const fullPath = resolve(keyPath);
  if (!existsSync(fullPath)) {
    log.error(`⚠️ [CRÍTICO] serviceAccountKey.json NO ENCONTRADO en ${fullPath}`);
    if (settings.databaseUrl !== "") return openPostgres(settings, log, options.now);
    return openLocal(settings, log, options.now);
  }
  try {
    const key = parseServiceAccountKey(readFileSync(fullPath, "utf8"));
    const admin = await (options.loadFirebase ?? defaultLoader)(key);
    log.info("🔥 [FIREBASE] Conexión v14 establecida con éxito.");
    return new FirebaseCloudProvider(admin);
  } catch (e) {
    log.error("❌ [FIREBASE ERROR] Fallo al inicializar Firebase:", e);
    return openLocal(settings, log, options.now);
  }
}
