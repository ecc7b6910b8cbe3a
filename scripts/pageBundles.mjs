// The page bundles: every folder of pages/ with a main.ts is one page,
// pages/<name>/main.ts -> public/build/<name>.js. Shared by the build and the test that
// checks every file under pages/ reaches a page.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

export function pageEntries(root) {
  const pagesDir = join(root, "pages");
  return readdirSync(pagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(pagesDir, d.name, "main.ts")))
    .map((d) => ({ in: join(pagesDir, d.name, "main.ts"), out: d.name }));
}

/**
 * esbuild options for the pages. Entries keep their stable names, so any page's
 * <script type="module" src="/build/<name>.js"> works as written; code shared by pages and
 * code loaded on demand (the hosted SDK) goes into chunks named by their content hash.
 */
export function pageBuildOptions(root, { dev = false } = {}) {
  return {
    entryPoints: pageEntries(root),
    outdir: join(root, "public", "build"),
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    bundle: true,
    splitting: true,
    platform: "browser",
    format: "esm",
    target: "es2020",
    minify: !dev,
    // no sourceMappingURL comment in what every browser downloads; the server names the map
    // in a SourceMap header when PAGE_SOURCE_MAPS is on
    sourcemap: "external",
    metafile: true,
    logLevel: "warning",
  };
}
