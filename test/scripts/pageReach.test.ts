// Every file under pages/ is part of what some page runs: the page bundles are built as the
// build builds them, and a file esbuild never reads, or whose code the bundles drop whole,
// is dead (test-only helpers belong under test/). A file of types alone emits no code; it
// counts when a file that reaches a page imports it.
import { build, transform } from "esbuild";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { pageBuildOptions } from "../../scripts/pageBundles.mjs";

const root = resolve(import.meta.dirname, "..", "..");
const toRel = (path: string) => relative(root, resolve(root, path)).split(sep).join("/");

function sourcesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((d) => {
    const path = `${dir}/${d.name}`;
    if (d.isDirectory()) return sourcesUnder(path);
    return /\.(ts|tsx|js|mjs)$/.test(d.name) && !d.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Bytes each input file puts into the page outputs (0: read, but all of it dropped). */
async function bytesInPages(): Promise<Map<string, number>> {
  const result = await build({ ...pageBuildOptions(root), write: false, sourcemap: false, logLevel: "silent" });
  const bytes = new Map<string, number>();
  for (const path of Object.keys(result.metafile.inputs)) bytes.set(toRel(path), 0);
  for (const output of Object.values(result.metafile.outputs)) {
    for (const [path, input] of Object.entries(output.inputs)) bytes.set(toRel(path), (bytes.get(toRel(path)) ?? 0) + input.bytesInOutput);
  }
  return bytes;
}

/** What a file compiles to, without its import and re-export lines: empty for types and barrels. */
async function ownCode(path: string): Promise<string> {
  const { code } = await transform(readFileSync(join(root, path), "utf8"), { loader: "ts", format: "esm" });
  return code
    .replace(/\bimport\s[^;]*?from\s*["'][^"']*["'];?/g, "")
    .replace(/\bimport\s*["'][^"']*["'];?/g, "")
    .replace(/\bexport\s*(\*(\s+as\s+\w+)?|\{[^}]*\})\s*(from\s*["'][^"']*["'])?;?/g, "")
    .trim();
}

/** The pages/ files that `path` imports, types included, by their relative specifiers. */
function importsOf(path: string): string[] {
  const text = readFileSync(join(root, path), "utf8");
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)].map((m) => m[1]);
  return specifiers.map((s) => toRel(join(dirname(path), s.replace(/\.js$/, ".ts"))));
}

describe("page code reaches a page bundle", () => {
  it("every file under pages/ is in some page's output, or holds only types a reached file imports", async () => {
    const bytes = await bytesInPages();
    const files = sourcesUnder("pages");
    const unreached: string[] = [];
    const typeOnly = new Set<string>();
    for (const file of files) {
      if (bytes.has(file)) {
        // read but contributing nothing: its code is dead unless it only passes others' on
        if (bytes.get(file) === 0 && (await ownCode(file)) !== "") unreached.push(`${file} (read, every line dropped)`);
        continue;
      }
      if ((await ownCode(file)) === "") typeOnly.add(file);
      else unreached.push(`${file} (never read)`);
    }
    // a types-only file counts once a file that reaches a page (or such a types file) imports it
    const reached = new Set(files.filter((f) => bytes.has(f)));
    for (let grew = true; grew; ) {
      grew = false;
      for (const file of reached) {
        for (const dep of importsOf(file)) {
          if (typeOnly.has(dep) && !reached.has(dep)) {
            reached.add(dep);
            grew = true;
          }
        }
      }
    }
    for (const file of typeOnly) if (!reached.has(file)) unreached.push(`${file} (types no page uses)`);
    expect(unreached).toEqual([]);
  });
});
