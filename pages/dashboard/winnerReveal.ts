// The winner card: filled at the end of an auction, brought in by stages, with confetti
// over the page and on the card's own surface, and the winner's next chat message.
import type { AuctionEndPayload, Bidder } from "../../protocol/records.js";
import { requireById } from "../common/dom.js";
import { REVEAL_CONFETTI } from "./constants.js";
import { RevealTimers } from "./revealPlan.js";
import type { SoundName } from "../auction/sounds.js";
import { COMMENT_FIT, fitText, refitWhenFontsLoad } from "../auction/textFit.js";
import { fillWinnerCard, WinnerConfetti } from "../auction/winnerConfetti.js";

export class WinnerCard {
  private readonly card = requireById("winnerCard");
  private readonly canvas = requireById<HTMLCanvasElement>("cardConfetti");
  private readonly stages = [requireById("stage1"), requireById("stage2"), requireById("stage3")];
  private readonly comment = requireById("winnerComment");
  private readonly timers = new RevealTimers();
  private readonly confetti: WinnerConfetti;
  private last: (AuctionEndPayload & { winner: Bidder }) | null = null;

  constructor(private readonly play: (name: SoundName) => void) {
    this.confetti = new WinnerConfetti(this.card, this.canvas, REVEAL_CONFETTI);
    refitWhenFontsLoad(() => {
      // Text fitted before the fonts arrived was measured with other letter widths; a hidden
      // comment is fitted when it is shown.
      if (!this.comment.hidden) fitText(this.comment, COMMENT_FIT);
    });
  }

  get shown(): boolean {
    return !this.card.hidden;
  }

  reveal(end: AuctionEndPayload & { winner: Bidder }): void {
    this.timers.cancel();
    this.play("winSound");
    this.last = end;
    fillWinnerCard(end);
    this.clearComment();
    this.resetStages();
    this.card.hidden = false;
    this.timers.run({
      stage1: () => {
        this.stages[0].classList.add("in");
        this.card.classList.add("pulsing");
        this.confetti.overPage();
      },
      stage2: () => {
        this.stages[1].classList.add("in");
        this.play("bidSound");
      },
      stage3: () => this.stages[2].classList.add("in"),
      cardBurst: (particles) => this.confetti.cardBurst(particles),
    });
    this.confetti.sizeSurface();
  }

  /** The language changed: the figures as the new language groups them. */
  relabel(): void {
    if (this.shown && this.last) fillWinnerCard(this.last);
  }

  hide(): void {
    this.timers.cancel();
    this.card.hidden = true;
    this.resetStages();
  }

  /** Cancels pending stages without touching the card. */
  cancelStages(): void {
    this.timers.cancel();
  }

  showComment(text: string): void {
    this.comment.textContent = `"${text}"`;
    this.comment.hidden = false;
    // Fitting needs the new text in place and the element visible.
    fitText(this.comment, COMMENT_FIT);
    // restart the bounce for a second comment
    this.comment.classList.remove("bounce");
    // Reading offsetWidth forces a layout with the class gone; otherwise the removal and the
    // re-adding merge and the animation doesn't restart.
    void this.comment.offsetWidth;
    this.comment.classList.add("bounce");
  }

  clearComment(): void {
    this.comment.textContent = "";
    this.comment.hidden = true;
    this.comment.classList.remove("bounce");
  }

  private resetStages(): void {
    for (const s of this.stages) s.classList.remove("in");
    this.card.classList.remove("pulsing");
  }
}
