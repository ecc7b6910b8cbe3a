// The hosted provider against a fake of the narrow admin interface: tokens, accounts,
// merge writes with the SDK's time stamp, batches, reads and deletes.
import { describe, expect, it } from "vitest";
import { FirebaseCloudProvider } from "../../../../server/cloud/firebase/firebaseProvider.js";
import { parseServiceAccountKey } from "../../../../server/cloud/firebase/serviceAccount.js";
import { InvalidTokenError } from "../../../../server/cloud/provider.js";
import { createFakeFirebase, FAKE_STAMP } from "../../../helpers/fakeFirebaseAdmin.js";

function setup() {
  const fake = createFakeFirebase();
  return { fake, cloud: new FirebaseCloudProvider(fake) };
}

describe("FirebaseCloudProvider", () => {
  it("verifies tokens through the SDK and refuses the rest as InvalidTokenError", async () => {
    const { fake, cloud } = setup();
    fake.tokens.set("good", "uid-1");
    expect(cloud.kind).toBe("firebase");
    expect(cloud.description).toBe("Firebase (demo-project)");
    await expect(cloud.verifyIdToken("good")).resolves.toBe("uid-1");
    for (const bad of ["bad", ""]) await expect(cloud.verifyIdToken(bad)).rejects.toBeInstanceOf(InvalidTokenError);
  });

  // the admin SDK's codes: the token's own faults are refusals, the service's are not
  it.each([
    ["auth/id-token-expired", true],
    ["auth/argument-error", true],
    ["auth/id-token-revoked", true],
    ["auth/user-disabled", true],
    ["app/network-error", false],
    ["app/network-timeout", false],
    ["auth/internal-error", false],
    ["auth/invalid-credential", false],
  ])("a token the SDK rejects with %s is refused: %s", async (code, refused) => {
    const { fake, cloud } = setup();
    fake.auth.verifyIdToken = () => Promise.reject(Object.assign(new Error(code), { code }));
    const outcome = await cloud.verifyIdToken("any").catch((e: unknown) => e);
    expect(outcome instanceof InvalidTokenError).toBe(refused);
    expect(outcome).toBeInstanceOf(Error);
  });

  it("lists the first page of accounts (at most 1000) as plain records", async () => {
    const { fake, cloud } = setup();
    fake.users = [
      { uid: "a", email: "a@example.com", displayName: "A", photoURL: "https://p/a.png", metadata: { creationTime: "Thu, 01 Jan 2026 12:00:00 GMT", lastSignInTime: null } },
      { uid: "b", metadata: { creationTime: "Fri, 02 Jan 2026 12:00:00 GMT" } },
    ];
    expect(await cloud.listAccounts()).toEqual([
      { uid: "a", email: "a@example.com", displayName: "A", photoURL: "https://p/a.png", createdAt: "Thu, 01 Jan 2026 12:00:00 GMT", lastSignInAt: "" },
      { uid: "b", email: "", displayName: "", photoURL: "", createdAt: "Fri, 02 Jan 2026 12:00:00 GMT", lastSignInAt: "" },
    ]);
    await cloud.listAccounts(5000);
    expect(fake.listUsersArgs).toEqual([1000, 1000]);
  });

  it("merge-writes with the SDK's server time stamp, nested too, without undefined members", async () => {
    const { fake, cloud } = setup();
    await cloud.mergeDocument("userSettings", "u1", { theme: "neon", gone: undefined, updatedAt: cloud.serverTimestamp(), m: { at: cloud.serverTimestamp() } });
    expect(fake.sets).toEqual([{ path: "userSettings/u1", data: { theme: "neon", updatedAt: FAKE_STAMP, m: { at: FAKE_STAMP } }, options: { merge: true } }]);
  });

  it("fenced merges read and write in one transaction: newer and equal fences land, older ones and junk do not", async () => {
    const { fake, cloud } = setup();
    fake.docs.set("auctionProgress/u1", { timeLeft: 40, ownerFence: 5 });
    expect(await cloud.mergeFenced("auctionProgress", "u1", { timeLeft: 30 }, 4)).toBe(false);
    expect(fake.docs.get("auctionProgress/u1")).toEqual({ timeLeft: 40, ownerFence: 5 });
    expect(await cloud.mergeFenced("auctionProgress", "u1", { timeLeft: 20, at: cloud.serverTimestamp() }, 5)).toBe(true);
    expect(await cloud.mergeFenced("auctionProgress", "u1", { timeLeft: 10 }, 6)).toBe(true);
    expect(fake.docs.get("auctionProgress/u1")).toEqual({ timeLeft: 10, at: FAKE_STAMP, ownerFence: 6 });
    // a missing document, and a stored junk fence, hold nobody off
    expect(await cloud.mergeFenced("auctionProgress", "u2", { n: 1 }, 1)).toBe(true);
    fake.docs.set("auctionProgress/u3", { ownerFence: "99" });
    expect(await cloud.mergeFenced("auctionProgress", "u3", { n: 1 }, 1)).toBe(true);
    expect(fake.docs.get("auctionProgress/u3")).toEqual({ n: 1, ownerFence: 1 });
    expect(fake.transactions).toBe(5);
    await expect(cloud.mergeFenced("auctionProgress", "u1", { n: 1 }, -1)).rejects.toBeInstanceOf(TypeError);
    expect(fake.transactions).toBe(5);
    // two owners at once: the transactions run one after the other, whichever order they come in
    const landed = await Promise.all([8, 7, 8, 7].map((fence) => cloud.mergeFenced("auctionProgress", "race", { by: fence }, fence)));
    expect(landed).toEqual([true, false, true, false]);
    expect(fake.docs.get("auctionProgress/race")).toEqual({ by: 8, ownerFence: 8 });
  });

  it("reads documents, with time stamps as ISO text, and deletes them", async () => {
    const { fake, cloud } = setup();
    const when = new Date("2026-01-01T12:00:00.000Z");
    fake.docs.set("userSettings/u1", { theme: "neon", updatedAt: { toDate: () => when }, list: [1] });
    expect(await cloud.getDocument("userSettings", "u1")).toEqual({ theme: "neon", updatedAt: when.toISOString(), list: [1] });
    await cloud.deleteDocument("userSettings", "u1");
    expect(await cloud.getDocument("userSettings", "u1")).toBeUndefined();
  });

  it("commits every write in one batch and reports a failed commit", async () => {
    const { fake, cloud } = setup();
    const writes = ["a", "b"].map((id) => ({ collection: "userSettings", id, data: { isAuthUser: true, lastSync: cloud.serverTimestamp() } }));
    await cloud.commitBatch(writes);
    expect(fake.commits).toBe(1);
    expect(fake.docs.get("userSettings/b")).toEqual({ isAuthUser: true, lastSync: FAKE_STAMP });
    fake.failCommit = new Error("DEADLINE_EXCEEDED");
    await expect(cloud.commitBatch(writes)).rejects.toThrow("DEADLINE_EXCEEDED");
    await cloud.commitBatch([]);
    expect(fake.commits).toBe(1);
  });

  it("closes the SDK", async () => {
    const { fake, cloud } = setup();
    await cloud.close();
    expect(fake.closed).toBe(true);
  });
});

describe("parseServiceAccountKey", () => {
  const key = { project_id: "p", client_email: "c@p.iam", private_key: "-----BEGIN PRIVATE KEY-----\nSECRETO\n-----END PRIVATE KEY-----\n" };

  it("takes the three credential fields", () => {
    expect(parseServiceAccountKey(JSON.stringify(key))).toEqual({ projectId: "p", clientEmail: "c@p.iam", privateKey: key.private_key });
  });

  it.each([
    ["not JSON", `{"private_key": "SECRETO`],
    ["an array", "[]"],
    ["missing fields", JSON.stringify({ project_id: "p", private_key: "SECRETO" })],
  ])("refuses %s without quoting the file", (_name, text) => {
    expect(() => parseServiceAccountKey(text)).toThrow(/serviceAccountKey\.json/);
    try {
      parseServiceAccountKey(text);
    } catch (e) {
      expect((e as Error).message).not.toContain("SECRETO");
    }
  });
});
