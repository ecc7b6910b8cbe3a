// Picture picking (getAvatar) and the account lookup against fixture pages on a local server.
//   getAvatar: missing values, the picture test, list precedence, user/owner/author order
//   lookup: oEmbed + page in sequence, headers, embedded data, meta tags, partial record,
//           bad names never requested, time-outs
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Settings } from "../../../server/config.js";
import {
  OEMBED_TIMEOUT_MS,
  PROFILE_PAGE_TIMEOUT_MS,
  cleanUserName,
  countBefore,
  fetchDeepProfile,
  getAvatar,
  readProfilePage,
  scrapeProfile,
  visitorCookie,
} from "../../../server/live/profile.js";
import { createProfileRouter } from "../../../server/http/profileRoute.js";
import { createTestContext, testSettings, type TestContext } from "../../helpers/context.js";

/**
 * The three addresses differ, so an expected value shows which source won: the caller's fallback,
 * the first picture or the second.
 */
const FB = "https://fallback.example/avatar.png";
const PIC = "https://p16.example.com/pic-one.jpg";
const PIC2 = "https://p16.example.com/pic-two.jpg";

describe("getAvatar", () => {
  // Each row is a title, the input and the expected picture, with FB passed as the caller's
  // fallback. The two http rows pin the length limit: 20 characters are refused and 21 pass. That
  // test applies to plain text members only, since a list entry as short as "short" comes back
  // untouched.
  it.each<[string, unknown, string]>([
    ["null", null, FB],
    ["empty text", "", FB],
    ["false", false, FB],
    ["a number", 42, FB],
    ["a record without pictures", { nickname: "x" }, FB],
    ["a picture text", PIC, PIC],
    ["a protocol-relative text", "//p16.example.com/a.jpg", "https://p16.example.com/a.jpg"],
    ["a 20-character http text", "http://abcdefghijk.c", FB],
    ["a 21-character http text", "http://abcdefghijk.co", "http://abcdefghijk.co"],
    ["the last of avatar_thumb.url_list", { avatar_thumb: { url_list: ["a", "b", PIC] } }, PIC],
    ["an empty list ends the list choice", { avatar_thumb: { url_list: [] }, avatarThumb: { urlList: [PIC2] }, avatar: PIC }, PIC],
    ["avatarThumb.urlList", { avatarThumb: { urlList: [PIC2] } }, PIC2],
    ["a list entry is not tested", { urlList: ["short"] }, "short"],
    ["a list entry that is no text", { url_list: [{}] }, FB],
    ["the '//' rule on list entries", { url_list: ["//p16.example.com/x.jpg"] }, "https://p16.example.com/x.jpg"],
    ["avatar_medium as a record is skipped", { avatar_medium: { url: PIC2 }, picture: PIC }, PIC],
    ["member order", { picture: PIC2, profilePictureUrl: PIC }, PIC],
    ["the user member", { user: { profilePictureUrl: PIC } }, PIC],
    ["user before owner", { user: { avatar: PIC }, owner: { avatar: PIC2 } }, PIC],
    ["owner when user yields nothing", { user: { avatar: "x" }, owner: { avatar: PIC2 }, author: { avatar: PIC } }, PIC2],
    ["author last", { author: { avatar: PIC } }, PIC],
    ["a user that is no record", { user: PIC2 }, FB],
  ])("%s", (_name, data, expected) => {
    expect(getAvatar(data, FB)).toBe(expected);
  });

  it("never throws on a hostile record", () => {
    // The get trap throws on every property read, so getAvatar cannot look at any member without
    // an exception. It has to catch it and hand back the fallback.
    const hostile = new Proxy({}, { get: () => { throw new Error("boom"); } });
    expect(getAvatar(hostile, FB)).toBe(FB);
  });
});

