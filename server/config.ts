// Installation settings: the environment, then vantori.config.json in the data folder.
// The environment wins. Every setting is documented in the README.
import { PAGE_PING_MS } from "../protocol/channelTiming.js";
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism, homedir } from "node:os";
import { join } from "node:path";
import { parseTrustedProxies } from "./http/clientAddress.js";
import { DEFAULT_LINK_ATTEMPTS_PER_MINUTE } from "./live/signBudget.js";

export interface Settings {
  port: number;
  /** address to listen on: loopback unless a hosted server opens it up */
  host: string;
  /** page origins besides the server's own that may open the real-time channel */
  allowedOrigins: string[];
  /** joins of streamer rooms one network address may make per minute */
  joinsPerAddressPerMinute: number;
  /** balancers (addresses, CIDR ranges) whose X-Forwarded-For names the client; none by default */
  trustedProxies: string[];
  /** open connections one network address may hold at once (listed proxies are not counted) */
  connectionsPerAddress: number;
  /** profile lookups one address may ask for per minute */
  profileLookupsPerMinute: number;
  /** link attempts per minute across the server: the signing service's budget */
  linkAttemptsPerMinute: number;
  /** PORT was given: hosted or child-process use, so no browser is opened. */
  portFromEnv: boolean;
  dataDir: string;
  adminUid: string;
  /** the pages' web configuration of the hosted provider, as JSON text's parsed value */
  firebaseWebConfig: Record<string, unknown> | null;
  /** "tiktok", "simulator", "replay" or an absolute path of an ES module exporting createLiveClient */
  liveClient: string;
  /** folder where every linked LIVE is recorded, one JSON-lines file per session; "" records nothing */
  liveRecordDir: string;
  /** the recording that LIVE_CLIENT=replay plays back */
  liveReplayFile: string;
  /** replay speed factor, above 0 */
  liveReplaySpeed: number;
  /** the pages' source maps are served (for debugging); off by default */
  pageSourceMaps: boolean;
  signServerUrl: string | undefined;
  /** picture when nothing better is found; an address on this server (a path) or an outside one */
  fallbackAvatarUrl: string;
  tiktokOembedUrl: string;
  tiktokProfileBaseUrl: string;
  /** placeholder pictures (initials on a colour) for viewers without a picture: this server's own, or a service answering ?name=&img= */
  placeholderAvatarBaseUrl: string;
  /** support phone of the landing page's contact dialog; "" shows no phone button */
  supportPhone: string;
  simulator: SimulatorSettings;
  /** PostgreSQL connection address of a hosted store without Firebase; "" keeps the embedded one */
  databaseUrl: string;
  /** identity-token signing secret shared by every server; "" lets the store keep one */
  tokenSecret: string;
  /** Redis address for rooms across servers; "" runs alone */
  redisUrl: string;
  /** with Redis: how long a server's ownership of a streamer lasts without a renew */
  clusterLeaseMs: number;
  /** how often the server pings each page channel; a page gives up on a server silent for twice this */
  pagePingMs: number;
  /** the bearer token of /metrics; "" leaves /metrics off */
  metricsToken: string;
  /** threads beside the main one that move the territory boards' balls; 0 moves them on the main thread */
  judgeThreads: number;
}

/** one thread per core but the main thread's, at most this many */
export const MAX_JUDGE_THREADS = 8;
const defaultJudgeThreads = (): number => Math.max(0, Math.min(MAX_JUDGE_THREADS, availableParallelism() - 1));

function threadCount(text: string | undefined): number {
  const n = Number(text?.trim());
  return text !== undefined && text.trim() !== "" && Number.isInteger(n) && n >= 0 ? Math.min(n, 64) : defaultJudgeThreads();
}

export interface SimulatorSettings {
  connectDelayMs: number;
  chatPerMinute: number;
  likesPerMinute: number;
  giftsPerMinute: number;
}

export const DEFAULT_PORT = 3000;
export const DEFAULT_HOST = "127.0.0.1";
/** A streamer's pages join a handful of times at start-up and on each reconnection. */
export const DEFAULT_JOINS_PER_MINUTE = 120;
/** Our own pictures, served by this server: no page depends on an outside host for them. */
export const DEFAULT_FALLBACK_AVATAR_URL = "/avatar.png";
export const DEFAULT_PLACEHOLDER_AVATAR_URL = "/api/avatar";
/** Far above what one browser or capture program opens (a few page loads and channels per page). */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 128;
/** A page looks a name up once as it is typed in; a minute of that is a handful. */
export const DEFAULT_PROFILE_LOOKUPS_PER_MINUTE = 30;


type Source = Record<string, string | undefined>;

