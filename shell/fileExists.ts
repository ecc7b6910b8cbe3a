import { stat } from "node:fs/promises";

/** True when a regular file is at `path`; anything unreadable counts as absent. */
export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
