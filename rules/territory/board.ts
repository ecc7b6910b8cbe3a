// The board model: cells, base positions, per-base target order and target choice.
import {
  BASE_HIGH_FRACTION,
  BASE_LOW_FRACTION,
  BLOCKED_RADIUS_SQ_CELLS,
  GRID_SIZE_CELLS,
  INITIAL_RADIUS_SQ_CELLS,
  MAX_TEAMS,
} from "./constants.js";
import type { Cell, GridPoint, RankedPosition } from "./types.js";

export function newGrid(): Cell[][] {
  const grid: Cell[][] = [];
  for (let y = 0; y < GRID_SIZE_CELLS; y++) {
    const row: Cell[] = [];
    for (let x = 0; x < GRID_SIZE_CELLS; x++) row.push({ teamId: 0, team: null, x, y, isBlocked: false, lastImpact: 0 });
    grid.push(row);
  }
  return grid;
}

/** Teams 1..n play; a bad or missing setting plays no team rather than throwing. */
export function playingTeamCount(activeTeams: number): number {
  if (!Number.isFinite(activeTeams) || activeTeams < 0) return 0;
  return Math.min(Math.floor(activeTeams), MAX_TEAMS);
}

/** Base positions in team order: top left, top right, bottom left, bottom right. */
export function basePositions(count: number): GridPoint[] {
  const low = Math.floor(GRID_SIZE_CELLS * BASE_LOW_FRACTION);
  const high = Math.floor(GRID_SIZE_CELLS * BASE_HIGH_FRACTION) - 1;
  const corners: GridPoint[] = [
    { x: low, y: low },
    { x: high, y: low },
    { x: low, y: high },
    { x: high, y: high },
  ];
  return corners.slice(0, playingTeamCount(count));
}

/** Every position by squared distance to the base; ties keep row-major order (stable sort). */
export function rankPositions(base: GridPoint): RankedPosition[] {
  const list: RankedPosition[] = [];
  for (let y = 0; y < GRID_SIZE_CELLS; y++) {
    for (let x = 0; x < GRID_SIZE_CELLS; x++) list.push({ x, y, d: (x - base.x) ** 2 + (y - base.y) ** 2 });
  }
  return list.sort((a, b) => a.d - b.d);
}

export function markBlocked(grid: Cell[][], bases: readonly GridPoint[]): void {
  for (const row of grid) {
    for (const cell of row) {
      cell.isBlocked = bases.some((b) => (cell.x - b.x) ** 2 + (cell.y - b.y) ** 2 < BLOCKED_RADIUS_SQ_CELLS);
    }
  }
}

/** The positions of a base's initial territory, nearest first. */
export function initialTerritory(ranked: readonly RankedPosition[]): RankedPosition[] {
  const out: RankedPosition[] = [];
  for (const p of ranked) {
    if (p.d >= INITIAL_RADIUS_SQ_CELLS) break;
    out.push(p);
  }
  return out;
}

/** The nearest positions the team could still take: not blocked, not its own. */
export function chooseTargets(ranked: readonly RankedPosition[], grid: Cell[][], teamId: number, max: number): GridPoint[] {
  const out: GridPoint[] = [];
  for (const p of ranked) {
    const cell = grid[p.y][p.x];
    if (cell.isBlocked || cell.teamId === teamId) continue;
    out.push(p);
    if (out.length >= max) break;
  }
  return out;
}
