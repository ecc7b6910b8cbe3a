// One table per wire record: the server's record, its stored document, its snapshot and the
// pages' parsers all read their defaults and rules from it, so they cannot disagree.
import { describe, expect, it } from "vitest";
import { parseAuctionSnapshot as parseDashboardSnapshot } from "../../protocol/eventReaders.js";
import { parseTerritorySnapshot } from "../../protocol/territoryReaders.js";
import { playingTeamCount } from "../../rules/territory/board.js";
import { DEFAULT_ACTIVE_TEAMS, DEFAULT_DURATION_S } from "../../pages/territory/game/constants.js";
import { SETTING_NAMES, SETTINGS } from "../../protocol/settings.js";
import { SNAPSHOT_FIELDS } from "../../protocol/snapshot.js";
import { TERRITORY_SETTINGS } from "../../protocol/territorySettings.js";
import { getOrCreateState, saveRecord } from "../../server/core/stateStore.js";
import { sanitizeState } from "../../server/core/snapshot.js";
import { getDefaultState } from "../../server/core/streamerRecord.js";
import { applySettings, outOfRange } from "../../server/socket/settingsCommands.js";
import { createTestContext } from "../helpers/context.js";

/**
 * The cast allows lookup by field name. The tests share this one record and only read it; those
 * that change a record build their own.
 */
const serverDefaults = getDefaultState() as unknown as Record<string, unknown>;
const snapshotNames = Object.keys(SNAPSHOT_FIELDS);
// what a field of each kind may carry that is not a value of its own
const JUNK: Record<"whole" | "text" | "flag", unknown[]> = {
  whole: [undefined, null, "junk", "7", Number.NaN, Number.POSITIVE_INFINITY, [], {}, 0, 0.5, true],
  text: [undefined, null, 7, true, [], {}, ""],
  flag: [undefined, null, "true", 1, 0, [], {}],
};

describe("the pages' fallbacks are the server's defaults", () => {
  it.each(snapshotNames)("dashboard: %s missing or junk reads as the server's default", (name) => {
    // The junk list follows the field's kind, and each value is sent alone in a snapshot. For the
    // dashboard even 0, 0.5 and empty text are junk and give the default.
    for (const junk of JUNK[SNAPSHOT_FIELDS[name as keyof typeof SNAPSHOT_FIELDS].kind]) {
      const parsed = parseDashboardSnapshot({ [name]: junk }) as unknown as Record<string, unknown>;
      expect(parsed[name], `${name} = ${JSON.stringify(junk)}`).toEqual(serverDefaults[name]);
    }
  });

  it("the server's snapshot of a new record keeps its defaults, and both pages read them back unchanged", () => {
    const snapshot = sanitizeState(getDefaultState());
    for (const name of snapshotNames) expect(snapshot[name as keyof typeof snapshot], name).toEqual(serverDefaults[name]);
    // The trip through JSON imitates the wire: what JSON cannot carry is lost and the copy shares
    // no objects with the original, so equality shows that nothing in the snapshot depends on
    // either.
    expect(parseDashboardSnapshot(JSON.parse(JSON.stringify(snapshot)))).toEqual(snapshot);
    expect(parseTerritorySnapshot(snapshot)).toMatchObject({
      theme: snapshot.theme,
      activeTeams: snapshot.activeTeams,
      territoryDuration: snapshot.territoryDuration,
      territoryLeaderWins: snapshot.territoryLeaderWins,
    });
  });

  it.each(Object.keys(TERRITORY_SETTINGS))("territory page: %s missing or junk leaves the page's own value", (name) => {
    const kind = TERRITORY_SETTINGS[name as keyof typeof TERRITORY_SETTINGS].kind;
    // numbers and empty text have the field's type: the page itself decides what 0 or "" mean
    for (const junk of JUNK[kind].filter((j) => !(typeof j === "number" && Number.isFinite(j) && kind === "whole") && j !== "")) {
      // The field has to be absent, not filled with a default, because the page merges only what
      // is present and a default would overwrite its current value.
      expect(parseTerritorySnapshot({ [name]: junk }), `${name} = ${JSON.stringify(junk)}`).not.toHaveProperty(name);
    }
  });

  it("the territory page's own starting board and match length are the server's", () => {
    expect(DEFAULT_DURATION_S).toBe(getDefaultState().territoryDuration);
    // the page starts with 4 teams, the server's default asks for 8: both boards play four
    expect(playingTeamCount(DEFAULT_ACTIVE_TEAMS)).toBe(playingTeamCount(getDefaultState().activeTeams));
  });
});

