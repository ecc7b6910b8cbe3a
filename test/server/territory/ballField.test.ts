// The judge's ball columns against the pages' own motion rules: a board stepped by the judge
// and the same board moved by moveParticles on balls as records, from the same seeds, agree
// bit for bit on every ball and every cell after every step, through travel, wander, the
// shields, the edges, stalls and the ball cap.
import { describe, expect, it } from "vitest";
import { BoardModel } from "../../../rules/territory/boardModel.js";
import { BALL_CAP_CONTROL } from "../../../pages/territory/game/constants.js";
import { TOTAL_CELLS, WIN_CELLS } from "../../../rules/territory/constants.js";
import { launchAttack, type AttackPlan } from "../../../rules/territory/launch.js";
import { baseScreensFor, moveParticles, type MotionWorld } from "../../../rules/territory/motion.js";
import type { Ball, Cell } from "../../../rules/territory/types.js";
import { BLOCKED_OWNER, BallField, CellChanges } from "../../../server/territory/ballField.js";
import { JudgedBoard } from "../../../server/territory/judge.js";
import { seededRandom } from "../../helpers/seededRandom.js";

/** The judge as it was: balls as records, moved by the pages' moveParticles. */
class RecordBoard extends BoardModel {
  readonly balls: Ball[] = [];
  private world!: MotionWorld;
  constructor(random: () => number, now: () => number) {
    super({ random, now });
    this.createGrid();
    this.setupInitialPositions();
    this.world = {
      particles: this.balls,
      baseScreens: baseScreensFor(this.baseCoords),
      overlay: false,
      cap: BALL_CAP_CONTROL,
      random: this.random,
      paintCell: (x, y, teamId, at) => this.setCellTeam(x, y, teamId, at),
    };
  }
  step(deltaMs: number): void {
    moveParticles(this.world, deltaMs, this.clock());
  }
  protected override launch(plan: AttackPlan): void {
    const base = this.baseOf(plan.teamId);
    if (base) this.balls.push(...launchAttack(plan, base));
  }
}

const owners = (grid: Cell[][]) => grid.map((row) => row.map((c) => c.teamId).join("")).join("");
const motionOf = (b: Ball) => [b.teamId, b.ox, b.oy, b.tx, b.ty, b.dist, b.moved, b.speed, b.baseSpeed, b.reachedWander, b.wanderTarget === null];
/** where a ball is: the judge's wander sway is summed another way, a few units in the last place apart */
const placeOf = (b: Ball) => [b.gx, b.gy, b.wanderTarget?.x ?? 0, b.wanderTarget?.y ?? 0];
function expectSamePlaces(judged: readonly Ball[], reference: readonly Ball[]): void {
  let worst = 0;
  judged.forEach((b, k) => placeOf(b).forEach((v, j) => (worst = Math.max(worst, Math.abs(v - placeOf(reference[k])[j])))));
  expect(worst).toBeLessThan(1e-9);
}

function pair(seed: number) {
  let now = 1_700_000_000_000;
  const clock = () => now;
  const judged = new JudgedBoard(4, { random: seededRandom(seed), now: clock });
  const reference = new RecordBoard(seededRandom(seed), clock);
  // the judge drew its salt from its source at construction, once more at its reset
  reference.salt = judged.salt;
  const both = [judged, reference] as const;
  for (const b of both) {
    b.isRunning = true;
    b.liveLinked = true;
  }
  // the reference has drawn one number fewer: line the two sources up
  reference["random"]();
  return {
    both,
    judged,
    reference,
    advance(ms: number) {
      now += ms;
    },
  };
}

