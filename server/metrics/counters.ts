// What the engines count for /metrics, as they go: clock ticks and their lateness, gifts
// taken in, takeovers. Counted in every process whether anyone scrapes or not (a few
// additions a second); read by server/metrics/route.ts.
import { Counter, Histogram, Registry } from "prom-client";

export const countedRegistry = new Registry();

const tickLateness = new Histogram({
  name: "vantori_clock_lateness_seconds",
  help: "How late each clock tick (auction and territory match) came after the one before, beyond its period",
  buckets: [0.005, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2, 5],
  registers: [countedRegistry],
});
const ticks = new Counter({ name: "vantori_clock_ticks_total", help: "Clock ticks run", registers: [countedRegistry] });
const ticksMissed = new Counter({
  name: "vantori_clock_ticks_missed_total",
  help: "Clock periods that passed without their tick (a tick more than a period late)",
  registers: [countedRegistry],
});
const gifts = new Counter({ name: "vantori_gifts_total", help: "Gifts taken in from the LIVEs this server owns", registers: [countedRegistry] });
const takeovers = new Counter({ name: "vantori_takeovers_total", help: "Streamers this server became the owner of", registers: [countedRegistry] });

/** a clock ticked `sincePreviousMs` after its previous tick, with period `everyMs` */
export function noteTick(sincePreviousMs: number, everyMs: number): void {
  ticks.inc();
  const late = Math.max(0, sincePreviousMs - everyMs);
  tickLateness.observe(late / 1000);
  const missed = Math.floor(sincePreviousMs / everyMs) - 1;
  if (missed > 0) ticksMissed.inc(missed);
}

export const noteGift = (): void => gifts.inc();
export const noteTakeover = (): void => takeovers.inc();