describe("the one fraction rule: a setting is its integer part everywhere", () => {
  // Cutting goes toward zero, so -2.5 becomes -2 and not -3. 0.5 would become 0, which is refused
  // in favour of the default. Text counts only when all of it is a number: "3.7" gives 3, but "3
  // equipos" gives the default.
  it.each<[string, unknown, number]>([
    ["a fraction", 2.5, 2],
    ["a fraction as text", "3.7", 3],
    ["below one", 0.5, SETTINGS.activeTeams.default],
    ["a negative fraction", -2.5, -2],
    ["text with words", "3 equipos", SETTINGS.activeTeams.default],
    ["Infinity", Number.POSITIVE_INFINITY, SETTINGS.activeTeams.default],
  ])("saveSettings with %s: the record, the snapshot and the pages agree", (_label, sent, kept) => {
    // applySettings changes the record in place, so each case needs a new one.
    const state = getDefaultState();
    applySettings(state, { activeTeams: sent });
    expect(state.activeTeams).toBe(kept);
    const snapshot = sanitizeState(state);
    // The value is compared at each hop, from record to snapshot to both pages' parsers, so a
    // second rounding rule in any of them would show up here.
    expect(snapshot.activeTeams).toBe(state.activeTeams);
    expect(parseDashboardSnapshot(snapshot)?.activeTeams).toBe(state.activeTeams);
    expect(parseTerritorySnapshot(snapshot)?.activeTeams).toBe(state.activeTeams);
  });

  it("a fraction of a ranged setting is refused, not cut", () => {
    // minBid has a range, and its refusal asks for a whole number. The two settings on the next
    // line raise no refusal for 2.5; activeTeams is cut to 2 on saving, as the cases above show.
    expect(outOfRange({ minBid: 2.5 })).toMatch(/entero/);
    expect(outOfRange({ giftMultiplier: 2.5, activeTeams: 2.5 })).toBeNull();
  });

  it("a stored fraction loads as its integer part; a stored 0 stays 0; text is not taken", async () => {
    const ctx = createTestContext();
    // The document must be in place before getOrCreateState runs, since that call loads it.
    // Loading is stricter than saveSettings about text, so "3" gives the default, but looser about
    // zero, so a minBid of 0 is kept. 120.9 loads as 120.
    ctx.cloud.docs.set("userSettings/u1", { giftMultiplier: 2.5, minBid: 0, activeTeams: "3", territoryDuration: 120.9 });
    const state = await getOrCreateState(ctx, "u1");
    expect([state.giftMultiplier, state.minBid, state.activeTeams, state.territoryDuration]).toEqual([2, 0, SETTINGS.activeTeams.default, 120]);
  });
});

describe("the stored document", () => {
  it("keeps its shape: every setting, the host, the clock and the time stamp", async () => {
    const ctx = createTestContext();
    await getOrCreateState(ctx, "u1");
    // saveRecord gets only the context and the id, so the record has to be created in that context
    // first.
    await saveRecord(ctx, "u1");
    const doc = ctx.cloud.docs.get("userSettings/u1") ?? {};
    // The comparison is exact, so a field added to or dropped from the stored document fails here.
    expect(Object.keys(doc).sort()).toEqual([...SETTING_NAMES, "hostInfo", "timeLeft", "updatedAt"].sort());
    // the names written before the table existed
    expect(SETTING_NAMES).toEqual(expect.arrayContaining(["minBid", "maxBidders", "snipeDelay", "targetUser", "enableSounds", "theme", "gameName", "giftMultiplier", "activeTeams", "territoryDuration", "auctionDuration", "territoryLeaderWins", "autoStart", "language"]));
    // Together with the fourteen names above, the length proves that the table holds exactly those
    // and no others.
    expect(SETTING_NAMES).toHaveLength(14);
  });
});
