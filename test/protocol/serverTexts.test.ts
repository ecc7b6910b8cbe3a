// What the server says, by code: the Spanish text of each code is the server's own message
// letter for letter, every language has every code, and a page reads junk as the message.
import { beforeAll, describe, expect, it } from "vitest";
import { LANGUAGES } from "../../protocol/language.js";
import { codedText, gameBusyText, SERVER_LANGUAGES, type ServerTextCode } from "../../protocol/serverTexts.js";
import { loadLanguage } from "../../protocol/textTables.js";
import { LINK_HEALTH_TEXT, LINK_REFUSALS, linkHealthLine, parseLinkHealth } from "../../protocol/linkHealth.js";
import { CLOCK_FIELDS_NOTICE, rangeNotice, SETTING_RANGES, type RangedSetting } from "../../protocol/settings.js";
import { GAME_TEXTS, LINK_TEXTS, SESSION_TEXTS } from "../../server/texts.js";
import { whyCode } from "../../server/live/relink.js";

/**
 * The same name goes into the server's message and into the coded values, so both sides must
 * produce identical text.
 */
const USER = "ana.live";

/**
 * Each row holds a code, its values and the expected Spanish, taken from the server's own
 * constants and functions so that no wording is repeated here. The last rows are built from
 * SETTING_RANGES, so a new ranged setting is checked without adding a row.
 */
const SERVER_SPANISH: [ServerTextCode, Record<string, string | number>, string][] = [
  ["linkSearching", { user: USER }, LINK_TEXTS.searching(USER)],
  ["linkConnected", { user: USER }, LINK_TEXTS.connected(USER)],
  ["linkOffline", {}, LINK_TEXTS.offline],
  ["linkNotFound", {}, LINK_TEXTS.notFound],
  ["linkTimedOut", {}, LINK_TEXTS.timedOut],
  ["linkDisconnected", {}, LINK_TEXTS.disconnected],
  ["linkSyncLost", {}, LINK_TEXTS.syncLost],
  ["healthOffline", { user: USER }, LINK_HEALTH_TEXT.offline(USER)],
  ["healthEnded", { user: USER }, LINK_HEALTH_TEXT.ended(USER)],
  ["healthSignLimit", {}, LINK_HEALTH_TEXT.signLimit],
  ["healthConnectionLimit", {}, LINK_HEALTH_TEXT.connectionLimit],
  ["healthSignUnavailable", {}, LINK_HEALTH_TEXT.signUnavailable],
  ["healthLost", { user: USER }, LINK_HEALTH_TEXT.lost(USER)],
  ["healthRetrying", { user: USER }, LINK_HEALTH_TEXT.retrying(USER)],
  ["saveFailed", {}, SESSION_TEXTS.saveFailed],
  ["commandNotRouted", {}, SESSION_TEXTS.commandNotRouted],
  ["testCommandsLimited", { perSecond: 5 }, SESSION_TEXTS.testCommandsLimited(5)],
  ["clockFields", {}, CLOCK_FIELDS_NOTICE],
  ...(Object.keys(SETTING_RANGES) as RangedSetting[]).map((field): [ServerTextCode, Record<string, string>, string] => ["outOfRange", { field }, rangeNotice(field)]),
];

// the other languages are fetched on demand, as a page fetches them
beforeAll(async () => {
  // Every table has to be loaded before the first test, since codedText answers synchronously and
  // cannot wait for a fetch.
  for (const lang of LANGUAGES) await loadLanguage(lang);
});

