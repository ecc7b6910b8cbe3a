// Loading and saving a streamer's record through the cloud seam.
import type { HostInfo, ProfileRecord } from "../../protocol/records.js";
import { isRecord, textOr } from "../../protocol/read.js";
import { checkSetting, presentField, SETTING_NAMES, SETTINGS, type Field, type RangedSetting } from "../../protocol/settings.js";
import { SETTINGS_COLLECTION, type DocumentData } from "../cloud/provider.js";
import type { ServerContext } from "./context.js";
import { readAuctionProgress, restoreAuctionProgress } from "./auctionProgress.js";
import { writeOwned } from "./ownerWrite.js";
import { getDefaultState, type StreamerRecord } from "./streamerRecord.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";

export const SAVE_RETRIES = 3;
export const SAVE_RETRY_STEP_MS = 1000;

// Fields the record takes from the stored document: the settings the server stores there.
const STORED_FIELDS: Readonly<Record<string, Field>> = SETTINGS;

// Kept in memory across reloads; the stored values of these are never taken. The round's
// fields are the server's own: it never stores them in this document, so a value found
// there was written by a page (a total, a link that is not up).
const MEMORY_ONLY = new Set([
  "bidders",
  "isRunning",
  "timeLeft",
  "totalCoinsSum",
  "connected",
  "hasSniped",
  "comboTracker",
  "lastWinner",
  "lastTerritoryWinner",
  "clockGame",
  "extra",
]);

// While a live link exists it owns these: a link being made has not stored its target yet,
// and a reload must not send the record back to the previous LIVE.
const LINK_OWNED = new Set(["targetUser", "hostInfo"]);

function parseStoredHost(v: unknown): HostInfo | ProfileRecord | null | undefined {
  if (v === null) return null;
  if (!isRecord(v)) return undefined;
  return { ...v, nickname: textOr(v.nickname), uniqueId: textOr(v.uniqueId), profilePic: textOr(v.profilePic) };
}

/**
 * The stored value as the record takes it, or undefined: only a value of the field's own
 * type, a fraction cut to its integer part, and for a ranged field only within the range
 * saveSettings holds a save to. A stored 0 stays 0 (the snapshot reads it as the default).
 */
function storedValue(name: string, field: Field, value: unknown): number | string | boolean | undefined {
  if (typeof value !== typeof field.default) return undefined;
  const taken = presentField(field, value);
  if (field.kind === "whole" && field.range && taken !== 0 && typeof taken === "number" && checkSetting(name as RangedSetting, taken) !== null) return undefined;
  return taken;
}

/**
 * Overwrites the record's fields with the document's, in place. Returns the settings whose
 * stored values were out of their range and so not taken (the record keeps its own).
 */
export function mergeStoredDocument(state: StreamerRecord, doc: DocumentData, linked = false): string[] {
  const writable = state as unknown as Record<string, unknown>;
  const refused: string[] = [];
  for (const [key, value] of Object.entries(doc)) {
    if (MEMORY_ONLY.has(key) || (linked && LINK_OWNED.has(key))) continue;
    if (key === "hostInfo") {
      const host = parseStoredHost(value);
      if (host !== undefined) state.hostInfo = host;
      continue;
    }
    const field = Object.hasOwn(STORED_FIELDS, key) ? STORED_FIELDS[key] : undefined;
    if (field) {
      const taken = storedValue(key, field, value);
      if (taken !== undefined) writable[key] = taken;
      else if (typeof value === "number") refused.push(`${key}=${value}`);
      continue;
    }
    state.extra[key] = value;
  }
  return refused;
}

/** Merges the document into the record; stored values out of range are named in the log. */
function mergeLogged(ctx: ServerContext, uid: string, state: StreamerRecord, doc: DocumentData): void {
  const refused = mergeStoredDocument(state, doc, hasLink(ctx, uid));
  if (refused.length > 0) ctx.log.error(`⚠️ [SETTINGS] @${uid}: valores guardados fuera de rango, no aplicados: ${refused.join(", ")}`);
}

