// The heartbeat: an audit line, then everything that nothing refers to any more is freed.
import type { ServerContext } from "../core/context.js";
import { dropBoard } from "../territory/boards.js";
import { saveToFirestore } from "../core/stateStore.js";
import { releaseClient } from "../live/attempt.js";
import { cancelRelink } from "../live/relink.js";

export const HEARTBEAT_INTERVAL_MS = 30_000;
/** A streamer's room that stays empty this long loses its link. */
export const ORPHAN_LINK_GRACE_MS = 15_000;
/** A combo without an event for longer than this is forgotten. */
export const COMBO_STALE_MS = 15_000;
const BYTES_PER_MIB = 1024 * 1024;

/** Starts a delayed check; the housekeeping owns the timer so that it can stop it. */
export type ScheduleCheck = (delayMs: number, check: () => void) => void;

function hasPage(ctx: ServerContext, uid: string): boolean {
  return ctx.port.roomSize(uid) > 0;
}

function auditLine(ctx: ServerContext): string {
  const heapMiB = Math.round(process.memoryUsage().heapUsed / BYTES_PER_MIB);
  const sizes = `States(${ctx.userStates.size}), TikTok(${ctx.tiktokConnections.size}), Timers(${ctx.timerIntervals.size}), Sessions(${ctx.activeSessions.size}), Disc(${ctx.disconnectionTimers.size}), Throttled(${ctx.throttledUpdates.size})`;
  return `📊 [AUDIT] Heap: ${heapMiB}MB | Maps: ${sizes}`;
}

function freeIdleRecords(ctx: ServerContext): void {
  for (const uid of [...ctx.userStates.keys()]) {
    const inUse =
      hasPage(ctx, uid) ||
      ctx.tiktokConnections.has(uid) ||
      ctx.timerIntervals.has(uid) ||
      ctx.territoryIntervals.has(uid) ||
      ctx.disconnectionTimers.has(uid) ||
      ctx.throttledUpdates.has(uid);
    if (!inUse) {
      ctx.userStates.delete(uid);
      cancelRelink(ctx, uid);
      dropBoard(ctx, uid);
    }
  }
}

function dropStaleControllers(ctx: ServerContext, open: Set<string>): void {
  for (const [uid, ids] of [...ctx.activeSessions]) {
    for (const id of [...ids]) {
      if (open.has(id)) continue;
      ids.delete(id);
      ctx.log.agregarLog(`🧹 [CLEANUP] Sesión huérfana eliminada para ${uid}`);
    }
    if (ids.size === 0) {
      ctx.activeSessions.delete(uid);
      ctx.port.toRoom(uid, "presence_status", false);
    }
  }
}

/** Closes the link of a streamer whose room is still empty; nothing is sent, no page listens. */
export function closeOrphanLink(ctx: ServerContext, uid: string): void {
  if (hasPage(ctx, uid)) return;
  ctx.log.agregarLog(`🧹 [CLEANUP] No se encontraron sesiones activas para ${uid} tras periodo de gracia. Cerrando conexión.`);
  cancelRelink(ctx, uid);
  const client = ctx.tiktokConnections.get(uid);
  if (client) {
    ctx.tiktokConnections.delete(uid);
    releaseClient(client, true);
  }
  const state = ctx.userStates.get(uid);
  if (!state) return;
  state.connected = false;
  state.hostInfo = null;
  state.isRunning = false;
  const matchClock = ctx.territoryIntervals.get(uid);
  if (matchClock !== undefined) {
    clearInterval(matchClock);
    ctx.territoryIntervals.delete(uid);
  }
  void saveToFirestore(ctx, uid);
}

function scheduleOrphanChecks(ctx: ServerContext, schedule: ScheduleCheck): void {
  for (const uid of ctx.tiktokConnections.keys()) {
    if (hasPage(ctx, uid) || ctx.disconnectionTimers.has(uid)) continue;
    schedule(ORPHAN_LINK_GRACE_MS, () => closeOrphanLink(ctx, uid));
  }
}

function forgetStaleCombos(ctx: ServerContext, now: number): void {
  for (const state of ctx.userStates.values()) {
    for (const [key, entry] of [...state.comboTracker]) {
      if (now - entry.lastUpdate > COMBO_STALE_MS) state.comboTracker.delete(key);
    }
  }
}

/** A streamer whose record was freed holds no message ids either. */
function boundMessageIds(ctx: ServerContext): void {
  const removed = ctx.processedMsgIds.forgetStreamers((uid) => ctx.userStates.has(uid));
  if (removed > 0) ctx.log.agregarLog(`🧹 [CLEANUP] msgIds purgados por auditoría: ${removed}`);
}

export function runHeartbeat(ctx: ServerContext, schedule: ScheduleCheck): void {
  try {
    const open = ctx.port.openConnectionIds();
    ctx.log.agregarLog(auditLine(ctx));
    freeIdleRecords(ctx);
    dropStaleControllers(ctx, open);
    scheduleOrphanChecks(ctx, schedule);
    forgetStaleCombos(ctx, Date.now());
    boundMessageIds(ctx);
  } catch (e) {
    ctx.log.error("❌ [HEARTBEAT ERROR]:", e);
  }
}
