// Gift intake and combo accounting: who sent the gift, what it is worth, and how many new
// gifts the event adds to the sender's combo. The LIVE repeats events and reports a combo
// as a series with a growing count, often under one message id.
import { noteGift } from "../metrics/counters.js";
import type { GiftEvent } from "../../protocol/records.js";
import { takeBid } from "../auction/bidding.js";
import type { ServerContext } from "../core/context.js";
import { giftsOnBoard } from "../territory/boards.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";
import { printable } from "./profile.js";
import { asLiveRecord, asText, readViewer, firstPresent, isRecord, type LiveRecord } from "./viewer.js";

export const MSG_ID_CLEANUP_INTERVAL = 60_000;
export { GIFT_BATCH_WINDOW_MS } from "../rooms/giftBatch.js";
// Bounds far above any real gift; beyond them a record is junk and is dropped, so no
// total can overflow into Infinity.
export const MAX_REPEAT_COUNT = 1_000_000;
export const MAX_DIAMOND_VALUE = 1_000_000;

const YELLOW = "\x1b[33m";
const RESET = "\x1b[0m";

/** A number field of a live event, as a number (text read as a number); NaN when it is none. */
function numeric(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

/** The event's combo count: 1 when absent or zero; null for counts no LIVE sends. */
function comboCount(raw: unknown): number | null {
  if (raw === undefined || raw === null || raw === "" || raw === 0 || raw === false) return 1;
  const n = Math.trunc(numeric(raw));
  if (n === 0) return 1;
  return Number.isFinite(n) && n > 0 && n <= MAX_REPEAT_COUNT ? n : null;
}

/** The diamond value's integer part; 0 for none or a negative; null for junk beyond the bound. */
function diamondValue(event: LiveRecord, gift: LiveRecord): number | null {
  const found = firstPresent(event.diamondCount, gift.diamondCount, event.diamonds, gift.diamond_count);
  if (found === undefined) return 0;
  const n = Math.trunc(numeric(found));
  if (Number.isNaN(n) || n <= 0) return 0;
  return n <= MAX_DIAMOND_VALUE ? n : null;
}

/** The raw count says the combo is over: absent, zero, or at most 1. */
function rawCountEndsCombo(raw: unknown): boolean {
  if (raw === undefined || raw === null || raw === "" || raw === false) return true;
  const n = numeric(raw);
  return Number.isNaN(n) || n <= 1;
}

export async function handleGift(ctx: ServerContext, uid: string, data: unknown): Promise<void> {
  const room = ctx.rooms.get(uid);
  if (room) giftIn(ctx, room, data);
}

/** One gift event of the room's LIVE. Never throws: a failure is logged. */
function giftIn(ctx: ServerContext, room: StreamerRoom, data: unknown): void {
  try {
    takeGift(ctx, room, data);
  } catch (e) {
    ctx.log.error("❌ [GIFT ERROR]:", e);
  }
}

function takeGift(ctx: ServerContext, room: StreamerRoom, data: unknown): void {
  const uid = room.uid;
  const state = room.record;
  if (!state || !ctx.cluster.mayAct(uid)) return;
  const event = asLiveRecord(data) ?? {};
  const sender = readViewer(data, ctx.settings.fallbackAvatarUrl);
  const giftFound = firstPresent(event.gift, event.giftDetails);
  const gift: LiveRecord = isRecord(giftFound) ? giftFound : {};
  const giftName = asText(firstPresent(event.giftName, gift.giftName, gift.name)) ?? "Gift";
  const repeatCount = comboCount(event.repeatCount);
  if (repeatCount === null) return;
  const comboGiftId = asText(firstPresent(event.giftId, event.giftName)) ?? "unknown";
  const comboKey = `${sender.uniqueId}_${comboGiftId}`;
  const lastCount = state.comboTracker.get(comboKey)?.count ?? 0;

  const msgId = asText(firstPresent(event.msgId));
  if (msgId !== undefined) {
    if (room.messageIds.has(msgId) && repeatCount <= lastCount) return;
    room.messageIds.add(msgId);
  }
  if (repeatCount <= lastCount && lastCount !== 0) return;

  const diamonds = diamondValue(event, gift);
  if (diamonds === null) return;
  const increment = repeatCount > lastCount ? repeatCount - lastCount : repeatCount;
  noteGift();
  const endsCombo = Boolean(event.repeatEnd) || rawCountEndsCombo(event.repeatCount);
  if (endsCombo) state.comboTracker.delete(comboKey);
  else state.comboTracker.set(comboKey, { count: repeatCount, lastUpdate: Date.now() });
  ctx.cluster.roundChanged(uid);

  // viewers' texts cannot forge or colour log lines
  ctx.log.info(`${YELLOW}[GIFT RECEIVE]${RESET} @${printable(sender.uniqueId)}: ${printable(giftName)} x${increment} (Total: ${repeatCount})`);

  batchGift(ctx, room, {
    giftId: asText(event.giftId) ?? "",
    giftName,
    uniqueId: sender.uniqueId,
    nickname: sender.nickname,
    diamondCount: diamonds,
    repeatCount,
    increment,
    repeatEnd: Boolean(event.repeatEnd),
    profilePictureUrl: sender.profilePic,
  });
  takeBid(ctx, room, { sender, repeatCount, increment, diamondValue: diamonds, endsCombo });
}

/** Puts one gift into the streamer's open batch; the first gift after a quiet spell opens it. */
export function emitThrottledGift(ctx: ServerContext, uid: string, gift: GiftEvent): void {
  batchGift(ctx, ctx.rooms.ensure(uid), gift);
}

function batchGift(ctx: ServerContext, room: StreamerRoom, gift: GiftEvent): void {
  if (room.gifts.addToOpen(gift)) return;
  const flush = (gifts: GiftEvent[]): void => {
    ctx.port.toRoom(room.uid, "tiktok-gift-batch", gifts);
    giftsOnBoard(ctx, room, gifts);
  };
  room.gifts.add(gift, flush, (e) => ctx.log.error(`❌ [GIFT BATCH] UID ${room.uid}:`, e));
}

/** Starts the message-id purge; the returned function stops it. */
export function startMsgIdPurge(ctx: ServerContext): () => void {
  return ctx.rooms.startMessageIdPurge(MSG_ID_CLEANUP_INTERVAL, (removed) => {
    if (removed > 0) ctx.log.event(`🧹 [CLEANUP] msgIds purgados: ${removed}`);
  }, (e) => ctx.log.error("❌ [CLEANUP]:", e));
}
