// GET /healthz for a load balancer: 200 while this server can serve its streamers, 503
// (with what failed) when its store, or Redis when configured, does not answer.
import { Router } from "express";
import { isLocalProvider } from "../cloud/local/localProvider.js";
import type { CloudProvider } from "../cloud/provider.js";
import type { ServerContext } from "../core/context.js";
import { HTTP_TEXTS } from "../texts.js";

export interface HealthReport {
  ok: boolean;
  detail: string;
}

/** One more thing the server depends on (Redis), checked at every request. */
export interface HealthProbe {
  name: string;
  check(): Promise<HealthReport>;
}

// A check that hangs counts as a failure: the balancer must get its answer.
const CHECK_TIMEOUT_MS = 2000;

export async function withTimeout(check: () => Promise<HealthReport>): Promise<HealthReport> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<HealthReport>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, detail: `sin respuesta en ${CHECK_TIMEOUT_MS} ms` }), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().catch((e: unknown) => ({ ok: false, detail: e instanceof Error ? e.message : String(e) })), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function storeCheck(cloud: CloudProvider): () => Promise<HealthReport> {
  const own = cloud as CloudProvider & { health?: () => Promise<HealthReport> };
  if (typeof own.health === "function") return () => own.health!();
  if (isLocalProvider(cloud)) {
    return async () => {
      const down = cloud.unavailable;
      return down === undefined ? { ok: true, detail: "SQLite" } : { ok: false, detail: down };
    };
  }
  // the hosted service is checked by its own operator
  return async () => ({ ok: true, detail: cloud.kind });
}

// Anyone may ask: what failed (file paths, addresses, driver errors) goes to the log, not out.
const FAILED_DETAIL = HTTP_TEXTS.healthFailed;

export function createHealthRouter(ctx: ServerContext, probes: readonly HealthProbe[] = []): Router {
  const router = Router();
  const store = storeCheck(ctx.cloud);
  // a balancer asks every few seconds: each failure is logged when it changes, not each time
  const lastLogged = new Map<string, string>();
  const shown = (name: string, report: HealthReport): HealthReport => {
    if (report.ok) {
      lastLogged.delete(name);
      return report;
    }
    if (lastLogged.get(name) !== report.detail) {
      lastLogged.set(name, report.detail);
      ctx.log.error(`⚠️ [HEALTHZ] ${name}: ${report.detail}`);
    }
    return { ok: false, detail: FAILED_DETAIL };
  };
  router.get("/healthz", async (_req, res) => {
    const [storeReport, ...others] = await Promise.all([withTimeout(store), ...probes.map((p) => withTimeout(() => p.check()))]);
    const body: Record<string, unknown> = { store: shown("store", storeReport) };
    probes.forEach((p, i) => (body[p.name] = shown(p.name, others[i])));
    const ok = storeReport.ok && others.every((r) => r.ok);
    res.setHeader("Cache-Control", "no-store");
    res.status(ok ? 200 : 503).json({ status: ok ? "ok" : "unavailable", ...body });
  });
  return router;
}
