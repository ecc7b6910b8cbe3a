// Bounds on the HTTP server's connections, so a slow or greedy client cannot hold them:
// how long a request may take to arrive, how long a connection may sit idle, how big a
// body may be declared, and how many connections one address may keep open at once.
import type { RequestHandler } from "express";
import type { Server, ServerOptions } from "node:http";
import type { Socket } from "node:net";
import { addressKey } from "../cloud/authLimits.js";
import type { Logger } from "../core/log.js";
import { HTTP_TEXTS } from "../texts.js";
import { isTrustedProxy } from "./clientAddress.js";
import { sendError } from "./errors.js";

export interface HttpTimeouts {
  /** from the connection's first byte (or its last request) to the end of the request's headers */
  headersMs: number;
  /** to the end of the whole request, body included: a 1 MiB body at ~300 kbit/s */
  requestMs: number;
  /** no byte read or written for this long ends the connection; above the real-time channel's 25 s long polls */
  idleMs: number;
  /** between two requests of a kept-alive connection */
  keepAliveMs: number;
  /** how often the server looks for requests over their time */
  checkEveryMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

/** The largest body any route reads: a settings document (256 KiB) fits four times over. */
export const MAX_REQUEST_BODY_BYTES = 1024 * 1024;
/** A refusal of the same address is logged at most this often. */
const REFUSAL_LOG_EVERY_MS = 60_000;

export function httpServerOptions(t: HttpTimeouts): ServerOptions {
  return {
    headersTimeout: Math.min(t.headersMs, t.requestMs),
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionsCheckingInterval: t.checkEveryMs,
  };
}

/**
 * The idle time-out and the per-address cap on open connections. A listed proxy is not
 * capped: every client behind it comes from its address. A websocket, once open, takes
 * itself off the idle time-out (it has pings of its own).
 */
export function limitConnections(http: Server, t: HttpTimeouts, perAddress: number, trusted: readonly string[], log: Logger): void {
  http.timeout = t.idleMs;
  const open = new Map<string, number>();
  const refusedAt = new Map<string, number>();
  http.on("connection", (socket: Socket) => {
    const peer = socket.remoteAddress ?? "";
    if (isTrustedProxy(peer, trusted)) return;
    const key = addressKey(peer) || "unknown";
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      const now = Date.now();
      if (now - (refusedAt.get(key) ?? -Infinity) >= REFUSAL_LOG_EVERY_MS) {
        refusedAt.set(key, now);
        log.event(`⚠️ [HTTP] Conexión rechazada: ${key} ya tiene ${perAddress} abiertas (CONNECTIONS_PER_ADDRESS).`);
      }
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else {
        open.delete(key);
        refusedAt.delete(key);
      }
    });
  });
}

/**
 * A body declared bigger than any route reads is refused before a byte of it is read, and
 * the connection closed: reading it to the end first (what the body parser does) would let
 * a client hold the connection as long as it trickles.
 */
export function refuseOversizedBodies(): RequestHandler {
  return (req, res, next) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (!(declared > MAX_REQUEST_BODY_BYTES)) return next();
    // the server then ends the connection once the answer is out, without reading the body
    res.setHeader("Connection", "close");
    sendError(res, 413, "payload-too-large", HTTP_TEXTS.payloadTooLarge);
  };
}
