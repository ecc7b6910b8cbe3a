// Small fixtures for auction and territory engine tests.
import type { StreamerRecord } from "../../server/core/streamerRecord.js";
import { getDefaultState } from "../../server/core/streamerRecord.js";
import type { TestContext } from "./context.js";

/** A running auction record with the given fields, held under `uid`. */
export function runningAuction(ctx: TestContext, uid: string, fields: Partial<StreamerRecord> = {}): StreamerRecord {
  const state = { ...getDefaultState(), isRunning: true, timeLeft: 30, ...fields };
  (ctx.rooms.ensure(uid).record = state);
  return state;
}

/** A gift event as the live client reports it. */
export function giftEvent(uniqueId: string, diamondCount: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { uniqueId, nickname: uniqueId.toUpperCase(), giftId: `g${diamondCount}`, diamondCount, repeatCount: 1, repeatEnd: true, ...fields };
}
