// Where the desktop program's runtime (Electron's binary) is, if it was installed. A plain
// `npm install` never downloads it: only those who want the desktop program fetch it, with
// `npm run desktop:install`, so the server and the pages install on any machine.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const DESKTOP_INSTALL_COMMAND = "npm run desktop:install";

export const RUNTIME_MISSING_MESSAGE = [
  "⚠️ [DESKTOP] Falta el entorno del programa de escritorio (Electron).",
  `   Instálalo una vez con:  ${DESKTOP_INSTALL_COMMAND}`,
  "   (descarga unos 100 MB; el servidor y las páginas funcionan sin él con: npm start)",
].join("\n");

export type RuntimeCheck = { ok: true; executable: string } | { ok: false; message: string };

/** The Electron package's own record of its downloaded binary (path.txt beside dist/). */
export function findDesktopRuntime(electronDir: string): RuntimeCheck {
  const pathFile = join(electronDir, "path.txt");
  if (!existsSync(join(electronDir, "package.json")) || !existsSync(pathFile)) return { ok: false, message: RUNTIME_MISSING_MESSAGE };
  const relative = readFileSync(pathFile, "utf8").trim();
  const executable = join(electronDir, "dist", relative);
  if (relative === "" || !existsSync(executable)) return { ok: false, message: RUNTIME_MISSING_MESSAGE };
  return { ok: true, executable };
}
