// GET /api/tiktok-user/:username
import { Router } from "express";
import type { ServerContext } from "../core/context.js";

export function createProfileRouter(_ctx: ServerContext): Router {
  return Router();
}
