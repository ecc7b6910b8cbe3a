// A server becomes a streamer's owner: it starts from the shared state, not from what it held.
// It claims the stored documents under its fencing number first (the store refuses any older
// owner from then on), then reads the stored record, the auction's progress and the old
// owner's copies in Redis (the round's bidders and combos every 250 ms, the clock every second,
// the territory board and match about every second, the message ids): a running round or match
// goes on from its last copied second, and the saved LIVE is linked again, drawing from the
// budget all servers share. Commands and copies of the streamer wait until it has settled.
import { OWNER_FENCE_FIELD, readFence, SETTINGS_COLLECTION } from "../cloud/provider.js";
import { AUCTION_PROGRESS_COLLECTION, readAuctionProgress } from "../core/auctionProgress.js";
import type { ServerContext } from "../core/context.js";
import { sanitizeState } from "../core/snapshot.js";
import { getOrCreateState, saveRecord } from "../core/stateStore.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import { startTimer } from "../auction/clock.js";
import { relinkSavedLive } from "../live/link.js";
import { isSimulatedLive } from "../live/liveClient.js";
import { MSG_ID_MAX_AGE_MS } from "../live/messageIds.js";
import { boardKey, resumeBoard } from "./boardCopy.js";
import { clockKey, messageIdsKey } from "./keys.js";
import type { LinkBudget } from "./linkBudget.js";
import type { Lease, Ownership } from "./ownership.js";
import { isAway, unlessAway, type RedisAway } from "./redisAway.js";
import { copyIsNewer, readRoundCopy, roundKey } from "./roundCopy.js";

// the documents an owner writes, fenced
const OWNED_DOCUMENTS = [SETTINGS_COLLECTION, AUCTION_PROGRESS_COLLECTION];
// a running auction's LIVE is linked again first (within 250 ms), the others after it (within 1.75 s)
const RELINK_JITTER_RUNNING_MS = 250;
const RELINK_JITTER_IDLE_MS = 1500;
// a copy Redis did not give is asked again after these waits before the takeover goes on without it
const SHARED_READ_RETRY_MS = [200, 500];
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export interface Takeovers {
  /** this server acquired the streamer's lease: take it over */
  start(lease: Lease): void;
  /** a takeover of the streamer is under way */
  settling(uid: string): boolean;
  /** resolves once no takeover of the streamer is under way */
  settled(uid: string): Promise<void>;
}

type Copy = { fence: number; value: string } | undefined;

/** What the old owner left in Redis; a copy Redis could not give is named in the log and taken as none. */
interface SharedState {
  clock: Copy;
  counted: string[];
  round: Copy;
  board: Copy;
}

/**
 * Before reading what the old owner left, the new one stores its fencing number in the
 * documents it writes: from then on the store refuses any write of an older owner (one paused
 * past its lease, or in flight), so what is read next stays the last word until this server
 * writes. A store holding a higher number than Redis gave (Redis lost its counter) moves the
 * counter past it.
 */
export async function claimDocuments(ctx: ServerContext, ownership: Ownership, lease: Lease): Promise<Lease> {
  const { uid } = lease;
  let current = lease;
  try {
    for (let round = 0; ; round++) {
      const fence = current.fence;
      const claimed = await Promise.all(OWNED_DOCUMENTS.map((c) => ctx.cloud.mergeFenced(c, uid, {}, fence, true)));
      if (claimed.every(Boolean)) return current;
      if (round > 0) break;
      const stored = await Promise.all(OWNED_DOCUMENTS.map((c) => ctx.cloud.getDocument(c, uid)));
      const floor = Math.max(0, ...stored.map((doc) => readFence(doc?.[OWNER_FENCE_FIELD]) ?? 0));
      const next = await ownership.refence(current, floor);
      if (!next) break;
      current = next;
    }
    // a newer owner wrote, and Redis no longer names this server
    ownership.forfeit(current);
  } catch (e) {
    // the store or Redis away: the owner's first write stores the number instead
    ctx.log.error(`⚠️ [CLUSTER] @${uid}: no se pudo marcar el turno ${current.fence} en el almacén:`, e);
  }
  return current;
}

/** What the old owner left, and the names of the copies Redis did not give (with why). */
async function readShared(ownership: Ownership, uid: string): Promise<{ shared: SharedState; missed: string[]; why: string }> {
  const [clock, counted, round, board] = await Promise.all([
    unlessAway(ownership.read(clockKey(uid))),
    unlessAway(ownership.recallIds(messageIdsKey(uid), MSG_ID_MAX_AGE_MS)),
    unlessAway(ownership.read(roundKey(uid))),
    unlessAway(ownership.read(boardKey(uid))),
  ]);
  const missed = Object.entries({ reloj: clock, ids: counted, ronda: round, tablero: board }).filter(([, v]) => isAway(v));
  const why = missed.length > 0 ? (missed[0][1] as RedisAway).reason : "";
  const copy = (v: Copy | RedisAway): Copy => (isAway(v) ? undefined : v);
  const shared = { clock: copy(clock), counted: isAway(counted) ? [] : counted, round: copy(round), board: copy(board) };
  return { shared, missed: missed.map(([k]) => k), why };
}

/**
 * The copies, asked again while Redis does not give them and the lease holds: a read that
 * timed out on a busy machine would otherwise end the running match and its board for good.
 */
