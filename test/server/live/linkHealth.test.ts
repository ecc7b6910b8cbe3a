// Link health: every way TikTok or the signing service refuses, through a live client module
// loaded as LIVE_CLIENT, tells the room why and when the next try comes; the try comes by
// itself, backed off with jitter, within one signing budget for the whole server.
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkHealthLine, parseLinkHealth, type LinkRefusal } from "../../../protocol/linkHealth.js";
import type { StatusPayload } from "../../../protocol/records.js";
import { createMemoryLogger } from "../../../server/core/log.js";
import { LINK_ATTEMPT_TIMEOUT_MS } from "../../../server/live/attempt.js";
import { createLiveClientSource } from "../../../server/live/clientSource.js";
import { cancelUnlink, linkLive, unlinkLive, relinkSavedLive, UNLINK_GRACE_MS } from "../../../server/live/link.js";
import { backoffDelay, currentRelinkStatus, RELINK_BACKOFF } from "../../../server/live/relink.js";
import { markLibraryError } from "../../../server/live/tiktokAdapter.js";
import { readRefusal } from "../../../server/live/refusal.js";
import { createTestContext, testSettings, type TestContext } from "../../helpers/context.js";
import { madeClients, SIGN_LIMIT_WAIT_MS } from "../../helpers/refusingLiveClient.js";
import { settle } from "../../helpers/liveLinkTest.js";

vi.mock("../../../server/live/profile.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../server/live/profile.js")>()),
  scrapeProfile: vi.fn(async () => null),
}));

const MODULE = fileURLToPath(new URL("../../helpers/refusingLiveClient.ts", import.meta.url));
const UID = "streamer1";

let ctx: TestContext;

function makeContext(linkAttemptsPerMinute = 20): TestContext {
  const settings = testSettings({ liveClient: MODULE, linkAttemptsPerMinute });
  const c = createTestContext({ settings, liveClients: createLiveClientSource(settings, createMemoryLogger()) });
  return c;
}

function openPage(uid = UID): void {
  ctx.port.rooms.set(uid, new Set([`page-${uid}`]));
}

const statuses = (uid = UID) => ctx.port.roomEvents(uid, "status") as StatusPayload[];
const clientsFor = (user: string) => madeClients().filter((c) => c.uniqueId === user);

beforeEach(() => {
  vi.useFakeTimers();
  madeClients().splice(0);
  ctx = makeContext();
  openPage();
});
afterEach(() => vi.useRealTimers());

/** Links `user` and lets the module's answer arrive. */
async function link(user: string, uid = UID): Promise<void> {
  await linkLive(ctx, uid, user);
  await settle();
}

async function linkThenDrop(user: string, ended: boolean): Promise<void> {
  await link(user);
  expect(statuses().at(-1)?.connected).toBe(true);
  madeClients().at(-1)?.drop(ended);
}

const timeOut = async () => {
  await vi.advanceTimersByTimeAsync(LINK_ATTEMPT_TIMEOUT_MS);
};

type Row = {
  refusal: string;
  user: string;
  cause: (user: string) => Promise<void>;
  reason: LinkRefusal;
  why: string;
  /** the first try's window [min, max] in ms; null: no try by itself */
  retry: [number, number] | null;
};

// The link statuses for each refusal.
const ROWS: Row[] = [
  { refusal: "not live", user: "offline_ana", cause: link, reason: "offline", why: "@offline_ana no está en directo", retry: [15_000, 30_000] },
  { refusal: "LIVE ended", user: "ana_ends", cause: (u) => linkThenDrop(u, true), reason: "ended", why: "El LIVE de @ana_ends ha terminado", retry: [15_000, 30_000] },
  { refusal: "user not found", user: "notfound_x", cause: link, reason: "notFound", why: "Error: Usuario no encontrado o privado", retry: null },
  { refusal: "signing limit", user: "signlimit_a", cause: link, reason: "signLimit", why: "Límite de conexiones del servicio de firma alcanzado", retry: [SIGN_LIMIT_WAIT_MS, SIGN_LIMIT_WAIT_MS] },
  { refusal: "signing service down", user: "signdown_a", cause: link, reason: "signUnavailable", why: "El servicio de firma no responde", retry: [2_500, 5_000] },
  { refusal: "no answer in 20 s", user: "slow_a", cause: async (u) => (await link(u), await timeOut()), reason: "timedOut", why: "Error: Tiempo agotado", retry: [2_500, 5_000] },
  { refusal: "link dropped mid-LIVE", user: "ana_drops", cause: (u) => linkThenDrop(u, false), reason: "lost", why: "Conexión perdida con @ana_drops", retry: [1_000, 2_000] },
  { refusal: "unknown error", user: "plain_a", cause: link, reason: "failed", why: "Error: Usuario no encontrado o privado", retry: [2_500, 5_000] },
];

