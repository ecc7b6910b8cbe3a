// GET /metrics in the Prometheus text format, for an operator's scraper: on only with
// METRICS_TOKEN, and answered only to a request carrying it (`Authorization: Bearer …`),
// since what it shows (streamers, pages, store and Redis state) is not for anyone passing by.
// Without the setting the address does not exist.
import { timingSafeEqual } from "node:crypto";
import { Router } from "express";
import { collectDefaultMetrics, Gauge, Registry } from "prom-client";
import type { ServerContext } from "../core/context.js";
import { storeCheck, withTimeout, type HealthProbe } from "../http/health.js";
import { sendError } from "../http/errors.js";
import { HTTP_TEXTS } from "../texts.js";
import { countedRegistry } from "./counters.js";

export const METRICS_ROUTE = "/metrics";
/** a token shorter than this is refused: it would be guessed */
export const MIN_METRICS_TOKEN_CHARS = 16;

export interface MetricsSources {
  /** page channels open on this server */
  pages(): number;
  /** streamers this server owns now (every one it has, alone) */
  owned(): number;
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? "")?.[1] ?? "", "utf8");
  const wanted = Buffer.from(token, "utf8");
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export function createMetricsRouter(ctx: ServerContext, sources: MetricsSources, probes: readonly HealthProbe[]): Router {
  const router = Router();
  const token = ctx.settings.metricsToken;
  if (token === "") return router;
  if (token.length < MIN_METRICS_TOKEN_CHARS) {
    ctx.log.error(`⚠️ [METRICS] METRICS_TOKEN tiene menos de ${MIN_METRICS_TOKEN_CHARS} caracteres: /metrics queda apagado.`);
    return router;
  }
  const own = new Registry();
  // the process's own figures, event-loop delay among them (nodejs_eventloop_lag_*)
  collectDefaultMetrics({ register: own });
  new Gauge({ name: "vantori_rooms", help: "Streamer rooms held on this server", registers: [own], collect() { this.set(ctx.rooms.size); } });
  new Gauge({ name: "vantori_pages", help: "Page channels open on this server", registers: [own], collect() { this.set(sources.pages()); } });
  new Gauge({ name: "vantori_streamers_owned", help: "Streamers this server runs (owns)", registers: [own], collect() { this.set(sources.owned()); } });
  const store = storeCheck(ctx.cloud);
  const up = new Gauge({ name: "vantori_dependency_up", help: "1 while the store (and Redis, with several servers) answers", labelNames: ["dependency"], registers: [own] });
  const registry = Registry.merge([countedRegistry, own]);
  router.get(METRICS_ROUTE, async (req, res) => {
    if (!tokenMatches(req.headers.authorization, token)) {
      res.setHeader("WWW-Authenticate", "Bearer");
      return sendError(res, 401, "metrics/unauthorized", HTTP_TEXTS.metricsUnauthorized);
    }
    const [storeReport, ...others] = await Promise.all([withTimeout(store), ...probes.map((p) => withTimeout(() => p.check()))]);
    up.set({ dependency: "store" }, storeReport.ok ? 1 : 0);
    probes.forEach((p, i) => up.set({ dependency: p.name }, others[i].ok ? 1 : 0));
    res.setHeader("Content-Type", registry.contentType);
    res.setHeader("Cache-Control", "no-store");
    res.send(await registry.metrics());
  });
  return router;
}
