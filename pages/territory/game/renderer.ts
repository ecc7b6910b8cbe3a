// Drawing on a 2D context interface: static layer, cells, flashes, shields and balls.
// Knows nothing of the game's rules; the game hands it the state to draw.
import {
  BALL_SIZE_CELLS,
  CONTROL_RING_RADIUS,
  CONTROL_RING_WIDTH,
  DETAIL_LIMITS,
  FLASH_MAX_ALPHA,
  FLASH_MS,
  GLOW_CORE_RADIUS,
  GLOW_INNER_RADIUS,
  GLOW_MID_ALPHA_HEX,
  GLOW_OUTER_RADIUS,
  GRID_LINE_COLOR,
  GRID_LINE_WIDTH_PX,
  GRID_SIZE_CELLS,
  MARKER_ARM_PX,
  MARKER_COLOR,
  MARKER_EVERY_CELLS,
  MARKER_LINE_WIDTH_PX,
  OVERLAY_DOT_ALPHA,
  OVERLAY_DOT_RADIUS,
  OVERLAY_RING_RADIUS,
  OVERLAY_RING_WIDTH,
  GLOW_SUBPIXEL_STEPS,
  PICTURE_RADIUS,
  PICTURE_SUBPIXEL_STEPS,
  PULSE_AMPLITUDE,
  PULSE_PER_MS,
  PULSE_STEPS,
  RING_SUBPIXEL_STEPS,
  SHIELD_LABEL_CELLS,
  SHIELD_LABEL_MIN_PX,
  SHIELD_LABEL_OUTLINE_PX,
  SHIELD_SIZE_CELLS,
  SHIELD_SUBPIXEL_STEPS,
  VEIL_COLOR,
} from "./constants.js";
import type { FullDetailBall } from "./ballFrames.js";
import type { Ctx2D } from "./platform.js";
import type { SnappedSprites } from "./snappedSprites.js";
import type { Cell, GridPoint, Layout, Picture, Team } from "../../../rules/territory/types.js";

const TAU = Math.PI * 2;

/** The map covers the whole canvas with its proportions kept. */
function drawCover(ctx: Ctx2D, picture: Picture, widthPx: number, heightPx: number): void {
  const { width, height } = picture.size();
  if (width <= 0 || height <= 0) return;
  if (width / height > widthPx / heightPx) {
    const w = (width * heightPx) / height;
    ctx.drawImage(picture.source, (widthPx - w) / 2, 0, w, heightPx);
  } else {
    const h = (height * widthPx) / width;
    ctx.drawImage(picture.source, 0, (heightPx - h) / 2, widthPx, h);
  }
}

export function drawStaticLayer(ctx: Ctx2D, layout: Layout, map: Picture): void {
  const { cellSize: cs, yOffset, displaySizeX: w, displaySizeY: h } = layout;
  ctx.clearRect(0, 0, w, h);
  drawCover(ctx, map, w, h);
  ctx.fillStyle = VEIL_COLOR;
  ctx.fillRect(0, 0, w, h);

  ctx.strokeStyle = GRID_LINE_COLOR;
  ctx.lineWidth = GRID_LINE_WIDTH_PX;
  ctx.beginPath();
  for (let i = 0; i <= GRID_SIZE_CELLS; i++) {
    ctx.moveTo(i * cs, yOffset);
    ctx.lineTo(i * cs, yOffset + GRID_SIZE_CELLS * cs);
    ctx.moveTo(0, yOffset + i * cs);
    ctx.lineTo(w, yOffset + i * cs);
  }
  ctx.stroke();

  ctx.strokeStyle = MARKER_COLOR;
  ctx.lineWidth = MARKER_LINE_WIDTH_PX;
  ctx.beginPath();
  for (let gx = 0; gx < GRID_SIZE_CELLS; gx += MARKER_EVERY_CELLS) {
    for (let gy = 0; gy < GRID_SIZE_CELLS; gy += MARKER_EVERY_CELLS) {
      const x = gx * cs;
      const y = yOffset + gy * cs;
      ctx.moveTo(x - MARKER_ARM_PX, y);
      ctx.lineTo(x + MARKER_ARM_PX, y);
      ctx.moveTo(x, y - MARKER_ARM_PX);
      ctx.lineTo(x, y + MARKER_ARM_PX);
    }
  }
  ctx.stroke();
}

