// The hero's auction demo: a clock from 15 to 0, three rows whose scores rise at random,
// a victory card held for 5 s, and the seventeen themes in turn. It knows nothing of the
// DOM: the page hands it a view and a player, so the timing is testable on its own.
import { formatClock } from "../common/format.js";
import { SHOWCASE_ORDER } from "../themes/index.js";

const DEMO_START_SECONDS = 15;
const DEMO_START_SCORES: readonly number[] = [1250, 850, 420];
const DEMO_TICK_MS = 1000;
const DEMO_THEME_MS = 3500;
const DEMO_VICTORY_MS = 5000;
const DEMO_LOW_TIME_S = 10;
const DEMO_MIN_RAISE = 10;
const DEMO_MAX_RAISE = 59;
const STOPPED_CLOCK_TEXT = "--:--";

const demoNumber = new Intl.NumberFormat("es-ES", { maximumFractionDigits: 0 });

/** Spanish (Spain) grouping: a dot between thousands from 10 000 up; 1250 stays "1250". */
export function formatDemoScore(n: number): string {
  return demoNumber.format(n);
}


export interface DemoView {
  showClock(text: string): void;
  setLowTime(low: boolean): void;
  /** the three rows' scores; the victory card shows the first */
  showScores(texts: readonly string[]): void;
  showVictory(shown: boolean): void;
  markTheme(themeId: string): void;
}

export type Cue = "bid" | "win";

export class AuctionDemo {
  counter = DEMO_START_SECONDS;
  scores: number[] = [...DEMO_START_SCORES];
  victoryShowing = false;
  themeIndex = 0;
  stopped = false;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private themeTimer: ReturnType<typeof setInterval> | null = null;
  private victoryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly view: DemoView,
    private readonly playCue: (cue: Cue) => void,
    private readonly random: () => number = Math.random,
  ) {}

  start(): void {
    if (this.stopped || this.clockTimer) return;
    this.themeTimer = setInterval(() => this.nextTheme(), DEMO_THEME_MS);
    this.clockTimer = setInterval(() => this.tick(), DEMO_TICK_MS);
  }

  /** Final until the page is reloaded. */
  stop(): void {
    this.stopped = true;
    if (this.clockTimer) clearInterval(this.clockTimer);
    if (this.themeTimer) clearInterval(this.themeTimer);
    if (this.victoryTimer) clearTimeout(this.victoryTimer);
    this.clockTimer = this.themeTimer = this.victoryTimer = null;
    this.victoryShowing = false;
    this.view.showClock(STOPPED_CLOCK_TEXT);
    this.view.setLowTime(false);
    this.view.showVictory(false);
  }

  private nextTheme(): void {
    if (this.victoryShowing) return;
    this.themeIndex = (this.themeIndex + 1) % SHOWCASE_ORDER.length;
    this.view.markTheme(SHOWCASE_ORDER[this.themeIndex]);
  }

  private tick(): void {
    if (this.victoryShowing) return;
    if (this.counter > 0) {
      this.counter -= 1;
      this.view.showClock(formatClock(this.counter));
      const row = Math.min(2, Math.floor(this.random() * 3));
      const raise = DEMO_MIN_RAISE + Math.min(DEMO_MAX_RAISE - DEMO_MIN_RAISE, Math.floor(this.random() * (DEMO_MAX_RAISE - DEMO_MIN_RAISE + 1)));
      this.scores[row] += raise;
      this.showScores();
      if (this.counter % 3 === 0 || this.counter === 1) this.playCue("bid");
      this.view.setLowTime(this.counter <= DEMO_LOW_TIME_S);
      return;
    }
    this.victoryShowing = true;
    this.view.showVictory(true);
    this.playCue("win");
    this.victoryTimer = setTimeout(() => this.reset(), DEMO_VICTORY_MS);
  }

  private reset(): void {
    this.victoryTimer = null;
    if (this.stopped) return;
    this.view.showVictory(false);
    this.counter = DEMO_START_SECONDS;
    this.scores = [...DEMO_START_SCORES];
    this.showScores();
    this.view.showClock(formatClock(this.counter));
    this.view.setLowTime(false);
    this.victoryShowing = false;
  }

  private showScores(): void {
    this.view.showScores(this.scores.map(formatDemoScore));
  }
}
