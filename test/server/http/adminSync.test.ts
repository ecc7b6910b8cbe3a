// Only the administrator copies accounts; the copy is one batch.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startSocketTestServer, type SocketTestServer } from "../../helpers/socketServer.js";

let t: SocketTestServer;
beforeEach(async () => {
  t = await startSocketTestServer();
  t.server.ctx.settings.adminUid = "boss";
  t.cloud.accounts.push(
    { uid: "a", email: "a@x.es", displayName: "", photoURL: "", createdAt: "Tue, 01 Dec 2026 10:00:00 GMT", lastSignInAt: "" },
    { uid: "b", email: "b@x.es", displayName: "Bea", photoURL: "p.png", createdAt: "Wed, 02 Dec 2026 10:00:00 GMT", lastSignInAt: "" },
  );
});
afterEach(async () => {
  await t.close();
});

const sync = (token?: string) =>
  fetch(`${t.server.url}/api/admin/sync-users`, { method: "POST", headers: token ? { Authorization: `Bearer ${token}` } : {} });

describe("POST /api/admin/sync-users", () => {
  it.each([
    ["no token", undefined],
    ["a forged token", "garbage"],
    ["a streamer's token", "token:a"],
  ])("answers 403 and writes nothing with %s", async (_name, token) => {
    const res = await sync(token);
    expect(res.status).toBe(403);
    expect(t.cloud.writes).toEqual([]);
  });

  it.each([["ADMIN_UID", "token:boss"], ["an isAdmin document", "token:ops"]])("copies every account for %s", async (_name, token) => {
    t.cloud.docs.set("userSettings/ops", { isAdmin: true });
    const res = await sync(token);
    expect(await res.json()).toEqual({ success: true, count: 2 });
    expect(t.cloud.docs.get("userSettings/a")).toMatchObject({ email: "a@x.es", displayName: null, photoURL: null, isAuthUser: true });
    expect(t.cloud.docs.get("userSettings/b")).toMatchObject({ displayName: "Bea", createdAt: "Wed, 02 Dec 2026 10:00:00 GMT" });
    expect(t.log.lines).toContain("🔄 SINCRONIZACIÓN: 2 usuarios actualizados desde Auth.");
  });

  it.each([
    ["no token", undefined],
    ["a forged token", "garbage"],
    ["a streamer's token", "token:a"],
  ])("refuses %s in the routes' error shape", async (_name, token) => {
    const body = await (await sync(token)).json();
    expect(body).toEqual({ error: { code: "permission-denied", message: expect.any(String) } });
  });

  it.each([
    ["broken JSON", "{", 400],
    ["a body past the size limit", JSON.stringify({ x: "y".repeat(2 * 1024 * 1024) }), 413],
  ])("answers %s in the same shape without writing", async (_name, body, status) => {
    const res = await fetch(`${t.server.url}/api/admin/sync-users`, {
      method: "POST",
      headers: { Authorization: "Bearer token:boss", "Content-Type": "application/json" },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    expect(t.cloud.writes).toEqual([]);
  });

  it("two copies at once both land whole", async () => {
    const [a, b] = await Promise.all([sync("token:boss"), sync("token:boss")]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(t.cloud.docs.get("userSettings/b")).toMatchObject({ displayName: "Bea", isAuthUser: true });
  });

  // what a failing store or sign-in service may say: a stack, a key file's path, a credential
  const LEAKY = Object.assign(new Error("quota exceeded at /srv/vantori/serviceAccountKey.json (private_key=-----BEGIN PRIVATE KEY-----abc)"), {
    stack: "Error: quota exceeded\n    at commit (/srv/vantori/node_modules/@google-cloud/firestore/build/src/write-batch.js:1:1)",
  });

  it.each([
    ["the batch fails", () => void (t.cloud.failing.commitBatch = LEAKY)],
    ["the account listing fails", () => void (t.cloud.listAccounts = () => Promise.reject(LEAKY))],
    ["the administrator's document cannot be read", () => void (t.cloud.failing.getDocument = LEAKY)],
  ])("answers 500 with a short description when %s, and logs the cause", async (_name, breakIt) => {
    t.cloud.docs.set("userSettings/ops", { isAdmin: true });
    breakIt();
    const res = await sync("token:ops");
    expect(res.status).toBe(500);
    const text = await res.text();
    const body = JSON.parse(text) as { error: { code: string; message: string } };
    expect(body).toEqual({ error: { code: "sync-failed", message: expect.any(String) } });
    for (const leak of ["/srv", "node_modules", "PRIVATE KEY", "serviceAccountKey", "quota", " at "]) expect(text).not.toContain(leak);
    expect(t.log.errors.some((l) => l.startsWith("❌ Error Sync Users:") && l.includes("quota exceeded"))).toBe(true);
    expect(t.cloud.writes).toEqual([]);
  });

  it("tells a sign-in service that does not answer apart from a bad token: 503, logged, nothing leaked or written", async () => {
    t.cloud.verifyIdToken = () => Promise.reject(LEAKY);
    const res = await sync("token:boss");
    expect(res.status).toBe(503);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error: { code: "auth/unavailable", message: expect.stringContaining("no responde") } });
    for (const leak of ["/srv", "PRIVATE KEY", "quota"]) expect(text).not.toContain(leak);
    expect(t.log.errors.some((l) => l.startsWith("❌ [SIGN-IN]") && l.includes("quota exceeded"))).toBe(true);
    expect(t.cloud.writes).toEqual([]);
  });
});
