// The auction card's preview: a small overlay board walking through the seventeen themes
// while its clock runs down to a victory card and starts again.
import { formatClock } from "../common/format.js";
import { markMiniBoard, SHOWCASE_ORDER } from "../themes/index.js";

const PREVIEW_START_SECONDS = 15;
const PREVIEW_TICK_MS = 1000;
const PREVIEW_THEME_MS = 2500;
const PREVIEW_VICTORY_MS = 5000;
const PREVIEW_LOW_TIME_S = 10;

interface PreviewParts {
  board: HTMLElement;
  clock: HTMLElement;
  victory: HTMLElement;
}

export class AuctionPreview {
  counter = PREVIEW_START_SECONDS;
  victoryShowing = false;
  themeIndex = 0;

  constructor(private readonly parts: PreviewParts) {}

  start(): void {
    markMiniBoard(this.parts.board, SHOWCASE_ORDER[0]);
    // the theme keeps changing while the victory card shows
    setInterval(() => {
      this.themeIndex = (this.themeIndex + 1) % SHOWCASE_ORDER.length;
      markMiniBoard(this.parts.board, SHOWCASE_ORDER[this.themeIndex]);
    }, PREVIEW_THEME_MS);
    setInterval(() => this.tick(), PREVIEW_TICK_MS);
  }

  private show(): void {
    this.parts.clock.textContent = formatClock(this.counter);
    this.parts.clock.classList.toggle("low-time", this.counter <= PREVIEW_LOW_TIME_S);
  }

  private tick(): void {
    if (this.victoryShowing) return;
    if (this.counter > 0) {
      this.counter -= 1;
      this.show();
      return;
    }
    this.victoryShowing = true;
    this.parts.victory.hidden = false;
    setTimeout(() => {
      this.parts.victory.hidden = true;
      this.counter = PREVIEW_START_SECONDS;
      this.show();
      this.victoryShowing = false;
    }, PREVIEW_VICTORY_MS);
  }
}
