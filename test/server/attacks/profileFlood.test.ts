// The public profile lookup under a flood, against a real server and a counting stand-in for
// TikTok on loopback. Each row must hold:
//   400 requests at once for one name from one address -> one lookup (two calls), the rest
//     of the address's minute answered from it, then 429 with Retry-After
//   400 names from one address -> only the address's minute of them reach TikTok
//   another address, and clients behind a listed proxy, are counted apart; a forged
//     X-Forwarded-For from anyone else is not
// and the cache itself: bounded, short-lived, one lookup in flight per name, failures not kept.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ProfileRecord } from "../../../protocol/records.js";
import { DEFAULT_PROFILE_LOOKUPS_PER_MINUTE } from "../../../server/config.js";
import { PROFILE_CACHE_ENTRIES, PROFILE_CACHE_MS, ProfileLookups } from "../../../server/http/profileLookups.js";
import type { RunningServer } from "../../../server/server.js";
import { startTestServer } from "../../helpers/testServer.js";

let tiktok: Server;
let base = "";
let calls: string[] = [];

beforeAll(async () => {
  // Answers the two kinds of call that one lookup makes: JSON for the oembed address and an empty
  // page for anything else, such as the profile page.
  tiktok = createServer((req, res) => {
    calls.push(req.url ?? "");
    // as slow as a real answer, so that the requests overlap
    setTimeout(() => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(req.url?.startsWith("/oembed") ? JSON.stringify({ author_name: "Ana", thumbnail_url: "https://example.com/picture-of-ana.jpg" }) : "");
    }, 30);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((r) => tiktok.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(tiktok.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections kept alive would otherwise hold up the closing of the server.
  tiktok.closeAllConnections();
  tiktok.close();
});

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  calls = [];
});

/**
 * Each row starts its own server, so used-up minutes and cached profiles do not carry over from
 * the row before. Assigning it to `server` gives lookup() its port and lets afterEach close it.
 */
const start = async (trustedProxies: string[] = []) =>
  (server = await startTestServer({ settings: { tiktokOembedUrl: `${base}/oembed`, tiktokProfileBaseUrl: base, trustedProxies } }));

/**
 * Sends one request from a chosen source address. `localAddress` lets one machine play several
 * clients, which needs a system that accepts other 127.x.x.x addresses as its own, as Linux does.
 * With `agent: false` each request has its own connection instead of a pooled one.
 */
function lookup(name: string, from = "127.0.0.1", forwardedFor?: string): Promise<{ status: number; retryAfter: string | undefined; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server!.port, path: `/api/tiktok-user/${name}`, localAddress: from, agent: false, headers: forwardedFor ? { "X-Forwarded-For": forwardedFor } : {} },
      (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"] as string | undefined, body: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const flood = (names: (i: number) => string, from?: string, forwardedFor?: (i: number) => string) =>
  Promise.all(Array.from({ length: 400 }, (_, i) => lookup(names(i), from, forwardedFor?.(i))));
/**
 * Any status other than 200 or 429 is counted in neither number, so two numbers that add up to 400
 * also rule out other failures.
 */
const statuses = (answers: Array<{ status: number }>) => ({ ok: answers.filter((a) => a.status === 200).length, refused: answers.filter((a) => a.status === 429).length });
const LIMIT = DEFAULT_PROFILE_LOOKUPS_PER_MINUTE;

describe("a flood of profile lookups", () => {
  it("400 at once for one name: one lookup reaches TikTok, the address's minute is answered, the rest refused", async () => {
    await start();
    const answers = await flood(() => "ana");
    // An exact match of the whole log: one oembed call and one page call, however many requests
    // were waiting for the name.
    expect(calls).toEqual([`/oembed?url=${base}/@ana`, "/@ana"]);
    expect(statuses(answers)).toEqual({ ok: LIMIT, refused: 400 - LIMIT });
    expect(answers.find((a) => a.status === 200)?.body).toMatchObject({ nickname: "Ana", uniqueId: "ana", isReal: true });
    const refusal = answers.find((a) => a.status === 429);
    expect(Number(refusal?.retryAfter)).toBeGreaterThan(0);
    expect(refusal?.body).toEqual({ error: { code: "too-many-requests", message: expect.stringMatching(/^Demasiadas búsquedas seguidas\. Espera \d+ segundos? y vuelve a intentarlo\.$/) } });
  });

  it("400 names from one address: only the address's minute of them reach TikTok", async () => {
    await start();
    const answers = await flood((i) => `user${i}`);
    expect(statuses(answers)).toEqual({ ok: LIMIT, refused: 400 - LIMIT });
    // Every name is new, so the cache cannot help and each admitted lookup costs two calls; the
    // refused requests cost none.
    expect(calls.length).toBe(2 * LIMIT);
  });

  it.each<[string, string[], string, ((i: number) => string) | undefined, number]>([
    ["another address is counted apart", [], "127.0.0.2", undefined, LIMIT],
    ["clients behind a listed proxy are counted apart", ["127.0.0.3"], "127.0.0.3", (i) => `198.51.100.7, 203.0.113.${i % 200}`, 400],
    ["a forged X-Forwarded-For from an unlisted peer changes nothing", [], "127.0.0.4", (i) => `198.51.100.${i % 200}`, LIMIT],
  ])("%s", async (_name, trusted, from, forwardedFor, ok) => {
    await start(trusted);
    // 127.0.0.1 has used up its minute
    expect(statuses(await flood(() => "ana")).ok).toBe(LIMIT);
    expect(statuses(await flood(() => "ana", from, forwardedFor)).ok).toBe(ok);
  });
});

describe("the lookups' cache", () => {
  const record = (name: string): ProfileRecord => ({ nickname: name, uniqueId: name, profilePic: "https://example.com/p.jpg", followers: 0, isReal: true });

  // Builds the cache around a source that logs each name it is asked for and a clock that starts
  // at 0 and moves only through `advance`. A name missing from `asked` was therefore answered by
  // the cache.
  function counting(answer: (name: string) => Promise<ProfileRecord | null>) {
    const asked: string[] = [];
    let clock = 0;
    const lookups = new ProfileLookups(LIMIT, (name) => (asked.push(name), answer(name)), () => clock);
    return { lookups, asked, advance: (ms: number) => (clock += ms) };
  }

  it("shares a lookup in flight, keeps its answer for a short while, then asks again", async () => {
    let finish: (r: ProfileRecord | null) => void = () => {};
    // Each time the source is asked, `finish` becomes the resolver of that newest lookup. It is
    // called below without an await after find(), so find() has to ask the source synchronously;
    // otherwise the placeholder would run and the lookup would never end.
    const c = counting(() => new Promise((r) => (finish = r)));
    const both = [c.lookups.find("ana"), c.lookups.find("ana")];
    finish(record("ana"));
    expect(await Promise.all(both)).toEqual([record("ana"), record("ana")]);
    // One millisecond before the limit the answer is still served from the cache; the single
    // millisecond added further down reaches the limit exactly, and the source is asked again.
    c.advance(PROFILE_CACHE_MS - 1);
    await c.lookups.find("ana");
    expect(c.asked).toEqual(["ana"]);
    c.advance(1);
    const third = c.lookups.find("ana");
    finish(null);
    expect(await third).toBeNull();
    expect(c.asked).toEqual(["ana", "ana"]);
  });

  it("does not keep a failure", async () => {
    let fail = true;
    const c = counting(async (name) => {
      if (fail) throw new Error("down");
      return record(name);
    });
    // The rejection reaches the caller, and the next find() for the same name asks the source
    // again instead of repeating the stored error.
    await expect(c.lookups.find("ana")).rejects.toThrow("down");
    fail = false;
    expect(await c.lookups.find("ana")).toEqual(record("ana"));
    expect(c.asked).toEqual(["ana", "ana"]);
  });

  it("holds a bounded number of names, dropping the oldest", async () => {
    const c = counting(async (name) => record(name));
    // The loop includes its upper bound, so it stores one name more than fits and pushes out n0.
    // The clock stands still, so nothing leaves because of its age.
    for (let i = 0; i <= PROFILE_CACHE_ENTRIES; i++) await c.lookups.find(`n${i}`);
    await c.lookups.find(`n${PROFILE_CACHE_ENTRIES}`);
    // n1 is now the oldest name left; finding it and the newest one without a new question shows
    // that exactly one name was dropped.
    await c.lookups.find("n1");
    expect(c.asked.length).toBe(PROFILE_CACHE_ENTRIES + 1);
    // Asked last, because bringing n0 back stores a name again and could push out another one.
    await c.lookups.find("n0");
    expect(c.asked.length).toBe(PROFILE_CACHE_ENTRIES + 2);
  });
});
