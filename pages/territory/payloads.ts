// The server's events are outside input: each is parsed here into a clean value, or null
// when it is too broken to act on.
import { parseLinkHealth, type LinkHealth } from "../../protocol/linkHealth.js";
import { isRecord, readNumber, readWhole, textOr, type UnknownRecord } from "../../protocol/read.js";
import { readTerritorySettings, type TerritorySettings } from "../../protocol/territorySettings.js";

export interface HostView {
  nickname: string;
  profilePic: string;
}

export interface LinkStatus {
  connected: boolean;
  message: string;
  host: HostView | null;
  /** why the link is down and when the next try comes */
  health?: LinkHealth | null;
}

/** The fields of a state snapshot that the page uses; absent ones stay undefined. */
export interface SnapshotView extends TerritorySettings {
  connected: boolean;
  host: HostView | null;
  timeLeft?: number;
  isRunning?: boolean;
}

export interface ViewerMessage {
  uniqueId: string;
  nickname: string;
  comment: string;
  profilePictureUrl: string;
}

export interface ClockReport {
  time: number;
  isRunning: boolean;
  /** seconds of the match on the clock, when the server says */
  duration?: number;
}

export interface VictoryReport {
  teamId: number;
  winnerName: string;
}

const record = (v: unknown): UnknownRecord | null => (isRecord(v) ? v : null);
const text = (v: unknown): string => textOr(v);

export function parseHost(v: unknown): HostView | null {
  const r = record(v);
  if (!r) return null;
  return { nickname: text(r.nickname), profilePic: text(r.profilePic) };
}

export function parseStatus(v: unknown): LinkStatus {
  const r = record(v) ?? {};
  const health = r.connected === true ? null : parseLinkHealth(r.health);
  return { connected: r.connected === true, message: text(r.message), host: parseHost(r.userInfo), ...(health ? { health } : {}) };
}

export function parseSnapshot(v: unknown): SnapshotView | null {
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

/** A chat or like record; without a viewer id it cannot be acted on. */
export function parseViewerMessage(v: unknown): ViewerMessage | null {
  const r = record(v);
  if (!r) return null;
  const uniqueId = text(r.uniqueId);
  if (!uniqueId) return null;
  return {
    uniqueId,
    nickname: text(r.nickname),
    comment: text(r.comment),
    profilePictureUrl: text(r.profilePictureUrl),
  };
}

export function parseClock(v: unknown): ClockReport | null {
  const r = record(v);
  const time = r ? readWhole(r.time) : undefined;
  if (!r || time === undefined) return null;
  const clock: ClockReport = { time: Math.max(0, time), isRunning: r.isRunning === true };
  if (typeof r.duration === "number" && Number.isSafeInteger(r.duration) && r.duration > 0) clock.duration = r.duration;
  return clock;
}

export function parseVictory(v: unknown): VictoryReport | null {
  const r = record(v);
  const teamId = r ? readNumber(r.teamId) : undefined;
  if (!r || teamId === undefined) return null;
  return { teamId, winnerName: text(r.winnerName) };
}

export function parseWinnerComment(v: unknown): string {
  return text(record(v)?.comment);
}

export function parseErrorMessage(v: unknown): string {
  return text(record(v)?.message);
}

/** The viewer's shown name: nickname, or the unique id when it is empty. */
export const shownName = (m: { nickname: string; uniqueId: string }): string => m.nickname || m.uniqueId;
