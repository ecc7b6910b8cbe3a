// The installers of the downloads folder are separate programs that a plain install does
// not have. Pages ask here whether one is present before offering it, and a missing file
// asked for directly gets a plain notice rather than an error page saved as the installer.
import { Router } from "express";
import { statSync } from "node:fs";
import { join } from "node:path";
import { DOWNLOADS_DIR } from "../paths.js";
import { HTTP_TEXTS } from "../texts.js";

export const DOWNLOAD_STATUS_ROUTE = "/api/downloads/:file";
export const DOWNLOAD_MISSING_TEXT = HTTP_TEXTS.downloadMissing;

/** A plain file name of the folder (no folders, no dot files, nothing to climb out with). */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export function downloadAvailable(dir: string, file: string): boolean {
  if (!FILE_NAME.test(file) || file.includes("..")) return false;
  try {
    return statSync(join(dir, file)).isFile();
  } catch {
    return false;
  }
}

/** GET /api/downloads/{file} → { available }. */
export function createDownloadStatusRouter(dir: string = DOWNLOADS_DIR): Router {
  const router = Router();
  router.get(DOWNLOAD_STATUS_ROUTE, (req, res) => {
    res.set("Cache-Control", "no-store").json({ available: downloadAvailable(dir, String(req.params.file)) });
  });
  return router;
}

/** After the folder's static files: whatever was not found there. */
export function downloadMissing(): Router {
  const router = Router();
  router.use((_req, res) => {
    res.status(404).type("text/plain; charset=utf-8").send(DOWNLOAD_MISSING_TEXT);
  });
  return router;
}
