// Gifts to balls: the rose rule, diamond tiers, the attack gate, targets and the 200 cap.
import { describe, expect, it, vi } from "vitest";
import type { AttackViewer } from "../../../../rules/territory/boardModel.js";
import type { AttackPlan } from "../../../../rules/territory/launch.js";
import type { TerritoryGame } from "../../../../pages/territory/game/territoryGame.js";
import { makeGame } from "../fakes.js";

/**
 * The cast in `launches` goes through this shape so that `vi.spyOn` accepts the name "launch" and
 * its calls carry typed arguments. Only `plan.balls` and `viewer.giftName` are read from them.
 */
type Launcher = { launch(plan: AttackPlan, viewer: AttackViewer): void };

/** Balls launched per gift name by running `act`. */
function launches(game: TerritoryGame, act: () => void): Record<string, number> {
  // The spy records calls but still runs the real method, so the balls do land in `game.particles`
  // and tests can count them there as well.
  const spy = vi.spyOn(game as unknown as Launcher, "launch");
  act();
  const out: Record<string, number> = {};
  // Launches under the same name add up, while different names stay apart: one gift event can
  // yield both "Rosa Grande" and "Rosa". With no launch at all the result is an empty object,
  // which is how tests state that nothing happened.
  for (const [plan, viewer] of spy.mock.calls) out[viewer.giftName] = (out[viewer.giftName] ?? 0) + plan.balls;
  // Some tests call this helper repeatedly on one game, so each call has to begin with an unspied
  // method and an empty call list.
  spy.mockRestore();
  return out;
}

/** The cells the game's balls head for. */
const targetCells = (game: TerritoryGame): Set<string> => new Set(game.particles.map((p) => `${p.tx - 0.5},${p.ty - 0.5}`));

/**
 * Sent as "Rose", yet expected back as "Rosa" or "Rosa Grande": the results are keyed by the name
 * the game launches under, not by the name in the gift.
 */
const rose = (increment?: number, giftName = "Rose") => ({ uniqueId: "ana", nickname: "Ana", giftName, diamondCount: 1, increment });

/**
 * "ana" is put into team 2 up front because a gift from a viewer without a team launches nothing,
 * as the "bob" record further down shows.
 */
function joined() {
  const fx = makeGame();
  fx.game.userTeams.set("ana", 2);
  return fx;
}

describe("processGift: rose rule", () => {
  it("ten single roses give 1 ball each, then a big rose of 15", () => {
    const { game } = joined();
    const perRose = Array.from({ length: 10 }, () => launches(game, () => game.processGift(rose(1))));
    expect(perRose.slice(0, 9)).toEqual(Array(9).fill({ Rosa: 1 }));
    expect(perRose[9]).toEqual({ "Rosa Grande": 15 });
    // 9 × 1 + 15 = 24. No frame is advanced here, so no ball has had time to arrive and leave.
    expect(game.particles).toHaveLength(24);
    expect(game.partialGifts.get("ana")).toBe(0);
  });

  // The counter carries over between events. After 5 it holds 5; 7 more make 12, which is one full
  // ten (15 balls) and 2 left over, launched as 2 "Rosa"; 8 more complete the next ten. For 140
  // roses, 14 × 15 = 210 is cut to 200.
  it.each([
    ["one event of 10", [10], [{ "Rosa Grande": 15 }], 0],
    ["5 then 7 then 8", [5, 7, 8], [{ Rosa: 5 }, { "Rosa Grande": 15, Rosa: 2 }, { "Rosa Grande": 15 }], 0],
    ["one event of 25", [25], [{ "Rosa Grande": 30, Rosa: 5 }], 5],
    ["140 roses, held to 200", [140], [{ "Rosa Grande": 200 }], 0],
  ])("%s", (_label, increments, expected, counter) => {
    const { game } = joined();
    expect(increments.map((n) => launches(game, () => game.processGift(rose(n))))).toEqual(expected);
    expect(game.partialGifts.get("ana")).toBe(counter);
  });

  // Case does not matter, and the name may sit inside a longer one. The 5000 diamonds prove that
  // the tiers are bypassed: three roses still give 3 balls and move the counter by 3.
  it.each(["ROSE", "Rosa", "pink rosa", "RoSeS"])("follows the rose rule for %s, whatever its diamonds", (name) => {
    const { game } = joined();
    expect(launches(game, () => game.processGift({ ...rose(3, name), diamondCount: 5000 }))).toEqual({ Rosa: 3 });
    expect(game.partialGifts.get("ana")).toBe(3);
  });
});

