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

  it("answers 500 with the failure's message when the batch fails", async () => {
    t.cloud.failing.commitBatch = new Error("quota exceeded");
    const res = await sync("token:boss");
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: "quota exceeded" });
    expect(t.log.errors).toContain("❌ Error Sync Users: quota exceeded");
  });
});