describe("names and counts", () => {
  it.each([
    ["@user", "user"],
    ["@@user", "@user"],
    ["  @user  ", "user"],
    ["us@er ", "user"],
  ])("cleaning %j gives %j", (raw, clean) => {
    expect(cleanUserName(raw)).toBe(clean);
    // Cleaning a name twice must change nothing more, because a name may pass through several
    // callers that each clean it. Dots, underscores and digits survive.
    expect(cleanUserName(cleanUserName("plain.name_1"))).toBe("plain.name_1");
  });

  // K and M multiply in either letter case, so "9.8k" is 9800 and "1.2M" is 1200000. A malformed
  // "1.2.3" still counts as 1, and a label that is absent from the text counts as 0.
  it.each([
    ["1.2M Followers, 35 Following, 9.8K Likes", 1_200_000, 35, 9_800],
    ["1.2m seguidores, 35 siguiendo, 9.8k Me gusta", 1_200_000, 35, 9_800],
    ["4.1K Followers 1.2.3 Following", 4_100, 1, 0],
  ])("counts in %j", (description, followers, following, likes) => {
    // A count of 0 is falsy, so the Spanish label is tried when the English one finds nothing. In
    // the third row both labels for likes miss, which leaves 0.
    expect(countBefore(description, "Followers") || countBefore(description, "Seguidores")).toBe(followers);
    expect(countBefore(description, "Following") || countBefore(description, "Siguiendo")).toBe(following);
    expect(countBefore(description, "Likes") || countBefore(description, "Me gusta")).toBe(likes);
  });

  it("makes a visitor cookie of two ids starting with 73", () => {
    // These two numbers stand in for the random source, one draw per id. The draw 0.5 becomes a 5
    // with its zeros after the 73, and the draw 0 adds a single 0, giving 730: short ids are not
    // padded.
    const values = [0.5, 0];
    expect(visitorCookie(() => values.shift() ?? 0)).toBe("tt_webid_v2=73500000000000000; tt_webid=730");
  });
});

/**
 * Wraps the given user details in the nesting that the page reader walks: default scope, then user
 * detail, then userInfo. The spaces around the JSON are deliberate input too, as the reader must
 * cope with them.
 */
const universal = (details: unknown) =>
  `<html><script id="__UNIVERSAL_DATA_FOR_WEB__" type="application/json"> ${JSON.stringify({
    __DEFAULT_SCOPE__: { "webapp.user-detail": { userInfo: details } },
  })} </script></html>`;

describe("reading a profile page", () => {
  // The embedded values arrive in mixed types and leave normalized: 12.7 followers is cut to 12,
  // the text "3" becomes the number 3, and verified 1 becomes true.
  it("takes the embedded user details", () => {
    const page = universal({
      user: { nickname: "Ana", avatarMedium: PIC2, avatarLarger: "", verified: 1 },
      stats: { followerCount: 12.7, followingCount: "3", heartCount: 900 },
    });
    expect(readProfilePage(page, "ana", FB)).toEqual({
      nickname: "Ana", uniqueId: "ana", profilePic: PIC2, followers: 12, following: 3, likes: 900, verified: true, isReal: true,
    });
  });

  // Here users and stats are two maps keyed by user name, so the count has to be found under the
  // same key as the user. Counts that the stats entry lacks come out as 0.
  it("takes the first user of a SIGI_STATE module", () => {
    const page = `<script id="SIGI_STATE" type="application/json">${JSON.stringify({
      UserModule: { users: { bo: { nickname: "", avatarThumb: PIC } }, stats: { bo: { followerCount: 5 } } },
    })}</script>`;
    expect(readProfilePage(page, "bo", FB)).toMatchObject({ nickname: "bo", profilePic: PIC, followers: 5, following: 0, verified: false });
  });

  it("falls back to the meta tags, verbatim, with the verified marker", () => {
    const page =
      `<meta property="og:title" content="Ana &amp; Co (@ana) | TikTok"><meta property="og:image" content="${PIC}">` +
      `<meta property="og:description" content="1.2M Followers, 35 Following, 9.8K Likes"><i class="icon-verify"></i>`;
    expect(readProfilePage(page, "ana", FB)).toEqual({
      nickname: "Ana &amp; Co", uniqueId: "ana", profilePic: PIC, followers: 1_200_000, following: 35, likes: 9_800, verified: true, isReal: true,
    });
  });

  it("names an image-only page by the cleaned name", () => {
    expect(readProfilePage(`<meta property="og:image" content="${PIC}">`, "ana", FB)).toMatchObject({ nickname: "ana", profilePic: PIC });
  });

  // Page length decides between a partial record and nothing: a page without markers must be
  // longer than 5000 characters to count as an existing profile. The limit itself, 5000, still
  // gives null.
  it.each([
    [5001, { nickname: "ana", uniqueId: "ana", profilePic: FB, followers: 0, isPartial: true }],
    [5000, null],
  ])("a page of %i characters without markers gives %j", (length, expected) => {
    expect(readProfilePage("x".repeat(length), "ana", FB)).toEqual(expected);
  });
});

