// The desktop program's runtime is found only when its binary is really there; otherwise
// `npm run desktop` names the install command.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_INSTALL_COMMAND, findDesktopRuntime } from "../../scripts/desktopRuntime.js";

/**
 * Collects every folder the helper creates so that afterEach can remove them, even when a test
 * fails.
 */
const dirs: string[] = [];
function electronDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "vantori-electron-"));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    // The ".." step gives the file's parent, so "dist/electron" first creates dist. The recursive
    // option also accepts a folder that already exists, as for "package.json".
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("desktop runtime", () => {
  // In the third row the binary exists but the record holds only spaces. Joined to dist, an empty
  // name would give the dist folder itself, which exists, so a bare existence check isn't enough.
  it.each([
    ["the package without its binary (install scripts skipped)", { "package.json": "{}" }],
    ["a record pointing at nothing", { "package.json": "{}", "path.txt": "electron" }],
    ["an empty record", { "package.json": "{}", "path.txt": "  ", "dist/electron": "" }],
    ["no package at all", {}],
  ])("is missing for %s, and the message names the install command", (_name, files) => {
    const check = findDesktopRuntime(electronDir(files));
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.message).toContain(DESKTOP_INSTALL_COMMAND);
  });

  it("is found when the binary named by the record exists", () => {
    // The record ends in a newline, which must be trimmed before the path is built.
    const dir = electronDir({ "package.json": "{}", "path.txt": "electron\n", "dist/electron": "" });
    expect(findDesktopRuntime(dir)).toEqual({ ok: true, executable: join(dir, "dist", "electron") });
  });

  it("a plain install never runs Electron's download script", () => {
    const pkg = JSON.parse(readFileSync(join(__dirname, "../../package.json"), "utf8")) as { allowScripts: Record<string, boolean> };
    // The entry must be an explicit false; a missing one would read as undefined and fail.
    expect(pkg.allowScripts.electron).toBe(false);
  });
});
