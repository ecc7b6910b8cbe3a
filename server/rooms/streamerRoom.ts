// One streamer's room on this server: everything the server holds for that streamer (the
// record, the link, the clocks, the pending windows and the presence) lives here, so one
// dispose() ends all of it and no timer of the streamer outlives the room.
import type { LiveClient } from "../live/liveClient.js";
import { MessageIdWindow } from "./messageIds.js";
import type { Timer } from "../core/timer.js";
import type { GiftBatch, RelinkChain, TerritoryBoardEntry, ThrottleWindow } from "./roomParts.js";
import type { StreamerRecord } from "../core/streamerRecord.js";
import { BidThrottle } from "./bidThrottle.js";
import { BoardSlot } from "./boardSlot.js";
import { Clock } from "./clock.js";
import { GiftBatcher } from "./giftBatch.js";
import { LinkSlot } from "./linkSlot.js";
import { RelinkRun } from "./relinkRun.js";
import { Presence } from "./presence.js";
import { Saves } from "./saves.js";

export class StreamerRoom {
  /** connection ids of the streamer's verified control screens */
  readonly controllers = new Presence();
  /** message ids of live events already taken in */
  readonly messageIds: MessageIdWindow;
  /** the run of failed link tries waiting for its next try */
  readonly relinks = new RelinkRun();
  /** the judged territory board, made when a territory page asks for it */
  readonly boardSlot = new BoardSlot();
  /** the open leaderboard update window */
  readonly bidUpdates = new BidThrottle();
  /** the open gift batch */
  readonly gifts = new GiftBatcher();
  /** the record's and the auction progress's writes, in order; kept through dispose() */
  readonly saves = new Saves();

  private held: StreamerRecord | undefined = undefined;
  private readonly linkSlot = new LinkSlot();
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

  /** the streamer's record once loaded; freed when nothing refers to it any more */
  get record(): StreamerRecord | undefined {
    return this.held;
  }

  set record(state: StreamerRecord | undefined) {
    this.held = state;
  }

  /** Makes `state` the streamer's record. */
  adoptRecord(state: StreamerRecord): void {
    this.held = state;
  }

  /** Drops the record (unsaved): the next use loads it from the store. */
  freeRecord(): void {
    this.held = undefined;
  }

  get relink(): RelinkChain | undefined {
    return this.relinks.chain;
  }

  get board(): TerritoryBoardEntry | undefined {
    return this.boardSlot.entry;
  }

  get throttle(): ThrottleWindow | undefined {
    return this.bidUpdates.window;
  }

  /** A window opened by hand is held as the room's own. */
  set throttle(window: ThrottleWindow | undefined) {
    this.bidUpdates.hold(window);
  }

  get giftBatch(): GiftBatch | undefined {
    return this.gifts.batch;
  }

  /** The live client of the link, up or still being made. */
  get link(): LiveClient | undefined {
    return this.linkSlot.current;
  }

  /** Makes `client` the link; a client held before is released first. */
  setLink(client: LiveClient): void {
    this.linkSlot.set(client);
  }

  /**
   * Takes the link's client out of the room and releases it (disconnecting it unless it
   * said it is gone already). Returns the client, or undefined when there was none.
   */
  releaseLink(disconnect: boolean): LiveClient | undefined {
    return this.linkSlot.release(disconnect);
  }

  /** The link's attempt times out after `ms` unless settleAttempt() comes first. */
  startLinkAttempt(onTimeout: () => void, ms: number): void {
    this.linkSlot.startAttempt(onTimeout, ms);
  }

  settleLinkAttempt(): void {
    this.linkSlot.settleAttempt();
  }

  /** The link is still being made (its attempt has had no outcome). */
  get linkAttemptPending(): boolean {
    return this.linkSlot.attemptPending;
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
    this.bidUpdates.drop();
  }

  /** The link or a timer that acts on the record refers to it (pages are counted apart). */
  get holdsRecord(): boolean {
    return this.link !== undefined || this.auctionClock.running || this.matchClock.running || this.unlinkGrace !== undefined || this.throttle !== undefined;
  }

  /** Nothing is left in the room: it may go. */
  get isEmpty(): boolean {
    return (
      this.held === undefined &&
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
    this.bidUpdates.drop();
    this.gifts.drop();
    this.relinks.end();
    this.boardSlot.drop();
    this.messageIds.clear();
    this.controllers.clear();
    this.held = undefined;
  }
}
