// The project's own folders, found from this module's location whether it runs from
// server/ (tests, tsx) or from dist/server/ (the built server).
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function findRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, "package.json")) && existsSync(join(dir, "public"))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error("VANTORI project folder not found above " + fileURLToPath(import.meta.url));
    dir = up;
  }
}

export const PROJECT_ROOT = findRoot();
export const PUBLIC_DIR = join(PROJECT_ROOT, "public");
/** the page bundles, built by scripts/build.mjs */
export const BUILD_DIR = join(PUBLIC_DIR, "build");
/** the pages' source maps, kept out of the public folder */
export const PAGE_MAPS_DIR = join(PROJECT_ROOT, "dist", "page-maps");
/** content hashes and compressed sizes of the built page files */
export const PAGE_ASSETS_MANIFEST = join(PROJECT_ROOT, "dist", "page-assets.json");
export const DOWNLOADS_DIR = join(PROJECT_ROOT, "downloads");
/** The landing page lives beside the server, not under public/. */
export const LANDING_PAGE = join(PROJECT_ROOT, "index.html");
export const SERVICE_ACCOUNT_KEY = join(PROJECT_ROOT, "serviceAccountKey.json");
