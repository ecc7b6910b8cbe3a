// /healthz answers anyone: it says what is down, but why (paths, addresses, driver errors)
// stays in the server's log, logged once per change however often the balancer asks.
import express from "express";
import type { Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { createHealthRouter, type HealthProbe, type HealthReport } from "../../../server/http/health.js";
import { createTestContext, type TestContext } from "../../helpers/context.js";
import { createMemoryCloud } from "../../helpers/memoryCloud.js";

const SECRET_DETAIL = "connect ECONNREFUSED 10.1.2.3:5432 (postgresql://vantori:hunter2@db.internal/vantori)";

let server: Server | undefined;
afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function serve(store: () => Promise<HealthReport>, probes: HealthProbe[] = []): Promise<{ ctx: TestContext; ask: () => Promise<{ status: number; body: Record<string, HealthReport | string>; text: string }> }> {
  const ctx = createTestContext({ cloud: Object.assign(createMemoryCloud(), { health: store }) });
  const app = express();
  app.use(createHealthRouter(ctx, probes));
  const listening = app.listen(0, "127.0.0.1");
  server = listening;
  await new Promise<void>((resolve) => listening.once("listening", () => resolve()));
  const address = listening.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/healthz`;
  return {
    ctx,
    ask: async () => {
      const res = await fetch(url);
      const text = await res.text();
      return { status: res.status, body: JSON.parse(text) as Record<string, HealthReport | string>, text };
    },
  };
}

describe("/healthz", () => {
  it("hides why the store is down, logs it once, and logs it again after a recovery", async () => {
    let report: HealthReport = { ok: false, detail: SECRET_DETAIL };
    const { ctx, ask } = await serve(async () => report);
    const answers = [await ask(), await ask(), await ask()];
    for (const a of answers) {
      expect(a.status).toBe(503);
      expect(a.body).toMatchObject({ status: "unavailable", store: { ok: false, detail: expect.stringContaining("registro") } });
      expect(a.text).not.toMatch(/hunter2|10\.1\.2\.3|ECONNREFUSED/);
    }
    expect(ctx.log.errors.filter((l) => l.includes(SECRET_DETAIL))).toHaveLength(1);

    report = { ok: true, detail: "PostgreSQL" };
    expect(await ask()).toMatchObject({ status: 200, body: { status: "ok", store: { ok: true, detail: "PostgreSQL" } } });
    report = { ok: false, detail: SECRET_DETAIL };
    expect((await ask()).status).toBe(503);
    expect(ctx.log.errors.filter((l) => l.includes(SECRET_DETAIL))).toHaveLength(2);
  });

  it("hides a probe's thrown error the same way", async () => {
    const redis: HealthProbe = { name: "redis", check: () => Promise.reject(new Error(SECRET_DETAIL)) };
    const { ctx, ask } = await serve(async () => ({ ok: true, detail: "PostgreSQL" }), [redis]);
    const answer = await ask();
    expect(answer).toMatchObject({ status: 503, body: { status: "unavailable", store: { ok: true }, redis: { ok: false } } });
    expect(answer.text).not.toContain("hunter2");
    expect(ctx.log.errors.some((l) => l.includes("redis") && l.includes(SECRET_DETAIL))).toBe(true);
  });
});
