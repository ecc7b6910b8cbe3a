// The winner card of the dashboard and the classic page: its figures, and its confetti over
// the page and on the card's own surface (drawn off the main thread, resized with the card).
import type { AuctionEndPayload, Bidder } from "../../protocol/records.js";
import { withConfetti, type Confetti } from "../common/confetti.js";
import { requireById } from "../common/dom.js";
import { formatCount as formatCoins } from "../common/i18n.js";
import { cardBurstOrigin, type ConfettiPlan } from "./confettiPlan.js";
import { setPicture } from "./pictures.js";

const PAGE_CONFETTI_Z_INDEX = 100_000;

/** Fills the card (#winnerPic, #winnerName, #winnerCoins and the three figures) from an auction's end. */
export function fillWinnerCard(end: AuctionEndPayload & { winner: Bidder }): void {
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

export class WinnerConfetti {
  private onCard: ReturnType<Confetti["create"]> | null = null;
  private surfaceHandedOff = false;

  constructor(
    private readonly card: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
    private readonly plan: ConfettiPlan,
  ) {}

  overPage(): void {
    const { particles, spreadDeg, originY, colours } = this.plan.page;
    withConfetti((confetti) => {
      void confetti({
        particleCount: particles,
        spread: spreadDeg,
        origin: { x: 0.5, y: originY },
        ...(colours ? { colors: colours } : {}),
        zIndex: PAGE_CONFETTI_Z_INDEX,
      });
    });
  }

  cardBurst(particles: number): void {
    this.surfaceHandedOff = true;
    const origin = cardBurstOrigin(this.plan.card, Math.random);
    withConfetti((confetti) => {
      this.onCard ??= confetti.create(this.canvas, { resize: true, useWorker: true });
      void this.onCard({ particleCount: particles, startVelocity: this.plan.card.speed, spread: 360, ticks: this.plan.card.ticks, origin });
    });
  }

  /** Before the first burst the surface is still ours to size; afterwards the worker owns it and follows resizes itself. */
  sizeSurface(): void {
    if (this.surfaceHandedOff) return;
    const r = this.card.getBoundingClientRect();
    this.canvas.width = Math.round(r.width);
    this.canvas.height = Math.round(r.height);
  }
}
