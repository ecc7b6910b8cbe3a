// A streamer's leaderboard updates: the first is sent at once, later ones within the open
// window become one update when it closes, so two updates are always a window apart.
import type { ThrottleWindow } from "./roomParts.js";

export const BID_UPDATE_WINDOW_MS = 150;

export class BidThrottle {
  private open: ThrottleWindow | undefined = undefined;

  /** The open window, when one is. */
  get window(): ThrottleWindow | undefined {
    return this.open;
  }

  /** Takes a window made elsewhere as the open one (the one before is dropped). */
  hold(window: ThrottleWindow | undefined): void {
    this.drop();
    this.open = window;
  }

  /**
   * Asks for an update: with no window open `send` runs now (false: nothing could be sent,
   * no window opens); within an open window one update goes when it closes.
   */
  request(isNewBid: boolean, send: (isNewBid: boolean) => boolean, onError: (e: unknown) => void): void {
    if (this.joinOpen(isNewBid) || !send(isNewBid)) return;
    const window: ThrottleWindow = {
      pending: false,
      isNewBid: false,
      timer: setTimeout(() => {
        try {
          if (this.open === window) this.open = undefined;
          if (window.pending) this.request(window.isNewBid, send, onError);
        } catch (e) {
          onError(e);
        }
      }, BID_UPDATE_WINDOW_MS),
    };
    this.open = window;
  }

  /** With a window open, the ask joins it (one update goes when it closes): true then. */
  joinOpen(isNewBid: boolean): boolean {
    const open = this.open;
    if (!open) return false;
    open.pending = true;
    if (isNewBid) open.isNewBid = true;
    return true;
  }

  /** Drops the update still waiting in its window. */
  drop(): void {
    if (this.open) clearTimeout(this.open.timer);
    this.open = undefined;
  }
}