describe("server texts by code", () => {
  it.each(SERVER_SPANISH)("%s %j in Spanish is the server's message", (code, values, spanish) => {
    expect(codedText({ code, values }, "es")).toBe(spanish);
    for (const lang of LANGUAGES) {
      const text = codedText({ code, values }, lang);
      expect(text).toBeTruthy();
      // Looks for "<" followed by a letter, slash or exclamation mark, the ways a tag or an HTML
      // comment begins; a lone "<" would pass.
      expect(text).not.toMatch(/<[a-z!/]/i);
    }
  });

  it("every code is checked and every language has every code", () => {
    // A set is needed because outOfRange appears once for each ranged setting but is a single
    // code.
    const checked = new Set(SERVER_SPANISH.map(([c]) => c));
    expect([...checked].sort()).toEqual(Object.keys(SERVER_LANGUAGES.es.texts).sort());
    // Spanish is the reference: the line above ties it to the rows, and this one ties every
    // language to it, so a code added in one place only fails.
    for (const lang of LANGUAGES) expect(Object.keys(SERVER_LANGUAGES[lang].texts).sort()).toEqual(Object.keys(SERVER_LANGUAGES.es.texts).sort());
  });

  it("each refusal's usual why has its code's Spanish text", () => {
    for (const reason of LINK_REFUSALS) {
      if (reason === "failed") continue;
      // The three texts that name the user are functions and must be called; the other reasons are
      // looked up under their own name, where the text is a plain string.
      const why = { offline: LINK_HEALTH_TEXT.offline(USER), ended: LINK_HEALTH_TEXT.ended(USER), lost: LINK_HEALTH_TEXT.lost(USER) }[reason as string] ?? (LINK_HEALTH_TEXT as Record<string, unknown>)[reason];
      // An empty why leaves whyCode only the reason to choose by. The reason stands on both sides
      // so that a failure shows which one differs.
      expect({ reason, text: codedText({ code: whyCode({ reason, why: "" }), values: { user: USER } }, "es") }).toEqual({ reason, text: why });
    }
  });

  it("the shared clock's refusal in Spanish is the server's", () => {
    // Both holders, each running and not running, give the four sentences to compare.
    for (const [holder, wanted] of [["auction", "territory"], ["territory", "auction"]] as const) {
      for (const running of [true, false]) expect(gameBusyText(holder, running, wanted, "es")).toBe(GAME_TEXTS.busy(holder, running, wanted));
    }
    expect(gameBusyText("auction", true, "territory", "en")).toBe("An auction is running. End it before starting the territory match.");
  });

  it("the retry line in Spanish is as before", () => {
    // Seconds are rounded up: 4200 ms is 4.2 s and shows as 5, so the line does not promise a
    // retry too early. With null there is no countdown, and the sentence about no automatic retry
    // takes its place.
    expect(linkHealthLine("x", 4200)).toBe("x. Nuevo intento en 5 s");
    expect(linkHealthLine("x", null)).toBe(`x. ${LINK_HEALTH_TEXT.noAutoRetry}`);
    expect(linkHealthLine("x", 4200, "en")).toBe("x. Trying again in 5 s");
  });

  // "__proto__" and "constructor" exist on ordinary objects by inheritance, so a plain lookup
  // would find something for them; they must count as unknown, like the other rows.
  it.each([
    ["no code", { message: "hola" }],
    ["an unknown code", { code: "__proto__", values: {} }],
    ["a code of another type", { code: 7 }],
    ["an unknown field", { code: "outOfRange", values: { field: "constructor" } }],
    ["not a record", "linkOffline"],
  ])("%s reads as no coded text", (_name, payload) => {
    expect(codedText(payload, "en")).toBeNull();
  });

  it("values are taken as plain text (the pages show them as text) and cut short", () => {
    // The name keeps its angle brackets because escaping belongs to whoever displays it; a page
    // must insert this as text, not as HTML.
    expect(codedText({ code: "linkConnected", values: { user: "<b>x</b>" } }, "en")).toBe("Connected to @<b>x</b>");
    // An object's own toString is not used: the value becomes empty and only the "@" of the
    // sentence remains.
    expect(codedText({ code: "linkConnected", values: { user: { toString: () => "boom" } } }, "en")).toBe("Connected to @");
    expect(codedText({ code: "linkConnected", values: { user: "y".repeat(5000) } }, "en")?.length).toBeLessThan(300);
  });

  it("a health's why is read in Spanish by default, as the server wrote it", () => {
    // The record carries both the finished sentence and its code with values; by default the two
    // lead to the same Spanish text.
    const raw = { reason: "offline", why: LINK_HEALTH_TEXT.offline(USER), retryInMs: 1000, code: "healthOffline", values: { user: USER } };
    expect(parseLinkHealth(raw)?.why).toBe(LINK_HEALTH_TEXT.offline(USER));
  });
});
