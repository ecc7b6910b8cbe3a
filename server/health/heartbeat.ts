// The heartbeat: an audit line, then everything that nothing refers to any more is freed.
import type { ServerContext } from "../core/context.js";
import { dropBoard } from "../territory/boards.js";
import { saveRecord } from "../core/stateStore.js";
import { endLink } from "../live/link.js";
import { cancelRelink } from "../live/relink.js";
import type { StreamerRoom } from "../rooms/streamerRoom.js";

export const HEARTBEAT_INTERVAL_MS = 30_000;
/** A streamer's room that stays empty this long loses its link. */
export const ORPHAN_LINK_GRACE_MS = 15_000;
/** A combo without an event for longer than this is forgotten. */
export const COMBO_STALE_MS = 15_000;
const BYTES_PER_MIB = 1024 * 1024;

/** Starts a delayed check of one streamer's room (the housekeeping keeps it in the room). */
export type ScheduleCheck = (delayMs: number, check: () => void, room: StreamerRoom) => void;

function hasPage(ctx: ServerContext, uid: string): boolean {
  return ctx.port.roomSize(uid) > 0;
}

function auditLine(ctx: ServerContext): string {
  const heapMiB = Math.round(process.memoryUsage().heapUsed / BYTES_PER_MIB);
  let records = 0;
  let links = 0;
  let clocks = 0;
  let present = 0;
  let unlinking = 0;
  let throttled = 0;
  for (const room of ctx.rooms.values()) {
    if (room.record) records++;
    if (room.link) links++;
    if (room.auctionClockRunning) clocks++;
    if (room.controllers.size > 0) present++;
    if (room.unlinkPending) unlinking++;
    if (room.throttle) throttled++;
  }
  const sizes = `States(${records}), TikTok(${links}), Timers(${clocks}), Sessions(${present}), Disc(${unlinking}), Throttled(${throttled})`;
  return `📊 [AUDIT] Heap: ${heapMiB}MB | Maps: ${sizes}`;
}

function freeIdleRecords(ctx: ServerContext): void {
  for (const room of ctx.rooms.values()) {
    if (!room.record || hasPage(ctx, room.uid) || room.holdsRecord) continue;
    room.freeRecord();
    cancelRelink(ctx, room.uid);
    dropBoard(ctx, room.uid);
  }
}

function dropStaleControllers(ctx: ServerContext, open: Set<string>): void {
  for (const room of ctx.rooms.values()) {
    const ids = room.controllers;
    if (ids.size === 0) continue;
    ids.keepOnly(open).forEach(() => ctx.log.event(`🧹 [CLEANUP] Sesión huérfana eliminada para ${room.uid}`));
    if (ids.size === 0) ctx.port.toRoom(room.uid, "presence_status", false);
  }
}

/** Closes the link of a streamer whose room is still empty; nothing is sent, no page listens. */
export function closeOrphanLink(ctx: ServerContext, uid: string): void {
  if (hasPage(ctx, uid)) return;
  ctx.log.event(`🧹 [CLEANUP] No se encontraron sesiones activas para ${uid} tras periodo de gracia. Cerrando conexión.`);
  cancelRelink(ctx, uid);
  endLink(ctx, uid, { disconnect: true });
  const room = ctx.rooms.get(uid);
  const state = room?.record;
  if (!room || !state) return;
  state.isRunning = false;
  room.stopClocks();
  void saveRecord(ctx, uid);
}

function scheduleOrphanChecks(ctx: ServerContext, schedule: ScheduleCheck): void {
  for (const room of ctx.rooms.values()) {
    if (!room.link || hasPage(ctx, room.uid) || room.unlinkPending) continue;
    const uid = room.uid;
    schedule(ORPHAN_LINK_GRACE_MS, () => closeOrphanLink(ctx, uid), room);
  }
}

function forgetStaleCombos(ctx: ServerContext, now: number): void {
  for (const room of ctx.rooms.values()) {
    const combos = room.record?.comboTracker;
    if (!combos) continue;
    for (const [key, entry] of [...combos]) {
      if (now - entry.lastUpdate > COMBO_STALE_MS) combos.delete(key);
    }
  }
}

/** A streamer whose record was freed holds no message ids either. */
function boundMessageIds(ctx: ServerContext): void {
  let removed = 0;
  for (const room of ctx.rooms.values()) if (!room.record) removed += room.messageIds.clear();
  if (removed > 0) ctx.log.event(`🧹 [CLEANUP] msgIds purgados por auditoría: ${removed}`);
}

/** A room left with nothing in it goes. */
function dropEmptyRooms(ctx: ServerContext): void {
  for (const room of [...ctx.rooms.values()]) ctx.rooms.prune(room.uid);
}

export function runHeartbeat(ctx: ServerContext, schedule: ScheduleCheck): void {
  try {
    const open = ctx.port.openConnectionIds();
    ctx.log.event(auditLine(ctx));
    freeIdleRecords(ctx);
    dropStaleControllers(ctx, open);
    scheduleOrphanChecks(ctx, schedule);
    forgetStaleCombos(ctx, Date.now());
    boundMessageIds(ctx);
    dropEmptyRooms(ctx);
  } catch (e) {
    ctx.log.error("❌ [HEARTBEAT ERROR]:", e);
  }
}
