// One suite for both of our own stores, the embedded SQLite one and PostgreSQL (a real
// server started here, one per file): accounts and tokens | merge writes, batches, limits,
// concurrent first writes | listeners | sign-in routes, page channel and /healthz on a real
// server. Then what only a shared store has: two servers on one database, the shared
// token secret, and a PostgreSQL restart under a watching page.
import type { Database as BetterSqlite } from "better-sqlite3";
import pg from "pg";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { CLOUD_NAMESPACE, readSnapshot, type CloudAnswer, type CloudChannelClientEvents, type CloudChannelServerEvents } from "../../../protocol/cloudChannel.js";
import type { CloudWithAccounts } from "../../../server/cloud/accountService.js";
import { LocalCloudProvider, MAX_DOCUMENT_BYTES } from "../../../server/cloud/local/localProvider.js";
import { hashPassword } from "../../../server/cloud/local/passwords.js";
import { NEW_PASSWORD_RULE_TEXT } from "../../../protocol/passwordRule.js";
import type { CollectionListener, DocumentListener } from "../../../server/cloud/local/watchers.js";
import { PostgresCloudProvider } from "../../../server/cloud/postgres/postgresProvider.js";
import { DocumentTooLargeError, InvalidTokenError, StoreUnavailableError, type DocumentData } from "../../../server/cloud/provider.js";
import { selectCloudProvider } from "../../../server/cloud/select.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import type { RunningServer } from "../../../server/server.js";
import { manualClock } from "../../helpers/cloudDirs.js";
import { testSettings } from "../../helpers/context.js";
import { startTestServer } from "../../helpers/testServer.js";
import { postgresForFile } from "../../helpers/filePostgres.js";
import { SKIP_POSTGRES } from "../../helpers/postgres.js";
import { until } from "../../helpers/until.js";

/**
 * What the suite needs from a store beyond the account interface. Both providers are used through
 * this type, so a test cannot lean on something that only one of them offers.
 */
type Store = CloudWithAccounts & {
  watchDocument(collection: string, id: string, listener: DocumentListener): () => void;
  watchCollection(collection: string, listener: CollectionListener): () => void;
  getAccount(uid: string): Promise<unknown>;
  onTokensRevoked(listener: (uid: string) => void): () => void;
};

const HOUR_MS = 3600 * 1000;
/**
 * Both stores must give stamps in this one text form, with exactly three digits of milliseconds
 * and a closing Z.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * A getter and not the server itself: it is called as postgres() inside hooks and tests, when they
 * run.
 */
const postgres = postgresForFile();
/**
 * PostgreSQL stores opened through the helpers, kept so that a failing test does not leave its
 * connections open. Tests that close their own store leave it in this list, so close has to bear a
 * second call.
 */
const opened: Store[] = [];

// the stores close before the file's PostgreSQL stops
afterAll(async () => {
  for (const s of opened.splice(0)) await s.close();
});

/**
 * Everything in which the two stores differ for these tests. The shared suite does its set-up
 * through this interface, so a further store would need just another entry in KINDS.
 */
interface Kind {
  name: string;
  open(now?: () => number): Promise<Store>;
  /** another server's view of the same store (the embedded one has only itself) */
  another(first: Store): Promise<Store>;
  /** an account's stored password hash replaced behind the store's back (an account from an older release) */
  setPasswordHash(store: Store, uid: string, hash: string): Promise<void>;
}

/**
 * The order counts: the embedded store must stay at index 0 and PostgreSQL at index 1, because
 * another and the skip below pick them by position.
 */
const KINDS: Kind[] = [
  {
    name: "embedded",
    // Each call makes an empty store of its own, which is why this kind needs no reset between
    // tests.
    open: async (now) => new LocalCloudProvider({ now }),
    // The very same object comes back, so a test that closes both servers' stores closes this one
    // twice.
    another: async (first) => first,
    setPasswordHash: async (store, uid, hash) => {
      // Goes through the provider's own database handle by way of a cast. If that field is
      // renamed, this fails when the test runs and not when it is compiled.
      (store as unknown as { db: BetterSqlite }).db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(hash, uid);
    },
  },
  {
    name: "PostgreSQL",
    // Every call reaches the same database, so separation between tests comes from the reset in
    // beforeEach and not from opening a new store.
    open: async (now) => {
      const store = await PostgresCloudProvider.open({ connectionString: postgres().url, now, log: createMemoryLogger() });
      opened.push(store);
      return store;
    },
    // A second provider over the same database stands for the other server. It gets no clock from
    // the caller, so a test that moves time by hand cannot use it for that.
    another: () => KINDS[1].open(),
    setPasswordHash: async (_store, uid, hash) => {
      // A client of its own, so the change reaches the table without the provider taking part.
      const raw = new pg.Client({ connectionString: postgres().url });
      await raw.connect();
      await raw.query("UPDATE accounts SET password_hash = $1 WHERE uid = $2", [hash, uid]);
      await raw.end();
    },
  },
];