async function readSharedAgain(ctx: ServerContext, ownership: Ownership, uid: string, still: () => boolean): Promise<SharedState> {
  let read = await readShared(ownership, uid);
  for (const wait of SHARED_READ_RETRY_MS) {
    if (read.missed.length === 0 || !still()) break;
    await sleep(wait);
    if (!still()) break;
    read = await readShared(ownership, uid);
  }
  if (read.missed.length > 0) {
    ctx.log.error(`⚠️ [CLUSTER] @${uid}: Redis no dio las copias (${read.missed.join(", ")}): se sigue sin ellas (${read.why}).`);
  }
  return read.shared;
}

/** The round as the old owner left it: its copy when newer than the stored progress, its clock from the last second it sent. */
function resumeRound(ctx: ServerContext, uid: string, state: StreamerRecord, progress: Record<string, unknown> | undefined, shared: SharedState): void {
  const copy = shared.round && readRoundCopy(shared.round.value, ctx.settings.fallbackAvatarUrl);
  let running = progress?.running === true;
  const pausedRound = () => state.clockGame === "auction" && state.timeLeft > 0 && !state.isRunning;
  if (copy && shared.round) {
    // running combos go on counting from where they stood
    for (const [key, entry] of copy.combos) state.comboTracker.set(key, entry);
    // the bids of the last moments before the old owner stopped are in its copy only
    if (copyIsNewer(shared.round.fence, copy, progress) && pausedRound()) {
      state.bidders = copy.bidders;
      state.totalCoinsSum = copy.totalCoinsSum;
      state.hasSniped = copy.hasSniped;
      running = copy.running;
    }
  }
  if (!running || !pausedRound()) return;
  // the last second the old owner sent is newer than its last stored progress
  const sent = shared.clock ? Number(shared.clock.value) : NaN;
  if (Number.isSafeInteger(sent) && sent > 0 && sent <= state.timeLeft) state.timeLeft = sent;
  state.isRunning = true;
  startTimer(ctx, uid);
}

export function startTakeovers(ctx: ServerContext, ownership: Ownership, budget: LinkBudget): Takeovers {
  const under = new Map<string, Promise<void>>();

  // Many streamers change owner at once when a server dies: their links all ask the signing
  // service together. They draw from one budget across servers, running auctions first.
  const relink = async (uid: string, user: string, running: boolean, still: () => boolean) => {
    await sleep(running ? Math.random() * RELINK_JITTER_RUNNING_MS : RELINK_JITTER_RUNNING_MS + Math.random() * RELINK_JITTER_IDLE_MS);
    if (!isSimulatedLive(ctx.settings.liveClient)) {
      for (;;) {
        if (!still()) return;
        const wait = await unlessAway(budget.take());
        // Redis away: no server can count, and none can take a lease meanwhile either
        if (isAway(wait) || wait <= 0) break;
        ctx.log.event(`🚦 [CLUSTER] @${uid}: presupuesto de firma compartido agotado; nuevo enlace en ${Math.ceil(wait / 1000)} s`);
        await sleep(wait + Math.random() * RELINK_JITTER_IDLE_MS);
      }
    }
    if (still()) await relinkSavedLive(ctx, uid, user);
  };

  const takeOver = async (acquired: Lease) => {
    const { uid } = acquired;
    const lease = await claimDocuments(ctx, ownership, acquired);
    // this takeover's lease: once it is lost, a later one (a takeover of its own) goes on instead
    const still = () => ownership.lease(uid)?.token === lease.token;
    if (!still()) return;
    // what this server held from its pages' joins may be old: start from the shared state
    ctx.rooms.ensure(uid).freeRecord();
    const state = await getOrCreateState(ctx, uid);
    if (!still()) return;
    const [progress, shared] = await Promise.all([readAuctionProgress(ctx, uid), readSharedAgain(ctx, ownership, uid, still)]);
    if (!still()) return;
    // the heartbeat may have freed the record meanwhile (it holds no clock yet, and with no page
    // of the streamer anywhere nothing else keeps it): the room goes on with this one
    const room = ctx.rooms.ensure(uid);
    room.adoptRecord(state);
    room.messageIds.recall(shared.counted);
    resumeRound(ctx, uid, state, progress, shared);
    // the territory board and its match, before any page asks for them
    resumeBoard(ctx, uid, shared.board);
    ctx.port.toRoom(uid, "init", sanitizeState(state));
    ctx.log.info(`🔄 [CLUSTER] @${uid} continúa en este servidor (turno ${lease.fence}): ${state.isRunning ? `${state.clockGame === "territory" ? "partida" : "subasta"} en marcha, ${state.timeLeft} s` : "sin reloj en marcha"}.`);
    // the stored record says the old owner was linked: here nothing is, and a page's join
    // re-reads the store, so the store is told first
    if (!room.link && state.connected) {
      state.connected = false;
      await saveRecord(ctx, uid);
    }
    if (state.targetUser && still()) void relink(uid, state.targetUser, state.isRunning, still);
  };

  return {
    start(lease) {
      const done = takeOver(lease)
        .catch((e: unknown) => ctx.log.error(`❌ [CLUSTER] @${lease.uid}: no se pudo continuar la sesión:`, e))
        .finally(() => {
          if (under.get(lease.uid) === done) under.delete(lease.uid);
        });
      under.set(lease.uid, done);
    },
    settling: (uid) => under.has(uid),
    async settled(uid) {
      await under.get(uid);
    },
  };
}
