// The page bundles as built and as served: within their size budget, the hosted SDK kept
// out of what pages load first, compressed copies on the wire, hashed chunks cached for
// good, entries revalidated by content hash, and no source map unless the setting asks.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from "../../../server/http/buildAssets.js";
import { BUILD_DIR, PAGE_ASSETS_MANIFEST } from "../../../server/paths.js";
import { startTestServer, type TestServer } from "../../browser/harness.js";

/** what an overlay page may fetch as script before it runs, compressed */
const OVERLAY_SCRIPT_BUDGET_BYTES = 300 * 1024;
const OVERLAY_PAGES = ["dashboard", "territory"];

interface Manifest {
  files: Record<string, { size: number; hash: string; br?: number; gzip?: number }>;
  pages: Record<string, string[]>;
}
const manifest = JSON.parse(readFileSync(PAGE_ASSETS_MANIFEST, "utf8")) as Manifest;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("built page bundles", () => {
  it.each(OVERLAY_PAGES)("the %s page loads within the overlay script budget, without the hosted SDK", (page) => {
    const loads = manifest.pages[page];
    expect(loads?.[0]).toBe(`${page}.js`);
    const sent = loads.reduce((n, f) => n + (manifest.files[f].br ?? manifest.files[f].size), 0);
    expect(sent).toBeLessThanOrEqual(OVERLAY_SCRIPT_BUDGET_BYTES);
    expect(loads.some((f) => f.includes("firebase"))).toBe(false);
  });

  it("keeps the hosted SDK in a chunk of its own, minifies, and leaves no source map in the public folder", () => {
    const sdk = Object.keys(manifest.files).filter((f) => /^chunks\/firebaseBackend-[A-Z0-9]+\.js$/.test(f));
    expect(sdk).toHaveLength(1);
    for (const loads of Object.values(manifest.pages)) expect(loads).not.toContain(sdk[0]);
    const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [d.name]));
    expect(walk(BUILD_DIR).filter((f) => f.endsWith(".map"))).toEqual([]);
    // minified: no line of the entry is indented
    const entry = readFileSync(join(BUILD_DIR, "dashboard.js"), "utf8");
    for (const f of Object.keys(manifest.files).filter((n) => n.endsWith(".js"))) expect(readFileSync(join(BUILD_DIR, f), "utf8"), f).not.toContain("sourceMappingURL");
    expect(entry.split("\n").filter((l) => l.startsWith("  ")).length).toBe(0);
  });

  it("has every page's script tags as modules, which the shared chunks need", () => {
    const htmls = ["public", "public/territory"].flatMap((d) => readdirSync(d).filter((f) => f.endsWith(".html")).map((f) => join(d, f)));
    for (const file of [...htmls, "index.html"].filter(existsSync)) {
      for (const tag of readFileSync(file, "utf8").match(/<script[^>]*src="\/build\/[^"]*"[^>]*>/g) ?? []) expect(tag, file).toContain('type="module"');
    }
  });
});

describe("serving /build", () => {
  let server: TestServer;
  let withMaps: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    withMaps = await startTestServer({ pageSourceMaps: true });
  });
  afterAll(async () => {
    await server.close();
    await withMaps.close();
  });

  it.each([
    ["br, gzip", "br"],
    // what chromium sends: gzip listed first, all of the same weight
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, br;q=0", "gzip"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("sends the %s copy it was asked for, revalidated by content hash", async (accept, encoding) => {
    const entry = manifest.files["dashboard.js"];
    const first = await get(server, "/build/dashboard.js", { "Accept-Encoding": accept });
    expect(first.status).toBe(200);
    expect(first.headers["content-encoding"]).toBe(encoding);
    expect(first.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(first.headers["cache-control"]).toBe(REVALIDATE_CACHE);
    expect(first.headers.vary).toBe("Accept-Encoding");
    expect(first.body.length).toBe(encoding === "br" ? entry.br : encoding === "gzip" ? entry.gzip : entry.size);
    const again = await get(server, "/build/dashboard.js", { "Accept-Encoding": accept, "If-None-Match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("caches hashed chunks for good and serves vendor styles compressed", async () => {
    const chunk = manifest.pages.dashboard[1];
    const reply = await get(server, `/build/${chunk}`, { "Accept-Encoding": "br" });
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(IMMUTABLE_CACHE);
    const css = await get(server, "/build/vendor/fontawesome/css/all.min.css", { "Accept-Encoding": "gzip" });
    expect(css.status).toBe(200);
    expect(css.headers["content-encoding"]).toBe("gzip");
    expect(css.headers["content-type"]).toMatch(/^text\/css/);
  });

  it("compresses the pages themselves", async () => {
    const page = await get(server, "/dashboard.html", { "Accept-Encoding": "gzip" });
    expect(page.status).toBe(200);
    expect(page.headers["content-encoding"]).toBe("gzip");
  });

  it.each(["/build/dashboard.js.map", "/public/build/dashboard.js.map", "/build/chunks/..%2f..%2f..%2fpackage.json", "/build/%E0%A4%A", "/build/.hidden.js"])(
    "answers %s with no source map and nothing outside the build",
    async (path) => {
      const reply = await get(server, path);
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain('"mappings"');
      expect(reply.body.toString()).not.toContain('"name": "vantori"');
    },
  );

  it("serves source maps, named by a header, only when PAGE_SOURCE_MAPS asks", async () => {
    expect((await get(server, "/build/dashboard.js")).headers.sourcemap).toBeUndefined();
    expect((await get(withMaps, "/build/dashboard.js")).headers.sourcemap).toBe("dashboard.js.map");
    const chunk = manifest.pages.dashboard[1];
    expect((await get(withMaps, `/build/${chunk}`)).headers.sourcemap).toBe(`${chunk.slice("chunks/".length)}.map`);
    expect((await get(withMaps, `/build/${chunk}.map`)).status).toBe(200);
    const map = await get(withMaps, "/build/dashboard.js.map");
    expect(map.status).toBe(200);
    expect(JSON.parse(map.body.toString())).toMatchObject({ version: 3, mappings: expect.any(String) });
    expect((await get(withMaps, "/build/..%2f..%2fpackage.json.map")).status).toBe(404);
  });
});
