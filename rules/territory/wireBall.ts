// A ball as the board's wire carries it, back into the model's ball: the judge resuming a
// board from its copy and a page taking the board's snapshot make the same ball.
import { BOARD_SIDE, POSITION_SCALE, type WireBall } from "../../protocol/territoryBoard.js";
import type { Ball } from "./types.js";

export function ballFromWire(b: WireBall): Ball {
  const tx = (b.target % BOARD_SIDE) + 0.5;
  const ty = Math.floor(b.target / BOARD_SIDE) + 0.5;
  const dist = Math.hypot(tx - b.ox, ty - b.oy);
  // the wire's fixed point rounds down: a ball that reached its target stays there
  const moved = dist - b.moved < 4 / POSITION_SCALE ? dist : b.moved;
  return { teamId: b.teamId, gx: b.gx, gy: b.gy, ox: b.ox, oy: b.oy, tx, ty, dist, moved, speed: b.speed, baseSpeed: b.speed, wanderTarget: null, reachedWander: false };
}
