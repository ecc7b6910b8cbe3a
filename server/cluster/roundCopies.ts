// The owner's copies of its streamers' rounds in Redis, for whoever takes one over: the
// round's bidders, totals and combos (batched every 250 ms), the live message ids it took in
// (same batches), every clock second it sends, and the territory boards. `seq` orders one
// owner's copies and stored progress (its fence orders owners). Nothing of a streamer is
// copied while its takeover settles: the record it replaces may still hold a paused round.
import type { ServerContext } from "../core/context.js";
import type { ProgressMark } from "./hooks.js";
import { MSG_ID_MAX_AGE_MS, MSG_ID_WINDOW_MAX } from "../live/messageIds.js";
import { startBoardCopies } from "./boardCopy.js";
import { clockKey, messageIdsKey } from "./keys.js";
import type { Lease, Ownership } from "./ownership.js";
import { fencedOutcome, isAway } from "./redisAway.js";
import { roundKey, writeRoundCopy } from "./roundCopy.js";

// ids and rounds go to Redis in batches, this often
const BATCH_MS = 250;
// Redis lets the owner's copies go when it stops writing them: a running clock writes every
// second, a round every change (a round not running for an hour was stored at its pause)
const CLOCK_COPY_TTL_MS = 10 * 60_000;
const ROUND_COPY_TTL_MS = 60 * 60_000;

export interface RoundCopies {
  /** the owner's bidders, totals or combo counts changed: copied in the next batch */
  roundChanged(uid: string): void;
  /** a live message id this server took in for a streamer it owns */
  messageTaken(uid: string, id: string): void;
  /** keeps a clock second of an owned streamer in Redis, fenced */
  writeClock(uid: string, timeLeft: number): void;
  /** the match clock of an owned streamer was sent: the board's copy goes out with that second */
  matchClockSent(uid: string): void;
  /** the place of a progress document among this owner's copies; null while it may not write one */
  progressMark(uid: string): ProgressMark | null;
  /** every pending batch and board copy now (the drain), resolved once Redis answered */
  flush(): Promise<void>;
  stop(): void;
}

export function startRoundCopies(ctx: ServerContext, ownership: Ownership, settling: (uid: string) => boolean): RoundCopies {
  // a refused copy means a newer owner: said once per lease; Redis away is said once per outage
  const refusedLogged = new Set<string>();
  let awayLogged = false;
  const write = (lease: Lease, what: string, written: Promise<boolean>) =>
    void fencedOutcome(written).then((outcome) => {
      if (isAway(outcome)) {
        if (!awayLogged) ctx.log.error(`⚠️ [CLUSTER] Redis no responde: las copias (${what}) esperan a la siguiente (${outcome.reason}).`);
        awayLogged = true;
        return;
      }
      awayLogged = false;
      if (outcome === "refused" && !refusedLogged.has(lease.token)) {
        refusedLogged.add(lease.token);
        ctx.log.error(`⚠️ [CLUSTER] @${lease.uid}: Redis rechazó la copia (${what}) del turno ${lease.fence}: otro servidor es el dueño.`);
      }
    });

  let pendingIds = new Map<string, string[]>();
  let changedRounds = new Set<string>();
  let seq = 0;
  const flushIds = () => {
    const batch = pendingIds;
    pendingIds = new Map();
    for (const [uid, ids] of batch) {
      const lease = ownership.lease(uid);
      if (lease) write(lease, "ids", ownership.rememberIds(lease, messageIdsKey(uid), ids, MSG_ID_MAX_AGE_MS, MSG_ID_WINDOW_MAX));
    }
  };
  const flushRounds = () => {
    const batch = changedRounds;
    changedRounds = new Set();
    for (const uid of batch) {
      if (settling(uid)) {
        changedRounds.add(uid);
        continue;
      }
      const lease = ownership.lease(uid);
      const state = ctx.rooms.recordOf(uid);
      if (lease && state) write(lease, "ronda", ownership.write(lease, roundKey(uid), writeRoundCopy(state, ++seq), ROUND_COPY_TTL_MS));
    }
  };
  const flushBatches = () => {
    flushIds();
    flushRounds();
  };
  const timer = setInterval(flushBatches, BATCH_MS);
  timer.unref();
  const boards = startBoardCopies(ctx, ownership);

  return {
    roundChanged(uid) {
      if (ownership.holds(uid)) changedRounds.add(uid);
    },
    messageTaken(uid, id) {
      if (!ownership.holds(uid)) return;
      const ids = pendingIds.get(uid);
      if (ids) ids.push(id);
      else pendingIds.set(uid, [id]);
    },
    writeClock(uid, timeLeft) {
      const lease = ownership.lease(uid);
      if (lease) write(lease, "reloj", ownership.write(lease, clockKey(uid), String(timeLeft), CLOCK_COPY_TTL_MS));
    },
    matchClockSent: (uid) => boards.copyNow(uid),
    progressMark(uid) {
      if (settling(uid)) return null;
      const lease = ownership.lease(uid);
      return lease ? { markFence: lease.fence, markSeq: ++seq } : null;
    },
    async flush() {
      flushBatches();
      await boards.flush();
    },
    stop() {
      clearInterval(timer);
      boards.stop();
    },
  };
}
