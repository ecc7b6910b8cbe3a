// npm run desktop: builds everything and starts the desktop program, or says how to install
// its runtime when it is missing. npm run desktop:install fetches that runtime.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findDesktopRuntime } from "./desktopRuntime.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const electronDir = join(root, "node_modules", "electron");

function install(): number {
  const env = { ...process.env };
  // a machine-wide "skip" would make the install a silent no-op
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const run = spawnSync(process.execPath, [join(electronDir, "install.js")], { stdio: "inherit", env, cwd: electronDir });
  if (run.status !== 0) {
    console.error("❌ [DESKTOP] No se pudo descargar Electron. Revisa la conexión y vuelve a intentarlo.");
    return 1;
  }
  const check = findDesktopRuntime(electronDir);
  console.log(check.ok ? `✅ [DESKTOP] Electron instalado: ${check.executable}` : check.message);
  return check.ok ? 0 : 1;
}

function start(): number | null {
  const check = findDesktopRuntime(electronDir);
  if (!check.ok) {
    console.error(check.message);
    return 1;
  }
  const build = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit", cwd: root });
  if (build.status !== 0) return build.status ?? 1;
  const child = spawn(check.executable, ["."], { stdio: "inherit", cwd: root });
  child.on("exit", (code) => process.exit(code ?? 1));
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  return null;
}

const code = process.argv[2] === "install" ? install() : start();
if (code !== null) process.exit(code);
