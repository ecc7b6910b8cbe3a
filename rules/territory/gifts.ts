// Gifts to attack power: parsing at the edge, the rose bonus and the diamond tiers.
import {
  BIG_ROSE_NAME,
  DEFAULT_GIFT_NAME,
  DIAMOND_TIERS,
  ROSE_BONUS_BALLS,
  ROSE_BONUS_SIZE,
  ROSE_NAME,
} from "./constants.js";
import type { GiftInput } from "./types.js";
import { isRecord, readNumber, readWhole, textOr } from "../../protocol/read.js";

interface PlannedAttack {
  power: number;
  giftName: string;
}

/** Any record in, a clean gift or null when it names no viewer. Bad numbers take defaults. */
export function parseGift(raw: unknown): GiftInput | null {
  if (!isRecord(raw)) return null;
  const r = raw;
  const uniqueId = textOr(r.uniqueId);
  if (!uniqueId) return null;
  const diamonds = readNumber(r.diamondCount);
  const increment = readWhole(r.increment);
  return {
    uniqueId,
    nickname: textOr(r.nickname),
    giftName: textOr(r.giftName) || DEFAULT_GIFT_NAME,
    diamondCount: diamonds !== undefined && diamonds > 0 ? diamonds : 0,
    // missing, zero or negative counts as one gift: a combo step never takes balls away
    increment: increment !== undefined && increment >= 1 ? increment : 1,
    profilePictureUrl: textOr(r.profilePictureUrl),
  };
}

function diamondFactor(diamonds: number): number {
  for (const tier of DIAMOND_TIERS) if (diamonds >= tier.minDiamonds) return tier.factor;
  return 1;
}

export function isRose(giftName: string): boolean {
  const name = giftName.toLowerCase();
  return name.includes("rose") || name.includes("rosa");
}

/** The attacks one gift makes, and the viewer's rose counter afterwards. */
export function planGift(gift: GiftInput, roseCounter: number): { attacks: PlannedAttack[]; roseCounter: number } {
  if (!isRose(gift.giftName)) {
    return { attacks: [{ power: gift.increment * diamondFactor(gift.diamondCount), giftName: gift.giftName }], roseCounter };
  }
  const current = roseCounter + gift.increment;
  if (current < ROSE_BONUS_SIZE) return { attacks: [{ power: gift.increment, giftName: ROSE_NAME }], roseCounter: current };
  const rest = current % ROSE_BONUS_SIZE;
  const attacks: PlannedAttack[] = [{ power: Math.floor(current / ROSE_BONUS_SIZE) * ROSE_BONUS_BALLS, giftName: BIG_ROSE_NAME }];
  if (rest > 0) attacks.push({ power: rest, giftName: ROSE_NAME });
  return { attacks, roseCounter: rest };
}