/** The settings document, and for a record about to be made the stored auction progress too. */
async function readDocuments(ctx: ServerContext, uid: string, mayCreate: boolean): Promise<{ doc?: DocumentData; readFailed: boolean; progress?: DocumentData }> {
  const [settings, progress] = await Promise.all([
    ctx.cloud.getDocument(SETTINGS_COLLECTION, uid).then(
      (doc) => ({ doc, readFailed: false }),
      (e: unknown) => {
        ctx.log.error("Error cargando Firestore:", e);
        return { doc: undefined, readFailed: true };
      },
    ),
    mayCreate ? readAuctionProgress(ctx, uid) : Promise.resolve(undefined),
  ]);
  return { ...settings, progress };
}

const hasLink = (ctx: ServerContext, uid: string): boolean => ctx.rooms.get(uid)?.link !== undefined;

/** A new record for `uid`, in the map, with its stored round put back (paused). */
function createRecord(ctx: ServerContext, uid: string, progress: DocumentData | undefined): StreamerRecord {
  const state = getDefaultState();
  ctx.rooms.ensure(uid).adoptRecord(state);
  restoreAuctionProgress(ctx, uid, state, progress);
  return state;
}

export async function getOrCreateState(ctx: ServerContext, uid: string, forceRefresh = false): Promise<StreamerRecord> {
  const held = ctx.rooms.recordOf(uid);
  if (!forceRefresh && held) return held;

  const { doc, readFailed, progress } = await readDocuments(ctx, uid, !held);

  // The map may have changed while the read was in flight: take whatever it holds now.
  const state = ctx.rooms.recordOf(uid) ?? createRecord(ctx, uid, progress);
  if (!readFailed && doc) mergeLogged(ctx, uid, state, doc);
  return state;
}

/**
 * A join's forced reload that makes no record for a streamer the server does not know: one
 * is held already, or the store has the streamer's document. Null otherwise (nothing held).
 */
export async function loadKnownState(ctx: ServerContext, uid: string): Promise<StreamerRecord | null> {
  if (ctx.rooms.recordOf(uid)) return getOrCreateState(ctx, uid, true);
  const { doc, readFailed, progress } = await readDocuments(ctx, uid, true);
  const held = ctx.rooms.recordOf(uid);
  if (!held && (readFailed || !doc)) return null;
  const state = held ?? createRecord(ctx, uid, progress);
  if (doc) mergeLogged(ctx, uid, state, doc);
  return state;
}

/** The settings, the host, and the clock (written; a load never takes it). */
function storedValues(ctx: ServerContext, s: StreamerRecord): DocumentData {
  const values: DocumentData = {};
  for (const name of SETTING_NAMES) values[name] = s[name];
  return { ...values, hostInfo: s.hostInfo ? { ...s.hostInfo } : null, timeLeft: s.timeLeft, updatedAt: ctx.cloud.serverTimestamp() };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Stores the record's settings, retrying; true once the store took them. Never rejects.
 * Background saves start it without waiting; a command waits before it confirms anything.
 */
export async function saveRecord(ctx: ServerContext, uid: string, retries = SAVE_RETRIES): Promise<boolean> {
  const room = ctx.rooms.get(uid);
  return room ? storeRecord(ctx, room, retries) : false;
}

/** saveRecord for the room at hand. */
export async function storeRecord(ctx: ServerContext, room: StreamerRoom, retries = SAVE_RETRIES): Promise<boolean> {
  const uid = room.uid;
  const state = room.record;
  // another server owns the streamer: its record here may be stale and must not be written
  if (!state || !ctx.cluster.mayAct(uid)) return false;
  // the owner's fencing number as it stood when the values were taken
  const writeTurn = ctx.cluster.writeTurn(uid);
  if (!writeTurn) return false;
  const { fence } = writeTurn;
  const values = storedValues(ctx, state);
  // one streamer's saves land in the order they were made
  return room.saves.queueRecord(() => writeSettings(ctx, uid, values, fence, retries));
}

async function writeSettings(ctx: ServerContext, uid: string, values: DocumentData, fence: number | undefined, retries: number): Promise<boolean> {
  for (let attempt = 1; attempt <= retries; attempt++) {
    try {
      // refused by the store: a newer owner wrote, and trying again would not change that
      return await writeOwned(ctx, SETTINGS_COLLECTION, uid, values, fence);
    } catch (e) {
      ctx.log.error(`❌ Error guardando en Firestore (${uid}) - Intento ${attempt}/${retries}:`, e);
      if (attempt === retries) return false;
      await sleep(SAVE_RETRY_STEP_MS * attempt);
    }
  }
  return false;
}