describe("the link statuses for each refusal", () => {
  it.each(ROWS)("$refusal → $reason", async ({ user, cause, reason, why, retry }) => {
    await cause(user);
    const refused = statuses().at(-1) as StatusPayload;
    expect(refused.connected).toBe(false);
    expect(refused.health?.reason).toBe(reason);
    expect(refused.health?.why).toBe(why);
    expect(refused.message).toBe(linkHealthLine(why, refused.health?.retryInMs ?? null));
    const made = clientsFor(user).length;
    if (retry === null) {
      expect(refused.health?.retryInMs).toBeNull();
      expect(refused.message).toBe("Error: Usuario no encontrado o privado. Revisa el nombre y pulsa CONECTAR");
      await vi.advanceTimersByTimeAsync(600_000);
      expect(clientsFor(user)).toHaveLength(made);
      return;
    }
    const wait = refused.health?.retryInMs ?? -1;
    expect(wait).toBeGreaterThanOrEqual(retry[0]);
    expect(wait).toBeLessThanOrEqual(retry[1]);
    expect(refused.message).toMatch(new RegExp(`^${why.replace(/[.()]/g, "\\$&")}\\. Nuevo intento en \\d+ s$`));
    // the try comes by itself, not before its time
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(clientsFor(user)).toHaveLength(made);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(clientsFor(user)).toHaveLength(made + 1);
    expect(statuses().map((s) => s.message)).toContain(`Reintentando conexión con @${user}...`);
  });
});

describe("the re-link schedule", () => {
  it("doubles the back-off per refusal up to its cap, each wait between half and all of it", () => {
    const offline = RELINK_BACKOFF.offline!;
    expect([1, 2, 3, 4, 5, 6, 9].map((n) => backoffDelay(offline, n, () => 1))).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000]);
    expect([1, 2, 3].map((n) => backoffDelay(offline, n, () => 0))).toEqual([15_000, 30_000, 60_000]);
  });

  it("keeps trying a LIVE that is not on, each wait longer, and links as soon as it is on", async () => {
    await link("offline_ana");
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const w = statuses().at(-1)?.health?.retryInMs ?? 0;
      waits.push(w);
      await vi.advanceTimersByTimeAsync(w);
      await settle();
    }
    expect(clientsFor("offline_ana")).toHaveLength(5);
    // equal jitter: the n-th wait lies in [½, 1] × 30 s × 2^(n-1)
    waits.forEach((w, i) => {
      const exp = Math.min(300_000, 30_000 * 2 ** i);
      expect(w).toBeGreaterThanOrEqual(exp / 2);
      expect(w).toBeLessThanOrEqual(exp);
    });
  });

  it("a link that drops in the middle of a LIVE comes back by itself, and its run is over", async () => {
    await linkThenDrop("ana", false);
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(clientsFor("ana")).toHaveLength(2);
    expect(statuses().at(-1)).toMatchObject({ message: "Conectado a @ana", connected: true });
    expect((ctx.rooms.get(UID)?.relink !== undefined)).toBe(false);
  });

  it("stops trying when the streamer unlinks, links another name, or closes every page", async () => {
    await link("offline_a");
    unlinkLive(ctx, UID);
    await vi.advanceTimersByTimeAsync(UNLINK_GRACE_MS);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(clientsFor("offline_a")).toHaveLength(1);

    await link("offline_b");
    await link("ana");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(clientsFor("offline_b")).toHaveLength(1);

    await link("offline_c");
    ctx.port.rooms.delete(UID);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(clientsFor("offline_c")).toHaveLength(1);
    expect((ctx.rooms.get(UID)?.relink !== undefined)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { when: "the unlink runs its course", pageBack: false, clients: 1 },
    { when: "the page comes back within the grace", pageBack: true, clients: 2 },
  ])("a try that is getting ready when an unlink starts waits out the grace: $when", async ({ pageBack, clients }) => {
    await link("offline_ana");
    const due = statuses().at(-1)?.health?.retryInMs ?? 0;
    // the try fires and waits for the client library; the unlink starts meanwhile
    vi.advanceTimersByTime(due);
    unlinkLive(ctx, UID);
    await settle();
    expect(ctx.rooms.get(UID)?.unlinkPending).toBe(true);
    if (pageBack) cancelUnlink(ctx, UID);
    await vi.advanceTimersByTimeAsync(UNLINK_GRACE_MS + 1);
    await settle();
    expect(clientsFor("offline_ana")).toHaveLength(clients);
    if (pageBack) return;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(clientsFor("offline_ana")).toHaveLength(1);
    expect(ctx.rooms.get(UID)?.relink).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells a control screen that comes in why the link is down and how long is left", async () => {
    await link("offline_ana");
    const first = statuses().at(-1)?.health?.retryInMs ?? 0;
    await vi.advanceTimersByTimeAsync(5_000);
    const now = currentRelinkStatus(ctx, UID);
    expect(now?.health?.retryInMs).toBe(first - 5_000);
    expect(now?.message).toBe(linkHealthLine("@offline_ana no está en directo", first - 5_000));
    // its join adds no attempt: the pending try stays where it was
    await relinkSavedLive(ctx, UID, "offline_ana");
    await settle();
    expect(clientsFor("offline_ana")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(first - 5_000);
    await settle();
    expect(clientsFor("offline_ana")).toHaveLength(2);
    expect(ctx.rooms.get(UID)?.relink?.failures).toBe(2);
  });

  it("a name that does not exist is not linked again by a join: the streamer corrects it", async () => {
    await link("notfound_x");
    await relinkSavedLive(ctx, UID, "notfound_x");
    await settle();
    expect(clientsFor("notfound_x")).toHaveLength(1);
    expect(currentRelinkStatus(ctx, UID)?.health?.reason).toBe("notFound");
  });
});

