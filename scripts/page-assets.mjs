// After the page build: the source maps leave the public folder (the server hands them out
// only when PAGE_SOURCE_MAPS asks), every script and style gets brotli and gzip copies made
// once here rather than on each request, and a manifest records each file's content hash
// (its entity tag) and what each page loads before it runs (for the size budget).
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const MANIFEST_VERSION = 1;
const COMPRESSIBLE = /\.(js|css|svg|json|txt|html)$/;
/** below this a compressed copy saves less than its headers cost */
const MIN_COMPRESS_BYTES = 1024;
/** the best brotli level costs a second on the hosted SDK alone: files above this get level 9 (8% larger) */
const BEST_BROTLI_MAX_BYTES = 256 * 1024;

function walk(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    return d.isDirectory() ? walk(path, base) : [relative(base, path).split(sep).join("/")];
  });
}

/** What a page fetches before its code runs: its entry and the chunks it imports statically. */
function pageLoads(outPages, metafile) {
  const rel = (key) => relative(outPages, resolve(key)).split(sep).join("/");
  const pages = {};
  for (const [key, output] of Object.entries(metafile.outputs)) {
    if (!output.entryPoint || !key.endsWith(".js")) continue;
    const seen = new Set();
    const visit = (k) => {
      if (seen.has(k)) return;
      seen.add(k);
      for (const imp of metafile.outputs[k]?.imports ?? []) if (imp.kind === "import-statement" && !imp.external) visit(imp.path);
    };
    visit(key);
    const name = rel(key);
    // chunks loaded on demand have an entry point too; they are no page
    if (!name.startsWith("chunks/")) pages[name.replace(/\.js$/, "")] = [...seen].map(rel);
  }
  return pages;
}

export async function finishPageAssets(root, outPages, metafile) {
  const mapsDir = join(root, "dist", "page-maps");
  rmSync(mapsDir, { recursive: true, force: true });
  const files = {};
  const work = [];
  for (const name of walk(outPages)) {
    const path = join(outPages, name);
    if (name.endsWith(".map")) {
      mkdirSync(dirname(join(mapsDir, name)), { recursive: true });
      renameSync(path, join(mapsDir, name));
      continue;
    }
    const body = readFileSync(path);
    const entry = { size: body.length, hash: createHash("sha256").update(body).digest("base64url").slice(0, 22) };
    files[name] = entry;
    if (!COMPRESSIBLE.test(name) || body.length < MIN_COMPRESS_BYTES) continue;
    work.push(
      brotli(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: body.length > BEST_BROTLI_MAX_BYTES ? 9 : 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }).then((out) => {
        if (out.length >= body.length) return;
        writeFileSync(`${path}.br`, out);
        entry.br = out.length;
      }),
      gz(body, { level: 9 }).then((out) => {
        if (out.length >= body.length) return;
        writeFileSync(`${path}.gz`, out);
        entry.gzip = out.length;
      }),
    );
  }
  await Promise.all(work);
  const manifest = { version: MANIFEST_VERSION, files, pages: pageLoads(outPages, metafile) };
  writeFileSync(join(root, "dist", "page-assets.json"), `${JSON.stringify(manifest, null, 1)}\n`);
}
