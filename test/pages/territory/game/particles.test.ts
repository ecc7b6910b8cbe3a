// Balls: launch and gift effects, the picture cache, motion (dt cap, caps, travel,
// wander, shields, edge margins), painting and the scoreboard refresh.
import { describe, expect, it } from "vitest";
import { AVOID_RADIUS_CELLS, GRID_SIZE_CELLS } from "../../../../pages/territory/game/constants.js";
import { avoidShields } from "../../../../rules/territory/motion.js";
import type { Particle } from "../../../../rules/territory/types.js";
import { makeGame, seededRandom } from "../fakes.js";

/**
 * New balls are appended, so the last entry is the one just launched; call this after a launch,
 * since an empty list yields undefined.
 */
const last = (list: Particle[]): Particle => list[list.length - 1];

describe("spawnParticle", () => {
  it.each([
    ["Perfume", 5.0, true, "avatar"],
    ["Heart", 4.2, true, "avatar"],
    ["corazón", 4.2, true, "avatar"],
    ["Dona", 4.5, true, "regalos/dona.png"],
    ["doughnut", 4.5, true, "regalos/dona.png"],
    ["Rosa Grande", 1.5, false, "regalos/rosa%20grande.webp"],
    ["Rosa", 1, false, "avatar"],
    ["", 1, false, "avatar"],
  ])("%s: speed factor %f, glow %s, picture %s", (giftName, factor, glow, picture) => {
    // Both games get the same seed, so both launches draw the same random numbers and a difference
    // in speed can come only from the gift name.
    const plain = makeGame({ random: seededRandom(7) }).game;
    const gifted = makeGame({ random: seededRandom(7) }).game;
    plain.spawnParticle(1, "", 20, 20, "u");
    gifted.spawnParticle(1, "", 20, 20, "u", giftName);
    const p = last(gifted.particles);
    expect(p.speed).toBeCloseTo(last(plain.particles).speed * factor, 10);
    expect(p.baseSpeed).toBe(p.speed);
    expect(p.hasGlow).toBe(glow);
    // The cast reaches the fake picture's url, which the ball's declared type does not offer. A
    // space in a file name appears there encoded as %20.
    expect((p.img as unknown as { url: string }).url).toContain(picture);
  });

  it("launches from the shield's rim toward the target cell's centre", () => {
    const { game } = makeGame();
    game.spawnParticle(2, "", 30, 10, "u");
    const p = last(game.particles);
    // Team 2's shield is centred on (34.5, 6.5) in cells, and the start must lie on the avoidance
    // circle around it: avoidShields would push a ball starting further in. The target cell (30,
    // 10) gets its centre by adding 0.5 on both axes.
    expect(Math.hypot(p.ox - 34.5, p.oy - 6.5)).toBeCloseTo(AVOID_RADIUS_CELLS, 6);
    expect([p.tx, p.ty]).toEqual([30.5, 10.5]);
    expect(p.dist).toBeCloseTo(Math.hypot(p.tx - p.ox, p.ty - p.oy), 10);
    // 0.2 to 0.3 px per frame on the 380 px control board, whatever this board's size
    expect(p.speed * (380 / 42)).toBeGreaterThanOrEqual(0.2);
    // Speed is kept in cells per frame. At 380 / 42, about 9.05 px per cell, the range is roughly
    // 0.0221 up to 0.0332 cells per frame.
    expect(p.speed * (380 / 42)).toBeLessThan(0.3);
    // Pixels follow from the cell position. Only y adds yOffset, because the square board is
    // centred in a canvas taller than it is wide.
    expect([p.x, p.y]).toEqual([p.gx * game.cellSize, p.gy * game.cellSize + game.yOffset]);
  });
});

describe("getAvatarImage", () => {
  it.each([undefined, 42, "", "short.png", "1234567890", "javascript:alert(1)//x", "file:///etc/passwd", "/relative/picture.png"])(
    "uses the placeholder for %j",
    (url) => {
      const { game, platform } = makeGame();
      const pic = game.getAvatarImage(url);
      // toBe compares identity, so every rejected value must end at the very same placeholder
      // object, loaded as an internal picture.
      expect(pic).toBe(platform.picture("avatar.png"));
      expect(platform.picture("avatar.png")?.request.external).toBe(false);
    },
  );

  it("loads a viewer's picture once, without referrer, with the fallback on failure", () => {
    const { game, platform } = makeGame({ fallbackAvatarUrl: "https://fallback.example/icon.png" });
    const a = game.getAvatarImage("https://cdn.example/a.jpg");
    // The second call must hand back the same object. The count of loads below then shows that no
    // second request went out for that URL.
    expect(game.getAvatarImage("https://cdn.example/a.jpg")).toBe(a);
    const loads = platform.pictures.filter((p) => p.url === "https://cdn.example/a.jpg");
    expect(loads).toHaveLength(1);
    expect(loads[0].request).toMatchObject({ external: true, fallbackUrl: "https://fallback.example/icon.png" });
  });

  it("never holds more than 501 pictures, evicting the oldest", () => {
    const { game } = makeGame();
    for (let i = 0; i < 600; i++) game.getAvatarImage(`https://cdn.example/${i}.jpg`);
    expect(game.avatarCache.size).toBe(501);
    // After 600 different URLs the 501 newest are numbers 99 to 599, so 99 is the oldest survivor
    // and 98 the last one evicted.
    expect(game.avatarCache.has("https://cdn.example/99.jpg")).toBe(true);
    expect(game.avatarCache.has("https://cdn.example/98.jpg")).toBe(false);
  });
});

