// The winner reveal's timing: three stages, and the card's confetti series that thins out
// to nothing over its span.
import {
  CARD_CONFETTI_EVERY_MS,
  CARD_CONFETTI_MAX_PARTICLES,
  CARD_CONFETTI_TOTAL_MS,
  REVEAL_STAGE1_MS,
  REVEAL_STAGE2_MS,
  REVEAL_STAGE3_MS,
} from "./constants.js";

interface RevealSteps {
  stage1(): void;
  stage2(): void;
  stage3(): void;
  cardBurst(particles: number): void;
}

/** Particles of the card burst `elapsedMs` after the end; 0 once the span is over. */
export function cardBurstParticles(elapsedMs: number): number {
  const remaining = CARD_CONFETTI_TOTAL_MS - elapsedMs;
  return remaining > 0 ? Math.round(CARD_CONFETTI_MAX_PARTICLES * (remaining / CARD_CONFETTI_TOTAL_MS)) : 0;
}

/** Where a card burst starts, as fractions of the card; some start above it. */
export function cardBurstOrigin(random: () => number): { x: number; y: number } {
  return { x: 0.2 + random() * 0.6, y: -0.2 + random() * 1.0 };
}

/** Pending stage and burst timers of one reveal; cancel() stops all of them. */
export class RevealTimers {
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private series: ReturnType<typeof setInterval> | null = null;

  run(steps: RevealSteps): void {
    this.cancel();
    this.timers.push(setTimeout(steps.stage1, REVEAL_STAGE1_MS));
    this.timers.push(setTimeout(steps.stage2, REVEAL_STAGE2_MS));
    this.timers.push(setTimeout(steps.stage3, REVEAL_STAGE3_MS));
    let elapsed = 0;
    this.series = setInterval(() => {
      elapsed += CARD_CONFETTI_EVERY_MS;
      const n = cardBurstParticles(elapsed);
      if (n <= 0) return this.stopSeries();
      steps.cardBurst(n);
    }, CARD_CONFETTI_EVERY_MS);
  }

  cancel(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.stopSeries();
  }

  private stopSeries(): void {
    if (this.series !== null) clearInterval(this.series);
    this.series = null;
  }
}
