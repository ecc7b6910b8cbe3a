// Builds the server, the desktop shell and every page bundle, and copies the vendored
// fonts and styles next to the pages so nothing is ever loaded from a CDN.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { iconSheet } from "./iconSheet.mjs";
import { finishPageAssets } from "./page-assets.mjs";
import { buildPages } from "./pageBundles.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outPages = join(root, "public", "build");

rmSync(outPages, { recursive: true, force: true });
mkdirSync(outPages, { recursive: true });
// `npm run build -- --dev`: readable bundles for debugging
const dev = process.argv.includes("--dev");

const builds = [
  build({
    // the territory judge's threads load their own file beside the server's
    entryPoints: { index: join(root, "server", "index.ts"), judgeWorker: join(root, "server", "territory", "judgeWorker.ts") },
    outdir: join(root, "dist", "server"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  }),
  buildPages(root, { dev }),
];
if (existsSync(join(root, "shell", "main.ts"))) {
  builds.push(
    build({
      entryPoints: [join(root, "shell", "main.ts"), join(root, "shell", "preload.ts")].filter(existsSync),
      outdir: join(root, "dist", "shell"),
      outExtension: { ".js": ".cjs" },
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20",
      external: ["electron"],
      sourcemap: true,
      logLevel: "warning",
    }),
  );
}
const [, pageBuild] = await Promise.all(builds);

// Fonts and styles from npm packages, served from /build/vendor/...
const vendor = join(outPages, "vendor");
const copies = [
  ["node_modules/@fortawesome/fontawesome-free/css", "fontawesome/css"],
  ["node_modules/@fortawesome/fontawesome-free/webfonts", "fontawesome/webfonts"],
  ["node_modules/@fontsource/poppins", "fonts/poppins"],
  ["node_modules/@fontsource/orbitron", "fonts/orbitron"],
  ["node_modules/aos/dist/aos.css", "aos/aos.css"],
];
for (const [from, to] of copies) {
  const src = join(root, from);
  if (existsSync(src)) cpSync(src, join(vendor, to), { recursive: true });
}
// the territory overlay shows only these icons: their own small sheet instead of the whole font
const overlayIcons = [["solid", "bolt"], ["solid", "quote-left"]];
mkdirSync(join(vendor, "fontawesome"), { recursive: true });
writeFileSync(join(vendor, "fontawesome", "territory-overlay.css"), iconSheet(join(root, "node_modules/@fortawesome/fontawesome-free/svgs"), overlayIcons));

// Source maps out of the public folder, precompressed copies, and the manifest the server serves them by.
await finishPageAssets(root, outPages, pageBuild.metafile);