describe("updateParticles", () => {
  it("counts a stall of one second as three frames", () => {
    const a = makeGame({ random: seededRandom(3) }).game;
    const b = makeGame({ random: seededRandom(3) }).game;
    a.spawnParticle(1, "", 30, 30, "u");
    b.spawnParticle(1, "", 30, 30, "u");
    // The elapsed time is capped before it moves anything: 1000 ms would be about 60 frames at
    // 16.67 ms, yet the ball covers speed * 3. Without the cap a ball would leap across the board
    // after a stall.
    a.updateParticles(1000);
    for (let i = 0; i < 3; i++) b.updateParticles(16.67);
    expect(a.particles[0].moved).toBeCloseTo(b.particles[0].moved, 10);
    expect(a.particles[0].moved).toBeCloseTo(a.particles[0].speed * 3, 10);
  });

  it.each([
    ["overlay", 2000],
    ["control", 10000],
  ] as const)("caps balls on the %s at %i, dropping the oldest, keeping the board", (mode, cap) => {
    const { game } = makeGame({ mode });
    // The loop includes i = cap, so one ball too many is launched. Dropping the oldest, user "0",
    // leaves user "1" at the front.
    for (let i = 0; i <= cap; i++) game.spawnParticle(1 + (i % 4), "", 20, 20, String(i));
    game.updateParticles(16);
    // Owners are read after the first update, so the comparison spans the second one. A cell may
    // pass from one team to another; what must not happen is an owned cell falling back to 0.
    const owners = game.grid.flat().map((c) => c.teamId);
    game.updateParticles(16);
    expect(game.particles).toHaveLength(cap);
    expect(game.particles[0].userId).toBe("1");
    expect(game.grid.flat().filter((c, i) => c.teamId !== owners[i] && owners[i] !== 0 && c.teamId === 0)).toHaveLength(0);
  });

  it("starts wandering at once when launch and target are the same point", () => {
    const { game } = makeGame();
    game.spawnParticle(1, "", 20, 20, "u");
    const p = game.particles[0];
    // With origin, target and position equal, the path has length 0 and gives no direction. A
    // division by dist would produce NaN, which fails both distance bounds below.
    Object.assign(p, { gx: p.tx, gy: p.ty, ox: p.tx, oy: p.ty, dist: 0 });
    game.updateParticles(16.67);
    expect(p.wanderTarget).not.toBeNull();
    const d = Math.hypot(p.wanderTarget!.x - p.tx, p.wanderTarget!.y - p.ty);
    // A wander target lies 1.5 to 6.5 cells from the target cell's centre; the 1e-9 absorbs
    // rounding at the two ends.
    expect(d).toBeGreaterThanOrEqual(1.5 - 1e-9);
    expect(d).toBeLessThanOrEqual(6.5 + 1e-9);
  });

  it.each(["control", "overlay"] as const)("keeps a ball pushed at the edge 0.1 px of the 380 px board inside (%s)", (mode) => {
    const { game } = makeGame({ mode });
    // The margin is converted to cells, about 0.011, so it is the same share of the board at any
    // size.
    const margin = 0.1 / (380 / 42);
    game.spawnParticle(1, "", 0, 0, "u");
    const p = game.particles[0];
    // Origin and target both lie outside the board, so wherever the ball is on this path it must
    // be clamped. dist has to match the new end points, here the square root of 2.
    Object.assign(p, { ox: -5, oy: -5, tx: -4, ty: -4, moved: 0 });
    p.dist = Math.hypot(1, 1);
    game.updateParticles(16.67);
    expect(p.gx).toBeCloseTo(margin, 10);
    expect(p.gy).toBeCloseTo(margin, 10);
    expect(p.x).toBeCloseTo(margin * game.cellSize, 10);
    // Setting moved to dist ends the flight and puts the ball in its wandering phase, which must
    // clamp at the far edge as well.
    Object.assign(p, { moved: p.dist, wanderTarget: { x: 1e6, y: 1e6 }, reachedWander: false, gx: 1e6, gy: 1e6 });
    game.updateParticles(16.67);
    expect(p.gx).toBeCloseTo(GRID_SIZE_CELLS - margin, 10);
  });

  it("slides a ball around a shield, out to the avoidance radius", () => {
    const { game } = makeGame();
    const s = game.baseScreens[0];
    const r = AVOID_RADIUS_CELLS;
    // The ball sits 0.5 cells from the shield's centre, well inside. avoidShields moves the object
    // it is given and returns true when it had to.
    const p = { gx: s.bx + 0.3, gy: s.by + 0.4 } as Particle;
    expect(avoidShields(p, game.baseScreens, r)).toBe(true);
    expect(Math.hypot(p.gx - s.bx, p.gy - s.by)).toBeCloseTo(r, 10);
    // At 0.9 r on both axes the distance is about 1.27 r. That is inside the square around the
    // shield but outside the circle, so it must count as free.
    const outside = { gx: s.bx + r * 0.9, gy: s.by + r * 0.9 } as Particle;
    expect(avoidShields(outside, game.baseScreens, r)).toBe(false);
  });

  it("paints every cell along a control screen path but only the cell under an overlay ball", () => {
    const counts = (["control", "overlay"] as const).map((mode) => {
      const { game } = makeGame({ mode, activeTeams: 1 });
      game.spawnParticle(1, "", 20, 35, "u");
      const p = game.particles[0];
      // start in open ground at (20, 20) heading down; three cells in one frame
      Object.assign(p, { ox: 20.5, oy: 20.5, gx: 20.5, gy: 20.5 });
      // Origin and target share x = 20.5, so the path is vertical and its length is the difference
      // in y, 35.5 - 20.5 = 15 cells.
      p.dist = p.ty - p.oy;
      p.speed = 3;
      game.updateParticles(16.67);
      // A team starts with 69 cells; what is left after subtracting them was painted in this one
      // frame.
      return game.stats.get(1)! - 69;
    });
    expect(counts[0]).toBeGreaterThanOrEqual(3);
    expect(counts[1]).toBeLessThanOrEqual(1);
  });

  it("refreshes the scoreboard when cells change, at most every 200 ms", () => {
    const { game, platform } = makeGame({ activeTeams: 1 });
    const refreshedAt: number[] = [];
    game.onScoreboard = () => refreshedAt.push(platform.clock.now);
    game.attack(1, "x", "", 200, "x");
    for (let f = 0; f < 300; f++) {
      // The fake clock moves together with the frame time. Twelve frames make 200.04 ms, the first
      // step past the 200 ms limit.
      platform.clock.now += 16.67;
      game.updateParticles(16.67);
    }
    expect(refreshedAt.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < refreshedAt.length; i++) expect(refreshedAt[i] - refreshedAt[i - 1]).toBeGreaterThan(200);
  });

  it("keeps every ball on its way to its cell across a resize, at one pace on any board size", () => {
    const { game, platform } = makeGame({ random: seededRandom(5) });
    game.spawnParticle(1, "", 30, 30, "u");
    const p = game.particles[0];
    for (let f = 0; f < 60; f++) game.updateParticles(16.67);
    const before = { moved: p.moved, gx: p.gx, gy: p.gy, x: p.x };
    platform.view = { width: 278, height: 800 };
    game.resize();
    // the board shrank from 380 to 250 px: the ball keeps its cell place and its target cell
    expect([p.gx, p.gy, p.moved]).toEqual([before.gx, before.gy, before.moved]);
    expect(p.x).toBeCloseTo(p.gx * (250 / 42), 9);
    expect([p.tx, p.ty]).toEqual([30.5, 30.5]);
    // Even at the slowest launch speed, about 0.022 cells per frame, 6000 frames cover over 130
    // cells, more than the board's diagonal. The loop therefore ends by arrival.
    for (let f = 0; f < 6000 && p.moved < p.dist; f++) game.updateParticles(16.67);
    expect(Math.hypot(p.gx - 30.5, p.gy - 30.5)).toBeLessThan(0.5);
    expect(p.x).toBeGreaterThan(0);
    expect(p.x).toBeLessThan(250);
    expect(p.y).toBeGreaterThan(game.yOffset);
    expect(p.y).toBeLessThan(game.yOffset + 250);
  });

  it("crosses cells at the same pace on an overlay and on the control screen", () => {
    const control = makeGame({ random: seededRandom(9) }).game;
    const overlay = makeGame({ mode: "overlay", random: seededRandom(9) }).game;
    for (const g of [control, overlay]) {
      g.spawnParticle(1, "", 30, 30, "u");
      for (let f = 0; f < 120; f++) g.updateParticles(16.67);
    }
    // This guards the premise: the two boards must differ clearly in size, or equal travel in
    // cells would prove nothing.
    expect(overlay.cellSize).toBeGreaterThan(control.cellSize * 1.2);
    expect(overlay.particles[0].moved).toBeCloseTo(control.particles[0].moved, 10);
  });

  it("keeps moving and painting when no match runs", () => {
    const { game } = makeGame();
    game.attack(1, "x", "", 50, "x");
    // The flag is cleared after the attack, so the balls are already queued or flying when the
    // match stops. Growth beyond the starting 69 cells shows that painting does not depend on it.
    game.isRunning = false;
    for (let f = 0; f < 120; f++) game.updateParticles(16.67);
    expect(game.stats.get(1)).toBeGreaterThan(69);
  });
});
