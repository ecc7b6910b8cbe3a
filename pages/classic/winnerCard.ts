// The classic winner card: shown whole at once, with a page-wide burst and a thinning
// series of bursts on the card's own surface.
import confetti from "canvas-confetti";
import type { AuctionEndPayload, Bidder } from "../../protocol/records.js";
import { requireById } from "../common/dom.js";
import { formatCoins } from "../common/format.js";
import { setPicture } from "../dashboard/pictures.js";
import {
  CARD_CONFETTI_EVERY_MS,
  CARD_CONFETTI_SPEED,
  CARD_CONFETTI_TICKS,
  PAGE_CONFETTI_ORIGIN_Y,
  PAGE_CONFETTI_PARTICLES,
  PAGE_CONFETTI_SPREAD_DEG,
  cardBurstOrigin,
  cardBurstParticles,
} from "./rules.js";

const PAGE_CONFETTI_Z_INDEX = 100_000;

export class ClassicWinnerCard {
  private readonly card = requireById("winnerCard");
  private readonly canvas = requireById<HTMLCanvasElement>("cardConfetti");
  private readonly cardConfetti: confetti.CreateTypes;
  private series: ReturnType<typeof setInterval> | null = null;
  private surfaceHandedOff = false;

  constructor() {
    this.cardConfetti = confetti.create(this.canvas, { resize: true, useWorker: true });
  }

  get shown(): boolean {
    return !this.card.hidden;
  }

  show(end: AuctionEndPayload & { winner: Bidder }): void {
    this.stopSeries();
    const w = end.winner;
    setPicture(requireById<HTMLImageElement>("winnerPic"), w.profilePic);
    const name = requireById("winnerName");
    name.textContent = w.nickname.toUpperCase();
    name.title = w.nickname;
    requireById("winnerCoins").textContent = formatCoins(w.totalCoins);
    requireById("statPlayers").textContent = formatCoins(end.totalBidders || 0);
    requireById("statTotal").textContent = formatCoins(end.totalCoinsSum || 0);
    requireById("statWon").textContent = formatCoins(w.totalCoins);
    this.card.hidden = false;
    this.sizeSurface();
    void confetti({
      particleCount: PAGE_CONFETTI_PARTICLES,
      spread: PAGE_CONFETTI_SPREAD_DEG,
      origin: { x: 0.5, y: PAGE_CONFETTI_ORIGIN_Y },
      zIndex: PAGE_CONFETTI_Z_INDEX,
    });
    let elapsed = 0;
    this.series = setInterval(() => {
      elapsed += CARD_CONFETTI_EVERY_MS;
      const n = cardBurstParticles(elapsed);
      if (n <= 0) return this.stopSeries();
      this.surfaceHandedOff = true;
      void this.cardConfetti({
        particleCount: n,
        startVelocity: CARD_CONFETTI_SPEED,
        spread: 360,
        ticks: CARD_CONFETTI_TICKS,
        origin: cardBurstOrigin(Math.random),
      });
    }, CARD_CONFETTI_EVERY_MS);
  }

  hide(): void {
    this.stopSeries();
    this.card.hidden = true;
  }

  private stopSeries(): void {
    if (this.series !== null) clearInterval(this.series);
    this.series = null;
  }

  /** Before the first burst the surface is ours to size; then the worker follows resizes. */
  private sizeSurface(): void {
    if (this.surfaceHandedOff) return;
    const r = this.card.getBoundingClientRect();
    this.canvas.width = Math.round(r.width);
    this.canvas.height = Math.round(r.height);
  }
}
