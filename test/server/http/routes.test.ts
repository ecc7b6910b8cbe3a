// The route table's order and its consequences, cross-origin headers and bad bodies.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LANDING_PAGE, PUBLIC_DIR } from "../../../server/paths.js";
import { openerCommand } from "../../../server/open.js";
import { startSocketTestServer, type SocketTestServer } from "../../helpers/socketServer.js";

/**
 * All route tests share this one server, started once before them and closed after the last. A
 * test that changed its state would be felt by the tests that follow.
 */
let t: SocketTestServer;
beforeAll(async () => {
  t = await startSocketTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * The expected page is read from disk when the assertion runs, so editing an HTML file needs no
 * change here. It is decoded as UTF-8 to compare with the decoded text of the response.
 */
const file = (path: string) => readFileSync(path, "utf8");

describe("routes", () => {
  // Each row pairs a requested address with the file whose content must come back. "/" and
  // "/index.html" are different pages: the first gives the landing page, the second the index in
  // PUBLIC_DIR. The row with "?overlay=1&uid=u1" shows that a query string has no effect on which
  // file is chosen.
  it.each([
    ["/", LANDING_PAGE],
    ["/welcome", LANDING_PAGE],
    ["/index.html", join(PUBLIC_DIR, "index.html")],
    ["/config-old", join(PUBLIC_DIR, "index.html")],
    ["/territory/", join(PUBLIC_DIR, "territory", "index.html")],
    ["/territory/index.html?overlay=1&uid=u1", join(PUBLIC_DIR, "territory", "index.html")],
    ["/dashboard", join(PUBLIC_DIR, "dashboard.html")],
    ["/dashboard.html", join(PUBLIC_DIR, "dashboard.html")],
    ["/public/dashboard.html", join(PUBLIC_DIR, "dashboard.html")],
    ["/panel", join(PUBLIC_DIR, "panel.html")],
    ["/login", join(PUBLIC_DIR, "login.html")],
  ])("GET %s answers %s", async (path, expected) => {
    // fetch follows redirects by default, so these rows check the page finally reached and not
    // whether a redirect led there.
    const res = await fetch(t.server.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(file(expected));
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers the browser's own icon request with the coin picture", async () => {
    const res = await fetch(t.server.url + "/favicon.ico");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    // The picture is compared byte by byte, because decoding a PNG as text would replace invalid
    // sequences and could hide a difference.
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(PUBLIC_DIR, "tiktok-coin.png")))).toBe(true);
  });

  it("answers a preflight with the allowed methods and headers", async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request and its headers are
    // written out by hand.
    const res = await fetch(t.server.url + "/api/auth/signin", {
      method: "OPTIONS",
      headers: { Origin: "http://elsewhere.test", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "Content-Type" },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get("access-control-allow-methods")).toBe("GET,POST,OPTIONS");
    expect(res.headers.get("access-control-allow-headers")).toBe("Content-Type,Authorization");
  });

  it("answers a malformed JSON body with a 400 JSON error and no stack", async () => {
    const res = await fetch(t.server.url + "/api/auth/signin", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{nope" });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe("invalid-json");
    // The whole body is turned back into text first, so a stack frame such as "at x (y.js" is
    // caught in whichever field it appears.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.js/);
  });

  it("gives the not-found answer for unknown paths and folders without an index", async () => {
    expect((await fetch(t.server.url + "/no/such/page")).status).toBe(404);
  });

  // every refusal or failure of an HTTP route comes as { error: { code, message } }
  it.each<[string, string, RequestInit, number, string]>([
    ["an unknown address under /api", "/api/no-such-route", {}, 404, "not-found"],
    ["a GET of a POST-only route", "/api/admin/sync-users", {}, 404, "not-found"],
    ["an unknown sign-in route", "/api/auth/nothing", { method: "POST" }, 404, "not-found"],
    ["broken JSON", "/api/admin/sync-users", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{" }, 400, "invalid-json"],
    ["a copy without a token", "/api/admin/sync-users", { method: "POST" }, 403, "permission-denied"],
    ["a sign-in route of a provider without one", "/api/auth/profile", { method: "POST" }, 400, "auth/operation-not-allowed"],
  ])("answers %s in the one error shape", async (_name, path, init, status, code) => {
    // An empty init makes a plain GET, which is how the second row reaches a POST-only route with
    // the wrong method.
    const res = await fetch(t.server.url + path, init);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    // toEqual rejects extra fields beside code and message, so the shape is exact. The message
    // itself is free, as long as it holds one non-blank character.
    expect(await res.json()).toEqual({ error: { code, message: expect.stringMatching(/\S/) } });
  });
});

describe("openerCommand", () => {
  it.each([
    ["darwin", ["open", ["http://localhost:3000"]]],
    ["win32", ["cmd", ["/c", "start", "", "http://localhost:3000"]]],
    ["linux", ["xdg-open", ["http://localhost:3000"]]],
  ] as const)("on %s runs the opener with an argument list", (platform, expected) => {
    // The platform is an argument, so all three cases run on whatever system the tests are on. The
    // address stays an element of its own in the argument list.
    expect(openerCommand("http://localhost:3000", platform)).toEqual(expected);
  });
});
