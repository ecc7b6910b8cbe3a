// The page bundles: every folder of pages/ with a main.ts is one page,
// pages/<name>/main.ts -> public/build/<name>.js. Shared by the build and the test that
// checks every file under pages/ reaches a page.
import { build } from "esbuild";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

export function pageEntries(root) {
  const pagesDir = join(root, "pages");
  return readdirSync(pagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(pagesDir, d.name, "main.ts")))
    .map((d) => ({ in: join(pagesDir, d.name, "main.ts"), out: d.name }));
}

/**
 * esbuild options for the pages (all of them, or the `entries` given). Entries keep their
 * stable names, so any page's <script type="module" src="/build/<name>.js"> works as written;
 * code loaded on demand (the hosted SDK, the language tables) goes into chunks named by their
 * content hash.
 */
export function pageBuildOptions(root, { dev = false, entries = pageEntries(root) } = {}) {
  return {
    entryPoints: entries,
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

/**
 * Builds each page on its own. Split across all pages at once, the code two pages share
 * went into one chunk per combination of pages, so a page fetched 15 to 35 small files and
 * paid a response's headers for each; built alone, a page's first load is its entry and the
 * little it shares with its own on-demand chunks. A chunk several pages make alike (the
 * hosted SDK, a language table) comes out byte for byte the same, under the same name, and
 * is cached once. Returns one metafile for all pages.
 */
export async function buildPages(root, { dev = false } = {}) {
  const results = await Promise.all(pageEntries(root).map((entry) => build({ ...pageBuildOptions(root, { dev, entries: [entry] }), write: false })));
  const written = new Map();
  const metafile = { inputs: {}, outputs: {} };
  for (const result of results) {
    for (const file of result.outputFiles) {
      const before = written.get(file.path);
      if (before !== undefined && Buffer.compare(before, file.contents) !== 0) throw new Error(`two pages built different files named ${file.path}`);
      written.set(file.path, file.contents);
    }
    Object.assign(metafile.inputs, result.metafile.inputs);
    Object.assign(metafile.outputs, result.metafile.outputs);
  }
  for (const [path, contents] of written) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, contents);
  }
  return { metafile };
}
