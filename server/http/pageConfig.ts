// GET /api/config: which provider the pages talk to and the installation's page settings.
import { Router } from "express";
import type { ServerContext } from "../core/context.js";

export function createPageConfigRouter(_ctx: ServerContext): Router {
  return Router();
}
