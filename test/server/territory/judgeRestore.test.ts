// A board resumed from its copy: the wire's fixed point rounds a ball's way down, so a ball
// that had reached its target must not come back a hair short of it and travel again.
import { describe, expect, it } from "vitest";
import { decodeBalls } from "../../../protocol/territoryBoard.js";
import { BOARD_STEP_MS } from "../../../server/territory/boards.js";
import { JudgedBoard } from "../../../server/territory/judge.js";
import { seededRandom } from "../../helpers/seededRandom.js";

function playedBoard(steps: number): JudgedBoard {
  const board = new JudgedBoard(4, { random: seededRandom(7), now: () => 1_000 });
  board.isRunning = true;
  board.liveLinked = true;
  for (let a = 0; a < 8; a++) board.attack((a % 4) + 1, "v", "", 6, `v${a}`, "");
  for (let k = 0; k < steps; k++) board.step(BOARD_STEP_MS);
  return board;
}

describe("a board restored from its snapshot", () => {
  it("keeps the balls that had reached their targets at the end of their way", () => {
    // long enough for the balls to reach their targets and wander
    const board = playedBoard(400);
    const arrived = board.balls.map((b) => b.moved >= b.dist);
    expect(arrived.filter(Boolean).length).toBeGreaterThan(20);
    const snap = board.snapshot();
    const wire = decodeBalls(snap.balls, 4)!;
    expect(wire).toHaveLength(arrived.length);
    // the wire carries them a little short: that is what the restore has to mend
    expect(wire.some((b, k) => arrived[k] && b.moved < board.balls[k].dist)).toBe(true);

    const copy = new JudgedBoard(4, { random: seededRandom(8), now: () => 1_000 });
    copy.restore(snap, wire, { members: [], roses: [] });
    const restored = copy.balls;
    expect(restored).toHaveLength(arrived.length);
    restored.forEach((b, k) => {
      if (arrived[k]) expect(b.moved).toBe(b.dist);
    });
  });

  it("leaves the balls still on their way where the wire says", () => {
    const board = playedBoard(3);
    const snap = board.snapshot();
    const wire = decodeBalls(snap.balls, 4)!;
    expect(wire.length).toBeGreaterThan(20);
    const copy = new JudgedBoard(4, { random: seededRandom(8), now: () => 1_000 });
    copy.restore(snap, wire, { members: [], roses: [] });
    expect(copy.balls.map((b) => b.moved)).toEqual(wire.map((b) => b.moved));
    expect(copy.balls.every((b) => b.moved < b.dist)).toBe(true);
  });
});
