// The winner reveal's timing: three stages, and the card's confetti series.
import { BurstSeries } from "../auction/confettiPlan.js";
import { REVEAL_CONFETTI, REVEAL_STAGE1_MS, REVEAL_STAGE2_MS, REVEAL_STAGE3_MS } from "./constants.js";

interface RevealSteps {
  stage1(): void;
  stage2(): void;
  stage3(): void;
  cardBurst(particles: number): void;
}

/** Pending stage and burst timers of one reveal; cancel() stops all of them. */
export class RevealTimers {
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private readonly series = new BurstSeries();

  run(steps: RevealSteps): void {
    this.cancel();
    this.timers.push(setTimeout(steps.stage1, REVEAL_STAGE1_MS));
    this.timers.push(setTimeout(steps.stage2, REVEAL_STAGE2_MS));
    this.timers.push(setTimeout(steps.stage3, REVEAL_STAGE3_MS));
    this.series.start(REVEAL_CONFETTI.card, steps.cardBurst);
  }

  cancel(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.series.stop();
  }
}
