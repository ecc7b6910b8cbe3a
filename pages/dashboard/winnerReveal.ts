// The winner card: filled at the end of an auction, brought in by stages, with confetti
// over the page and on the card's own surface, and the winner's next chat message.
import confetti from "canvas-confetti";
import type { AuctionEndPayload, Bidder } from "../../protocol/records.js";
import {
  CARD_CONFETTI_SPEED,
  CARD_CONFETTI_TICKS,
  PAGE_CONFETTI_COLOURS,
  PAGE_CONFETTI_ORIGIN_Y,
  PAGE_CONFETTI_PARTICLES,
  PAGE_CONFETTI_SPREAD_DEG,
} from "./constants.js";
import { requireById } from "../common/dom.js";
import { formatCoins } from "../common/format.js";
import { setPicture } from "./pictures.js";
import { cardBurstOrigin, RevealTimers } from "./revealPlan.js";
import type { SoundName } from "./sounds.js";
import { COMMENT_FIT, fitText, refitWhenFontsLoad } from "./textFit.js";

const PAGE_CONFETTI_Z_INDEX = 100_000;

export class WinnerCard {
  private readonly card = requireById("winnerCard");
  private readonly canvas = requireById<HTMLCanvasElement>("cardConfetti");
  private readonly stages = [requireById("stage1"), requireById("stage2"), requireById("stage3")];
  private readonly comment = requireById("winnerComment");
  private readonly timers = new RevealTimers();
  private readonly cardConfetti: confetti.CreateTypes;
  private surfaceHandedOff = false;

  constructor(private readonly play: (name: SoundName) => void) {
    // the card's own surface, drawn off the main thread and resized with the card
    this.cardConfetti = confetti.create(this.canvas, { resize: true, useWorker: true });
    refitWhenFontsLoad(() => {
      if (!this.comment.hidden) fitText(this.comment, COMMENT_FIT);
    });
  }

  get shown(): boolean {
    return !this.card.hidden;
  }

  reveal(end: AuctionEndPayload & { winner: Bidder }): void {
    this.timers.cancel();
    this.play("winSound");
    this.fill(end);
    this.clearComment();
    this.resetStages();
    this.card.hidden = false;
    this.timers.run({
      stage1: () => {
        this.stages[0].classList.add("in");
        this.card.classList.add("pulsing");
        void confetti({
          particleCount: PAGE_CONFETTI_PARTICLES,
          spread: PAGE_CONFETTI_SPREAD_DEG,
          origin: { x: 0.5, y: PAGE_CONFETTI_ORIGIN_Y },
          colors: PAGE_CONFETTI_COLOURS,
          zIndex: PAGE_CONFETTI_Z_INDEX,
        });
      },
      stage2: () => {
        this.stages[1].classList.add("in");
        this.play("bidSound");
      },
      stage3: () => this.stages[2].classList.add("in"),
      cardBurst: (particles) => {
        this.surfaceHandedOff = true;
        void this.cardConfetti({
          particleCount: particles,
          startVelocity: CARD_CONFETTI_SPEED,
          spread: 360,
          ticks: CARD_CONFETTI_TICKS,
          origin: cardBurstOrigin(Math.random),
        });
      },
    });
    this.sizeSurface();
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
    fitText(this.comment, COMMENT_FIT);
    // restart the bounce for a second comment
    this.comment.classList.remove("bounce");
    void this.comment.offsetWidth;
    this.comment.classList.add("bounce");
  }

  clearComment(): void {
    this.comment.textContent = "";
    this.comment.hidden = true;
    this.comment.classList.remove("bounce");
  }

  private fill(end: AuctionEndPayload & { winner: Bidder }): void {
    const w = end.winner;
    setPicture(requireById<HTMLImageElement>("winnerPic"), w.profilePic);
    const name = requireById("winnerName");
    name.textContent = w.nickname.toUpperCase();
    name.title = w.nickname;
    requireById("winnerCoins").textContent = formatCoins(w.totalCoins);
    requireById("statPlayers").textContent = formatCoins(end.totalBidders || 0);
    requireById("statTotal").textContent = formatCoins(end.totalCoinsSum || 0);
    requireById("statWon").textContent = formatCoins(w.totalCoins);
  }

  private resetStages(): void {
    for (const s of this.stages) s.classList.remove("in");
    this.card.classList.remove("pulsing");
  }

  /** Before the first burst the surface is still ours to size; afterwards the worker owns it and follows resizes itself. */
  private sizeSurface(): void {
    if (this.surfaceHandedOff) return;
    const r = this.card.getBoundingClientRect();
    this.canvas.width = Math.round(r.width);
    this.canvas.height = Math.round(r.height);
  }
}
