// Adaptive drawing detail: a page measures what its frames really cost (from the start of
// the frame until its drawing has finished) and draws less before they outgrow the
// display's frame, more when there is room. Only drawing follows the level: cells,
// shares, teams and the victory never depend on it. Free of the DOM; fed with time stamps.

/** The frame budget at most: a 60 Hz refresh (a faster display gives less). */
const FRAME_BUDGET_MS = 1000 / 60;
/** and at least: a display of 240 Hz */
const MIN_BUDGET_MS = 1000 / 240;
/** A frame this many budgets apart from the last one missed its refresh. */
const LATE_INTERVALS = 1.5;
/** Frames costing this share of the budget are about to miss it: the detail steps down. */
const STEP_DOWN_SHARE = 0.9;
/**
 * Late frames count against the detail only while the frame's cost is at least this
 * share of the budget: when something else holds the machine, drawing less would not help.
 */
const OWN_WORK_SHARE = 0.25;
/** Frames costing under this share of the budget leave room to draw more. */
const ROOM_WORK_SHARE = 0.6;
/** The rolling window the 95th percentiles are taken over (about a second at 60 Hz). */
const WINDOW_FRAMES = 60;
/** Decisions wait until the window holds this many frames of the current level, or this long of them. */
const MIN_FRAMES = 30;
const MIN_WINDOW_MS = 1000;
/** and never judge on fewer frames than this */
const MIN_SLOW_FRAMES = 5;
/** Frames late this long lower the detail one step. */
export const LOWER_AFTER_MS = 2000;
/** Room this long raises it one step; doubled each time a raise had to be taken back. */
export const RAISE_AFTER_MS = 5000;
const RAISE_AFTER_MAX_MS = 80_000;
/** A lowering this soon after a raise takes the raise back. */
const FAILED_RAISE_MS = 10_000;
/** A gap this long is a pause (a hidden page, a stalled tab), not a slow frame. */
const PAUSE_MS = 500;

interface DetailLevel {
  /** shown in the debug counter */
  readonly name: string;
  /** share of the usual full-detail balls still drawn in full detail */
  readonly fullDetailShare: number;
  readonly glows: boolean;
  /** share of the ball cap drawn (the newest balls) */
  readonly capShare: number;
}

/** Level 0 draws everything; each step gives up a little more. */
export const DETAIL_LEVELS: readonly DetailLevel[] = [
  { name: "completo", fullDetailShare: 1, glows: true, capShare: 1 },
  { name: "menos bolas detalladas", fullDetailShare: 0.2, glows: true, capShare: 1 },
  { name: "sin brillos", fullDetailShare: 0.2, glows: false, capShare: 1 },
  { name: "tope de bolas 1/2", fullDetailShare: 0.2, glows: false, capShare: 0.5 },
  { name: "tope de bolas 1/5", fullDetailShare: 0, glows: false, capShare: 0.2 },
];
export const LOWEST_DETAIL = DETAIL_LEVELS.length - 1;

/** The newest `size` values; percentiles over them. */
export class RollingWindow {
  private readonly values: Float64Array;
  private readonly sorted: Float64Array;
  private next = 0;
  count = 0;

  constructor(readonly size: number) {
    this.values = new Float64Array(size);
    this.sorted = new Float64Array(size);
  }

  push(v: number): void {
    this.values[this.next] = v;
    this.next = (this.next + 1) % this.size;
    if (this.count < this.size) this.count++;
  }

  clear(): void {
    this.count = 0;
    this.next = 0;
  }

  /** The value below which a share q of the window lies (0 when empty). */
  percentile(q: number): number {
    if (this.count === 0) return 0;
    const s = this.sorted.subarray(0, this.count);
    s.set(this.values.subarray(0, this.count));
    s.sort();
    return s[Math.min(this.count - 1, Math.floor(this.count * q))];
  }
}

interface FrameFigures {
  /** frames per second over the window */
  fps: number;
  /** 95th percentile of the time between frames */
  intervalP95: number;
  /** 95th percentile of what a frame cost, from its start until its drawing had finished */
  workP95: number;
  /** the frame budget the level is judged against */
  budget: number;
}

export class DetailController {
  level: number;
  readonly fixed: boolean;
  private readonly intervals = new RollingWindow(WINDOW_FRAMES);
  private readonly works = new RollingWindow(WINDOW_FRAMES);
  private lastFrameAt: number | null = null;
  /** time covered by the frames in the window */
  private windowMs = 0;
  private lateSince: number | null = null;
  private roomSince: number | null = null;
  private raiseAfter = RAISE_AFTER_MS;
  private lastRaiseAt = -Infinity;
  /** figures of the frames seen so far, kept across level changes for the counter */
  private readonly shown = new RollingWindow(WINDOW_FRAMES);
  private readonly shownWork = new RollingWindow(WINDOW_FRAMES);