interface Fixture {
  /**
   * Gives the body to answer with. Null, or no handler at all, leaves the request open without an
   * answer, which is how the time-out test gets a silent service.
   */
  oembed?: (req: IncomingMessage) => string | null;
  page?: (req: IncomingMessage) => string | null;
}

let server: Server;
let base = "";
/**
 * The server reads this variable when a request arrives, so a test must set it before it starts a
 * lookup.
 */
let fixture: Fixture = {};
const requests: IncomingMessage[] = [];
/**
 * Waiters of requestsSeen, each released by the server as soon as its count is reached.
 */
const arrivals: Array<{ count: number; resolve: () => void }> = [];
/** resolves once the fixture server has seen `count` requests */
const requestsSeen = (count: number) =>
  new Promise<void>((resolve) => (requests.length >= count ? resolve() : arrivals.push({ count, resolve })));
let settings: Settings;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req);
    // The filter makes a new array, so removing a waiter from arrivals inside the loop skips none
    // of the others.
    for (const w of arrivals.filter((a) => a.count <= requests.length)) {
      arrivals.splice(arrivals.indexOf(w), 1);
      w.resolve();
    }
    const handler = req.url?.startsWith("/oembed") ? fixture.oembed : fixture.page;
    const body = handler?.(req);
    if (body === null || body === undefined) return; // never answers: the time-out must end it
    // Pages go out with status 404 even when they carry a profile, so each test that reads a page
    // also shows that the lookup judges the body and not the status. The oEmbed answer uses 200.
    res.writeHead(req.url?.startsWith("/oembed") ? 200 : 404, { "Content-Type": "text/plain" });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, so the base address and the settings built from it
  // can only be filled in after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings = testSettings({ tiktokOembedUrl: `${base}/oembed`, tiktokProfileBaseUrl: base, fallbackAvatarUrl: FB });
});
afterAll(async () => {
  // Requests left unanswered and kept-alive sockets would hold the server open, and the close
  // callback below would then wait for them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
// Runs after each test here: real timers return, hanging connections are cut and the shared
// request list is emptied in place. Without that, the counts and URLs of one test would include
// requests of the one before.
afterEach(() => {
  vi.useRealTimers();
  server.closeAllConnections();
  requests.splice(0);
  fixture = {};
});

const quiet = () => {};

describe("scrapeProfile", () => {
  // Both answers carry a name and a picture that differ, so the result shows who wins: oEmbed
  // supplies the identity ("Ana", the first picture), while the page supplies only the counts and
  // the verified mark.
  it("asks oEmbed then the page, with the exact headers, and joins the two", async () => {
    fixture = {
      oembed: () => JSON.stringify({ author_name: "Ana", thumbnail_url: PIC }),
      page: () => universal({ user: { nickname: "ignored", avatarLarger: PIC2 }, stats: { followerCount: 7, followingCount: 2, heartCount: 9 } }),
    };
    const result = await scrapeProfile(settings, "@ana", quiet);
    expect(result).toEqual({ nickname: "Ana", uniqueId: "ana", profilePic: PIC, isReal: true, followers: 7, following: 2, likes: 9, verified: false });
    // The list is in order of arrival, so it also proves that oEmbed is asked first. The profile
    // address is passed on with no percent-encoding.
    expect(requests.map((r) => r.url)).toEqual([`/oembed?url=${base}/@ana`, "/@ana"]);
    const [first, second] = requests;
    expect(first.headers["user-agent"]).toContain("Windows NT 10.0");
    expect(first.headers.accept).toBe("application/json");
    expect(second.headers["user-agent"]).toContain("iPhone OS 17_4");
    expect(second.headers["accept-language"]).toBe("es-ES,es;q=0.9");
    expect(second.headers["cache-control"]).toBe("no-cache");
    // The ids are drawn at random on a real lookup, so only their 73 prefix and digits can be
    // checked.
    expect(second.headers.cookie).toMatch(/^tt_webid_v2=73\d+; tt_webid=73\d+$/);
    expect(second.headers["accept-encoding"]).toBeUndefined();
  });

  // The page body has 5 characters and no markers, so it yields null by the 5000-character rule.
  // The joined record then fills its counts with 0 and verified with false.
  it("keeps the oEmbed identity with zero counts when the page says nothing", async () => {
    fixture = { oembed: () => JSON.stringify({ author_name: "Ana", thumbnail_url: PIC }), page: () => "short" };
    expect(await scrapeProfile(settings, "ana", quiet)).toEqual({
      nickname: "Ana", uniqueId: "ana", profilePic: PIC, isReal: true, followers: 0, following: 0, likes: 0, verified: false,
    });
  });

  // With 6000 characters the page passes the length limit and gives the partial record. Nothing is
  // joined to it, so it keeps isPartial and gains no isReal.
  it("gives the page's record unchanged when oEmbed is not JSON", async () => {
    fixture = { oembed: () => "<html>nope", page: () => "y".repeat(6000) };
    expect(await scrapeProfile(settings, "ana", quiet)).toEqual({ nickname: "ana", uniqueId: "ana", profilePic: FB, followers: 0, isPartial: true });
  });

  it("gives null when neither answer says anything", async () => {
    fixture = { oembed: () => "{}", page: () => "" };
    expect(await scrapeProfile(settings, "ana", quiet)).toBeNull();
  });

  // Both entry points are tried, since each can be called on its own and each has to stop the name
  // before it becomes part of a URL.
  it.each(["bad name", "ñandú", "a/b", "../x", "", "@"])("never requests a name outside TikTok's characters: %j", async (name) => {
    expect(await scrapeProfile(settings, name, quiet)).toBeNull();
    expect(await fetchDeepProfile(settings, name)).toBeNull();
    expect(requests).toHaveLength(0);
  });

  // The connection error has to be absorbed inside the lookup: a rejection there would end it
  // before the page is asked. The page has no image, so the fallback picture is used.
  it("goes on to the page when oEmbed cannot be reached", async () => {
    const unreachable = testSettings({ tiktokOembedUrl: "http://127.0.0.1:1/oembed", tiktokProfileBaseUrl: base, fallbackAvatarUrl: FB });
    fixture = { page: () => `<meta property="og:title" content="Bo (@bo)">` };
    expect(await scrapeProfile(unreachable, "bo", quiet)).toMatchObject({ nickname: "Bo", profilePic: FB, isReal: true });
  });

  // The exact comparison also shows that a lookup which finds nothing adds no second line to the
  // log.
  it("logs the search line", async () => {
    fixture = { oembed: () => "{}", page: () => "" };
    const lines: string[] = [];
    await scrapeProfile(settings, "@ana", (l) => lines.push(l));
    expect(lines).toEqual(["📡 [SCRAPER] Iniciando búsqueda multi-capa para: @ana"]);
  });

  it("gives up on a silent service after 5000 ms, then on a silent page after 7000 ms", async () => {
    // Only these two functions are faked. The requests cross real sockets, and the rest of the
    // event loop must keep running for them to arrive.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fixture = { oembed: () => null, page: () => null };
    const result = scrapeProfile(settings, "ana", quiet);
    // The clock may move only once the request has reached the server. Advancing earlier could
    // pass before the lookup has set its timer, and the time-out would then never fire.
    await requestsSeen(1);
    vi.advanceTimersByTime(OEMBED_TIMEOUT_MS - 1);
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await requestsSeen(2);
    // The page's limit starts with its own request, so a lookup where both stay silent lasts 5000
    // + 7000 = 12000 ms.
    vi.advanceTimersByTime(PROFILE_PAGE_TIMEOUT_MS);
    expect(await result).toBeNull();
  });
});

describe("GET /api/tiktok-user/:username", () => {
  let app: Server;
  let appUrl = "";
  let ctx: TestContext;
  beforeAll(async () => {
    // The settings come from the outer beforeAll, which runs before this one, so the route talks
    // to the same fixture server.
    ctx = createTestContext({ settings });
    const express = (await import("express")).default;
    const web = express();
    web.use(createProfileRouter(ctx));
    app = createServer(web);
    await new Promise<void>((resolve) => app.listen(0, "127.0.0.1", resolve));
    appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    app.closeAllConnections();
    await new Promise<void>((resolve) => app.close(() => resolve()));
  });

  // The path holds an encoded "@", which is decoded and then cleaned off: both log lines and the
  // record say "ana".
  it("answers the lookup's record as it came", async () => {
    fixture = { oembed: () => JSON.stringify({ author_name: "Ana", thumbnail_url: PIC }), page: () => "" };
    const res = await fetch(`${appUrl}/api/tiktok-user/%40ana`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ nickname: "Ana", uniqueId: "ana", profilePic: PIC, isReal: true, followers: 0, following: 0, likes: 0, verified: false });
    expect(ctx.log.lines).toEqual(expect.arrayContaining(["🔎 Buscando TikTok: ana", "✅ Usuario encontrado: ana"]));
  });

  // The second path decodes to "bad name" with a line break at its end. Trimming removes the
  // break, the inner space still fails the name check, and the caller gets status 200 with a basic
  // record all the same.
  it.each([["nobody", "nobody"], ["bad%20name%0A", "bad name"]])("answers the basic record for %s, without a request for a bad name", async (path, name) => {
    fixture = { oembed: () => "{}", page: () => "" };
    const res = await fetch(`${appUrl}/api/tiktok-user/${path}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ nickname: name, uniqueId: name, profilePic: FB, followers: 0, following: 0, likes: 0, verified: false, isPartial: true });
    expect(ctx.log.lines.at(-1)).toBe(`⚠️ Usuario no detectado por scraper: ${name}. Enviando datos básicos.`);
    if (name !== "nobody") expect(requests).toHaveLength(0);
  });

  it("answers 500 on a failure of its own", async () => {
    // The getter is placed after the spread, so it replaces the working value and throws whenever
    // the setting is read. That puts the failure in the route's own work and not in a remote
    // service.
    const broken = createTestContext({ settings: { ...settings, get fallbackAvatarUrl(): string { throw new Error("bad setting"); } } });
    const express = (await import("express")).default;
    const web = express();
    web.use(createProfileRouter(broken));
    const srv = createServer(web);
    await new Promise<void>((resolve) => srv.listen(0, "127.0.0.1", resolve));
    fixture = { oembed: () => "{}", page: () => "" };
    const res = await fetch(`http://127.0.0.1:${(srv.address() as AddressInfo).port}/api/tiktok-user/ana`);
    // This server belongs to the test alone, so no hook closes it. Closing before the checks keeps
    // a failed check from leaving it open.
    srv.closeAllConnections();
    srv.close();
    expect(res.status).toBe(500);
    // The caller sees a fixed code and message; the text "bad setting" is not part of the answer,
    // and the error is reported through the log.
    expect(await res.json()).toEqual({ error: { code: "lookup-failed", message: "Error en el servidor de búsqueda" } });
    expect(broken.log.errors[0]).toMatch(/^❌ Error en búsqueda API: /);
  });
});
