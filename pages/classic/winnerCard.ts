// The classic winner card: shown whole at once, with a page-wide burst and a thinning
// series of bursts on the card's own surface.
import type { AuctionEndPayload, Bidder } from "../../protocol/records.js";
import { requireById } from "../common/dom.js";
import { BurstSeries } from "../auction/confettiPlan.js";
import { fillWinnerCard, WinnerConfetti } from "../auction/winnerConfetti.js";
import { CLASSIC_CONFETTI } from "./rules.js";

export class ClassicWinnerCard {
  private readonly card = requireById("winnerCard");
  private readonly confetti = new WinnerConfetti(this.card, requireById<HTMLCanvasElement>("cardConfetti"), CLASSIC_CONFETTI);
  private readonly series = new BurstSeries();
  private last: (AuctionEndPayload & { winner: Bidder }) | null = null;

  get shown(): boolean {
    return !this.card.hidden;
  }

  show(end: AuctionEndPayload & { winner: Bidder }): void {
    this.series.stop();
    this.last = end;
    fillWinnerCard(end);
    this.card.hidden = false;
    this.confetti.sizeSurface();
    this.confetti.overPage();
    this.series.start(CLASSIC_CONFETTI.card, (n) => this.confetti.cardBurst(n));
  }

  /** The language changed: the figures as the new language groups them. */
  relabel(): void {
    if (this.shown && this.last) fillWinnerCard(this.last);
  }

  hide(): void {
    this.series.stop();
    this.card.hidden = true;
  }
}
