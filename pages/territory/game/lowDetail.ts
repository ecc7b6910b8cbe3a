// Low-detail balls: one diamond path and one white-core path per team colour, so
// overlapping diamonds of a colour blend once, as a single fill.
import { LOW_DETAIL_ALPHA, LOW_DETAIL_CORE_CELLS, LOW_DETAIL_HALF_DIAGONAL_CELLS } from "./constants.js";
import type { Ctx2D } from "./platform.js";
import type { LowDetailBall } from "./ballFrames.js";

/** Ball indices from `start` to below `end`, grouped by colour in order of first appearance. */
export function groupByColor(particles: readonly LowDetailBall[], end: number, start = 0): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (let i = Math.max(0, start); i < end; i++) {
    const p = particles[i];
    let list = groups.get(p.color);
    if (!list) groups.set(p.color, (list = []));
    list.push(i);
  }
  return groups;
}

export function drawLowDetail(ctx: Ctx2D, particles: readonly LowDetailBall[], end: number, cellSize: number, start = 0): void {
  if (end <= start) return;
  const h = LOW_DETAIL_HALF_DIAGONAL_CELLS * cellSize;
  const core = LOW_DETAIL_CORE_CELLS * cellSize;
  for (const [color, indices] of groupByColor(particles, end, start)) {
    ctx.globalAlpha = LOW_DETAIL_ALPHA;
    ctx.fillStyle = color;
    ctx.beginPath();
    for (const i of indices) {
      const { x, y } = particles[i];
      ctx.moveTo(x, y - h);
      ctx.lineTo(x + h, y);
      ctx.lineTo(x, y + h);
      ctx.lineTo(x - h, y);
      ctx.closePath();
    }
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.fillStyle = "#ffffff";
    ctx.beginPath();
    for (const i of indices) {
      const { x, y } = particles[i];
      ctx.rect(x - core / 2, y - core / 2, core, core);
    }
    ctx.fill();
  }
}
