// Board model: bases, blocked cells, initial territories, target order, setCellTeam,
// incremental counts and the victory test.
import { describe, expect, it, vi } from "vitest";
import { CONFIG, TOTAL_CELLS, WIN_CELLS } from "../../../../pages/territory/game/constants.js";
import type { Cell, Team } from "../../../../rules/territory/types.js";
import { makeGame } from "../fakes.js";

const cells = (grid: Cell[][]): Cell[] => grid.flat();

describe("setupInitialPositions", () => {
  // Teams take the corners top left, top right, bottom left, bottom right, and asking for 8 still
  // gives four bases.
  it.each([
    [4, [{ x: 6, y: 6 }, { x: 34, y: 6 }, { x: 6, y: 34 }, { x: 34, y: 34 }]],
    [8, [{ x: 6, y: 6 }, { x: 34, y: 6 }, { x: 6, y: 34 }, { x: 34, y: 34 }]],
    [2, [{ x: 6, y: 6 }, { x: 34, y: 6 }]],
    [1, [{ x: 6, y: 6 }]],
  ])("activeTeams %i places bases at the corners in team order", (activeTeams, expected) => {
    const { game } = makeGame({ activeTeams });
    expect(game.baseCoords).toEqual(expected);
    expect(game.sortedCellsPerBase).toHaveLength(expected.length);
  });

  it("blocks 21 cells and gives 69 cells to each of four teams", () => {
    const { game } = makeGame();
    const all = cells(game.grid);
    // 4 × 21 = 84. The blocked cells belong to their team and are part of its 69, not extra to
    // them.
    expect(all.filter((c) => c.isBlocked)).toHaveLength(84);
    for (const team of CONFIG.teams) {
      const owned = all.filter((c) => c.teamId === team.id);
      expect(owned).toHaveLength(69);
      expect(owned.filter((c) => c.isBlocked)).toHaveLength(21);
      // `toBe` compares identity: a cell holds the configured team object itself, not a copy.
      expect(owned.every((c) => c.team === team)).toBe(true);
      expect(game.stats.get(team.id)).toBe(69);
    }
    expect(all.filter((c) => c.teamId === 0)).toHaveLength(TOTAL_CELLS - 276);
    // Placing the territories leaves nothing queued for repainting, so tests that look at
    // `dirtyCells` afterwards see only their own changes.
    expect(game.dirtyCells.size).toBe(0);
  });

  it("with one team leaves the rest of the board without an owner", () => {
    const { game } = makeGame({ activeTeams: 1 });
    const all = cells(game.grid);
    expect(all.filter((c) => c.teamId !== 0)).toHaveLength(69);
    expect(all.filter((c) => c.isBlocked)).toHaveLength(21);
    expect([2, 3, 4].map((id) => game.stats.get(id))).toEqual([0, 0, 0]);
  });

  it("orders each base's positions by squared distance, ties in row-major order", () => {
    const { game } = makeGame();
    // Index 1 is the second team's base at (34, 6). Among the four cells at distance 1, the one in
    // the row above comes first, then left and right, then the row below.
    const list = game.sortedCellsPerBase[1];
    expect(list).toHaveLength(TOTAL_CELLS);
    expect(list.slice(0, 5)).toEqual([
      { x: 34, y: 6, d: 0 },
      { x: 34, y: 5, d: 1 },
      { x: 33, y: 6, d: 1 },
      { x: 35, y: 6, d: 1 },
      { x: 34, y: 7, d: 1 },
    ]);
    for (let i = 1; i < list.length; i++) {
      const a = list[i - 1];
      const b = list[i];
      // The comparison is strict in every branch, so a position listed twice would fail as well as
      // one out of order.
      expect(a.d < b.d || (a.d === b.d && (a.y < b.y || (a.y === b.y && a.x < b.x)))).toBe(true);
    }
  });

  it("refreshes the scoreboard once placed", () => {
    const { game } = makeGame();
    const refresh = vi.fn();
    // `makeGame` has already placed a board by now. The handler is attached afterwards and a
    // second placement run, which must report once, not once per cell given out.
    game.onScoreboard = refresh;
    game.createGrid();
    game.setupInitialPositions();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe("setCellTeam", () => {
  it("changes the owner, moves one cell between counts and marks the cell dirty", () => {
    const { game } = makeGame();
    // (12, 6) lies just outside team 1's territory (squared distance 36)
    expect(game.setCellTeam(12, 6, 1, 5)).toBe(true);
    expect(game.stats.get(1)).toBe(70);
    expect(game.setCellTeam(12, 6, 2, 6)).toBe(true);
    // The second change takes the cell from team 1, so its count drops from 70 back to 69 while
    // team 2 goes from 69 to 70. Arguments are x then y, but the grid is indexed row first, hence
    // `grid[6][12]` for (12, 6).
    expect([game.stats.get(1), game.stats.get(2)]).toEqual([69, 70]);
    const cell = game.grid[6][12];
    expect(cell.team).toBe(CONFIG.teams[1]);
    expect(game.dirtyCells.has(cell)).toBe(true);
  });

  // (6, 6) is the centre of team 1's base. Even the control screen, which notes a crossing on a
  // team's own free cell, records no time here.
  it.each(["control", "overlay"] as const)("on a blocked cell returns false and records no flash (%s)", (mode) => {
    const { game } = makeGame({ mode });
    expect(game.setCellTeam(6, 6, 2, 1234)).toBe(false);
    expect(game.grid[6][6]).toMatchObject({ teamId: 1, lastImpact: 0 });
    expect(game.stats.get(2)).toBe(69);
  });

  // (9, 6) has squared distance 9 from the base: owned from the start but outside the blocked
  // core. On the control screen a ball crossing its own land still flashes, although nothing
  // changes hands.
  it.each([
    ["control", 777],
    ["overlay", 0],
  ] as const)("with the current owner returns false, changes no count, flash time on control only (%s)", (mode, flash) => {
    const { game } = makeGame({ mode });
    expect(game.setCellTeam(9, 6, 1, 777)).toBe(false);
    expect(game.grid[6][9].lastImpact).toBe(flash);
    expect(game.stats.get(1)).toBe(69);
    expect(game.dirtyCells.size).toBe(0);
  });

  it("takes the team id as a number and refuses ids of no team", () => {
    const { game } = makeGame();
    expect(game.setCellTeam(20, 20, "3" as unknown as number, 1)).toBe(true);
    // The strict comparison would fail if the text were stored as it came, and so would later
    // owner checks against numeric ids.
    expect(game.grid[20][20].teamId).toBe(3);
    expect(game.setCellTeam(21, 20, 9, 1)).toBe(false);
    expect(game.grid[20][21].teamId).toBe(0);
  });

  it("never lets a count go below zero", () => {
    const { game } = makeGame();
    // The count is forced to 0 while the team still owns its cells, so losing one would lead to -1
    // without a floor.
    game.stats.set(1, 0);
    game.setCellTeam(9, 6, 2, 1);
    expect(game.stats.get(1)).toBe(0);
  });

  it("hands the team to the victory handler at 1,412 cells, not at 1,411, and on every further gain", () => {
    const { game } = makeGame({ activeTeams: 1 });
    const winners: Team[] = [];
    game.onVictory = (t) => winners.push(t);
    const free = cells(game.grid).filter((c) => c.teamId === 0);
    // The team starts with 69 cells, so 1412 − 69 − 1 = 1342 gains bring it to 1411. The entry at
    // index 1342 is then the winning cell, and the one at 1343 takes the count to 1413.
    for (const c of free.slice(0, WIN_CELLS - 69 - 1)) game.setCellTeam(c.x, c.y, 1, 1);
    expect(game.stats.get(1)).toBe(1411);
    expect(winners).toEqual([]);
    game.setCellTeam(free[WIN_CELLS - 70].x, free[WIN_CELLS - 70].y, 1, 1);
    expect(winners).toEqual([CONFIG.teams[0]]);
    game.setCellTeam(free[WIN_CELLS - 69].x, free[WIN_CELLS - 69].y, 1, 1);
    // The board does not remember that it already reported a winner, so whoever sets `onVictory`
    // must cope with repeated calls.
    expect(winners).toHaveLength(2);
    expect(WIN_CELLS).toBe(1412);
  });
});

describe("resetBoard", () => {
  it("rebuilds the board and drops balls, memberships and rose counters", () => {
    const { game } = makeGame();
    game.userTeams.set("ana", 1);
    game.partialGifts.set("ana", 3);
    game.attack(1, "ana", "", 5, "ana");
    game.setCellTeam(20, 20, 1, 1);
    game.resetBoard();
    expect(game.particles).toHaveLength(0);
    expect(game.userTeams.size + game.partialGifts.size + game.dirtyCells.size).toBe(0);
    expect(game.grid[20][20].teamId).toBe(0);
    // The gain at (20, 20) had raised this to 70; counts are rebuilt with the grid and not carried
    // over.
    expect(game.stats.get(1)).toBe(69);
  });
});