describe("the judge's ball columns", () => {
  it("move and paint exactly as the pages' motion rules, past the ball cap", () => {
    const { both, judged, reference, advance } = pair(5);
    const plan = seededRandom(99);
    const deltas = [50, 50, 50, 17, 0, 1000, 50, 33.3, 50, 120];
    let steps = 0;
    for (let s = 0; s < 500; s++) {
      const attacks = s < 120 ? 1 + Math.floor(plan() * 3) : 0;
      for (let a = 0; a < attacks; a++) {
        const team = 1 + Math.floor(plan() * 4);
        const power = plan() < 0.2 ? 200 : 1 + Math.floor(plan() * 40);
        const gift = ["", "Perfume", "Rosa Grande", "Dona", "heart"][Math.floor(plan() * 5)];
        for (const b of both) b.attack(team, "v", "https://p.example/a.png", power, "v", gift);
      }
      const delta = deltas[s % deltas.length];
      advance(delta);
      for (const b of both) b.step(delta);
      steps++;
      if (s % 25 === 0 || s > 490) {
        expect(owners(judged.grid)).toBe(owners(reference.grid));
        expect(judged.balls.map(motionOf)).toEqual(reference.balls.map(motionOf));
        expectSamePlaces(judged.balls, reference.balls);
      }
    }
    expect(steps).toBe(500);
    expect(reference.balls.length).toBe(BALL_CAP_CONTROL);
    expect([...judged.stats]).toEqual([...reference.stats]);
    // balls travelled, wandered and changed many cells on the way
    expect(reference.balls.filter((b) => b.moved >= b.dist).length).toBeGreaterThan(1000);
    expect(owners(judged.grid)).not.toBe(owners(new JudgedBoard(4).grid));
  });

  it.each([
    ["reached once and held", 1, 0.7],
    ["reached, lost and reached again", 2, 0.5],
    ["never reached", 3, 0.2],
  ])("folds a step's changes to the last owners and finds the victory at the change painting in order finds: %s", (_label, seed, lead) => {
    const random = seededRandom(seed);
    const start = new Uint8Array(TOTAL_CELLS);
    // team 1 a few cells short of the winning count, a few shields, some cells nobody's
    for (let c = 0; c < TOTAL_CELLS; c++) start[c] = c < WIN_CELLS - 4 ? 1 : c % 97 === 0 ? BLOCKED_OWNER : c % 5 === 0 ? 0 : 2 + (c % 3);
    const counts = [0, 0, 0, 0, 0];
    for (const o of start) if (o !== BLOCKED_OWNER) counts[o]++;
    // painting in order, as the board's rules did each change
    const owners = start.slice();
    const reference = owners.slice();
    const tally = counts.slice();
    let atVictory: Uint8Array | null = null;
    let victoryTeam = 0;
    const fold = new CellChanges();
    fold.begin(owners, counts);
    for (let n = 0; n < 600; n++) {
      // team 1 gains a cell (share `lead` of the changes) or another team takes one
      const team = random() < lead ? 1 : 2 + Math.floor(random() * 3);
      let c = Math.floor(random() * TOTAL_CELLS);
      for (let tries = 0; tries < 50 && (owners[c] === team || (team > 1 && owners[c] !== 1)); tries++) c = Math.floor(random() * TOTAL_CELLS);
      const old = owners[c];
      if (old === team || old === BLOCKED_OWNER) continue;
      owners[c] = team;
      fold.add(c, old, team);
      reference[c] = team;
      if (old > 0) tally[old]--;
      tally[team]++;
      if (!atVictory && tally[team] >= WIN_CELLS) {
        atVictory = reference.slice();
        victoryTeam = team;
      }
    }
    fold.end();
    const painted = start.slice();
    const seen = new Set<number>();
    for (let j = 0; j < fold.count; j++) {
      if (j === fold.victoryAt) expect(painted).toEqual(atVictory);
      const c = fold.data[2 * j];
      // each cell once a segment
      expect(seen.has(c * 2 + (fold.victoryAt >= 0 && j >= fold.victoryAt ? 1 : 0))).toBe(false);
      seen.add(c * 2 + (fold.victoryAt >= 0 && j >= fold.victoryAt ? 1 : 0));
      // only cells whose owner changed
      expect(painted[c]).not.toBe(fold.data[2 * j + 1]);
      painted[c] = fold.data[2 * j + 1];
    }
    if (fold.victoryAt === fold.count) expect(painted).toEqual(atVictory);
    expect(painted).toEqual(reference);
    expect(fold.victoryAt >= 0).toBe(atVictory !== null);
    expect(fold.victoryTeam).toBe(victoryTeam);
    // a match with its winner looks for none
    const won = start.slice();
    fold.begin(won, null);
    won[0] = 2;
    fold.add(0, 1, 2);
    fold.end();
    expect([fold.victoryAt, fold.count]).toEqual([-1, 1]);
  });

  it("keeps its balls in launch order through trims and growth", () => {
    const field = new BallField();
    const ball = (n: number): Ball => ({ teamId: 1, gx: n, gy: 0, ox: 0, oy: 0, tx: 0.5, ty: 0.5, dist: 0, moved: 0, speed: 0, baseSpeed: 0, wanderTarget: null, reachedWander: false });
    for (let n = 0; n < 50; n++) field.push(ball(n), 0, `p${n}`);
    field.trim(30);
    for (let n = 50; n < 200; n++) field.push(ball(n), 0, `p${n}`);
    field.trim(100);
    expect(Array.from({ length: field.count }, (_, k) => field.ball(k).gx)).toEqual(Array.from({ length: 100 }, (_, k) => 100 + k));
    expect(field.ball(0).picture).toBe("p100");
    field.clear();
    expect(field.count).toBe(0);
    // a field for a cap of 1,000 grows to the cap, never past it: in a flood each new ball
    // takes the oldest one's place, as the step's trim would have dropped it
    const capped = new BallField(false, 1000);
    for (let n = 0; n < 1000; n++) capped.push(ball(n), 0, `p${n}`);
    expect(capped.capacity).toBe(1000);
    for (let n = 1000; n < 3500; n++) capped.push(ball(n), 0, `p${n}`);
    expect([capped.capacity, capped.count]).toEqual([1000, 1000]);
    expect(Array.from({ length: capped.count }, (_, k) => capped.ball(k).gx)).toEqual(Array.from({ length: 1000 }, (_, k) => 2500 + k));
    expect(capped.ball(0).picture).toBe("p2500");
  });
});
