// The readers of what only the territory pages are sent, apart from the auction's so that
// neither page carries the other's.
import { parseHost, parseNumber, type HostView } from "./eventReaders.js";
import { isRecord, readFlag, readNumber, readWhole, textOr, type UnknownRecord } from "./read.js";
import type { GiftEvent, TerritoryVictoryMessage } from "./records.js";
import { readTerritorySettings, type TerritorySettings } from "./territorySettings.js";

const record = (v: unknown): UnknownRecord | null => (isRecord(v) ? v : null);
const text = (v: unknown): string => textOr(v);

/** The fields of a state snapshot that the territory page uses; absent ones stay undefined. */
export interface SnapshotView extends TerritorySettings {
  connected: boolean;
  host: HostView | null;
  timeLeft?: number;
  isRunning?: boolean;
}

/** The snapshot as the territory page shows it. */
export function parseTerritorySnapshot(v: unknown): SnapshotView | null {
  const r = record(v);
  if (!r) return null;
  const view: SnapshotView = { connected: r.connected === true, host: parseHost(r.hostInfo), ...readTerritorySettings(r) };
  // the shared flag and time of an auction are no match of this page's
  const auction = r.clockGame === "auction";
  const timeLeft = readWhole(r.timeLeft);
  if (timeLeft !== undefined && !auction) view.timeLeft = Math.max(0, timeLeft);
  if (typeof r.isRunning === "boolean") view.isRunning = auction ? false : r.isRunning;
  return view;
}

/** A batch of gifts; entries that name no viewer are left out. */
export function parseGiftBatch(v: unknown): GiftEvent[] {
  if (!Array.isArray(v)) return [];
  const out: GiftEvent[] = [];
  for (const raw of v) {
    const r = record(raw);
    const uniqueId = r ? text(r.uniqueId) : "";
    if (!r || !uniqueId) continue;
    out.push({
      giftId: text(r.giftId),
      giftName: text(r.giftName),
      uniqueId,
      nickname: text(r.nickname),
      diamondCount: parseNumber(r.diamondCount),
      repeatCount: parseNumber(r.repeatCount),
      increment: parseNumber(r.increment),
      repeatEnd: r.repeatEnd === true,
      profilePictureUrl: text(r.profilePictureUrl),
    });
  }
  return out;
}

export interface ClockReport {
  time: number;
  isRunning: boolean;
  /** seconds of the match on the clock, when the server says */
  duration?: number;
}

export function parseClock(v: unknown): ClockReport | null {
  const r = record(v);
  const time = r ? readWhole(r.time) : undefined;
  if (!r || time === undefined) return null;
  const clock: ClockReport = { time: Math.max(0, time), isRunning: r.isRunning === true };
  if (typeof r.duration === "number" && Number.isSafeInteger(r.duration) && r.duration > 0) clock.duration = r.duration;
  return clock;
}

export interface VictoryReport {
  teamId: number;
  winnerName: string;
}

export function parseVictory(v: unknown): VictoryReport | null {
  const r = record(v);
  const teamId = r ? readNumber(r.teamId) : undefined;
  if (!r || teamId === undefined) return null;
  return { teamId, winnerName: text(r.winnerName) };
}

export function parseVictoryMessage(v: unknown): TerritoryVictoryMessage | null {
  const r = record(v);
  if (!r) return null;
  return { text: text(r.text), user: text(r.user), nickname: text(r.nickname) };
}

/** `territory-safe-area`: null without a flag. */
export function parseSafeArea(v: unknown): { enabled: boolean } | null {
  const enabled = readFlag(record(v)?.enabled);
  return enabled === undefined ? null : { enabled };
}
