// The embedded provider end to end on a real SQLite file:
// accounts and tokens | documents, batches, deletes | persistence and file modes | listeners.
import Database from "better-sqlite3";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AuthError } from "../../../../server/cloud/local/authError.js";
import { isLocalProvider, LocalCloudProvider, MAX_DOCUMENT_BYTES } from "../../../../server/cloud/local/localProvider.js";
import { DocumentTooLargeError, InvalidTokenError, type DocumentData } from "../../../../server/cloud/provider.js";
import { createMemoryCloud } from "../../../helpers/memoryCloud.js";
import { manualClock, useTempDirs } from "../../../helpers/cloudDirs.js";

const tempDir = useTempDirs();
const HOUR_MS = 3600 * 1000;

function open(dataDir = tempDir(), clock = manualClock()) {
  return { cloud: new LocalCloudProvider({ dataDir, now: clock.now }), clock, dataDir };
}

describe("accounts and tokens", () => {
  it("signs up with a trimmed, lower-cased e-mail and a 28-character url-safe uid", async () => {
    const { cloud } = open();
    const s = await cloud.signUp("  Ana@Example.COM ", "secreto1");
    expect(s).toMatchObject({ email: "ana@example.com", displayName: "", photoURL: "", expiresIn: 3600 });
    expect(s.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(await cloud.verifyIdToken(s.idToken)).toBe(s.uid);
    expect((await cloud.signIn("ANA@example.com", "secreto1")).uid).toBe(s.uid);
    await cloud.close();
  });

  it("expires identity tokens after one hour, and refresh gives a fresh one", async () => {
    const { cloud, clock } = open();
    const s = await cloud.signUp("ana@example.com", "secreto1");
    clock.advance(HOUR_MS - 1000);
    await expect(cloud.verifyIdToken(s.idToken)).resolves.toBe(s.uid);
    clock.advance(1000);
    await expect(cloud.verifyIdToken(s.idToken)).rejects.toBeInstanceOf(InvalidTokenError);
    const renewed = await cloud.refresh(s.refreshToken);
    expect(renewed.refreshToken).toBe(s.refreshToken);
    await expect(cloud.verifyIdToken(renewed.idToken)).resolves.toBe(s.uid);
    await cloud.close();
  });

  it("sign-out revokes every session of the account: refresh tokens and identity tokens issued so far", async () => {
    const { cloud, clock } = open();
    const s = await cloud.signUp("ana@example.com", "secreto1");
    const otherDevice = await cloud.signIn("ana@example.com", "secreto1");
    const bob = await cloud.signUp("bob@example.com", "secreto1");
    clock.advance(400);
    await cloud.signOut(s.refreshToken);
    for (const token of [s.refreshToken, otherDevice.refreshToken, "made-up", ""]) {
      await expect(cloud.refresh(token)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
    }
    for (const token of [s.idToken, otherDevice.idToken]) await expect(cloud.verifyIdToken(token)).rejects.toBeInstanceOf(InvalidTokenError);
    // another account is untouched; a new sign-in in the same second works at once
    await expect(cloud.verifyIdToken(bob.idToken)).resolves.toBe(bob.uid);
    const again = await cloud.signIn("ana@example.com", "secreto1");
    await expect(cloud.verifyIdToken(again.idToken)).resolves.toBe(s.uid);
    await expect(cloud.refresh(again.refreshToken)).resolves.toMatchObject({ uid: s.uid });
    await cloud.close();
  });

  it("sign-out by identity token alone revokes too; a stranger's refresh token or junk revokes nothing", async () => {
    const { cloud } = open();
    const s = await cloud.signUp("ana@example.com", "secreto1");
    await cloud.signOut("made-up", "junk");
    await cloud.signOut("x".repeat(10_000));
    await expect(cloud.verifyIdToken(s.idToken)).resolves.toBe(s.uid);
    await cloud.signOut("made-up", s.idToken);
    await expect(cloud.verifyIdToken(s.idToken)).rejects.toBeInstanceOf(InvalidTokenError);
    await expect(cloud.refresh(s.refreshToken)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
    await cloud.close();
  });

  it("opens a store file made before revocation existed and adds its column", async () => {
    const dataDir = tempDir();
    const db = new Database(join(dataDir, "vantori.sqlite"));
    db.exec(
      "CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, display_name TEXT NOT NULL DEFAULT '', photo_url TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, last_sign_in_at TEXT NOT NULL)",
    );
    db.close();
    const { cloud } = open(dataDir);
    const s = await cloud.signUp("ana@example.com", "secreto1");
    await expect(cloud.verifyIdToken(s.idToken)).resolves.toBe(s.uid);
    await cloud.close();
  });

  it("keeps only hashes of passwords and refresh tokens", async () => {
    const { cloud, dataDir } = open();
    const s = await cloud.signUp("ana@example.com", "secreto-unico");
    await cloud.close();
    const db = new Database(join(dataDir, "vantori.sqlite"), { readonly: true });
    const dump = JSON.stringify([db.prepare("SELECT * FROM accounts").all(), db.prepare("SELECT * FROM refresh_tokens").all()]);
    db.close();
    expect(dump).not.toContain("secreto-unico");
    expect(dump).not.toContain(s.refreshToken);
    expect(dump).toContain("scrypt$");
  });

  it("updates the profile, checks its fields and lists accounts in sign-up order", async () => {
    const { cloud, clock } = open();
    const a = await cloud.signUp("a@example.com", "secreto1");
    clock.advance(1000);
    const b = await cloud.signUp("b@example.com", "secreto1");
    const updated = await cloud.updateProfile(a.uid, { displayName: " Ana ", photoURL: "https://example.com/a.png" });
    expect(updated).toMatchObject({ displayName: "Ana", photoURL: "https://example.com/a.png" });
    await expect(cloud.updateProfile(a.uid, { photoURL: "javascript:alert(1)" })).rejects.toMatchObject({ code: "auth/invalid-photo-url" });
    await expect(cloud.updateProfile("nobody", {})).rejects.toMatchObject({ code: "auth/user-not-found" });
    expect((await cloud.listAccounts()).map((x) => x.uid)).toEqual([a.uid, b.uid]);
    expect(await cloud.listAccounts(1)).toHaveLength(1);
    expect(await cloud.getAccount(a.uid)).toMatchObject({ email: "a@example.com", displayName: "Ana", createdAt: "2026-01-01T12:00:00.000Z" });
    await cloud.close();
  });

  it("gives AuthError codes with Spanish messages", async () => {
    const { cloud } = open();
    const e = await cloud.signUp("no-es-correo", "secreto1").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthError);
    expect(e).toMatchObject({ code: "auth/invalid-email", message: "El correo electrónico no es válido." });
    await cloud.close();
  });
});

describe("documents", () => {
  it("merges, stamps, reads and deletes", async () => {
    const { cloud } = open();
    await cloud.mergeDocument("userSettings", "u1", { theme: "neon", hostInfo: { nickname: "A", likes: 3 }, updatedAt: cloud.serverTimestamp() });
    await cloud.mergeDocument("userSettings", "u1", { hostInfo: { likes: 4 } });
    expect(await cloud.getDocument("userSettings", "u1")).toEqual({
      theme: "neon",
      hostInfo: { nickname: "A", likes: 4 },
      updatedAt: "2026-01-01T12:00:00.000Z",
    });
    await cloud.deleteDocument("userSettings", "u1");
    expect(await cloud.getDocument("userSettings", "u1")).toBeUndefined();
    await cloud.close();
  });

  it("commits a batch whole, or nothing of it when one write fails", async () => {
    const { cloud } = open();
    await cloud.mergeDocument("userSettings", "u1", { n: 1 });
    await cloud.commitBatch([
      { collection: "userSettings", id: "u1", data: { n: 2 } },
      { collection: "userSettings", id: "u2", data: { n: 2 } },
    ]);
    expect(await cloud.getDocument("userSettings", "u2")).toEqual({ n: 2 });

    const broken = [
      { collection: "userSettings", id: "u1", data: { n: 3 } },
      { collection: "userSettings", id: "u3", data: { n: 3 } },
      { collection: "userSettings", id: "bad/id", data: { n: 3 } },
    ];
    await expect(cloud.commitBatch(broken)).rejects.toThrow();
    expect(await cloud.getDocument("userSettings", "u1")).toEqual({ n: 2 });
    expect(await cloud.getDocument("userSettings", "u3")).toBeUndefined();
    await expect(cloud.commitBatch([{ collection: "c", id: "x", data: { big: 1n } }])).rejects.toThrow();
    expect(await cloud.getDocument("c", "x")).toBeUndefined();
    await cloud.close();
  });

  it("refuses a write that would make a document larger than the limit, also in a batch; an over-sized old one may shrink", async () => {
    const { cloud, dataDir } = open();
    const half = "x".repeat(MAX_DOCUMENT_BYTES / 2);
    await cloud.mergeDocument("userSettings", "u1", { a: half });
    await expect(cloud.mergeDocument("userSettings", "u1", { b: half })).rejects.toBeInstanceOf(DocumentTooLargeError);
    await expect(
      cloud.commitBatch([
        { collection: "userSettings", id: "u2", data: { ok: 1 } },
        { collection: "userSettings", id: "u1", data: { b: half } },
      ]),
    ).rejects.toBeInstanceOf(DocumentTooLargeError);
    expect(await cloud.getDocument("userSettings", "u2")).toBeUndefined();
    expect(Object.keys((await cloud.getDocument("userSettings", "u1")) ?? {})).toEqual(["a"]);
    await cloud.close();
    // a document stored before the limit existed
    const db = new Database(join(dataDir, "vantori.sqlite"));
    db.prepare("UPDATE documents SET data = ? WHERE id = 'u1'").run(JSON.stringify({ a: half, b: half, c: half }));
    db.close();
    const again = open(dataDir).cloud;
    await expect(again.mergeDocument("userSettings", "u1", { d: 1 })).rejects.toBeInstanceOf(DocumentTooLargeError);
    await again.mergeDocument("userSettings", "u1", { a: "", b: "" });
    expect(await again.getDocument("userSettings", "u1")).toMatchObject({ a: "", b: "" });
    await again.close();
  });

  it("tells document and collection listeners at once and after every change", async () => {
    const { cloud } = open();
    const docSeen: Array<DocumentData | null> = [];
    const colSeen: string[][] = [];
    const stopDoc = cloud.watchDocument("userSettings", "u1", (snap) => docSeen.push(snap.data));
    cloud.watchCollection("userSettings", (snap) => colSeen.push(snap.data.map((d) => d.id)));
    cloud.watchDocument("userSettings", "u1", () => {
      throw new Error("broken listener");
    });
    await cloud.mergeDocument("userSettings", "u1", { a: 1 });
    await cloud.commitBatch([
      { collection: "userSettings", id: "u1", data: { a: 2 } },
      { collection: "userSettings", id: "u2", data: { a: 2 } },
    ]);
    await cloud.mergeDocument("other", "u1", { a: 9 });
    await cloud.deleteDocument("userSettings", "u1");
    stopDoc();
    await cloud.mergeDocument("userSettings", "u1", { a: 3 });
    expect(docSeen).toEqual([null, { a: 1 }, { a: 2 }, null]);
    expect(colSeen).toEqual([[], ["u1"], ["u1", "u2"], ["u2"], ["u1", "u2"]]);
    await cloud.close();
  });
});

describe("files", () => {
  it("keeps accounts, documents and the signing secret across close and reopen", async () => {
    const dataDir = join(tempDir(), "nested", "data");
    const first = open(dataDir);
    const s = await first.cloud.signUp("ana@example.com", "secreto1");
    await first.cloud.mergeDocument("userSettings", s.uid, { theme: "neon" });
    await first.cloud.close();

    const again = open(dataDir);
    expect(await again.cloud.verifyIdToken(s.idToken)).toBe(s.uid);
    expect(await again.cloud.getDocument("userSettings", s.uid)).toEqual({ theme: "neon" });
    expect((await again.cloud.refresh(s.refreshToken)).uid).toBe(s.uid);
    await expect(again.cloud.signUp("ana@example.com", "secreto1")).rejects.toMatchObject({ code: "auth/email-already-in-use" });
    await again.cloud.close();
  });

  it("makes an owner-only folder, secret and store file", async () => {
    const dataDir = join(tempDir(), "fresh");
    const { cloud } = open(dataDir);
    await cloud.close();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, "token-secret")).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, "vantori.sqlite")).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dataDir, "token-secret"), "utf8").length).toBeGreaterThanOrEqual(43);
    expect(cloud.description).toBe(join(dataDir, "vantori.sqlite"));
  });

  it("tells the embedded provider from others", async () => {
    const { cloud } = open();
    expect(isLocalProvider(cloud)).toBe(true);
    expect(isLocalProvider(createMemoryCloud())).toBe(false);
    await cloud.close();
  });
});
