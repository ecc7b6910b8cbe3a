// A simulated LIVE for rehearsals, demos and load tests: it links any name after a short
// delay and sends a steady stream of chat messages (team numbers among them), likes and
// gifts (roses, combos, bigger gifts) in the flat shape of the real client's events.
// It says what it is: its owner is named "(simulado)" and its log lines say so.
import { randomBytes } from "node:crypto";
import type { SimulatorSettings } from "../config.js";
import type { Logger } from "../core/log.js";
import type { CreateLiveClient, LiveClientEvent } from "./liveClient.js";
import { printable } from "./profile.js";
import { StagedLive } from "./stagedLive.js";

export const SIMULATED_MARK = "(simulado)";
export const SIMULATED_VIEWER_COUNT = 24;
export const SIMULATED_TEAM_COUNT = 4;
/** Time between two steps of a simulated combo. */
export const COMBO_STEP_MS = 250;
export const MAX_COMBO_LENGTH = 8;
export const MAX_LIKES_PER_EVENT = 15;
const MS_PER_MINUTE = 60_000;

interface SimulatedGift {
  giftId: number;
  giftName: string;
  diamondCount: number;
  /** streakable gifts arrive as combos */
  combo: boolean;
  /** relative frequency */
  weight: number;
}

export const SIMULATED_GIFTS: readonly SimulatedGift[] = [
  { giftId: 5655, giftName: "Rose", diamondCount: 1, combo: true, weight: 10 },
  { giftId: 5269, giftName: "TikTok", diamondCount: 1, combo: true, weight: 4 },
  { giftId: 5487, giftName: "Finger Heart", diamondCount: 5, combo: true, weight: 4 },
  { giftId: 5658, giftName: "Perfume", diamondCount: 20, combo: false, weight: 3 },
  { giftId: 5879, giftName: "Doughnut", diamondCount: 30, combo: false, weight: 2 },
  { giftId: 6064, giftName: "GG", diamondCount: 1, combo: true, weight: 3 },
  { giftId: 5760, giftName: "Weights", diamondCount: 1, combo: true, weight: 2 },
  { giftId: 6369, giftName: "Lion", diamondCount: 29999, combo: false, weight: 0.05 },
  { giftId: 5975, giftName: "Universe", diamondCount: 44999, combo: false, weight: 0.02 },
  { giftId: 6267, giftName: "Corgi", diamondCount: 299, combo: false, weight: 0.5 },
  { giftId: 11046, giftName: "Galaxy", diamondCount: 1000, combo: false, weight: 0.2 },
];

const CHAT_PHRASES = ["¡Vamos!", "hola 👋", "qué buen LIVE", "🔥🔥🔥", "equipo {n} a ganar", "me uno al {n}", "saludos desde el chat"];
/** Share of chat messages that are a bare team number. */
const TEAM_NUMBER_SHARE = 0.6;

export type Random = () => number;

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

function pickWeighted(items: readonly SimulatedGift[], random: Random): SimulatedGift {
  const total = items.reduce((sum, g) => sum + g.weight, 0);
  let roll = random() * total;
  for (const g of items) {
    roll -= g.weight;
    if (roll < 0) return g;
  }
  return items[0];
}

function periodMs(perMinute: number): number | null {
  return perMinute > 0 ? MS_PER_MINUTE / perMinute : null;
}

class SimulatedLive extends StagedLive {
  private messageCount = 0;
  // Message ids are remembered server-wide for a while: a count restarting at 1 on a
  // re-link under the same name would have every event dropped as a repeat.
  private readonly linkId = randomBytes(6).toString("base64url");
  private totalLikes = 0;

  constructor(
    uniqueId: string,
    private readonly rates: SimulatorSettings,
    private readonly log: Logger,
    private readonly random: Random,
  ) {
    super(uniqueId, SIMULATED_MARK, "simulado", rates.connectDelayMs);
  }

  protected started(): void {
    this.log.info(`🎭 [SIMULADOR] LIVE simulado de @${printable(this.uniqueId)} conectado: no es un LIVE real.`);
    this.startStreams();
  }

  protected override stopped(): void {
    this.log.info(`🎭 [SIMULADOR] LIVE simulado de @${printable(this.uniqueId)} detenido.`);
  }

  private startStreams(): void {
    this.every(periodMs(this.rates.chatPerMinute), () => this.emit("chat", this.chatEvent()));
    this.every(periodMs(this.rates.likesPerMinute), () => this.emit("like", this.likeEvent()));
    this.every(periodMs(this.rates.giftsPerMinute), () => this.sendGift());
  }

  private emit(event: LiveClientEvent, data: unknown): void {
    if (this.state !== "connected") return;
    this.handlers.emit(event, data);
  }

  private nextMsgId(): string {
    this.messageCount += 1;
    return `sim-${this.uniqueId}-${this.linkId}-${this.messageCount}`;
  }

  private viewer(): Record<string, unknown> {
    const n = 1 + Math.floor(this.random() * SIMULATED_VIEWER_COUNT);
    return { uniqueId: `sim_viewer_${n}`, nickname: `Espectador ${n} ${SIMULATED_MARK}`, userId: `sim-${n}` };
  }

  private chatEvent(): Record<string, unknown> {
    const team = String(1 + Math.floor(this.random() * SIMULATED_TEAM_COUNT));
    const comment = this.random() < TEAM_NUMBER_SHARE ? team : pick(CHAT_PHRASES, this.random).replace("{n}", team);
    return { msgId: this.nextMsgId(), ...this.viewer(), comment };
  }

  private likeEvent(): Record<string, unknown> {
    const likeCount = 1 + Math.floor(this.random() * MAX_LIKES_PER_EVENT);
    this.totalLikes += likeCount;
    return { msgId: this.nextMsgId(), ...this.viewer(), likeCount, totalLikeCount: this.totalLikes };
  }

  private sendGift(): void {
    const gift = pickWeighted(SIMULATED_GIFTS, this.random);
    const sender = this.viewer();
    const msgId = this.nextMsgId();
    const event = (repeatCount: number, repeatEnd: boolean) => ({
      msgId,
      ...sender,
      giftId: gift.giftId,
      giftName: gift.giftName,
      diamondCount: gift.diamondCount,
      repeatCount,
      repeatEnd,
      giftType: gift.combo ? 1 : 0,
    });
    if (!gift.combo) {
      this.emit("gift", event(1, true));
      return;
    }
    // A combo: one message id, a growing count, the end flag on the last step.
    const length = 1 + Math.floor(this.random() * MAX_COMBO_LENGTH);
    for (let count = 1; count <= length; count++) {
      const send = () => this.emit("gift", event(count, count === length));
      if (count === 1) send();
      else this.later((count - 1) * COMBO_STEP_MS, send);
    }
  }
}

export function createSimulatorFactory(rates: SimulatorSettings, log: Logger, random: Random = Math.random): CreateLiveClient {
  return (uniqueId) => new SimulatedLive(uniqueId, rates, log, random);
}