  /** A fixed level never adapts; none starts at full detail and adapts. */
  constructor(fixedLevel: number | null = null) {
    this.fixed = fixedLevel !== null;
    this.level = fixedLevel === null ? 0 : Math.max(0, Math.min(LOWEST_DETAIL, Math.floor(fixedLevel)));
  }

  get detail(): DetailLevel {
    return DETAIL_LEVELS[this.level];
  }

  /** Time the raise waits for now (grows while raises keep failing). */
  get raiseHoldMs(): number {
    return this.raiseAfter;
  }

  /**
   * The display's frame: the median interval, within 240 Hz and 60 Hz. Not the shortest:
   * a late frame's follower comes early, which would make the budget look smaller.
   */
  get budgetMs(): number {
    if (this.shown.count < MIN_SLOW_FRAMES) return FRAME_BUDGET_MS;
    return Math.min(FRAME_BUDGET_MS, Math.max(MIN_BUDGET_MS, this.shown.percentile(0.5)));
  }

  /**
   * One frame that began at `now` (ms) and cost `workMs` until its drawing had finished
   * (update, draw and the browser's finishing of both); returns the level.
   */
  frame(now: number, workMs: number): number {
    const last = this.lastFrameAt;
    this.lastFrameAt = now;
    if (last === null || !(now > last) || now - last > PAUSE_MS || !Number.isFinite(workMs)) {
      // a pause says nothing of the frames around it: start the judgement afresh
      this.restart();
      return this.level;
    }
    const interval = now - last;
    this.intervals.push(interval);
    this.works.push(workMs);
    this.windowMs += interval;
    this.shown.push(interval);
    this.shownWork.push(workMs);
    // slow frames fill the window slowly: a second of them is enough to judge
    const enough = this.intervals.count >= MIN_FRAMES || (this.windowMs >= MIN_WINDOW_MS && this.intervals.count >= MIN_SLOW_FRAMES);
    if (this.fixed || !enough) return this.level;

    const budget = this.budgetMs;
    const intervalP95 = this.intervals.percentile(0.95);
    const workP95 = this.works.percentile(0.95);
    // before frames are missed: their cost nearing the budget is enough
    const late = workP95 > budget * STEP_DOWN_SHARE || (intervalP95 > budget * LATE_INTERVALS && workP95 > budget * OWN_WORK_SHARE);
    const room = !late && workP95 < budget * ROOM_WORK_SHARE;
    if (late) {
      this.roomSince = null;
      this.lateSince ??= now;
      if (now - this.lateSince >= LOWER_AFTER_MS && this.level < LOWEST_DETAIL) {
        this.raiseAfter = now - this.lastRaiseAt < FAILED_RAISE_MS ? Math.min(this.raiseAfter * 2, RAISE_AFTER_MAX_MS) : RAISE_AFTER_MS;
        this.change(this.level + 1);
      }
    } else if (room) {
      this.lateSince = null;
      this.roomSince ??= now;
      if (now - this.roomSince >= this.raiseAfter && this.level > 0) {
        this.lastRaiseAt = now;
        this.change(this.level - 1);
      }
    } else {
      // just within the budget: hold where it is
      this.lateSince = null;
      this.roomSince = null;
    }
    return this.level;
  }

  figures(): FrameFigures {
    const intervalP95 = this.shown.percentile(0.95);
    const median = this.shown.percentile(0.5);
    return { fps: median > 0 ? Math.round(1000 / median) : 0, intervalP95, workP95: this.shownWork.percentile(0.95), budget: this.budgetMs };
  }

  private change(level: number): void {
    this.level = level;
    // the frames measured belong to the old level
    this.restart();
  }

  private restart(): void {
    this.windowMs = 0;
    this.intervals.clear();
    this.works.clear();
    this.lateSince = null;
    this.roomSince = null;
  }
}

/** How many of `ballCount` balls a level draws (the newest first), given the usual cap. */
export const drawnBalls = (ballCount: number, cap: number, level: DetailLevel): number =>
  Math.min(ballCount, Math.floor(cap * level.capShare));

/** The debug counter's lines: frames per second, frame times, balls and the detail level. */
export function formatDebugCounter(f: FrameFigures, balls: number, drawn: number, level: number, fixed: boolean): string {
  const ballsText = drawn < balls ? `${drawn} de ${balls}` : `${balls}`;
  return [
    `FPS: ${f.fps}`,
    `FRAME p95: ${f.intervalP95.toFixed(1)} ms`,
    `TRABAJO p95: ${f.workP95.toFixed(1)} ms de ${f.budget.toFixed(1)} ms`,
    `OBJS: ${ballsText}`,
    `DETALLE: ${level} ${DETAIL_LEVELS[level].name}${fixed ? " (fijo)" : ""}`,
  ].join("\n");
}
