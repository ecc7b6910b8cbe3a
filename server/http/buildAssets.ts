// /build: the page bundles. Entries keep stable names so every page's
// <script type="module" src="/build/<name>.js"> works unchanged; the chunks they import are
// named by their content hash. So:
// - chunks are cached for a year, never asked again (a new build gives new names);
// - entries and styles are revalidated on each load against their content hash (a 304
//   of a few hundred bytes when nothing changed), so a page never runs a stale entry;
// - brotli or gzip copies made at build time are sent to browsers that take them;
// - source maps are served only when PAGE_SOURCE_MAPS asks (they live outside public/).
import type { Request, RequestHandler, Response } from "express";
import { createReadStream, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Settings } from "../config.js";
import type { Logger } from "../core/log.js";
import { BUILD_DIR, PAGE_ASSETS_MANIFEST, PAGE_MAPS_DIR } from "../paths.js";

export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
export const REVALIDATE_CACHE = "no-cache";
export const VENDOR_CACHE = "public, max-age=86400";

interface AssetEntry {
  size: number;
  hash: string;
  br?: number;
  gzip?: number;
}

interface Manifest {
  files: Record<string, AssetEntry>;
}

export interface BuildAssetPaths {
  buildDir: string;
  mapsDir: string;
  manifest: string;
}

const DEFAULT_PATHS: BuildAssetPaths = { buildDir: BUILD_DIR, mapsDir: PAGE_MAPS_DIR, manifest: PAGE_ASSETS_MANIFEST };

/** Names the build writes: no "..", no hidden files, no odd characters. */
const SAFE_PATH = /^(?:[A-Za-z0-9_@-][A-Za-z0-9_.@-]*\/)*[A-Za-z0-9_@-][A-Za-z0-9_.@-]*$/;

function isEntry(v: unknown): v is AssetEntry {
  const e = v as AssetEntry;
  return typeof v === "object" && v !== null && typeof e.size === "number" && typeof e.hash === "string";
}

function readManifest(path: string, log: Logger): Manifest | null {
  try {
    const parsed = JSON.parse(readFileSync(path, "utf8")) as { files?: unknown };
    if (!parsed || typeof parsed.files !== "object" || parsed.files === null) throw new Error("sin lista de archivos");
    const files: Record<string, AssetEntry> = {};
    for (const [name, entry] of Object.entries(parsed.files)) if (isEntry(entry)) files[name] = entry;
    return { files };
  } catch (e) {
    log.error(`⚠️ [HTTP] ${path} no se pudo leer; los scripts se sirven sin comprimir:`, e);
    return null;
  }
}

function cacheControl(name: string): string {
  if (name.startsWith("chunks/")) return IMMUTABLE_CACHE;
  if (name.startsWith("vendor/")) return VENDOR_CACHE;
  return REVALIDATE_CACHE;
}

function sendFile(req: Request, res: Response, path: string, size: number): void {
  res.setHeader("Content-Length", String(size));
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on("error", () => {
    // a rebuild removed the file under us
    if (!res.headersSent) res.status(404).end();
    else res.destroy();
  });
  stream.pipe(res);
}

export function createBuildAssetsHandler(settings: Settings, log: Logger, paths: BuildAssetPaths = DEFAULT_PATHS): RequestHandler {
  let manifest: Manifest | null = null;
  let manifestStamp = -1;

  // a rebuild while the server runs brings a new manifest
  const currentManifest = (): Manifest | null => {
    let stamp: number;
    try {
      stamp = statSync(paths.manifest).mtimeMs;
    } catch {
      return null;
    }
    if (stamp !== manifestStamp) {
      manifestStamp = stamp;
      manifest = readManifest(paths.manifest, log);
    }
    return manifest;
  };

  return (req, res, next) => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    let name: string;
    try {
      name = decodeURIComponent(req.path).replace(/^\/+/, "");
    } catch {
      return next();
    }
    if (name.endsWith(".map")) {
      if (!settings.pageSourceMaps || !SAFE_PATH.test(name)) {
        res.status(404).type("text/plain").send("Not found");
        return;
      }
      res.sendFile(join(paths.mapsDir, name), { headers: { "Cache-Control": REVALIDATE_CACHE } }, (e) => {
        if (e && !res.headersSent) res.status(404).type("text/plain").send("Not found");
      });
      return;
    }
    const entry = SAFE_PATH.test(name) ? currentManifest()?.files[name] : undefined;
    if (!entry) return next();

    // Browsers list gzip before br with the same weight; the smaller copy goes whenever it is taken.
    const encoding = entry.br && req.acceptsEncodings("br") === "br" ? "br" : entry.gzip && req.acceptsEncodings("gzip") === "gzip" ? "gzip" : "identity";
    const [suffix, size, tag] =
      encoding === "br" && entry.br ? [".br", entry.br, "br"] : encoding === "gzip" && entry.gzip ? [".gz", entry.gzip, "gz"] : ["", entry.size, "id"];
    // every bundle is a module script, read as UTF-8 whatever the header says: the charset
    // would only add bytes to each of a page's many script answers
    if (name.endsWith(".js")) res.setHeader("Content-Type", "text/javascript");
    else res.type(name.slice(name.lastIndexOf(".")));
    res.setHeader("Cache-Control", cacheControl(name));
    res.setHeader("ETag", `"${entry.hash}-${tag}"`);
    if (entry.br || entry.gzip) res.setHeader("Vary", "Accept-Encoding");
    if (suffix) res.setHeader("Content-Encoding", encoding);
    // Bundles carry no map comment; the developer tools find the map by this header instead.
    if (settings.pageSourceMaps && name.endsWith(".js")) res.setHeader("SourceMap", `${name.slice(name.lastIndexOf("/") + 1)}.map`);
    if (req.fresh) {
      res.status(304).end();
      return;
    }
    sendFile(req, res, join(paths.buildDir, name + suffix), size);
  };
}