/**
 * With PostgreSQL skipped, the shared suite still runs in full on the embedded store.
 */
const kinds = SKIP_POSTGRES ? KINDS.slice(0, 1) : KINDS;

describe.each(kinds)("the $name store", (kind) => {
  beforeEach(async () => {
    // The tests reuse the same e-mails and document ids and some expect the exact list of
    // accounts, so each must start from an emptied database.
    if (kind.name === "PostgreSQL") await postgres().reset();
  });

  describe("accounts and tokens", () => {
    it("signs up, signs in, refuses a taken e-mail and a wrong password alike, once for two sign-ups at once", async () => {
      const cloud = await kind.open();
      // The e-mail is trimmed and put in lower case before it is stored, and the sign-ins further
      // down find the account in another spelling.
      const s = await cloud.signUp("  Ana@Example.COM ", "secreto1");
      expect(s).toMatchObject({ email: "ana@example.com", displayName: "", photoURL: "", expiresIn: 3600 });
      // The pattern also rules out a slash, so the uid can be used as a document id in a path.
      expect(s.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
      expect(await cloud.verifyIdToken(s.idToken)).toBe(s.uid);
      expect((await cloud.signIn("ANA@example.com", "secreto1")).uid).toBe(s.uid);
      await expect(cloud.signUp("ana@example.com", "otra-clave")).rejects.toMatchObject({ code: "auth/email-already-in-use" });
      // A wrong password, an unknown e-mail, a malformed e-mail and an overlong password give one
      // and the same code, so the answer does not reveal which of them was wrong.
      for (const [email, password] of [["ana@example.com", "mal-clave"], ["nadie@example.com", "secreto1"], ["no-es-correo", "x"], ["ana@example.com", "x".repeat(300)]]) {
        await expect(cloud.signIn(email, password)).rejects.toMatchObject({ code: "auth/invalid-credential" });
      }
      // Which of the two wins is not fixed, hence allSettled and the sorted statuses. The account
      // list below then shows that the loser left no second row.
      const twice = await Promise.allSettled([cloud.signUp("bea@example.com", "secreto1"), cloud.signUp("bea@example.com", "secreto2")]);
      expect(twice.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
      expect((await cloud.listAccounts()).map((a) => a.email)).toEqual(["ana@example.com", "bea@example.com"]);
      await cloud.close();
    });

    it("expires identity tokens after an hour, renews by refresh token, and sign-out revokes both", async () => {
      const clock = manualClock();
      const cloud = await kind.open(clock.now);
      const s = await cloud.signUp("ana@example.com", "secreto1");
      const bob = await cloud.signUp("bob@example.com", "secreto1");
      expect(await cloud.refreshTokenAccount(s.refreshToken)).toBe(s.uid);
      // Moves the clock by exactly the token's lifetime: at 3600 seconds the token already counts
      // as expired, so the limit itself is outside the valid range.
      clock.advance(HOUR_MS);
      await expect(cloud.verifyIdToken(s.idToken)).rejects.toBeInstanceOf(InvalidTokenError);
      // The refresh token outlives the identity token, and the new identity token counts its hour
      // from the moved clock.
      const renewed = await cloud.refresh(s.refreshToken);
      await expect(cloud.verifyIdToken(renewed.idToken)).resolves.toBe(s.uid);
      // Only the refresh token is passed in, yet the identity token renewed from it is refused
      // afterwards although its hour has not run out.
      await cloud.signOut(s.refreshToken);
      await expect(cloud.refresh(s.refreshToken)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
      await expect(cloud.verifyIdToken(renewed.idToken)).rejects.toBeInstanceOf(InvalidTokenError);
      await expect(cloud.verifyIdToken(bob.idToken)).rejects.toBeInstanceOf(InvalidTokenError); // expired, not revoked
      for (const junk of ["", "made-up", "x".repeat(10_000)]) await expect(cloud.refresh(junk)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
      // The clock has stood still since the renewal and the sign-out. The new token therefore has
      // the same issue time as the revoked one, and the store must tell them apart by something
      // other than that time.
      const again = await cloud.signIn("ana@example.com", "secreto1");
      await expect(cloud.verifyIdToken(again.idToken)).resolves.toBe(s.uid);
      const profile = await cloud.updateProfile(s.uid, { displayName: " Ana " });
      expect(profile).toMatchObject({ displayName: "Ana", photoURL: "" });
      // A script address is refused as a photo even though it parses as a URL.
      await expect(cloud.updateProfile(s.uid, { photoURL: "javascript:alert(1)" })).rejects.toMatchObject({ code: "auth/invalid-photo-url" });
      await cloud.close();
    });

    it("takes new passwords of 8 characters or more, and still signs in accounts made with 6 or 7", async () => {
      const cloud = await kind.open();
      // Seven, three and no characters: the first is just one short of the limit. The message is
      // compared with the shared rule text, so the wording the user sees is covered as well.
      for (const short of ["1234567", "abc", ""]) {
        await expect(cloud.signUp(`s${short.length}@example.com`, short)).rejects.toMatchObject({ code: "auth/weak-password", message: NEW_PASSWORD_RULE_TEXT });
      }
      expect(await cloud.listAccounts()).toEqual([]);
      await expect(cloud.signUp("ocho@example.com", "12345678")).resolves.toMatchObject({ email: "ocho@example.com" });
      // signUp refuses passwords this short, so the account starts with an accepted one and its
      // hash is then swapped. hashPassword applies no length rule, which is what lets it build the
      // hash of an older account.
      for (const old of ["abc123", "abc1234"]) {
        const s = await cloud.signUp(`old${old.length}@example.com`, "placeholder-1");
        await kind.setPasswordHash(cloud, s.uid, await hashPassword(old));
        await expect(cloud.signIn(`old${old.length}@example.com`, old)).resolves.toMatchObject({ uid: s.uid });
      }
      await cloud.close();
    });

    it("a password reset takes the new password and ends that account's sessions only; a short one or a stranger changes nothing", async () => {
      const cloud = await kind.open();
      const ana = await cloud.signUp("ana@example.com", "secreto1");
      const bob = await cloud.signUp("bob@example.com", "secreto1");
      // Collects the uid of each account whose tokens the store reports as revoked.
      const told: string[] = [];
      cloud.onTokensRevoked((uid) => told.push(uid));
      expect(await cloud.findAccountByEmail("  ANA@example.com ")).toMatchObject({ uid: ana.uid, email: "ana@example.com" });
      // A well-formed address without an account gives undefined; a malformed one is an error.
      // Callers have to handle the two differently.
      expect(await cloud.findAccountByEmail("nadie@example.com")).toBeUndefined();
      await expect(cloud.findAccountByEmail("no es correo")).rejects.toMatchObject({ code: "auth/invalid-email" });

      await expect(cloud.resetPassword(ana.uid, "1234567")).rejects.toMatchObject({ code: "auth/weak-password" });
      await expect(cloud.resetPassword("no-such-uid", "nueva-clave-1")).rejects.toMatchObject({ code: "auth/user-not-found" });
      // Neither refused reset may have a side effect: the old token and the old password still
      // work, and no revocation has been announced.
      await expect(cloud.verifyIdToken(ana.idToken)).resolves.toBe(ana.uid);
      await expect(cloud.signIn("ana@example.com", "secreto1")).resolves.toMatchObject({ uid: ana.uid });
      expect(told).toEqual([]);

      await cloud.resetPassword(ana.uid, "nueva-clave-1");
      // Checked without waiting, so the listener must have been called before resetPassword
      // resolves.
      expect(told).toEqual([ana.uid]);
      await expect(cloud.signIn("ana@example.com", "secreto1")).rejects.toMatchObject({ code: "auth/invalid-credential" });
      await expect(cloud.verifyIdToken(ana.idToken)).rejects.toBeInstanceOf(InvalidTokenError);
      await expect(cloud.refresh(ana.refreshToken)).rejects.toMatchObject({ code: "auth/invalid-refresh-token" });
      const again = await cloud.signIn("ana@example.com", "nueva-clave-1");
      await expect(cloud.verifyIdToken(again.idToken)).resolves.toBe(ana.uid);
      // Bob's tokens were issued before Ana's reset and still work, so the revocation is bound to
      // one account.
      await expect(cloud.verifyIdToken(bob.idToken)).resolves.toBe(bob.uid);
      await expect(cloud.refresh(bob.refreshToken)).resolves.toMatchObject({ uid: bob.uid });
      await cloud.close();
    });
  });

  describe("documents", () => {
    it("merges maps key by key, replaces arrays, stamps with the store's clock, deletes", async () => {
      const cloud = await kind.open();
      // serverTimestamp gives a marker that the store replaces with its own time as it writes.
      await cloud.mergeDocument("userSettings", "u1", { theme: "neon", hostInfo: { nickname: "A", likes: 3 }, list: [1, 2, 3], at: cloud.serverTimestamp() });
      // Only likes is sent inside hostInfo, so nickname has to survive. The list is replaced
      // whole, giving [9] and not [9, 2, 3], and a key whose value is undefined is not stored at
      // all.
      await cloud.mergeDocument("userSettings", "u1", { hostInfo: { likes: 4 }, list: [9], gone: undefined });
      const doc = await cloud.getDocument("userSettings", "u1");
      expect(doc).toMatchObject({ theme: "neon", hostInfo: { nickname: "A", likes: 4 }, list: [9] });
      expect(doc).not.toHaveProperty("gone");
      expect(doc?.at).toMatch(ISO);
      // A minute of slack, because the stamp comes from the store's clock and not from this
      // process.
      expect(Math.abs(Date.parse(String(doc?.at)) - Date.now())).toBeLessThan(60_000);
      await cloud.deleteDocument("userSettings", "u1");
      expect(await cloud.getDocument("userSettings", "u1")).toBeUndefined();
      await cloud.close();
    });

    it("commits a batch whole or not at all, and refuses growth past the size limit", async () => {
      const cloud = await kind.open();
      await cloud.mergeDocument("userSettings", "u1", { n: 1 });
      // u1 appears twice, and the second entry must build on the first: n goes from 1 to 2, then m
      // is added, giving both keys.
      await cloud.commitBatch([
        { collection: "userSettings", id: "u1", data: { n: 2 } },
        { collection: "userSettings", id: "u2", data: { n: 2 } },
        { collection: "userSettings", id: "u1", data: { m: 2 } },
      ]);
      expect(await cloud.getDocument("userSettings", "u1")).toEqual({ n: 2, m: 2 });
      // The entry with the bad id stands last, after two valid ones. If entries were committed one
      // by one, u1 would end with n 3 and u3 would exist; both are checked further down.
      const broken = [
        { collection: "userSettings", id: "u1", data: { n: 3 } },
        { collection: "userSettings", id: "u3", data: { n: 3 } },
        { collection: "userSettings", id: "bad/id", data: { n: 3 } },
      ];
      await expect(cloud.commitBatch(broken)).rejects.toThrow();
      // One half fits with room to spare. Two halves already fill the limit with their characters
      // alone, so the key names and JSON punctuation push the document over it.
      const half = "x".repeat(MAX_DOCUMENT_BYTES / 2);
      await cloud.mergeDocument("userSettings", "big", { a: half });
      // Here the size is exceeded only when the new data is added to what is stored, and again a
      // valid write to u3 comes first and must not remain.
      await expect(
        cloud.commitBatch([
          { collection: "userSettings", id: "u3", data: { ok: 1 } },
          { collection: "userSettings", id: "big", data: { b: half } },
        ]),
      ).rejects.toBeInstanceOf(DocumentTooLargeError);
      await expect(cloud.mergeDocument("userSettings", "big", { b: half })).rejects.toBeInstanceOf(DocumentTooLargeError);
      expect(await cloud.getDocument("userSettings", "u1")).toEqual({ n: 2, m: 2 });
      expect(await cloud.getDocument("userSettings", "u3")).toBeUndefined();
      // The refused growth left no trace: the document has its first half and no key b.
      expect(Object.keys((await cloud.getDocument("userSettings", "big")) ?? {})).toEqual(["a"]);
      await cloud.close();
    });

    it("keeps every one of many merges that create the same document at once", async () => {
      const cloud = await kind.open();
      const other = await kind.another(cloud);
      const keys = Array.from({ length: 24 }, (_, i) => `k${i}`);
      // Odd keys go through the other server, even ones through the first. A store that read the
      // missing document and then wrote its own version would lose keys here; 24 keys plus nested
      // have to remain, with 24 more inside nested.
      await Promise.all(keys.map((k, i) => (i % 2 ? other : cloud).mergeDocument("userSettings", "fresh", { [k]: 1, nested: { [k]: true } })));
      const doc = await cloud.getDocument("userSettings", "fresh");
      expect(Object.keys(doc ?? {}).sort()).toEqual([...keys, "nested"].sort());
      expect(Object.keys((doc?.nested as DocumentData) ?? {})).toHaveLength(keys.length);
      await cloud.close();
      await other.close();
    });
  });

  describe("fenced merges", () => {
    const doc = (cloud: Store) => cloud.getDocument("auctionProgress", "u1");
    /** A fresh store holding the document with `fields`, under the fence `stored` where one is given. */
    async function storedUnder(stored: number | undefined, fields: DocumentData): Promise<{ cloud: Store; before: DocumentData | undefined }> {
      const cloud = await kind.open();
      // A plain merge stores ownerFence like any other field, so a test can set up whatever value
      // it needs. Without a fence the key is left out and not set to undefined.
      await cloud.mergeDocument("auctionProgress", "u1", { ...fields, ...(stored === undefined ? {} : { ownerFence: stored }) });
      return { cloud, before: await doc(cloud) };
    }

    // An ordinary fenced write lands when its number is equal to or above the stored one. Fence 0
    // has a row of its own because a check for truthiness would take it for a missing fence.
    it.each([
      ["a newer fence", 3, 5, true],
      ["the same fence", 5, 5, true],
      ["an older fence", 5, 3, false],
      ["fence 0 over a stored 1", 1, 0, false],
      ["a document without a fence", undefined, 2, true],
    ])("%s: stored %s, written %s → %s", async (_name, stored, fence, lands) => {
      const { cloud, before } = await storedUnder(stored, { timeLeft: 40, hostInfo: { nickname: "A" } });
      expect(await cloud.mergeFenced("auctionProgress", "u1", { timeLeft: 12, hostInfo: { likes: 2 }, at: cloud.serverTimestamp() }, fence)).toBe(lands);
      const after = await doc(cloud);
      if (lands) {
        expect(after).toMatchObject({ timeLeft: 12, hostInfo: { nickname: "A", likes: 2 }, ownerFence: fence });
        expect(after?.at).toMatch(ISO);
      } else expect(after).toEqual(before);
      await cloud.close();
    });

    it.each([
      ["the same number another lease claimed", 5, 5, false],
      ["a higher number", 5, 6, true],
      ["a lower number", 5, 4, false],
      ["a document without a fence", undefined, 1, true],
    ])("a new owner's claim over %s: stored %s, claimed %s → %s", async (_name, stored, fence, lands) => {
      const { cloud, before } = await storedUnder(stored, { timeLeft: 40 });
      // The last argument makes the comparison strict: 5 over a stored 5 is refused here, while
      // the same pair lands for an ordinary write. That way two owners that arrive at the same
      // number cannot both claim the document.
      expect(await cloud.mergeFenced("auctionProgress", "u1", {}, fence, true)).toBe(lands);
      // The claim carries no data, so timeLeft stays at 40 and only the fence changes.
      expect(await doc(cloud)).toEqual(lands ? { timeLeft: 40, ownerFence: fence } : before);
      // once claimed, the claimer's own writes under its number land
      if (lands) expect(await cloud.mergeFenced("auctionProgress", "u1", { timeLeft: 39 }, fence)).toBe(true);
      await cloud.close();
    });

    it("makes a missing document with its fence; plain merges keep the fence, so the old owner stays refused", async () => {
      const cloud = await kind.open();
      expect(await cloud.mergeFenced("auctionProgress", "u1", { active: true }, 4)).toBe(true);
      expect(await doc(cloud)).toEqual({ active: true, ownerFence: 4 });
      // A plain merge neither checks nor removes the fence, so the write with 3 below still loses
      // against the stored 4.
      await cloud.mergeDocument("auctionProgress", "u1", { theme: "neon" });
      expect(await cloud.mergeFenced("auctionProgress", "u1", { active: false }, 3)).toBe(false);
      // an empty write only claims the document: later writes of older owners are refused
      expect(await cloud.mergeFenced("auctionProgress", "u1", {}, 9)).toBe(true);
      expect(await cloud.mergeFenced("auctionProgress", "u1", { active: false }, 4)).toBe(false);
      expect(await doc(cloud)).toEqual({ active: true, theme: "neon", ownerFence: 9 });
      await cloud.close();
    });

    // Several of these would win if compared as they are: "9" and [99] turn into numbers above 1,
    // and 1.5 and 1e300 are above it already. They must be ignored, or the document could refuse
    // its owner for good.
    it.each([["9"], [-3], [1.5], [1e300], [null], [true], [{ n: 99 }], [[99]]])("a stored junk fence %j counts as none and is replaced", async (junk) => {
      const cloud = await kind.open();
      await cloud.mergeDocument("auctionProgress", "u1", { ownerFence: junk, n: 1 });
      expect(await cloud.mergeFenced("auctionProgress", "u1", { n: 2 }, 1)).toBe(true);
      // The object row also shows that the fence is replaced and not merged key by key: nothing of
      // { n: 99 } may remain beside the 1.
      expect(await doc(cloud)).toEqual({ ownerFence: 1, n: 2 });
      await cloud.close();
    });

    // A writer's fence has to be a whole number from 0 up to the largest exact integer; 2 ** 53 is
    // one above that. Text such as "7" is refused as well and not converted.
    it.each([[Number.NaN], [-1], [0.5], [Number.POSITIVE_INFINITY], [2 ** 53], ["7"], [null]])("a writer's junk fence %j is refused before anything is written", async (junk) => {
      const cloud = await kind.open();
      await cloud.mergeDocument("auctionProgress", "u1", { n: 1, ownerFence: 2 });
      await expect(cloud.mergeFenced("auctionProgress", "u1", { n: 2 }, junk as number)).rejects.toBeInstanceOf(TypeError);
      expect(await doc(cloud)).toEqual({ n: 1, ownerFence: 2 });
      await cloud.close();
    });

    it("two owners writing at once from two servers: once the newer fence landed, no older write does", async () => {
      const older = await kind.open();
      const newer = await kind.another(older);
      // Every third write belongs to the newer owner, so 10 carry fence 8 and 20 carry fence 7.
      // Each write also sets a key of its own, which later shows whether it landed.
      const writes = Array.from({ length: 30 }, (_, i) => ({ i, fence: i % 3 === 0 ? 8 : 7 }));
      // Promise.all keeps the order of its input, so landed[n] is the answer to writes[n] whatever
      // order the store worked in.
      const landed = await Promise.all(
        writes.map(({ i, fence }) => (fence === 8 ? newer : older).mergeFenced("auctionProgress", "race", { by: fence, [`k${i}`]: fence }, fence)),
      );
      const stored = (await older.getDocument("auctionProgress", "race"))!;
      // every write of the newer owner lands; each of the older one's lands exactly when it came first
      writes.forEach(({ i, fence }, n) => {
        if (fence === 8) expect(landed[n]).toBe(true);
        // The answer has to agree with the stored document: a write reported as landed left its
        // key, a refused one left nothing. How many of the older writes land depends on timing, so
        // that number is not checked.
        expect(stored[`k${i}`]).toBe(landed[n] ? fence : undefined);
      });
      expect(stored).toMatchObject({ by: 8, ownerFence: 8 });
      expect(await older.mergeFenced("auctionProgress", "race", { late: true }, 7)).toBe(false);
      await older.close();
      await newer.close();
    });
  });

  it("tells document and collection listeners their first snapshot and each change, in order, past a broken listener", async () => {
    const cloud = await kind.open();
    const docSeen: Array<DocumentData | null> = [];
    const colSeen: string[][] = [];
    // Registered ahead of the working listener on the same document, so its exception has the
    // chance to stop the delivery to the next one.
    cloud.watchDocument("userSettings", "u1", () => {
      throw new Error("broken listener");
    });
    const stopDoc = cloud.watchDocument("userSettings", "u1", (snap) => docSeen.push(snap.data));
    cloud.watchCollection("userSettings", (snap) => colSeen.push(snap.data.map((d) => d.id)));
    // Snapshots may arrive after watchDocument has returned, so the check is repeated until it
    // holds.
    await until(() => expect(docSeen).toEqual([null]));
    for (let n = 1; n <= 5; n++) await cloud.mergeDocument("userSettings", "u1", { n });
    // The same id in another collection: a store that matched on the id alone would hand this to
    // the listener of u1.
    await cloud.mergeDocument("other", "u1", { a: 9 });
    await until(() => expect(docSeen.at(-1)).toEqual({ n: 5 }));
    // in order, none twice; changes close together may be folded into one snapshot
    const ns = docSeen.slice(1).map((d) => (d as { n: number }).n);
    // Folding may give [1, 3, 5], which passes, while [1, 1, 2] or [2, 1] fails. The default sort
    // compares as text, which is enough for single digits.
    expect(ns).toEqual([...new Set(ns)].sort());
    await cloud.commitBatch([{ collection: "userSettings", id: "u2", data: { a: 2 } }]);
    await cloud.deleteDocument("userSettings", "u1");
    await until(() => expect(docSeen.at(-1)).toBeNull());
    await until(() => expect(colSeen.at(-1)).toEqual(["u2"]));
    stopDoc();
    const before = docSeen.length;
    await cloud.mergeDocument("userSettings", "u1", { n: 7 });
    // Waiting until the collection listener has seen this write shows that it was delivered. Only
    // then does an unchanged docSeen mean that the listener was stopped and not just late.
    await until(() => expect(colSeen.at(-1)).toEqual(["u1", "u2"]));
    expect(docSeen).toHaveLength(before);
    await cloud.close();
  });

  describe("on a real server", () => {
    let cloud: Store;
    let server: RunningServer;
    const sockets: Socket[] = [];

    beforeEach(async () => {
      cloud = await kind.open();
      server = await startTestServer({ cloud });
      // Vitest runs the function returned from beforeEach after the test. The sockets are closed
      // before the server they are connected to.
      return async () => {
        for (const s of sockets.splice(0)) s.close();
        await server.close();
      };
    });

    // An error status does not throw: the status and the parsed body are both returned, so
    // refusals are checked like ordinary answers.
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${server.url}/api/auth${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };

    // Resolves only once the handshake is accepted, and rejects with the server's error otherwise.
    async function channel(idToken: string): Promise<Socket<CloudChannelServerEvents, CloudChannelClientEvents>> {
      const s: Socket<CloudChannelServerEvents, CloudChannelClientEvents> = connectClient(`${server.url}${CLOUD_NAMESPACE}`, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: { idToken },
      });
      sockets.push(s);
      await new Promise<void>((resolve, reject) => {
        s.once("connect", () => resolve());
        s.once("connect_error", reject);
      });
      return s;
    }

    const call = (s: Socket, event: string, payload: unknown) =>
      (s.emitWithAck as (e: string, p: unknown) => Promise<CloudAnswer<unknown>>)(event, payload);

    it("signs up and in over HTTP, and a page follows its document written from another tab; a stranger is refused", async () => {
      const up = await post("/signup", { email: "ana@example.com", password: "secreto1" });
      expect(up.status).toBe(200);
      expect((await post("/signup", { email: "ana@example.com", password: "secreto1" })).body).toMatchObject({ error: { code: "auth/email-already-in-use" } });
      expect((await post("/signin", { email: "ana@example.com", password: "mala-clave" })).body).toMatchObject({ error: { code: "auth/invalid-credential" } });
      const inAgain = await post("/signin", { email: "ana@example.com", password: "secreto1" });
      expect(inAgain.body.uid).toBe(up.body.uid);
      expect((await post("/refresh", { refreshToken: inAgain.body.refreshToken })).status).toBe(200);
      const uid = String(up.body.uid);
      const path = `userSettings/${uid}`;

      const page = await channel(String(up.body.idToken));
      const seen: unknown[] = [];
      page.on("documentSnapshot", ({ watchId, json }) => watchId === "w" && seen.push(readSnapshot(json)));
      expect(await call(page, "watchDocument", { watchId: "w", path })).toEqual({ ok: true, value: null });
      // Polled, because the first snapshot need not have arrived when the watch is acknowledged.
      await until(() => expect(seen).toEqual([null]));
      // The second tab uses the token from the later sign-in while the page keeps the one from the
      // sign-up, so a new sign-in must not end the earlier session.
      const tab = await channel(String(inAgain.body.idToken));
      expect(await call(tab, "merge", { path, data: { theme: "neon", at: { __serverTimestamp: true } } })).toEqual({ ok: true, value: null });
      await until(() => expect(seen.at(-1)).toMatchObject({ theme: "neon" }));

      const bob = await post("/signup", { email: "bob@example.com", password: "secreto1" });
      const stranger = await channel(String(bob.body.idToken));
      expect(await call(stranger, "merge", { path, data: { theme: "robado" } })).toMatchObject({ ok: false, error: { code: "permission-denied" } });
      expect(await call(stranger, "get", { path })).toMatchObject({ ok: false, error: { code: "permission-denied" } });
      // Read from the store itself, so it shows the data was left alone and not just that the page
      // got a refusal.
      expect((await cloud.getDocument("userSettings", uid))?.theme).toBe("neon");
    });

    it("answers /healthz with the store's state", async () => {
      const res = await fetch(`${server.url}/healthz`);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ status: "ok", store: { ok: true } });
    });
  });
});

describe.skipIf(SKIP_POSTGRES)("several servers on one PostgreSQL", () => {
  beforeEach(async () => {
    await postgres().reset();
  });

  // Uses the real clock and registers the store for closing at the end of the file, which covers
  // tests that fail halfway.
  const open = async (tokenSecret?: string) => {
    const store = await PostgresCloudProvider.open({ connectionString: postgres().url, tokenSecret, log: createMemoryLogger() });
    opened.push(store);
    return store;
  };

  it("share accounts, one token secret and every change; a secret given as a setting is used by all", async () => {
    // Both stores open at once on a reset database with no secret given as a setting. They must
    // still end up with one secret, or b could not verify the token that a signs below.
    const [a, b] = await Promise.all([open(), open()]);
    const s = await a.signUp("ana@example.com", "secreto1");
    await expect(b.verifyIdToken(s.idToken)).resolves.toBe(s.uid);
    await expect(b.signIn("ana@example.com", "secreto1")).resolves.toMatchObject({ uid: s.uid });
    await expect(b.signUp("ana@example.com", "secreto1")).rejects.toMatchObject({ code: "auth/email-already-in-use" });
    const seen: unknown[] = [];
    a.watchDocument("userSettings", s.uid, (snap) => seen.push(snap.data));
    await until(() => expect(seen).toEqual([null]));
    await b.mergeDocument("userSettings", s.uid, { theme: "neon" });
    // The exact list is compared, so the change made through b has to reach a's listener once and
    // not twice.
    await until(() => expect(seen).toEqual([null, { theme: "neon" }]));
    await b.signOut(s.refreshToken);
    // No polling here: a must refuse the token as soon as b's signOut has resolved, not after some
    // later notice.
    await expect(a.verifyIdToken(s.idToken)).rejects.toBeInstanceOf(InvalidTokenError);

    const secret = "una-clave-compartida-de-al-menos-32-bytes";
    // These two run on the same database as a and b, so Ana's account is there already and only
    // the signing secret differs.
    const [c, d] = await Promise.all([open(secret), open(secret)]);
    const t = await c.signIn("ana@example.com", "secreto1");
    await expect(d.verifyIdToken(t.idToken)).resolves.toBe(s.uid);
    // the stored secret signs differently from the setting
    await expect(a.verifyIdToken(t.idToken)).rejects.toBeInstanceOf(InvalidTokenError);
    // A secret that is too short stops the store from opening, and the error names the setting to
    // correct.
    await expect(open("corta")).rejects.toThrow(/VANTORI_TOKEN_SECRET/);
  });

  it("is chosen by DATABASE_URL when there is no key file; the embedded store otherwise", async () => {
    const log = createMemoryLogger();
    // The key file path does not exist, so the choice falls to the database address.
    const chosen = await selectCloudProvider(testSettings({ databaseUrl: postgres().url }), log, "/nonexistent/serviceAccountKey.json");
    expect(chosen).toBeInstanceOf(PostgresCloudProvider);
    // The description gives host, port and database name and nothing else from the connection
    // string, such as the user.
    expect(chosen.description).toBe(`PostgreSQL 127.0.0.1:${postgres().port}/postgres`);
    await chosen.close();
    // A database that cannot be reached is an error at start-up. There is no quiet fall back to
    // the embedded store, which would come up without the accounts kept in PostgreSQL.
    await expect(
      selectCloudProvider(testSettings({ databaseUrl: "postgresql://postgres@127.0.0.1:9/postgres" }), log, "/nonexistent/serviceAccountKey.json"),
    ).rejects.toThrow(/No se pudo abrir el almacén PostgreSQL/);
    const embedded = await selectCloudProvider(testSettings({ databaseUrl: "" }), log, "/nonexistent/serviceAccountKey.json");
    expect(embedded).toBeInstanceOf(LocalCloudProvider);
    await embedded.close();
  });

  it("a PostgreSQL restart: writes are refused while it is down, /healthz says so, then listeners come back and pages see the next change", async () => {
    const cloud = await open();
    const server = await startTestServer({ cloud });
    const page: Socket<CloudChannelServerEvents, CloudChannelClientEvents> = connectClient(`${server.url}${CLOUD_NAMESPACE}`, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      auth: { idToken: (await cloud.signUp("ana@example.com", "secreto1")).idToken },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        page.once("connect", () => resolve());
        page.once("connect_error", reject);
      });
      // The database was reset before this test, so the only account is the one signed up for the
      // page.
      const uid = (await cloud.listAccounts())[0].uid;
      const seen: unknown[] = [];
      page.on("documentSnapshot", ({ json }) => seen.push(readSnapshot(json)));
      await (page.emitWithAck as (e: string, p: unknown) => Promise<unknown>)("watchDocument", { watchId: "w", path: `userSettings/${uid}` });
      await until(() => expect(seen).toEqual([null]));

      await postgres().pause();
      // The write fails with an error and is not queued for later; the document's next value comes
      // from another server, below.
      await expect(cloud.mergeDocument("userSettings", uid, { n: 1 })).rejects.toBeInstanceOf(StoreUnavailableError);
      const down = await fetch(`${server.url}/healthz`);
      expect(down.status).toBe(503);
      expect(await down.json()).toMatchObject({ status: "unavailable", store: { ok: false } });
      await postgres().resume();

      // another server writes as soon as the database is back, before this one listens again
      const other = await open();
      await other.mergeDocument("userSettings", uid, { n: 2 });
      // The longer wait gives the store time to reconnect and listen again. Whether the page
      // learns of n 2 by a notice or by a re-read does not matter here.
      await until(() => expect(seen.at(-1)).toEqual({ n: 2 }), 10_000);
      // Once the listener is back, a change of the server's own must arrive within the normal
      // wait.
      await cloud.mergeDocument("userSettings", uid, { n: 3 });
      await until(() => expect(seen.at(-1)).toEqual({ n: 3 }));
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);

      // a change committed while no server listens is never announced: the re-read after reconnecting finds it
      const raw = new pg.Client({ connectionString: postgres().url });
      await raw.connect();
      try {
        // One transaction holds all the steps, so the new value becomes visible only at COMMIT,
        // after the listening connections have been cut.
        await raw.query("BEGIN");
        // Ends the backends whose latest statement is a LISTEN, which includes those of both
        // stores opened here. This takes effect at once and does not wait for COMMIT; the
        // connection running it is left out.
        await raw.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()");
        await raw.query("SELECT pg_sleep(0.05)");
        // Written past the provider, so the row has to be given its new version from the sequence
        // by hand.
        await raw.query(`UPDATE documents SET data = '{"n": 4}', version = nextval('document_versions') WHERE id = $1`, [uid]);
        await raw.query("COMMIT");
      } finally {
        await raw.end();
      }
      await until(() => expect(seen.at(-1)).toEqual({ n: 4 }), 10_000);
    } finally {
      // The second store is not closed here; it stands in opened and goes with the others at the
      // end of the file.
      page.close();
      await server.close();
    }
  }, 120_000);
});
