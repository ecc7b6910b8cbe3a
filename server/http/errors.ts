// Every HTTP error goes out as { error: { code, message } }.
import type { Response } from "express";
import { errorBody, type RefusedError } from "../core/errors.js";

export function sendError(res: Response, status: number, code: string, message: string): void {
  res.status(status).json(errorBody(code, message));
}

export function sendRefusal(res: Response, refusal: RefusedError, status = refusal.status): void {
  sendError(res, status, refusal.code, refusal.message);
}