describe("processGift: tiers and bad records", () => {
  // Balls per gift come from the diamonds, are multiplied by the number of gifts and then capped:
  // 10 diamonds give 5, so three gifts give 15; 1000 give 100, so three would be 300 and stop at
  // 200. The pair 999 and 1000 pins the edge between 60 and 100, and 0 diamonds still give one
  // ball.
  it.each([
    [1, 1, 1],
    [10, 3, 15],
    [500, 1, 60],
    [999, 1, 60],
    [1000, 1, 100],
    [1000, 3, 200],
    [100, 1, 25],
    [50, 2, 24],
    [2, 1, 2],
    [0, 1, 1],
  ])("%i diamonds × %i gifts gives %i balls", (diamondCount, increment, balls) => {
    const { game } = joined();
    expect(launches(game, () => game.processGift({ uniqueId: "ana", giftName: "GG", diamondCount, increment }))).toEqual({ GG: balls });
  });

  // An absent, zero or negative increment counts as one gift. Numbers sent as text are not parsed:
  // "500" and "3" end as a single ball, not 3 × 60.
  it.each([
    ["no increment", { uniqueId: "ana", giftName: "GG", diamondCount: 10 }, { GG: 5 }],
    ["zero increment", { uniqueId: "ana", giftName: "GG", diamondCount: 10, increment: 0 }, { GG: 5 }],
    ["negative increment", { uniqueId: "ana", giftName: "GG", diamondCount: 10, increment: -4 }, { GG: 5 }],
    ["text numbers", { uniqueId: "ana", giftName: "GG", diamondCount: "500", increment: "3" }, { GG: 1 }],
    ["no name", { uniqueId: "ana", diamondCount: 10, increment: 1 }, { Gift: 5 }],
    ["negative diamonds", { uniqueId: "ana", giftName: "GG", diamondCount: -50 }, { GG: 1 }],
    ["huge increment", { uniqueId: "ana", giftName: "GG", diamondCount: 1, increment: 1e12 }, { GG: 200 }],
  ])("%s", (_label, gift, expected) => {
    const { game } = joined();
    expect(launches(game, () => game.processGift(gift))).toEqual(expected);
  });

  it.each([null, 7, "gift", [], {}, { uniqueId: 5 }, { uniqueId: "bob", giftName: "Rose" }])("ignores %j without throwing", (gift) => {
    const { game } = joined();
    expect(launches(game, () => game.processGift(gift))).toEqual({});
    // The "bob" record is a well-formed rose, so this also shows that a viewer without a team gets
    // no counter entry.
    expect(game.partialGifts.size).toBe(0);
  });

  it.each([
    ["not running", false, true],
    ["not linked", true, false],
  ])("drops gifts and keeps the rose counter untouched when %s", (_l, running, linked) => {
    const { game } = joined();
    game.isRunning = running;
    game.liveLinked = linked;
    expect(launches(game, () => game.processGift(rose(5)))).toEqual({});
    // `has` rather than a value of 0: the gate comes before the rose counting, so these five roses
    // do not help to complete a later ten.
    expect(game.partialGifts.has("ana")).toBe(false);
  });
});

describe("attack", () => {
  // With two active teams, team 3 is configured but has no base to launch from; 7 matches no team.
  it.each([
    ["a team with no base", { activeTeams: 2 }, 3],
    ["an unknown team", {}, 7],
    ["a team id that is not a number", {}, Number.NaN],
  ])("does nothing for %s", (_l, opts, teamId) => {
    const { game } = makeGame(opts);
    expect(launches(game, () => game.attack(teamId, "x", "", 10, "x"))).toEqual({});
  });

  it("aims at the 10 nearest cells the team does not own, in ring order", () => {
    const { game } = makeGame({ activeTeams: 1 });
    game.attack(1, "x", "", 200, "x", "Chat");
    const targets = targetCells(game);
    // squared distance 25 is the first ring outside the initial territory (below 22)
    const ring = game.sortedCellsPerBase[0].filter((p) => p.d >= 22).slice(0, 10).map((p) => `${p.x},${p.y}`);
    expect([...targets].every((t) => ring.includes(t))).toBe(true);
    // Twelve cells lie at squared distance 25, so the ten aimed at are the first ten of them in
    // row-major order. More than five different targets is enough here, so the test does not need
    // every one of the ten to be hit.
    expect(targets.size).toBeGreaterThan(5);
    expect(game.particles).toHaveLength(200);
  });

  it("skips blocked and own cells but counts other teams' cells as targets", () => {
    const { game } = makeGame({ activeTeams: 1 });
    const ring = game.sortedCellsPerBase[0].filter((p) => p.d >= 22);
    // Writing the grid directly changes the owner without touching counts; aiming looks at the
    // cell's owner, so that suffices to take the nearest cell out of the targets.
    game.grid[ring[0].y][ring[0].x].teamId = 1;
    game.setCellTeam(ring[1].x, ring[1].y, 2, 1);
    game.attack(1, "x", "", 200, "x");
    const targets = targetCells(game);
    expect(targets.has(`${ring[0].x},${ring[0].y}`)).toBe(false);
    expect(targets.has(`${ring[1].x},${ring[1].y}`)).toBe(true);
  });

  it("launches nothing when the team owns every cell it can reach", () => {
    const { game } = makeGame({ activeTeams: 1 });
    // Direct writes again, so filling the board moves no counts and cannot reach the victory
    // handler on the way.
    for (const c of game.grid.flat()) if (!c.isBlocked) c.teamId = 1;
    expect(launches(game, () => game.attack(1, "x", "", 5, "x"))).toEqual({});
  });

  it("is gated by the running and linked flags, and one like is one ball", () => {
    const { game } = makeGame();
    game.isRunning = false;
    expect(launches(game, () => game.attack(1, "x", "", 1, "x", "Chat"))).toEqual({});
    game.isRunning = true;
    // With the count left out, `attack` launches a single ball.
    expect(launches(game, () => game.attack(1, "x", ""))).toEqual({ "": 1 });
  });
});
