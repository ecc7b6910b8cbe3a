// One streamer's room on this server: everything the server holds for that streamer (the
// record, the link, the clocks, the pending windows and the presence) lives here, so one
// dispose() ends all of it and no timer of the streamer outlives the room.
import { performance } from "node:perf_hooks";
import { noteTick } from "../metrics/counters.js";
import type { LiveClient } from "../live/liveClient.js";
import { releaseClient } from "../live/attempt.js";
import { MessageIdWindow } from "../live/messageIds.js";
import type { Timer } from "../core/timer.js";
import type { GiftBatch, ProgressSaves, RelinkChain, TerritoryBoardEntry, ThrottleWindow } from "./roomParts.js";
import type { StreamerRecord } from "../core/streamerRecord.js";

/** One game's clock: at most one interval, stopped on its own. */
class Clock {
  private timer: Timer | undefined = undefined;

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(tick: () => void, everyMs: number): void {
    this.stop();
    // how late each tick comes after the one before (for /metrics)
    let previous = performance.now();
    this.timer = setInterval(() => {
      const now = performance.now();
      noteTick(now - previous, everyMs);
      previous = now;
      tick();
    }, everyMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

export class StreamerRoom {
  /** the streamer's record once loaded; freed when nothing refers to it any more */
  record: StreamerRecord | undefined = undefined;
  /** connection ids of the streamer's verified control screens */
  readonly controllers = new Set<string>();
  /** message ids of live events already taken in */
  readonly messageIds: MessageIdWindow;
  /** the run of failed link tries waiting for its next try */
  relink: RelinkChain | undefined = undefined;
  /** the judged territory board, made when a territory page asks for it */
  board: TerritoryBoardEntry | undefined = undefined;
  /** the open leaderboard update window */
  throttle: ThrottleWindow | undefined = undefined;
  /** the open gift batch */
  giftBatch: GiftBatch | undefined = undefined;
  /** the auction progress writes, in order; kept through dispose() so they can still be awaited */
  progressSaves: ProgressSaves | undefined = undefined;

  private client: LiveClient | undefined = undefined;
  private readonly auctionClock = new Clock();
  private readonly matchClock = new Clock();
  private unlinkGrace: Timer | undefined = undefined;
  private orphanCheck: Timer | undefined = undefined;
  private readonly autoRestarts = new Set<Timer>();

  /**
   * `acts`: this server may act for the streamer now (always, on a server alone);
   * `messageTaken`: told of every live message id taken in (kept across servers)
   */
  constructor(
    readonly uid: string,
    private readonly acts: () => boolean = () => true,
    messageTaken?: (id: string) => void,
  ) {
    this.messageIds = new MessageIdWindow(undefined, undefined, undefined, messageTaken);
  }

  /** The live client of the link, up or still being made. */
  get link(): LiveClient | undefined {
    return this.client;
  }

  /** Makes `client` the link; a client held before is released first. */
  setLink(client: LiveClient): void {
    if (this.client && this.client !== client) this.releaseLink(true);
    this.client = client;
  }

  /**
   * Takes the link's client out of the room and releases it (disconnecting it unless it
   * said it is gone already). Returns the client, or undefined when there was none.
   */
  releaseLink(disconnect: boolean): LiveClient | undefined {
    const client = this.client;
    if (!client) return undefined;
    this.client = undefined;
    releaseClient(client, disconnect);
    return client;
  }

  get auctionClockRunning(): boolean {
    return this.auctionClock.running;
  }

  /** Starts the auction clock; one running before is stopped first. */
  startAuctionClock(tick: () => void, everyMs: number): void {
    this.auctionClock.start(() => this.acts() && tick(), everyMs);
  }

  stopAuctionClock(): void {
    this.auctionClock.stop();
  }

  get matchClockRunning(): boolean {
    return this.matchClock.running;
  }

  /** Starts the territory match clock; one running before is stopped first. */
  startMatchClock(tick: () => void, everyMs: number): void {
    this.matchClock.start(() => this.acts() && tick(), everyMs);
  }

  stopMatchClock(): void {
    this.matchClock.stop();
  }

  /** Both games' clocks: neither relies on the other's flag to stop. */
  stopClocks(): void {
    this.stopAuctionClock();
    this.stopMatchClock();
  }

  get unlinkPending(): boolean {
    return this.unlinkGrace !== undefined;
  }

  /** Starts the unlink grace period, unless one is under way already. */
  startUnlinkGrace(finish: () => void, graceMs: number): boolean {
    if (this.unlinkGrace !== undefined) return false;
    this.unlinkGrace = setTimeout(() => {
      this.unlinkGrace = undefined;
      finish();
    }, graceMs);
    return true;
  }

  /** Cancels a pending unlink; true when there was one. */
  cancelUnlinkGrace(): boolean {
    if (this.unlinkGrace === undefined) return false;
    clearTimeout(this.unlinkGrace);
    this.unlinkGrace = undefined;
    return true;
  }

  /** The heartbeat's second look at a link whose room had no page; one at a time. */
  scheduleOrphanCheck(check: () => void, delayMs: number): void {
    if (this.orphanCheck !== undefined) return;
    this.orphanCheck = setTimeout(() => {
      this.orphanCheck = undefined;
      check();
    }, delayMs);
  }

  cancelOrphanCheck(): void {
    if (this.orphanCheck !== undefined) clearTimeout(this.orphanCheck);
    this.orphanCheck = undefined;
  }

  /**
   * Schedules the territory match's automatic restart. A pause, reset or new start within
   * the wait does not cancel it; only dispose() does. It alone keeps no process alive.
   */
  scheduleAutoRestart(restart: () => void, delayMs: number): void {
    const timer = setTimeout(() => {
      this.autoRestarts.delete(timer);
      restart();
    }, delayMs);
    timer.unref?.();
    this.autoRestarts.add(timer);
  }

  /** Drops the leaderboard update still waiting in its window: a reset board must not get the old rows back. */
  dropPendingBidUpdate(): void {
    if (this.throttle) clearTimeout(this.throttle.timer);
    this.throttle = undefined;
  }

  /** The link or a timer that acts on the record refers to it (pages are counted apart). */
  get holdsRecord(): boolean {
    return this.client !== undefined || this.auctionClock.running || this.matchClock.running || this.unlinkGrace !== undefined || this.throttle !== undefined;
  }

  /** Nothing is left in the room: it may go. */
  get isEmpty(): boolean {
    return (
      this.record === undefined &&
      !this.holdsRecord &&
      this.controllers.size === 0 &&
      this.messageIds.size === 0 &&
      this.relink === undefined &&
      this.board === undefined &&
      this.giftBatch === undefined &&
      this.autoRestarts.size === 0 &&
      this.orphanCheck === undefined
    );
  }

  /**
   * Another server owns the streamer now (or this one fenced itself): stop acting, keep the
   * pages. The link, the clocks and the pending windows end; the record is dropped unsaved so
   * a later ownership starts from the shared state.
   */
  standDown(): void {
    const controllers = [...this.controllers];
    this.dispose();
    for (const id of controllers) this.controllers.add(id);
  }

  /** Ends everything the room holds: the link is released, every timer stopped, the record dropped. */
  dispose(): void {
    this.releaseLink(true);
    this.stopClocks();
    this.cancelUnlinkGrace();
    this.cancelOrphanCheck();
    for (const timer of this.autoRestarts) clearTimeout(timer);
    this.autoRestarts.clear();
    this.dropPendingBidUpdate();
    if (this.giftBatch) clearTimeout(this.giftBatch.timer);
    this.giftBatch = undefined;
    if (this.relink?.timer) clearTimeout(this.relink.timer);
    this.relink = undefined;
    if (this.board?.timer) clearInterval(this.board.timer);
    this.board?.board.leavePool();
    this.board = undefined;
    this.messageIds.clear();
    this.controllers.clear();
    this.record = undefined;
  }
}
