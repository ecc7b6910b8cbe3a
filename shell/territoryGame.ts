// The separately installed territory game program: the shell only detects and starts it.
import { dirname, join } from "node:path";
import { TERRITORY_GAME_PATH_PARTS } from "./constants.js";
import type { ShellHost } from "./host.js";

export function territoryGameProgram(homeDir: string): string {
  return join(homeDir, ...TERRITORY_GAME_PATH_PARTS);
}

export function isTerritoryGameInstalled(host: ShellHost, program: string): Promise<boolean> {
  return host.fileExists(program).catch(() => false);
}

/** Runs the program itself with no arguments: no command shell ever sees its path. */
export async function openTerritoryGame(host: ShellHost, program: string): Promise<void> {
  if (!(await isTerritoryGameInstalled(host, program))) return;
  try {
    const child = host.spawn(program, [], {
      cwd: dirname(program),
      stdio: "ignore",
      detached: true,
      shell: false,
    });
    child.on("error", (error) => host.log.error("Failed to open game:", error));
    // The game lives on after the shell quits.
    child.unref();
  } catch (error) {
    host.log.error("Failed to open game:", error);
  }
}
