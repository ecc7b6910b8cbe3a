// How a winner card throws its confetti: one burst over the page, then bursts on the card's
// own surface every so often, thinning out to nothing over the series' span. The dashboard
// and the classic page each have their own numbers.

export interface ConfettiPlan {
  page: { particles: number; spreadDeg: number; originY: number; colours?: string[] };
  card: {
    totalMs: number;
    everyMs: number;
    maxParticles: number;
    speed: number;
    ticks: number;
    /** where bursts may start across the card, as fractions of its width */
    originX: readonly [number, number];
  };
}

type CardPlan = ConfettiPlan["card"];

/** Particles of the card burst `elapsedMs` after the end; 0 once the span is over. */
export function cardBurstParticles(card: CardPlan, elapsedMs: number): number {
  const remaining = card.totalMs - elapsedMs;
  return remaining > 0 ? Math.round(card.maxParticles * (remaining / card.totalMs)) : 0;
}

/** Where a card burst starts, as fractions of the card; some start above it. */
export function cardBurstOrigin(card: CardPlan, random: () => number): { x: number; y: number } {
  const [from, to] = card.originX;
  return { x: from + random() * (to - from), y: -0.2 + random() * 1.0 };
}

/** The card's series of bursts; stop() (or a new start) ends it. */
export class BurstSeries {
  private timer: ReturnType<typeof setInterval> | null = null;

  start(card: CardPlan, burst: (particles: number) => void): void {
    this.stop();
    let elapsed = 0;
    this.timer = setInterval(() => {
      elapsed += card.everyMs;
      const n = cardBurstParticles(card, elapsed);
      if (n <= 0) return this.stop();
      burst(n);
    }, card.everyMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