/** Fills an owned cell from pad before its corner, grow wider than it, so fills leave no seams. */
export function paintCell(ctx: Ctx2D, cell: Cell, layout: Layout, pad: number, grow: number): void {
  if (!cell.team) return;
  const { cellSize: cs, yOffset } = layout;
  ctx.fillStyle = cell.team.color;
  ctx.fillRect(cell.x * cs - pad, cell.y * cs + yOffset - pad, cs + grow, cs + grow);
}

export function drawFlashes(ctx: Ctx2D, grid: readonly Cell[][], layout: Layout, now: number): void {
  const { cellSize: cs, yOffset } = layout;
  for (const row of grid) {
    for (const cell of row) {
      // lastImpact 0 is "never crossed", not a crossing at the clock's origin
      if (!cell.team || cell.lastImpact <= 0) continue;
      const age = now - cell.lastImpact;
      if (age >= FLASH_MS || age < 0) continue;
      ctx.globalAlpha = FLASH_MAX_ALPHA * (1 - age / FLASH_MS);
      ctx.fillStyle = cell.team.accent || "#ffffff";
      ctx.fillRect(cell.x * cs, cell.y * cs + yOffset, cs, cs);
    }
  }
  ctx.globalAlpha = 1;
}

/** The box of owned cells whose flash shows at `now`, or null. */
export function flashBox(grid: readonly Cell[][], now: number): { x0: number; y0: number; x1: number; y1: number } | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (const row of grid) {
    for (const cell of row) {
      if (!cell.team || cell.lastImpact <= 0) continue;
      const age = now - cell.lastImpact;
      if (age >= FLASH_MS || age < 0) continue;
      if (cell.x < x0) x0 = cell.x;
      if (cell.x > x1) x1 = cell.x;
      if (cell.y < y0) y0 = cell.y;
      if (cell.y > y1) y1 = cell.y;
    }
  }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** Shields from sprites: scaled once at the device size, then copied 1:1 each frame. */
interface ShieldSprites {
  sprites: SnappedSprites;
  ratio: number;
}

