import { describe, expect, it } from "vitest";
import { BOARD_SIDE, POSITION_SCALE } from "../../../protocol/territoryBoard.js";
import { ballFromWire } from "../../../rules/territory/wireBall.js";

const wire = (moved: number) => ({ teamId: 2, giftCode: 1, pic: 3, ox: 1.5, oy: 1.5, target: 4 * BOARD_SIDE + 5, moved, speed: 0.25, gx: 2, gy: 2 });
// the target is the middle of cell (5, 4): 4 cells right, 3 down from the origin
const DIST = 5;

describe("a wire ball back in the model", () => {
  it.each([
    ["on its way", 2, 2],
    ["a hair short of its target, as the fixed point rounds it", DIST - 1 / POSITION_SCALE, DIST],
    ["at its target", DIST, DIST],
  ])("%s", (_what, moved, back) => {
    const ball = ballFromWire(wire(moved));
    expect(ball).toMatchObject({ teamId: 2, tx: 5.5, ty: 4.5, dist: DIST, moved: back, speed: 0.25, baseSpeed: 0.25, gx: 2, gy: 2, wanderTarget: null, reachedWander: false });
  });
});