function readConfigFile(dataDir: string): Source {
  const file = join(dataDir, "vantori.config.json");
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const out: Source = {};
    for (const [k, v] of Object.entries(parsed)) {
      if (v === null || v === undefined) continue;
      out[k] = typeof v === "string" ? v : JSON.stringify(v);
    }
    return out;
  } catch (e) {
    console.error(`⚠️ [CONFIG] ${file} no es JSON válido; se ignora.`, e instanceof Error ? e.message : e);
    return {};
  }
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** A comma- or space-separated list of origins, each as the browser sends it (scheme://host[:port]). */
export function parseOrigins(value: string | undefined): string[] {
  if (!value) return [];
  const out: string[] = [];
  for (const item of value.split(/[\s,]+/)) {
    if (item === "") continue;
    try {
      const url = new URL(item);
      if ((url.protocol === "http:" || url.protocol === "https:") && url.origin !== "null") out.push(url.origin);
      else console.error(`⚠️ [CONFIG] ALLOWED_ORIGINS: "${item}" no es un origen http(s); se ignora.`);
    } catch {
      console.error(`⚠️ [CONFIG] ALLOWED_ORIGINS: "${item}" no es un origen válido; se ignora.`);
    }
  }
  return out;
}

function positive(value: string | undefined, fallback: number): number {
  const n = num(value, fallback);
  return n > 0 ? n : fallback;
}

function jsonObject(value: string | undefined): Record<string, unknown> | null {
  if (!value) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function loadSettings(env: Source = process.env): Settings {
  const dataDir = env.VANTORI_DATA_DIR?.trim() || join(homedir(), ".vantori");
  const file = readConfigFile(dataDir);
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v !== undefined && v !== "" ? v : file[name];
  };
  const portText = env.PORT;
  return {
    port: num(get("PORT"), DEFAULT_PORT),
    host: get("HOST")?.trim() || DEFAULT_HOST,
    allowedOrigins: parseOrigins(get("ALLOWED_ORIGINS")),
    joinsPerAddressPerMinute: positive(get("JOINS_PER_MINUTE"), DEFAULT_JOINS_PER_MINUTE),
    trustedProxies: parseTrustedProxies(get("TRUSTED_PROXIES")),
    connectionsPerAddress: Math.floor(positive(get("CONNECTIONS_PER_ADDRESS"), DEFAULT_CONNECTIONS_PER_ADDRESS)),
    profileLookupsPerMinute: Math.floor(positive(get("PROFILE_LOOKUPS_PER_MINUTE"), DEFAULT_PROFILE_LOOKUPS_PER_MINUTE)),
    linkAttemptsPerMinute: positive(get("LINK_ATTEMPTS_PER_MINUTE"), DEFAULT_LINK_ATTEMPTS_PER_MINUTE),
    portFromEnv: portText !== undefined && portText !== "",
    dataDir,
    adminUid: get("ADMIN_UID") ?? "",
    firebaseWebConfig: jsonObject(get("FIREBASE_WEB_CONFIG")),
    liveClient: get("LIVE_CLIENT") ?? "tiktok",
    liveRecordDir: get("LIVE_RECORD_DIR")?.trim() ?? "",
    liveReplayFile: get("LIVE_REPLAY_FILE")?.trim() ?? "",
    liveReplaySpeed: positive(get("LIVE_REPLAY_SPEED"), 1),
    pageSourceMaps: /^(1|true|yes|on)$/i.test(get("PAGE_SOURCE_MAPS")?.trim() ?? ""),
    signServerUrl: get("SIGN_SERVER_URL"),
    fallbackAvatarUrl: get("FALLBACK_AVATAR_URL") ?? DEFAULT_FALLBACK_AVATAR_URL,
    tiktokOembedUrl: get("TIKTOK_OEMBED_URL") ?? "https://www.tiktok.com/oembed",
    tiktokProfileBaseUrl: (get("TIKTOK_PROFILE_BASE_URL") ?? "https://www.tiktok.com").replace(/\/+$/, ""),
    placeholderAvatarBaseUrl: get("PLACEHOLDER_AVATAR_URL") ?? DEFAULT_PLACEHOLDER_AVATAR_URL,
    supportPhone: (get("SUPPORT_PHONE") ?? "").trim(),
    simulator: {
      connectDelayMs: num(get("SIM_CONNECT_DELAY_MS"), 1500),
      chatPerMinute: num(get("SIM_CHAT_PER_MINUTE"), 40),
      likesPerMinute: num(get("SIM_LIKES_PER_MINUTE"), 60),
      giftsPerMinute: num(get("SIM_GIFTS_PER_MINUTE"), 30),
    },
    databaseUrl: get("DATABASE_URL")?.trim() ?? "",
    tokenSecret: get("VANTORI_TOKEN_SECRET")?.trim() ?? "",
    redisUrl: get("REDIS_URL")?.trim() ?? "",
    clusterLeaseMs: Math.max(1000, positive(get("CLUSTER_LEASE_MS"), 6000)),
    pagePingMs: Math.max(500, positive(get("PAGE_PING_MS"), PAGE_PING_MS)),
    metricsToken: get("METRICS_TOKEN")?.trim() ?? "",
    judgeThreads: threadCount(get("JUDGE_THREADS")),
  };
}
