// The console's password reset where the pages sign in with the hosted service: the
// server keeps no passwords, so it says that the reset is Firebase's e-mail and changes nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startSocketTestServer, type SocketTestServer } from "../../helpers/socketServer.js";

let t: SocketTestServer;
beforeEach(async () => {
  t = await startSocketTestServer();
  t.server.ctx.settings.adminUid = "boss";
});
afterEach(async () => {
  await t.close();
});

describe("POST /api/admin/reset-password without our own sign-in service", () => {
  it.each([["the administrator", "token:boss"], ["a streamer", "token:a"], ["no one", undefined]])("answers %s that Firebase's e-mail resets, writing nothing", async (_name, token) => {
    const res = await fetch(`${t.server.url}/api/admin/reset-password`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ uid: "a" }),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get("cache-control")).toBe("no-store");
    const body = (await res.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe("auth/operation-not-allowed");
    expect(body.error.message).toContain("Firebase");
    expect(t.cloud.writes).toEqual([]);
  });
});