describe("one signing budget", () => {
  it("holds attempts over the budget and says when the next one may go", async () => {
    ctx = makeContext(3);
    for (const uid of ["a", "b", "c", "d"]) {
      openPage(uid);
      await link("ana", uid);
    }
    expect(clientsFor("ana")).toHaveLength(3);
    const held = statuses("d").at(-1) as StatusPayload;
    expect(held.health?.reason).toBe("connectionLimit");
    expect(held.health?.why).toBe("Límite de conexiones alcanzado");
    // three a minute: one comes back after 20 s, plus at most a second of spread
    expect(held.health?.retryInMs).toBeGreaterThanOrEqual(20_000);
    expect(held.health?.retryInMs).toBeLessThanOrEqual(21_000);
    expect(held.message).toMatch(/^Límite de conexiones alcanzado\. Nuevo intento en 2[01] s$/);
    await vi.advanceTimersByTimeAsync(held.health?.retryInMs ?? 0);
    await settle();
    expect(clientsFor("ana")).toHaveLength(4);
    expect(statuses("d").at(-1)).toMatchObject({ connected: true });
  });

  it("a signing limit holds every streamer's attempts until it has passed", async () => {
    openPage("other");
    await link("signlimit_a");
    await link("ana", "other");
    const held = statuses("other").at(-1) as StatusPayload;
    expect(held.health?.reason).toBe("connectionLimit");
    expect(held.health?.retryInMs).toBeGreaterThanOrEqual(SIGN_LIMIT_WAIT_MS - 1);
    expect(clientsFor("ana")).toHaveLength(0);
  });

  it("a storm of link requests reaches TikTok no more often than the budget allows", async () => {
    ctx = makeContext(10);
    for (let i = 0; i < 50; i++) await link("offline_ana");
    expect(clientsFor("offline_ana")).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(60_000);
    for (let i = 0; i < 50; i++) await link("offline_ana");
    expect(clientsFor("offline_ana").length).toBeLessThanOrEqual(21);
  });
});

describe("the TikTok library's refusals", () => {
  // classes named as the library names them
  const named = (name: string, extra: Record<string, unknown> = {}) => {
    const C = { [name]: class extends Error {} }[name];
    return Object.assign(new C("x"), extra);
  };
  it.each([
    ["UserOfflineError", "offline", null],
    ["InvalidUniqueIdError", "notFound", null],
    ["SignatureRateLimitError", "signLimit", 30_000],
    ["SignAPIError", "signUnavailable", null],
    ["SignatureMissingTokensError", "signUnavailable", null],
    ["ConnectTimeoutError", "timedOut", null],
    ["InvalidResponseError", null, null],
    ["Error", null, null],
  ] as const)("%s → %s", (name, refusal, retryAfterMs) => {
    const e = markLibraryError(named(name, { retryAfter: 30_000 }));
    expect(readRefusal(e)).toEqual({ refusal, retryAfterMs });
  });

  it("reads junk refusals as unknown failures", () => {
    for (const junk of [null, "offline", 7, { refusal: "nope" }, { refusal: "offline", retryAfterMs: -5 }, { refusal: "signLimit", retryAfterMs: Infinity }]) {
      const r = readRefusal(junk);
      expect(r.retryAfterMs).toBeNull();
    }
    expect(readRefusal({ refusal: "signLimit", retryAfterMs: 9e12 }).retryAfterMs).toBe(3600_000);
  });
});

describe("a status's health at the page's edge", () => {
  it.each([
    [undefined, null],
    ["offline", null],
    [{ reason: "nope", why: "x", retryInMs: 1 }, null],
    [{ reason: "offline", why: 7, retryInMs: 1 }, null],
    [{ reason: "offline", why: "w", retryInMs: -1 }, { reason: "offline", why: "w", retryInMs: null }],
    [{ reason: "offline", why: "w", retryInMs: "5" }, { reason: "offline", why: "w", retryInMs: null }],
    [{ reason: "lost", why: "w".repeat(500), retryInMs: 1e15 }, { reason: "lost", why: "w".repeat(200), retryInMs: 24 * 3600_000 }],
    [{ reason: "signLimit", why: "w", retryInMs: 45_000 }, { reason: "signLimit", why: "w", retryInMs: 45_000 }],
  ])("%j → %j", (raw, parsed) => {
    expect(parseLinkHealth(raw)).toEqual(parsed);
  });
});