export function drawShields(
  ctx: Ctx2D,
  bases: readonly GridPoint[],
  teams: readonly Team[],
  shields: ReadonlyMap<number, Picture>,
  layout: Layout,
  cache?: ShieldSprites,
): void {
  const { cellSize: cs, yOffset } = layout;
  bases.forEach((base, i) => {
    const team = teams[i];
    if (!team) return;
    const cx = (base.x + 0.5) * cs;
    const cy = (base.y + 0.5) * cs + yOffset;
    const shield = shields.get(team.id);
    if (shield && shield.isReady()) {
      const side = SHIELD_SIZE_CELLS * cs;
      const source = shield.source;
      const paint = (c: Ctx2D, x: number, y: number) => c.drawImage(source, x - side / 2, y - side / 2, side, side);
      if (!cache) {
        paint(ctx, cx, cy);
        return;
      }
      // scaled as the board would scale it, at a quarter-pixel of its place
      const quality = ctx.imageSmoothingQuality;
      const smoothing = ctx.imageSmoothingEnabled;
      ctx.imageSmoothingEnabled = false;
      cache.sprites.draw(ctx, `shield|${side}|${quality}|${cache.ratio}`, side / 2, cx, cy, cache.ratio, SHIELD_SUBPIXEL_STEPS, (c, x, y) => {
        c.imageSmoothingQuality = quality;
        paint(c, x, y);
      }, shield);
      ctx.imageSmoothingEnabled = smoothing;
      return;
    }
    ctx.font = `900 ${Math.max(SHIELD_LABEL_CELLS * cs, SHIELD_LABEL_MIN_PX)}px Arial, sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.lineJoin = "round";
    ctx.lineWidth = SHIELD_LABEL_OUTLINE_PX;
    ctx.strokeStyle = "#000000";
    ctx.strokeText(String(team.id), cx, cy);
    ctx.fillStyle = team.color;
    ctx.fillText(String(team.id), cx, cy);
  });
}

function detailLimit(ballCount: number, overlay: boolean): number {
  for (const row of DETAIL_LIMITS) if (ballCount <= row.maxBalls) return overlay ? row.overlay : row.control;
  return 0;
}

/**
 * Index of the first ball drawn in full detail: the newest L − 1 balls, L scaled by the
 * adaptive detail's share (share 0 draws none in full detail).
 */
export function firstFullDetail(ballCount: number, overlay: boolean, share = 1): number {
  if (share <= 0) return ballCount;
  const limit = Math.floor(detailLimit(ballCount, overlay) * Math.min(1, share));
  return Math.min(ballCount, Math.max(0, ballCount - limit + 1));
}

/** Both discs of a glow, added onto what lies below. */
export function paintGlow(ctx: Ctx2D, x: number, y: number, color: string, s: number): void {
  ctx.globalCompositeOperation = "lighter";
  const outer = ctx.createRadialGradient(x, y, GLOW_INNER_RADIUS * s, x, y, GLOW_OUTER_RADIUS * s);
  outer.addColorStop(0, color);
  outer.addColorStop(0.3, color + GLOW_MID_ALPHA_HEX);
  outer.addColorStop(1, "rgba(0,0,0,0)");
  ctx.fillStyle = outer;
  ctx.beginPath();
  ctx.arc(x, y, GLOW_OUTER_RADIUS * s, 0, TAU);
  ctx.fill();
  const core = ctx.createRadialGradient(x, y, 0, x, y, GLOW_CORE_RADIUS * s);
  core.addColorStop(0, "#ffffff");
  core.addColorStop(0.5, color);
  core.addColorStop(1, "rgba(0,0,0,0)");
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(x, y, GLOW_CORE_RADIUS * s, 0, TAU);
  ctx.fill();
  ctx.globalCompositeOperation = "source-over";
}

/** The overlay's ring with its faint white dot. */
export function paintOverlayRing(ctx: Ctx2D, x: number, y: number, color: string, s: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = OVERLAY_RING_WIDTH * s;
  ctx.beginPath();
  ctx.arc(x, y, OVERLAY_RING_RADIUS * s, 0, TAU);
  ctx.stroke();
  ctx.globalAlpha = OVERLAY_DOT_ALPHA;
  ctx.fillStyle = "#ffffff";
  ctx.beginPath();
  ctx.arc(x, y, OVERLAY_DOT_RADIUS * s, 0, TAU);
  ctx.fill();
  ctx.globalAlpha = 1;
}

/** The control screen's ring: radius and width both follow the pulse. */
export function paintControlRing(ctx: Ctx2D, x: number, y: number, color: string, s: number, pulse: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = CONTROL_RING_WIDTH * s * pulse;
  ctx.beginPath();
  ctx.arc(x, y, CONTROL_RING_RADIUS * s * pulse, 0, TAU);
  ctx.stroke();
}

export function paintClippedPicture(ctx: Ctx2D, x: number, y: number, source: CanvasImageSource, r: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.clip();
  ctx.drawImage(source, x - r, y - r, 2 * r, 2 * r);
  ctx.restore();
}

export const pulseAt = (now: number, i: number): number => 1 + Math.sin(now * PULSE_PER_MS + i) * PULSE_AMPLITUDE;

/** The pulse rounded to one of the rendered levels. */
function pulseLevel(pulse: number): number {
  const lo = 1 - PULSE_AMPLITUDE;
  const step = (2 * PULSE_AMPLITUDE) / (PULSE_STEPS - 1);
  return lo + Math.round((pulse - lo) / step) * step;
}

/** How far a full-detail ball's glow reaches from its centre, in CSS px. */
export const glowReach = (cellSize: number): number => GLOW_OUTER_RADIUS * BALL_SIZE_CELLS * cellSize;

/** How far a full-detail ball's ring and picture reach from its centre, in CSS px (the pulse at its widest). */
export function ballReach(cellSize: number, overlay: boolean): number {
  const s = BALL_SIZE_CELLS * cellSize;
  const ring = overlay ? (OVERLAY_RING_RADIUS + OVERLAY_RING_WIDTH / 2) * s : (CONTROL_RING_RADIUS + CONTROL_RING_WIDTH / 2) * s * (1 + PULSE_AMPLITUDE);
  return Math.max(ring, PICTURE_RADIUS * s);
}

/** A full-detail ball's glow from sprites, added onto what lies below. */
export function drawGlowSprite(ctx: Ctx2D, sprites: SnappedSprites, p: FullDetailBall, cellSize: number, ratio: number): void {
  const s = BALL_SIZE_CELLS * cellSize;
  const color = p.color;
  ctx.globalCompositeOperation = "lighter";
  sprites.draw(ctx, `glow|${color}|${s}|${ratio}`, GLOW_OUTER_RADIUS * s, p.x, p.y, ratio, GLOW_SUBPIXEL_STEPS, (c, x, y) => paintGlow(c, x, y, color, s));
  ctx.globalCompositeOperation = "source-over";
}

/**
 * A full-detail ball's ring and picture from sprites, each one whole-pixel copy. The
 * pulse is one of PULSE_STEPS levels and positions are kept to a fraction of a pixel.
 */
export function drawBallSprites(ctx: Ctx2D, sprites: SnappedSprites, p: FullDetailBall, i: number, cellSize: number, overlay: boolean, now: number, ratio: number): void {
  const s = BALL_SIZE_CELLS * cellSize;
  const color = p.color;
  if (overlay) {
    const reach = (OVERLAY_RING_RADIUS + OVERLAY_RING_WIDTH / 2) * s;
    sprites.draw(ctx, `ring|${color}|${s}|${ratio}`, reach, p.x, p.y, ratio, RING_SUBPIXEL_STEPS, (c, x, y) => paintOverlayRing(c, x, y, color, s));
  } else {
    const pulse = pulseLevel(pulseAt(now, i));
    const reach = (CONTROL_RING_RADIUS + CONTROL_RING_WIDTH / 2) * s * pulse;
    sprites.draw(ctx, `ring|${color}|${s}|${ratio}|${pulse}`, reach, p.x, p.y, ratio, RING_SUBPIXEL_STEPS, (c, x, y) => paintControlRing(c, x, y, color, s, pulse));
  }
  if (p.img.isReady()) {
    const r = PICTURE_RADIUS * s;
    const source = p.img.source;
    sprites.draw(ctx, `picture|${r}|${ratio}`, r, p.x, p.y, ratio, PICTURE_SUBPIXEL_STEPS, (c, x, y) => paintClippedPicture(c, x, y, source, r), p.img);
  }
}

/** A full-detail ball from sprites: glow, ring and picture, in that order. */
export function drawFullBallSprites(ctx: Ctx2D, sprites: SnappedSprites, p: FullDetailBall, i: number, cellSize: number, overlay: boolean, now: number, ratio: number, glows = true): void {
  if (p.hasGlow && glows) drawGlowSprite(ctx, sprites, p, cellSize, ratio);
  drawBallSprites(ctx, sprites, p, i, cellSize, overlay, now, ratio);
}
